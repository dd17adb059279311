/*
 * Checks the generated catalog by reading it back: feeds, lyrics and guides built from one sample
 * go through the app's own parsers, and the results are compared with the sample they came from.
 * Audio is checked at byte level instead, by walking its frames. The sample is built once when the
 * module loads and the tests only read it, so none depends on another having run first.
 */
import {
  normTitle,
  parseLegacyXml,
  parseReleaseDates,
  parseSectionsXml,
} from '../../src/catalog/feed';
import { guideHasContent, parseGuide } from '../../src/catalog/guides';
import { parseLrc } from '../../src/catalog/lyrics';
import { guideXml, lrcText } from './content';
import { legacyFeed, releaseDatesFeed, sectionsFeed } from './feeds';
import { FRAME_SECONDS, mp3Bytes, mp3Layout } from './mp3';
import { allAlbums, allTracks, buildSample } from './sample';

const BASE = 'http://127.0.0.1:9';
const sample = buildSample();

/** Reads a file the way a decoder finds its audio: skip the ID3 tag, then count frame headers. */
function countFrames(bytes: Buffer): number {
  let at = 0;
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') {
    // The tag stores its length in four bytes of 7 bits each, and that length leaves out the
    // 10-byte header. Bytes 0, 0, 1, 20 give 128 + 20 = 148, so the first frame starts at 158.
    at = 10 + ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!);
  }
  let frames = 0;
  // A frame header opens with eleven set bits: a full 0xff, then the top three bits of the next
  // byte.
  while (at + 4 <= bytes.length && bytes[at] === 0xff && (bytes[at + 1]! & 0xe0) === 0xe0) {
    frames++;
    at += 96;
  }
  // Landing exactly on the end shows that no partial frame or stray byte follows the last one. A
  // wrong tag length or frame step would stop the loop early or overshoot.
  expect(at).toBe(bytes.length);
  return frames;
}

test('the sample is a catalog of the size the app is built for', () => {
  expect(sample.sections.length).toBeGreaterThanOrEqual(6);
  expect(sample.categories.length).toBeGreaterThanOrEqual(2);
  expect(allAlbums(sample).length).toBeGreaterThanOrEqual(20);
  expect(allTracks(sample).length).toBeGreaterThanOrEqual(140);
  expect(buildSample()).toEqual(sample);
  expect(
    new Set(allTracks(buildSample({ audioSeconds: 4 })).map(({ track }) => track.duration)),
  ).toEqual(new Set(['0:04']));
});

test("the app's reader finds every section, album and track of the sections feed as the sample has them", () => {
  const sections = parseSectionsXml(sectionsFeed(sample), BASE);
  expect(sections.map((s) => [s.id, s.title, s.on, s.fanClub, s.hidden])).toEqual(
    sample.sections.map((s) => [s.id, s.title, s.on, s.fanClub, s.hidden]),
  );
  sections.forEach((section, i) => {
    const expected = sample.sections[i]!;
    expect(section.albums.map((a) => a.id)).toEqual(expected.albums.map((a) => a.id));
    section.albums.forEach((album, j) => {
      const want = expected.albums[j]!;
      expect(album.title).toBe(want.title);
      expect(album.coverUrl).toBe(`${BASE}/${want.cover}`);
      // An album without a thumb must show its cover instead, while a missing guide or lyrics path
      // must become null, not a bare base URL.
      expect(album.thumbUrl).toBe(`${BASE}/${want.thumb ?? want.cover}`);
      expect(album.guideUrl).toBe(want.guide ? `${BASE}/${want.guide}` : null);
      expect(album.sort).toBe(want.sort ?? null);
      expect(album.homeCat).toBe(want.homecat);
      expect(
        album.tracks.map((t) => [t.number, t.title, t.file, t.duration, t.fileSize, t.lyricsUrl]),
      ).toEqual(
        want.tracks.map((t) => [
          t.number,
          t.title,
          t.file,
          t.duration,
          t.size,
          t.lyrics ? `${BASE}/${t.lyrics}` : null,
        ]),
      );
    });
  });
});

