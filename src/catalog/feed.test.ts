/*
 * Pins down how the artist's XML feeds become a catalog, from the small text helpers up to the
 * ordered list of sections. Short fragments built in the tests go through the album, section,
 * category and date parsers, and `buildCatalog` then joins their results and sorts the albums. The
 * parsers take text and a base URL and return plain values, so no server or platform is needed.
 * The last groups feed in captured files, cut-off feeds and repeatable random text, and compare
 * the entity decoders with a slower step-by-step version.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { realFixture } from '../../tools/fixtures';

import {
  allTracks,
  buildCatalog,
  parseAlbum,
  parseLegacyXml,
  parseReleaseDates,
  parseSectionsXml,
  sectionTracks,
} from './feedParse';
import {
  extractAttr,
  extractTag,
  normTitle,
  slugifyId,
  trackDurationMs,
  unescapeXml,
} from './feedText';
import { decodeGuideText } from './guideParse';

const BASE = 'https://music.example';
/**
 * Tracks are written self-closing because that is the form the album parser accepts. The
 * attributes go in unescaped, so a test supplies its own entities.
 */
const track = (attrs: string) => `<track ${attrs}/>`;
const album = (inner: string) => `<album>${inner}</album>`;

describe('text primitives', () => {
  // `&amp;` is decoded before the others, so `&amp;lt;` first becomes `&lt;` and then `<`. Text
  // that `&amp;` leaves behind is not searched for `&amp;` again, which is why `&amp;amp;` stops
  // at `&amp;`. Other entities, such as `&eacute;`, pass through unchanged.
  test.each([
    ['&amp;lt;', '<'],
    ['Rock &amp;amp; Roll', 'Rock &amp; Roll'],
    ['&quot;Hi&quot; &#039;x&#039; &apos;y&apos;', `"Hi" 'x' 'y'`],
    ['&eacute; &#8217; stay', '&eacute; &#8217; stay'],
    ['&lt;b&gt;', '<b>'],
  ])('unescapeXml(%j) is %j', (input, out) => expect(unescapeXml(input)).toBe(out));

  // An empty element gives an empty string, while a missing one gives null, and callers can tell
  // the two apart. The opening tag must match exactly, including case, with no attributes; the
  // content is trimmed and decoded.
  test.each([
    ['<title>  Deep &amp; Wide </title>', 'Deep & Wide'],
    ['<title></title>', ''],
    ['<title id="x">A</title>', null],
    ['<title/>', null],
    ['<title>open only', null],
    ['<Title>case</Title>', null],
    ['<title>first</title><title>second</title>', 'first'],
  ])('extractTag(%j, "title") is %j', (text, out) => expect(extractTag(text, 'title')).toBe(out));

  // The value comes back raw: neither trimmed nor decoded, unlike that of `extractTag`. The search
  // is for the literal text `title="`, so it also matches at the end of `subtitle="`, and single
  // quotes or spaces around the equals sign give null.
  test.each([
    ['subtitle="Sub" title="Main"', 'Sub'],
    ['title="A &amp; B "', 'A &amp; B '],
    ["title='single'", null],
    ['title = "spaced"', null],
    ['title="unclosed', null],
  ])('extractAttr(%j, "title") is %j', (text, out) => expect(extractAttr(text, 'title')).toBe(out));

  // These results serve as keys for matching albums to release dates, so different spellings of
  // one title must meet. A leading "Single:" is removed only with its colon; "Single Noël" keeps
  // the word. A title with no letters or digits becomes the empty string.
  test.each([
    ['Album: The Corvana Sessions: Deep Water', 'deep water'],
    ['deep-water', 'deep water'],
    ['Café Nights', 'cafe nights'],
    ['Single:Noël', 'noel'],
    ['Single Noël', 'single noel'],
    ['  The Corvana Sessions Live  ', 'live'],
    ['!!!', ''],
  ])('normTitle(%j) is %j', (title, out) => expect(normTitle(title)).toBe(out));

  // Accents are not folded here as they are in `normTitle`: the é of "Café" counts as a separator,
  // and the dash it would leave at the end is trimmed. When nothing remains, the id is "release",
  // so it is not empty.
  test.each([
    ['Ocean Songs (Live)', 'ocean-songs-live'],
    ['Unknown Album', 'unknown-album'],
    ['Café', 'caf'],
    ['--Hello--World--', 'hello-world'],
    ['日本', 'release'],
    ['', 'release'],
  ])('slugifyId(%j) is %j', (title, out) => expect(slugifyId(title)).toBe(out));

  // Parts are read from hours down to seconds: 1:02:03 is 3600 + 120 + 3 = 3723 seconds, or
  // 3723000 ms. Text after a part's digits is ignored, as in "3:25s", but a part with no digits at
  // all makes the whole duration 0.
  test.each([
    ['205', 205000],
    ['3:25', 205000],
    ['1:02:03', 3723000],
    ['abc', 0],
    ['', 0],
    [' 4:05 ', 245000],
    ['3:x', 0],
    ['3:25s', 205000],
  ])('trackDurationMs(%j) is %d', (text, ms) => expect(trackDurationMs(text)).toBe(ms));

  test('trackDurationMs of a missing duration is 0', () => {
    expect(trackDurationMs(undefined)).toBe(0);
    expect(trackDurationMs(null)).toBe(0);
  });
});

