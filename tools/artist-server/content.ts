import { escapeXml } from './feeds';
import type { SampleAlbum, SampleTrack } from './sample';

// Lyrics (LRC) and album guides (liner notes XML) for the sample catalog.

const VERSES = [
  'Down where the water turns to glass',
  'I kept the lantern burning',
  'Salt on the window, rain on the road',
  'You said the tide would carry us home',
  'Every harbour has a song',
  'Hold on, hold on',
  'The night is longer than the map',
  'We were paper boats & kites',
];

function stamp(ms: number): string {
  const minutes = Math.floor(ms / 60000);
  const seconds = Math.floor((ms % 60000) / 1000);
  const hundredths = Math.floor((ms % 1000) / 10);
  return `[${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(hundredths).padStart(2, '0')}]`;
}

/** One line every 2 s (1.5 s on short tracks), so a short track still scrolls through several. */
function lineTimes(track: SampleTrack): number[] {
  const step = track.seconds < 6 ? 1500 : 2000;
  const times: number[] = [];
  for (let t = 500; t < track.seconds * 1000; t += step) times.push(t);
  return times;
}

export function lrcText(track: SampleTrack, albumTitle: string): string {
  const verse = (i: number) => VERSES[(track.number + i) % VERSES.length]!;
  const times = lineTimes(track);
  switch (track.lyricsKind) {
    case 'plain':
      return [verse(0), verse(1), '', verse(2), verse(3), ''].join('\n');
    case 'tags':
      return [
        '[ar:Wren Halloway]',
        `[ti:${track.title}]`,
        `[al:${albumTitle}]`,
        `[length:${track.duration}]`,
        '[by:Corvana Sessions]',
        ...times.map((t, i) => `${stamp(t)}${verse(i)}`),
        '',
      ].join('\n');
    case 'crlf':
      return [`[ti:${track.title}]`, ...times.map((t, i) => `${stamp(t)}${verse(i)}`), ''].join(
        '\r\n',
      );
    case 'repeat': {
      // A chorus written once with every time it is sung, out of time order.
      const [first, ...rest] = times;
      const chorus = rest.filter((_, i) => i % 2 === 1);
      const verses = rest.filter((_, i) => i % 2 === 0);
      return [
        `${stamp(first ?? 0)}${verse(0)}`,
        `${chorus.map(stamp).join('')}Hold on, hold on (chorus)`,
        ...verses.map((t, i) => `${stamp(t)}${verse(i + 1)}`),
        '',
      ].join('\n');
    }
    default:
      return [...times.map((t, i) => `${stamp(t)}${verse(i)}`), ''].join('\n');
  }
}

const VENUES = [
  ['The Lantern Room', 'Portland, Maine'],
  ['Harbour Hall', 'Halifax, Nova Scotia'],
  ['St. Brigid&apos;s Church', 'Galway'],
  ['Studio Corvana', 'Brooklyn, New York'],
];

/** Guides are read with a decoder that knows &apos; but not the numeric form. */
function escapeGuide(text: string): string {
  return escapeXml(text).replace(/&#039;/g, '&apos;');
}

function para(text: string): string {
  return `      <para>${text}</para>`;
}

/**
 * The guide of one album. Its text is escaped once as XML; one paragraph also
 * carries escaped markup, and the overview of every other guide is written as
 * escaped paragraph elements, the way the notes editor on the site saves them.
 */
export function guideXml(album: SampleAlbum, variant: number): string {
  const title = escapeGuide(album.title);
  const overview =
    variant % 2 === 0
      ? [
          para(`${title} was recorded over one winter by Wren Halloway &amp; the Corvana band.`),
          para('Listen for the &lt;b&gt;harbour bell&lt;/b&gt; at the close of the first side.'),
        ]
      : [
          `      &lt;para&gt;${escapeGuide(title)} grew out of a week of late shows.&lt;/para&gt;`,
          `      &lt;para&gt;Rock &amp;amp; roll, mostly, and a few quiet ones.&lt;/para&gt;`,
        ];
  const tracks = album.tracks.slice(0, 4).map((t, i) => {
    const [venue, place] = VENUES[(variant + i) % VENUES.length]!;
    const venueLines =
      i === 3 ? [] : [`        <venue>${venue}</venue>`, `        <location>${place}</location>`];
    return [
      `    <track number="${t.number}">`,
      `        <name>${escapeGuide(t.title)}</name>`,
      ...venueLines,
      `        <para>Take ${i + 1}, kept as it was played.</para>`,
      '    </track>',
    ].join('\n');
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<guide>',
    `  <album_ref>${escapeGuide(album.id)}</album_ref>`,
    '  <artist>Wren Halloway</artist>',
    `  <title>${title}</title>`,
    '  <overview>',
    ...overview,
    '  </overview>',
    '  <tracks>',
    ...tracks,
    '  </tracks>',
    '  <note>',
    para('Thanks to everyone who came out on the cold nights.'),
    '  </note>',
    '</guide>',
    '',
  ].join('\n');
}