test('the feeds exercise the reader rules: entities, accents, flags, a missing id, homecat values', () => {
  const xml = sectionsFeed(sample);
  for (const text of [
    '&amp;',
    '&quot;',
    '&#039;',
    'Café',
    'Noël',
    'on="0"',
    'hidden="1"',
    'fanclub="1"',
    '<appdl>0</appdl>',
    '<homecat></homecat>',
  ]) {
    expect(xml).toContain(text);
  }
  // The pattern fixes the order of the attributes. A raw quote inside a title would end its
  // attribute early and drop that track from the count, so the total checks the escaping too.
  expect(
    xml.match(
      /<track number="\d+" title="[^"]*" file="[^"]*" duration="\d+:\d\d" size="\d+"( lyrics="[^"]*")?\/>/g,
    ),
  ).toHaveLength(sample.sections.flatMap((s) => s.albums).flatMap((a) => a.tracks).length);
  const albums = parseSectionsXml(xml, BASE).flatMap((s) => s.albums);
  // This album is written without an id element, so the reader has to derive the id from the
  // title.
  expect(albums.find((a) => a.title === 'Ocean Songs (Live)')?.id).toBe('ocean-songs-live');
  expect(xml).not.toContain('<id>ocean-songs-live</id>');
  expect(albums.filter((a) => !a.appDl).map((a) => a.id)).toEqual(['quiet-hours']);
  expect(albums.filter((a) => !a.on).map((a) => a.id)).toEqual(['snowfall-demos']);
  // Only an absent homecat is filtered out; an empty element has to arrive as an empty string,
  // which stays in the set.
  expect(new Set(albums.map((a) => a.homeCat).filter((h) => h !== undefined))).toEqual(
    new Set(['albums', 'singles', 'ep', '']),
  );
  expect(albums.map((a) => a.title)).toEqual(
    expect.arrayContaining(['Paper Boats & Kites', 'Say "When"', "Don't Look Back"]),
  );

  const categories = parseLegacyXml(legacyFeed(sample), BASE);
  expect(categories.map((c) => c.id)).toEqual(sample.categories.map((c) => c.id));
  expect(categories.every((c) => c.albums.length > 0 && !c.hidden)).toBe(true);
});

test('release entries match their albums after normalisation, and the first entry of a title wins', () => {
  const xml = releaseDatesFeed(sample.releases);
  expect(xml).toContain('<title>Album: The Corvana Sessions: Deep Water</title>');
  const dates = parseReleaseDates(xml);
  for (const album of allAlbums(sample)) {
    // The title is compared along with the date so that a failure names its album. An album with
    // no entry counts as an empty string, which must equal its empty release date.
    expect([album.title, dates.get(normTitle(album.title)) ?? '']).toEqual([
      album.title,
      album.released,
    ]);
  }
  expect(dates.get('deep water')).toBe('2025-03-14');
  expect(allAlbums(sample).filter((a) => a.released === '').length).toBeGreaterThan(0);
});

test("every audio file holds exactly the feed's size in bytes and plays for the feed's duration", () => {
  for (const { track } of allTracks(sample)) {
    const layout = mp3Layout(track.size, track.seconds);
    const bytes = mp3Bytes(layout, 0, layout.size);
    expect(bytes.length).toBe(track.size);
    // Audio comes in whole frames, so the playing time may miss the whole second by a little.
    expect(Math.abs(countFrames(bytes) * FRAME_SECONDS - track.seconds)).toBeLessThan(0.02);
    // The fixed zero minute works because no sample track is longer than 20 seconds, as checked
    // below.
    expect(track.duration).toBe(`0:${String(track.seconds).padStart(2, '0')}`);
  }
  const lengths = allTracks(sample).map(({ track }) => track.seconds);
  expect(Math.min(...lengths)).toBe(3);
  expect(Math.max(...lengths)).toBeLessThanOrEqual(20);
});

test('an audio file stretched to any size keeps its frames intact behind a longer tag', () => {
  for (const size of [106, 5000, 60011, 1_000_003]) {
    const layout = mp3Layout(size, 12);
    const bytes = mp3Bytes(layout, 0, size);
    expect(bytes.length).toBe(size);
    // Twelve seconds take 500 frames. With 10 bytes for the tag header, 106 bytes hold one frame
    // and 5000 hold 51; the two larger sizes hold all 500, and the surplus goes into the tag.
    expect(countFrames(bytes)).toBe(Math.min(500, Math.floor((size - 10) / 96)));
    // Pieces read separately must join into the same file, as Range requests need. At 106 bytes
    // the second piece runs past the end and the third starts beyond it, so such reads must be cut
    // short or come back empty.
    expect(
      Buffer.concat([
        mp3Bytes(layout, 0, 7),
        mp3Bytes(layout, 7, 333),
        mp3Bytes(layout, 333, size),
      ]).equals(bytes),
    ).toBe(true);
  }
});

