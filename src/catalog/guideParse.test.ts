/*
 * Checks how guide text is read, from one full sample down to single elements, then what counts as
 * content, how broken input is borne and which file name a guide is cached under. The functions
 * are called directly on strings, with no server or platform set up; only the last part of the
 * damage test reads files from disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { realFixture } from '../../tools/fixtures';

import { decodeGuideText, guideHasContent, parseGuide, tag } from './guideParse';
import { guideCacheName } from './guides';

/**
 * Mixes accepted spellings with near misses. Tag names match in any case, but a track counts only
 * when number is its first attribute, in double quotes, all digits and directly followed by the
 * bracket, so the entries numbered 3, 4, 5 and 6a drop out of the expected result. A line break
 * before number is fine.
 */
const GUIDE = `<?xml version="1.0" encoding="UTF-8"?>
<guide>
  <album_ref>ocean-songs</album_ref>
  <Artist role="main">Wren Halloway</Artist>
  <title>Ocean Songs &amp;amp; Other Tides</title>
  <overview>
    <para>Recorded over &amp;amp; over in one winter.</para>
    <PARA class="lead">  Second paragraph  </PARA>
    &lt;para&gt;Written escaped, read as a paragraph&lt;/para&gt;
    <paragraph>not a paragraph</paragraph>
  </overview>
  <tracks>
    <track number="1">
      <name>Deep Water</name>
      <venue>The Lantern Room</venue>
      <location>Portland &amp;amp; beyond</location>
      <para>Live, one take.</para>
      <para>Strings added later.</para>
    </track>
    <TRACK NUMBER="02"><NAME>Tide</NAME></TRACK>
    <track id="x" number="3"><name>Another attribute first</name></track>
    <track number='4'><name>Single quotes</name></track>
    <track number="5" ><name>Space before the bracket</name></track>
    <track number="6a"><name>Not digits</name></track>
    <track
      number="7"><name>Line break before number</name></track>
  </tracks>
  <note><para>Thanks for listening.</para></note>
</guide>`;

test('a whole guide reads into its parts, with block text decoded twice', () => {
  // The title is decoded once, so "&amp;amp;" ends as "&amp;", while paragraphs and the location
  // are decoded twice and end as "&". The first decoding also turns the escaped para tags into
  // real ones. Absent parts come back as '' or an empty list, and "02" keeps its zero as text.
  expect(parseGuide(GUIDE)).toEqual({
    albumRef: 'ocean-songs',
    artist: 'Wren Halloway',
    title: 'Ocean Songs &amp; Other Tides',
    overview: [
      'Recorded over & over in one winter.',
      'Second paragraph',
      'Written escaped, read as a paragraph',
    ],
    tracks: [
      {
        number: '1',
        name: 'Deep Water',
        venue: 'The Lantern Room',
        location: 'Portland & beyond',
        paras: ['Live, one take.', 'Strings added later.'],
      },
      { number: '02', name: 'Tide', venue: '', location: '', paras: [] },
      { number: '7', name: 'Line break before number', venue: '', location: '', paras: [] },
    ],
    note: ['Thanks for listening.'],
  });
});

describe('reading one element', () => {
  // The opening tag may have a longer name that starts with the one asked for, as the titles row
  // shows, yet without a closing tag the result is null.
  test.each([
    ['<title>A</title>', 'A'],
    ['<TITLE lang="en"> A </Title>', 'A'],
    ['<titles>Longer name</title>', 'Longer name'],
    ['<title>first</title><title>second</title>', 'first'],
    ['<title>&amp;lt;b&amp;gt; &quot;q&quot; &apos;s&apos;</title>', '<b> "q" \'s\''],
    ['<title>no end', null],
    ['<title', null],
    ['<name>other</name>', null],
  ])('%j gives %j', (xml, value) => {
    expect(tag(xml, 'title')).toBe(value);
  });

  test('entities are replaced in turn over the whole text, the ampersand first', () => {
    // "&amp;lt;" becomes "&lt;" and then "<", but "&amp;amp;" loses only one level. "&#039;" stays
    // as it is, unlike in the feeds' unescapeXml.
    expect(decodeGuideText('&amp;amp; &amp;lt; &lt;p&gt; &#039;')).toBe('&amp; < <p> &#039;');
  });
});

describe('content', () => {
  // A numbered track counts even with no name or text, while a title of spaces does not.
  test.each([
    ['a title alone', true, '<guide><title>Only a title</title></guide>'],
    ['one overview paragraph', true, '<overview><para>x</para></overview>'],
    ['one note paragraph', true, '<note><para>x</para></note>'],
    ['one track entry', true, '<tracks><track number="1"></track></tracks>'],
    ['an empty title and an empty overview', false, '<title> </title><overview></overview>'],
    ['an error page', false, '<html><body>Not Found</body></html>'],
    ['nothing', false, ''],
  ])('%s has content: %s', (_what, expected, xml) => {
    expect(guideHasContent(parseGuide(xml))).toBe(expected);
  });
});

test('damaged, hostile and random text never throws', () => {
  // The repeated openings never close, so a reader that searched to the end again from each one
  // would do work growing with the square of their number.
  const samples = [
    '<overview><para>open para',
    '<tracks><track number="1"><name>x</name>',
    '<para '.repeat(100_000),
    `<overview>${'<para>'.repeat(100_000)}</overview>`,
    `<tracks>${'<track number="1">'.repeat(50_000)}</tracks>`,
    '<title'.repeat(100_000),
    '\u0000\uffff<<>>&&;;',
  ];
  for (const xml of samples) expect(() => parseGuide(xml)).not.toThrow();

  // The fixed seed makes each run build the same 300 texts, so a failure can be repeated. The
  // first step gives 1401261800 / 2^31, about 0.65, and so a first text of 52 pieces.
  let seed = 11;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pieces = [
    '<',
    '>',
    '/',
    'para',
    'track',
    ' number="1"',
    'note',
    'overview',
    'tracks',
    '&amp;',
    '&lt;',
    'x',
    ' ',
  ];
  for (let n = 0; n < 300; n++) {
    let xml = '';
    for (let i = Math.floor(rnd() * 80); i > 0; i--)
      xml += pieces[Math.floor(rnd() * pieces.length)];
    const guide = parseGuide(xml);
    // The lists must exist even when nothing was read, so callers can loop over them without a
    // check.
    expect(
      Array.isArray(guide.tracks) && Array.isArray(guide.overview) && Array.isArray(guide.note),
    ).toBe(true);
  }

  const xmlDir = realFixture('xml');
  // Each file in the folder is read as a guide whatever it holds, and only the absence of an
  // exception is asserted.
  for (const name of readdirSync(xmlDir))
    expect(() => parseGuide(readFileSync(join(xmlDir, name), 'utf8'))).not.toThrow();
});

// Every slash, dot and space becomes one underscore, while hyphens stay. The six characters of
// "../../" give six underscores after the two of the prefix, so an id cannot lead out of the cache
// folder.
test.each([
  ['ocean-songs', 'guide__ocean-songs.xml'],
  ['Live at the Lantern Room.2019', 'guide__Live_at_the_Lantern_Room_2019.xml'],
  ['../../secrets', 'guide________secrets.xml'],
])('album %j keeps its guide as %j', (id, name) => {
  expect(guideCacheName({ id })).toBe(name);
});