describe('albums', () => {
  test('an album takes its fields from child elements and joins paths to the base URL', () => {
    // The sort text " 3x" reads as 3, since leading space and trailing text are ignored. There is
    // no thumb, so the cover stands in for it. `released` stays empty at this stage because dates
    // are added later by `buildCatalog`.
    const a = parseAlbum(
      `<id>dw</id><title>Deep &amp; Water</title><year>2024</year><cover>covers/dw.png</cover>
       <guide>guides/dw.xml</guide><download>zips/dw.zip</download><sort> 3x</sort><homecat>live</homecat>
       ${track('number="1" title="Tide &amp;amp; Time" file="audio/dw/01 tide.mp3" duration="3:25" size="1234" lyrics="lrc/01.lrc"')}
       ${track('title="No number"')}`,
      BASE,
    )!;
    expect(a).toMatchObject({
      id: 'dw',
      title: 'Deep & Water',
      year: '2024',
      coverUrl: `${BASE}/covers/dw.png`,
      thumbUrl: `${BASE}/covers/dw.png`,
      downloadUrl: `${BASE}/zips/dw.zip`,
      guideUrl: `${BASE}/guides/dw.xml`,
      on: true,
      fanClub: false,
      sort: 3,
      appDl: true,
      homeCat: 'live',
      released: '',
    });
    // The doubly escaped title is decoded by one level only, and the space in the file path is
    // kept as it is in the URL. Without a `file` attribute the second track's URL is just the base
    // with a slash, while a missing `lyrics` gives null.
    expect(a.tracks).toEqual([
      {
        number: 1,
        title: 'Tide &amp; Time',
        file: 'audio/dw/01 tide.mp3',
        fileUrl: `${BASE}/audio/dw/01 tide.mp3`,
        duration: '3:25',
        fileSize: 1234,
        albumTitle: 'Deep & Water',
        albumId: 'dw',
        coverUrl: `${BASE}/covers/dw.png`,
        lyricsUrl: `${BASE}/lrc/01.lrc`,
      },
      {
        number: 0,
        title: 'No number',
        file: '',
        fileUrl: `${BASE}/`,
        duration: '',
        fileSize: 0,
        albumTitle: 'Deep & Water',
        albumId: 'dw',
        coverUrl: `${BASE}/covers/dw.png`,
        lyricsUrl: null,
      },
    ]);
  });

  test('missing id, title, thumb and cover fall back as listeners expect', () => {
    // An empty thumb counts as missing and would fall back to the cover, but there is none here
    // either, so both are null. The id is made from the title.
    const noId = parseAlbum(
      `<title>Ocean Songs (Live)</title><thumb></thumb>${track('title="a"')}`,
      BASE,
    )!;
    expect(noId.id).toBe('ocean-songs-live');
    expect(noId.coverUrl).toBeNull();
    expect(noId.thumbUrl).toBeNull();
    expect('homeCat' in noId).toBe(false);
    // The default title is chosen before the id is derived, which is how the id comes to be
    // "unknown-album". With both images given, the thumb keeps its own address.
    const untitled = parseAlbum(
      `<thumb>t.png</thumb><cover>c.png</cover>${track('title="a"')}`,
      BASE,
    )!;
    expect(untitled.title).toBe('Unknown Album');
    expect(untitled.id).toBe('unknown-album');
    expect(untitled.thumbUrl).toBe(`${BASE}/t.png`);
  });

  // The defaults differ by flag. `fanClub` needs exactly "1", so "yes" leaves it false, while
  // `appDl` is true unless told otherwise, and an empty element does not switch it off.
  test.each([
    ['<on>0</on>', { on: false }],
    ['<on>1</on>', { on: true }],
    ['<fanclub>1</fanclub>', { fanClub: true }],
    ['<fanclub>yes</fanclub>', { fanClub: false }],
    ['<appdl>0</appdl>', { appDl: false }],
    ['<appdl></appdl>', { appDl: true }],
    ['<sort>-2</sort>', { sort: -2 }],
  ])('flag element %s', (inner, expected) => {
    expect(parseAlbum(`${inner}${track('title="a"')}`, BASE)).toMatchObject(expected);
  });

  test('an album without tracks yields nothing', () => {
    expect(parseAlbum('<title>Empty</title><track>not self closing</track>', BASE)).toBeNull();
  });

  test('only "<track" followed by one white-space character starts a track', () => {
    const a = parseAlbum(
      `<tracks/><track\ttitle="tab"/><track\ntitle="newline"/><tracktitle="x"/>`,
      BASE,
    )!;
    expect(a.tracks.map((t) => t.title)).toEqual(['tab', 'newline']);
  });

  test('a track written with a closing tag does not swallow the next track', () => {
    // The first track is not self-closing, so it is skipped. A search running on to the next `/>`
    // would merge the two and give number 1 with the title "Open"; the number 2 shows that the
    // second track was read on its own.
    const a = parseAlbum(
      `<track number="1" title="Open"></track><track number="2" title="Second" file="b.mp3"/>`,
      BASE,
    )!;
    expect(a.tracks).toHaveLength(1);
    expect(a.tracks[0]).toMatchObject({ number: 2, title: 'Second', file: 'b.mp3' });
  });

  // Expected values use `Number` on the full digit run. Building the number digit by digit would
  // round at every step past 2^53 and could end on a neighbouring value. The same reading applies
  // to track number, size and sort.
  test.each([
    ['12b', 12],
    ['  -7', -7],
    ['+0042', 42],
    // Beyond 2^53, the value the digits name rounded once.
    ['12345678901234567890', Number('12345678901234567890')],
    ['9223372036854775807', Number('9223372036854775807')],
    ['99999999999999999999 bytes', Number('99999999999999999999')],
  ])('the number %j reads as %p, long digit runs rounded once like any decimal text', (text, n) => {
    const a = parseAlbum(track(`number="${text}" size="${text}" title="x"`), BASE)!;
    expect([a.tracks[0]!.number, a.tracks[0]!.fileSize]).toEqual([n, n]);
    expect(parseAlbum(`<sort>${text}</sort>${track('title="x"')}`, BASE)!.sort).toBe(n);
  });

  // An empty `number` gives NaN, whereas a missing one gives 0, as in the album test above. An
  // empty size is 0, the same as a missing one. JSON has no NaN, so such a track number is stored
  // as null.
  test('an empty track number is no number, and an empty size is no size', () => {
    const a = parseAlbum(track('number="" size="" title="x"'), BASE)!;
    expect(a.tracks[0]!.number).toBeNaN();
    expect(a.tracks[0]!.fileSize).toBe(0);
  });
});