describe('lyrics files', () => {
  const withLyrics = allTracks(sample).filter(({ track }) => track.lyricsKind);
  // Takes the first track of the given kind; if the sample has none, the test throws instead of
  // passing unnoticed.
  const parsed = (kind: string) => {
    const found = withLyrics.find(({ track }) => track.lyricsKind === kind)!;
    const text = lrcText(found.track, found.album.title);
    return { text, lyrics: parseLrc(text), track: found.track };
  };

  test('synced files time every line inside the track, so a listener sees each one', () => {
    for (const { track, album } of withLyrics.filter(({ track }) => track.lyricsKind !== 'plain')) {
      const lyrics = parseLrc(lrcText(track, album.title));
      expect(lyrics.synced).toBe(true);
      expect(lyrics.lines.length).toBeGreaterThanOrEqual(2);
      for (const line of lyrics.lines) {
        // A 3-second track gets lines at 500 and 2000 ms, which is also the minimum of two asked
        // for above.
        expect(line.timeMs).toBeLessThan(track.seconds * 1000);
        // A bracket or carriage return left in the text would mean that a time tag or a CRLF
        // ending was not fully removed.
        expect(line.text).not.toMatch(/[[\]\r]/);
      }
    }
  });

  test('each kind of file the app must read is served', () => {
    const plain = parsed('plain');
    expect(plain.lyrics.synced).toBe(false);
    expect(plain.lyrics.lines.some((l) => l.text === '')).toBe(true);

    const tags = parsed('tags');
    expect(tags.text).toMatch(/^\[ar:Wren Halloway\]\n\[ti:.+\]\n\[al:.+\]\n\[length:\d+:\d\d\]/);
    expect(tags.lyrics.lines.every((l) => l.timeMs !== null)).toBe(true);

    expect(parsed('crlf').text).toContain(']\r\n[');

    const repeat = parsed('repeat');
    // The chorus is one line of text carrying several times, and the reader must turn it into one
    // line per time. In a 9-second track it is sung at 4500 and 8500 ms, but written before the
    // verses at 2500 and 6500, so the reader also has to sort.
    const chorus = repeat.lyrics.lines.filter((l) => l.text.endsWith('(chorus)'));
    expect(chorus.length).toBeGreaterThanOrEqual(2);
    const times = repeat.lyrics.lines.map((l) => l.timeMs!);
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });
});

test('guides carry an overview, tracks with venues, a note, and escaped markup in both forms', () => {
  const guided = allAlbums(sample).filter((a) => a.guide);
  expect(guided.length).toBeGreaterThanOrEqual(3);
  // The index doubles as the variant: even guides hold real paragraph elements, odd ones hold
  // escaped ones.
  const guides = guided.map((album, i) => ({ album, guide: parseGuide(guideXml(album, i)) }));
  for (const { album, guide } of guides) {
    expect(guideHasContent(guide)).toBe(true);
    expect(guide).toMatchObject({
      albumRef: album.id,
      artist: 'Wren Halloway',
      title: album.title,
    });
    expect(guide.overview).toHaveLength(2);
    expect(guide.note).toEqual(['Thanks to everyone who came out on the cold nights.']);
    expect(guide.tracks.map((t) => t.name)).toEqual(album.tracks.slice(0, 4).map((t) => t.title));
    expect(guide.tracks[0]!.venue).not.toBe('');
    // The fourth track is written without venue lines, so each guided album needs at least four
    // tracks for this check.
    expect(guide.tracks[3]!.venue).toBe('');
  }
  expect(guides[0]!.guide.overview[1]).toBe(
    'Listen for the <b>harbour bell</b> at the close of the first side.',
  );
  // The ampersand is escaped twice in this variant, because the paragraph elements around it are
  // themselves escaped. One round of decoding would leave an entity in the text.
  expect(guides[1]!.guide.overview[1]).toBe('Rock & roll, mostly, and a few quiet ones.');
  expect(guides.flatMap((g) => g.guide.tracks.map((t) => t.venue))).toContain(
    "St. Brigid's Church",
  );
});
