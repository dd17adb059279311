/*
 * Pins down how parseLrc turns text into timed or plain lines, and how lyricsCacheName builds a
 * file name. The cases grow from single tags to whole documents, then to real sample files and
 * random text. Two rules run through them: one valid time anywhere makes the whole result synced
 * and drops its untimed lines, and a line whose leading tags hold no time disappears with its
 * text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { realFixture } from '../../tools/fixtures';

import { parseLrc, type LyricLine } from './lrc';
import { lyricsCacheName } from './lyrics';

const REAL = realFixture('lrc');
const real = (name: string) => readFileSync(join(REAL, name), 'utf8');
const at = (timeMs: number | null, text: string): LyricLine => ({ timeMs, text });

describe('time tags', () => {
  // A fraction is padded on the right to three digits, so .5 is 500 ms and .05 is 50 ms: [1:02.05]
  // gives (60 + 2) * 1000 + 50 = 62050. Seconds are not capped at 59, so 0:75.2 gives 75200.
  test.each([
    ['[00:12.5]Hello', 12500, 'Hello'],
    ['[1:02.05]Hello', 62050, 'Hello'],
    ['[00:12:345]Hello', 12345, 'Hello'],
    ['[00:00.001]a', 1, 'a'],
    ['[00:00.1]a', 100, 'a'],
    ['[01:00]a', 60000, 'a'],
    ['[100:00.00]a', 6_000_000, 'a'],
    ['[0:75.2]seconds past 59', 75_200, 'seconds past 59'],
    ['[00:00:00]instrumental', 0, 'instrumental'],
    ['  [1:10.10] hello ', 70_100, 'hello'],
    ['[1:00.00] ', 60_000, ''],
  ])('%j is one line at %i ms', (line, timeMs, text) => {
    expect(parseLrc(line)).toEqual({ synced: true, lines: [at(timeMs, text)] });
  });

  test('a line with several time tags gives one entry per tag, and white space between tags is cut', () => {
    // Each leading time tag makes its own entry with the same text, which is how a chorus written
    // once shows up at both 10 and 40 seconds.
    expect(parseLrc('[00:10.00][00:40.00]Chorus').lines).toEqual([
      at(10000, 'Chorus'),
      at(40000, 'Chorus'),
    ]);
    expect(parseLrc(' [1:00]  [2:00] [3:01]  hello').lines.map((l) => l.timeMs)).toEqual([
      60000, 120000, 181000,
    ]);
  });

  // These all have the brackets of a tag but fail the time pattern of one to three minute digits,
  // two second digits and up to three fraction digits. With no valid time beside it, such a tag
  // takes its whole line away.
  test.each([
    '[ 1 : 10 . 10 ] hello',
    '[1:5.00]one-digit seconds',
    '[1234:00.00]four-digit minutes',
    '[00:01.1234]four-digit fraction',
    '[--:--.--]dashes',
    '[51:00:00.00]hours',
  ])('%j is not a time, so the line is dropped', (line) => {
    expect(parseLrc(line)).toEqual({ synced: false, lines: [] });
  });
});

describe('documents', () => {
  test('metadata lines and plain lines drop out of a synced file, which is ordered by time, ties in file order', () => {
    const text = [
      '[ti:Deep Water]',
      '[ar:Wren Halloway]',
      'plain words',
      '',
      '[00:20.00]b',
      '[00:10.00]one',
      '[00:20.00]two',
      '[00:10.00]uno',
    ].join('\n');
    // The sort is by time and stable, so 'one' stays ahead of 'uno' at 10000 and 'b' ahead of
    // 'two' at 20000.
    expect(parseLrc(text)).toEqual({
      synced: true,
      lines: [at(10000, 'one'), at(10000, 'uno'), at(20000, 'b'), at(20000, 'two')],
    });
  });

  test('a file without time tags keeps every line, blank ones too, in order and without times', () => {
    // Tags count only at the start of a line, so the time in the middle of the last sentence stays
    // as text and the file stays plain. The closing line break yields the final empty line.
    expect(parseLrc('First line\n\n  Second line  \r\nThis could [00:00:00] be synced\n')).toEqual({
      synced: false,
      lines: [
        at(null, 'First line'),
        at(null, ''),
        at(null, 'Second line'),
        at(null, 'This could [00:00:00] be synced'),
        at(null, ''),
      ],
    });
  });

  test('a metadata-only plain file keeps its untagged lines', () => {
    expect(parseLrc('[ti:Song]\nwords')).toEqual({ synced: false, lines: [at(null, 'words')] });
    // [:] is read as a tag without a time, so its line is dropped and the list is empty, unlike an
    // empty text, which gives one empty line.
    expect(parseLrc('[:]')).toEqual({ synced: false, lines: [] });
  });

  test('an empty text is one empty line without a time', () => {
    expect(parseLrc('')).toEqual({ synced: false, lines: [at(null, '')] });
  });

  test('a tag that is not a time may follow a time tag on the same line, and its line stays', () => {
    expect(parseLrc('[00:12.00][:]Naku Penda').lines).toEqual([at(12000, 'Naku Penda')]);
    // One valid time is enough to keep a line, and the other leading tag is cut from its text.
    // 13:00 is 13 * 60 * 1000 = 780000.
    expect(parseLrc('[00:00.00]  [00:10.00]Repeated\n[13:00][51:00:00.00]').lines).toEqual([
      at(0, 'Repeated'),
      at(10000, 'Repeated'),
      at(780000, ''),
    ]);
  });

  // Spaces on both sides of a word tag shrink to one, and a tag inside a word leaves none, so
  // Lo[00:18:37]ve reads Love. Double spaces that touch no tag stay, as in 'one  two'.
  test.each([
    ['[00:09.97]<00:09.97>$, <00:10.25>One <00:10.65>Time!', 9970, '$, One Time!'],
    ['[10:10.10] <10:10.12> hello <10:11.02> world', 610_100, 'hello world'],
    ['[10:10.10]<10:10.12>hello <10:11.02>world', 610_100, 'hello world'],
    ['[10:10.10]<10:10.12>   <10:11.02>world', 610_100, 'world'],
    ['[02:34.829] <02:35> Word <02:35.98> by <02:37.12> word', 154_829, 'Word by word'],
    ['[00:01.00]<00:01.00>a <00:02.00>b<00:03.00>', 1000, 'a b'],
    ['[00:18.00]Lo[00:18:37]ve', 18000, 'Love'],
    ['[00:18.00]one  two <00:19.00>  three', 18000, 'one  two three'],
    [
      '[00:18.00]a <b> [Chorus] <51:00:00.00> <1:5.00>',
      18000,
      'a <b> [Chorus] <51:00:00.00> <1:5.00>',
    ],
  ])(
    '%j shows its words without their word tags, the spaces around them collapsed',
    (line, timeMs, text) => {
      expect(parseLrc(line).lines).toEqual([at(timeMs, text)]);
    },
  );

  test('a byte order mark and CRLF breaks do not reach the text; a lone carriage return is no line break', () => {
    expect(
      parseLrc('\ufeff[ti:Song]\r\n[00:01.00]Line\r\n[00:02.00]Next\rstill\r\n').lines,
    ).toEqual([at(1000, 'Line'), at(2000, 'Next\rstill')]);
  });
});

describe('real LRC files', () => {
  test('metadata, junk lines and a repeated line', () => {
    const lyrics = parseLrc(real('01-lrckit-metadata-invalid-lines.lrc'));
    expect(lyrics.synced).toBe(true);
    expect(lyrics.lines.map((l) => l.timeMs)).toEqual([
      9010, 12080, 17300, 20390, 24040, 28080, 28080, 32260,
    ]);
    expect(lyrics.lines[0]!.text).toBe("i guess you're my creep tonight");
    expect(lyrics.lines.map((l) => l.text)).not.toContain('invail line');
  });

  test('word-timed files show their words without the word tags', () => {
    expect(parseLrc(real('02-lrckit-enhanced-inline-square-tags.lrc')).lines).toEqual([
      at(5000, 'hello world'),
      at(9250, 'feel the rhythm rise'),
      at(15500, 'deeper hook'),
    ]);
    expect(parseLrc(real('03-lrckit-enhanced-angle-tags-a2.lrc')).lines).toEqual([
      at(2000, 'spark light'),
      at(4000, 'flow onward'),
    ]);
    expect(parseLrc(real('06-clrc-enhanced-lrc-maker.lrc')).lines).toEqual([
      at(0, 'When the truth is found to be lies'),
      at(6470, 'And all the joy within you dies'),
      at(13340, "Don't you want somebody to love"),
    ]);
  });

  test('the same Chinese lyrics read alike with LF and with CRLF and a trailing break', () => {
    const lf = parseLrc(real('04-clrc-zh-invalid-line.lrc'));
    const crlf = parseLrc(real('05-clrc-zh-invalid-line.crlf-trailing.lrc'));
    expect(lf).toEqual({
      synced: true,
      lines: [at(54040, '每一辆飞车彻夜向前开'), at(58220, '飞到了路崖边永不回来')],
    });
    // The trailing break adds an empty untimed line, which drops out because the file has timed
    // ones.
    expect(crlf).toEqual(lf);
  });

  test('every small real case parses without throwing', () => {
    // The trim removes a closing line break; without it the split could leave an empty last entry,
    // on which JSON.parse throws.
    const cases = readFileSync(join(REAL, 'small-cases.jsonl'), 'utf8').trim().split('\n');
    for (const line of cases) {
      const { input } = JSON.parse(line) as { input: string };
      const lyrics = parseLrc(input);
      for (const l of lyrics.lines) expect(typeof l.text).toBe('string');
    }
  });
});

test('random text and long runs of brackets or spaces never throw', () => {
  let seed = 7;
  // A small generator with a fixed seed, so each run builds the same texts and a failure can be
  // repeated. The remainder is below 2 ** 31, so the result stays below 1 and the index into the
  // alphabet stays in range.
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  // A list and not a string, because the musical note takes two UTF-16 units and indexing a string
  // could pick half of it.
  const alphabet = [
    '[',
    ']',
    ':',
    '.',
    '0',
    '1',
    '9',
    ' ',
    '\t',
    '\r',
    '\n',
    'a',
    'é',
    '\u{1F3B5}',
    '<',
    '>',
  ];
  for (let n = 0; n < 300; n++) {
    let text = '';
    const length = Math.floor(rnd() * 200);
    for (let i = 0; i < length; i++) text += alphabet[Math.floor(rnd() * alphabet.length)];
    const lyrics = parseLrc(text);
    // Times are all integers or all null; a result never mixes timed and untimed lines.
    if (lyrics.synced) expect(lyrics.lines.every((l) => Number.isInteger(l.timeMs))).toBe(true);
    else expect(lyrics.lines.every((l) => l.timeMs === null)).toBe(true);
  }
  // Long runs that make a careless pattern backtrack without end.
  expect(parseLrc('['.repeat(200_000)).lines).toHaveLength(1);
  expect(parseLrc(' '.repeat(200_000) + 'x').lines).toEqual([at(null, 'x')]);
  // All 50,000 tags stand on one line, so this also covers the loop that collects times: one entry
  // per tag, each with empty text.
  expect(parseLrc('[00:01]'.repeat(50_000)).lines).toHaveLength(50_000);
});

describe('lyrics cache file name', () => {
  // Only the part after the last slash is used, so a path cannot lead out of the folder. An .mp3
  // or .m4a ending is cut in either case, while .flac stays and turns into _flac. Other characters
  // become one underscore each, so '../up' gives '___up', and the emoji counts as one character.
  test.each([
    ['ocean-songs', 'audio/Deep Water.MP3', 'lyrics__ocean-songs__Deep_Water.lrc'],
    ['ocean-songs', 'Deep Water.m4a', 'lyrics__ocean-songs__Deep_Water.lrc'],
    ['album.1', 'a/b/Song.mp3.flac', 'lyrics__album_1__Song_mp3_flac.lrc'],
    ['../up', 'x/../../etc/passwd', 'lyrics_____up__passwd.lrc'],
    ['Café', 'Été 🎵.mp3', 'lyrics__Caf____t___.lrc'],
  ])('album %j with file %j is kept as %j', (albumId, file, name) => {
    expect(lyricsCacheName({ albumId, file })).toBe(name);
  });
});