describe('sections and categories', () => {
  const body = (title: string) =>
    `<title>${title}</title>${album(`<title>${title} LP</title>${track('title="t"')}`)}`;

  test('section attributes set hidden, on and fan-club flags by their quoting rules', () => {
    // The flags tolerate spaces, single quotes and even unmatched quotes, as in section a. In
    // section d the "on" inside `season="0"` must not be taken for the flag, or it would read as
    // off. The last section has neither id nor title of its own, so its id is empty and its title
    // is the first one found inside, the album's.
    const xml = [
      `<section id="a" hidden = '1">${body('A')}</section>`,
      `<section id="b" on="0">${body('B')}</section>`,
      `<section id="c" fanclub='1'>${body('C')}</section>`,
      `<section id="d" season="0" on="1">${body('D')}</section>`,
      `<section_x id="e">${body('E')}</section>`,
      `<section>${album(`<title>Only album</title>${track('title="t"')}`)}</section>`,
    ].join('\n');
    const s = parseSectionsXml(xml, BASE);
    expect(s.map((x) => [x.id, x.title, x.hidden, x.on, x.fanClub])).toEqual([
      ['a', 'A', true, true, true],
      ['b', 'B', false, false, false],
      ['c', 'C', false, true, true],
      ['d', 'D', false, true, false],
      ['e', 'E', false, true, false],
      ['', 'Only album', false, true, false],
    ]);
  });

  test('categories never read hidden and default their title to "Releases"', () => {
    // This category holds no title anywhere, not even in its album, so the default applies. The
    // second one has none of its own either, but the album's "LP" is found first and used.
    const xml = `<category id="old" hidden="1" fanclub="1"><x/>${album(`${track('title="t"')}`)}</category>`;
    const [c] = parseLegacyXml(xml, BASE);
    expect(c).toMatchObject({ id: 'old', title: 'Releases', hidden: false, fanClub: true });
    const [d] = parseLegacyXml(
      `<category>${album(`<title>LP</title>${track('title="t"')}`)}</category>`,
      BASE,
    );
    expect(d!.title).toBe('LP');
  });

  test('sections without albums vanish; sections neither nest nor overlap', () => {
    const xml = `<section id="empty"><album><title>No tracks</title></album></section>
      <section id="one">${body('One')}</section><section id="two">${body('Two')}</section>`;
    expect(parseSectionsXml(xml, BASE).map((s) => s.id)).toEqual(['one', 'two']);
  });

  test('release dates: first entry for a normalised title wins; incomplete entries are skipped', () => {
    // The first two titles both normalise to "deep water", so the 1999 date is ignored. "!!!"
    // normalises to nothing and could not be matched to an album. A map keeps insertion order, so
    // the spread also checks the order of the entries.
    const dates = parseReleaseDates(`
      <entry><title>Album: The Corvana Sessions: Deep Water</title><date>2024-01-10</date></entry>
      <entry><title>deep-water</title><date>1999-01-01</date></entry>
      <entry><title>No date</title><date></date></entry>
      <entry><title>!!!</title><date>2020-01-01</date></entry>
      <entry><title>Café Nights</title><date>2023-04-01</date></entry>`);
    expect([...dates]).toEqual([
      ['deep water', '2024-01-10'],
      ['cafe nights', '2023-04-01'],
    ]);
  });

  test('albums order: sort values first, then newest release, undated last, ties in feed order', () => {
    // The id doubles as the title, because dates are looked up by normalised title: "new" and
    // "old" in the map below match these albums directly. The feed order is deliberately mixed, so
    // that the expected result cannot come from leaving the albums as they were.
    const mk = (id: string, extra: string) =>
      album(`<id>${id}</id><title>${id}</title>${extra}${track('title="t"')}`);
    const xml = `<section id="s"><title>S</title>${[
      mk('sort2', '<sort>2</sort>'),
      mk('old', ''),
      mk('sort1', '<sort>1</sort>'),
      mk('undated-a', ''),
      mk('new', ''),
      mk('undated-b', ''),
    ].join('')}</section>`;
    const dates = new Map([
      ['old', '2023-04-01'],
      ['new', '2024-01-10'],
    ]);
    const [section] = buildCatalog(parseSectionsXml(xml, BASE), [], dates);
    expect(section!.albums.map((a) => a.id)).toEqual([
      'sort1',
      'sort2',
      'new',
      'old',
      'undated-a',
      'undated-b',
    ]);
    expect(section!.albums.find((a) => a.id === 'new')!.released).toBe('2024-01-10');
  });

  test('the catalog lists sections before categories and its tracks in order', () => {
    const s = parseSectionsXml(`<section id="s">${body('S')}</section>`, BASE);
    const c = parseLegacyXml(`<category id="c">${body('C')}</category>`, BASE);
    const catalog = buildCatalog(s, c, new Map());
    expect(catalog.map((x) => x.id)).toEqual(['s', 'c']);
    expect(allTracks(catalog).map((t) => t.albumTitle)).toEqual(['S LP', 'C LP']);
    expect(sectionTracks(catalog[1]!)).toHaveLength(1);
  });
});

