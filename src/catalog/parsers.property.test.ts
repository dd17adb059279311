// The catalog, guide and lyrics readers on damaged and made-up text: they
// never throw, and what they give back keeps the shape the screens rely on.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import fc from 'fast-check';

import { guideXml, lrcText } from '../../tools/artist-server/content';
import { legacyFeed, releaseDatesFeed, sectionsFeed } from '../../tools/artist-server/feeds';
import { allAlbums, allTracks, buildSample } from '../../tools/artist-server/sample';
import { REAL_FIXTURES } from '../../tools/fixtures';
import { buildCatalog, parseLegacyXml, parseReleaseDates, parseSectionsXml } from './feedParse';
import { parseGuide } from './guideParse';
import { parseLrc } from './lrc';
import { damagedText } from './testMutations';
import type { Catalog } from './types';

/**
 * Fixture texts are read at load time, because the describe blocks below need their seeds while
 * tests are still being collected.
 */
const REAL = REAL_FIXTURES;
const realFiles = (folder: string, ending: string) =>
  readdirSync(join(REAL, folder))
    .filter((name) => name.endsWith(ending))
    .map((name) => readFileSync(join(REAL, folder, name), 'utf8'));
/**
 * Each line of the file is a JSON object whose input is one lyrics text. The trim matters: a
 * trailing newline would otherwise leave an empty last piece after the split, and JSON.parse
 * throws on an empty string.
 */