describe('damaged and foreign input never throws', () => {
  const fixtures = realFixture('xml');
  // The list is read while the tests are being declared, because `test.each` needs its rows at
  // that moment; a `beforeAll` hook would run too late.
  const files = readdirSync(fixtures).filter((f) => f.endsWith('.xml'));

  test.each(files)('real capture %s', (file) => {
    // Each capture goes through the four parsers whatever kind of document it is. What they return
    // is not checked, only that none of them throws.
    const text = readFileSync(join(fixtures, file), 'utf8');
    expect(() => {
      parseSectionsXml(text, BASE);
      parseLegacyXml(text, BASE);
      parseReleaseDates(text);
      parseAlbum(text, BASE);
    }).not.toThrow();
  });

  test('a self-closing track with an escaped ampersand in its attribute reads right', () => {
    const text = readFileSync(join(fixtures, '05-amp-in-attribute-selfclosing.xml'), 'utf8');
    expect(extractAttr(text, 'href')).toBe('http://domain/?a=1&amp;b=2');
  });

  test('truncated, empty and noise feeds give what the rules accept', () => {
    const good = `<section id="s"><title>S</title>${album(`<title>A</title>${track('title="t"')}`)}</section>`;
    // Cutting at every seventh character lands inside tags, attributes and text in turn. The cut
    // of three characters below leaves `</sect` and two more letters, so the section is never
    // closed and yields nothing, even though its album is complete.
    for (let cut = 0; cut < good.length; cut += 7) {
      expect(() => parseSectionsXml(good.slice(0, cut), BASE)).not.toThrow();
    }
    expect(parseSectionsXml(good.slice(0, good.length - 3), BASE)).toEqual([]);
    expect(parseSectionsXml('', BASE)).toEqual([]);
    expect(parseSectionsXml('not xml at all {]', BASE)).toEqual([]);
    const unclosed = '<section><album><track title="x"'.repeat(2000);
    expect(parseSectionsXml(unclosed, BASE)).toEqual([]);
    let noise = '';
    const alphabet = '<>/="\' sectionalbumtrack&;\n';
    // A fixed seed makes the noise the same on each run, so a failure can be repeated. The mask
    // keeps the value between 0 and 2^31 - 1, which makes the remainder a valid index: from 7 the
    // first value is 1282168116, which divides evenly by the 27 characters and picks `<`.
    let seed = 7;
    while (noise.length < 200_000) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      noise += alphabet[seed % alphabet.length];
    }
    expect(() => parseSectionsXml(noise, BASE)).not.toThrow();
    expect(() => parseReleaseDates(noise)).not.toThrow();
  });
});

/**
 * The plain version the fast decoders are measured against. `&amp;` must be replaced first:
 * `&amp;#039;` becomes `&#039;`, which then turns into an apostrophe for the feeds but stays as it
 * is for guides, where `numericApostrophe` is false.
 */
const inTurn = (t: string, numericApostrophe: boolean) => {
  const first = t.replaceAll('&amp;', '&').replaceAll('&lt;', '<').replaceAll('&gt;', '>');
  const quoted = first.replaceAll('&quot;', '"');
  return (numericApostrophe ? quoted.replaceAll('&#039;', "'") : quoted).replaceAll('&apos;', "'");
};

test.each([
  ['the feeds', unescapeXml, true],
  ['album guides', decodeGuideText, false],
] as const)(
  'entity decoding of %s in one pass gives what replacing each entity in turn gives',
  (_, decode, numericApostrophe) => {
    // Entities are broken into parts so that random joins form whole, nested and incomplete ones.
    // For example "&", "amp;" and "lt;" make `&amp;lt;`, the case where a single pass could most
    // easily differ from replacing in turn.
    const pieces = [
      '&',
      'amp;',
      'lt;',
      'gt;',
      'quot;',
      '#039;',
      'apos;',
      'a',
      ';',
      '#',
      '&amp;',
      ' ',
    ];
    let seed = 42;
    for (let i = 0; i < 5000; i++) {
      let text = '';
      // Lengths cycle from 1 to 9 pieces: i = 8 gives 9, and i = 9 starts again at 1. The seed
      // carries on from one text to the next, so the 5000 texts are not restarts of the same
      // sequence.
      const n = 1 + (i % 9);
      for (let j = 0; j < n; j++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        text += pieces[seed % pieces.length];
      }
      expect(decode(text)).toBe(inTurn(text, numericApostrophe));
    }
  },
);