const realLines = (folder: string) =>
  readFileSync(join(REAL, folder, 'small-cases.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => (JSON.parse(line) as { input: string }).input);

/**
 * Built once and shared by the three groups below, which only take seeds from it.
 */
const sample = buildSample();
// Short runs keep the whole suite quick; each property still meets a few hundred texts.
const RUNS = { numRuns: 150 };

describe('catalog feeds', () => {
  // Three feed formats and the stored XML files go into one pool, and the property gives each
  // drawn text to all three readers. A reader therefore also meets well-formed text in a format
  // that isn't its own.
  const seeds = [
    sectionsFeed(sample),
    legacyFeed(sample),
    releaseDatesFeed(sample.releases),
    ...realFiles('xml', '.xml'),
  ];
  // Several pieces are left open on purpose, such as a tag without its bracket or an attribute
  // without its closing quote. Put into a seed, they can make the markup after them read as part
  // of a tag or value.
  const pieces = [
    '<section',
    '<section id="s" fanclub="1">',
    '</section>',
    '<category',
    '</category>',
    '<album>',
    '</album>',
    '<track ',
    '<track number="1" title="t" file="a.mp3"/>',
    'file="',
    'size="',
    'lyrics="',
    '<title>',
    '</title>',
    '<cover>',
    '</cover>',
    '<entry>',
    '</entry>',
    '<date>',
    '</date>',
  ];
  // A base with a port, one with a path, and an empty one. With the empty base the URL check below
  // becomes "starts with a slash".
  const bases = ['http://127.0.0.1:8731', 'https://music.example/sessions', ''];

  /** Every URL a catalog record carries. */
  const urlsOf = (catalog: Catalog) =>
    catalog.flatMap((section) =>
      section.albums.flatMap((album) => [
        album.coverUrl,
        album.thumbUrl,
        album.downloadUrl,
        album.guideUrl,
        ...album.tracks.flatMap((track) => [track.fileUrl, track.lyricsUrl, track.coverUrl]),
      ]),
    );

  // A reader that throws fails the property as well, so this also covers the promise that damaged
  // feeds never throw.
  test('every section holds albums, every album tracks, and every URL starts with the base URL', () => {
    fc.assert(
      fc.property(damagedText(seeds, pieces), fc.constantFrom(...bases), (xml, base) => {
        const dates = parseReleaseDates(xml);
        // One text serves as both feeds and as the release dates, so the merge has to cope with
        // the same albums arriving from two sides.
        const catalog = buildCatalog(parseSectionsXml(xml, base), parseLegacyXml(xml, base), dates);
        for (const section of catalog) {
          expect(section.albums.length).toBeGreaterThan(0);
          for (const album of section.albums) {
            expect(album.tracks.length).toBeGreaterThan(0);
            for (const track of album.tracks)
              expect([track.albumId, track.albumTitle]).toEqual([album.id, album.title]);
          }
        }
        // Only null may stand for a missing URL. An empty string isn't skipped and would fail,
        // since it doesn't start with the base and its slash.
        for (const url of urlsOf(catalog))
          if (url !== null) expect(url.startsWith(`${base}/`)).toBe(true);
        for (const date of dates.values()) expect(date).not.toBe('');
      }),
      RUNS,
    );
  });
});

describe('lyrics', () => {
  // Whole lyrics files, the small cases one by one, and generated lyrics for the first six sample
  // tracks.
  const seeds = [
    ...realFiles('lrc', '.lrc'),
    ...realLines('lrc'),
    ...allTracks(sample)
      .slice(0, 6)
      .map(({ album, track }) => lrcText(track, album.title)),
  ];
  // Time tags of different shapes, a metadata tag, and lone brackets that can open or close a tag
  // in the wrong place.
  const pieces = ['[00:12.50]', '[1:02:03]', '[ti:x]', '<00:01.20>', '[00:18:37]', '[', ']'];

  test('a synced file gives integer times in order, a plain one no times, and every text trimmed', () => {
    fc.assert(
      fc.property(damagedText(seeds, pieces), (text) => {
        const { synced, lines } = parseLrc(text);
        const times = lines.map((line) => line.timeMs);
        // The two kinds must not mix: one line without a time in a synced result fails, because
        // Number.isInteger(null) is false.
        if (synced) {
          expect(times.every((t) => Number.isInteger(t) && t! >= 0)).toBe(true);
          // Sorting works in place, so it is done on a copy; otherwise the list would be compared
          // with itself and pass in any order. Times of 5000 then 1000 fail here, while two lines
          // with equal times pass.
          expect(times).toEqual([...times].sort((a, b) => a! - b!));
        } else {
          expect(times.every((t) => t === null)).toBe(true);
        }
        for (const line of lines) expect(line.text).toBe(line.text.trim());
      }),
      RUNS,
    );
  });
});

describe('album guides', () => {
  // The XML fixtures are the same ones the catalog group uses, so the guide reader is also given
  // files of that folder that need not be guides.
  const seeds = [
    ...allAlbums(sample)
      .slice(0, 4)
      .map((album, i) => guideXml(album, i)),
    ...realFiles('xml', '.xml'),
  ];
  // Upper-case and entity-escaped forms of the paragraph tag are mixed in with the plain one.
  const pieces = [
    '<overview>',
    '</overview>',
    '<tracks>',
    '</tracks>',
    '<track number="3">',
    '</track>',
    '<para>',
    '</para>',
    '<PARA class="x">',
    '&lt;para&gt;',
    '<name>',
    '</name>',
    '<note>',
    '</note>',
  ];

  test('track numbers are digits and every text comes out trimmed', () => {
    // Used as a forEach callback below; comparing with the trimmed text makes a failure show the
    // stray whitespace.
    const trimmed = (text: string) => expect(text).toBe(text.trim());
    fc.assert(
      fc.property(damagedText(seeds, pieces), (xml) => {
        const guide = parseGuide(xml);
        [guide.albumRef, guide.artist, guide.title, ...guide.overview, ...guide.note].forEach(
          trimmed,
        );
        for (const track of guide.tracks) {
          // The number is text here, unlike in a catalog track. The pattern needs at least one
          // digit and nothing else, so an empty number or "3a" fails.
          expect(track.number).toMatch(/^\d+$/);
          [track.name, track.venue, track.location, ...track.paras].forEach(trimmed);
        }
      }),
      RUNS,
    );
  });
});
