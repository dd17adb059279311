// Reading LRC lyrics: time-tagged lines for the Now Playing screen to follow,
// or plain lines. Parsing never throws, whatever the text.

export interface LyricLine {
  /** ms from the start of the track; null on a line without a time. */
  timeMs: number | null;
  text: string;
}

export interface Lyrics {
  synced: boolean;
  lines: LyricLine[];
}

const TAG = /\s*\[([^\]]+)\]/y;
const TIME = /^(\d{1,3}):(\d{2})(?:[.:](\d{1,3}))?$/;

function timeOf(tag: string): number | null {
  const m = TIME.exec(tag);
  if (!m) return null;
  const fraction = m[3] ? Number(m[3].padEnd(3, '0')) : 0;
  return (Number(m[1]) * 60 + Number(m[2])) * 1000 + fraction;
}

const WHITE = /\s/;
const isWhite = (text: string, i: number) => WHITE.test(text.charAt(i));
// The longest time a word tag holds: three digits of minutes, two of seconds, three of fraction.
const LONGEST_TIME = 10;

/** The end of a word tag (`<m:ss.xx>`, or `[m:ss:xx]` inside the text) starting at `at`; -1 when none starts there. */
function wordTagEnd(text: string, at: number): number {
  const open = text.charCodeAt(at);
  const close = open === 60 /* < */ ? '>' : open === 91 /* [ */ ? ']' : null;
  if (close === null) return -1;
  const limit = Math.min(text.length, at + LONGEST_TIME + 2);
  for (let i = at + 1; i < limit; i++) {
    if (text[i] !== close) continue;
    return timeOf(text.slice(at + 1, i)) === null ? -1 : i + 1;
  }
  return -1;
}

/**
 * A timed line's text without the tags that time its single words. A tag
 * between two words leaves one space, however many touched it; a tag inside a
 * word leaves nothing. Tags that are not times stay as text.
 */
function withoutWordTags(text: string): string {
  let out = '';
  let from = 0;
  let spaced = false;
  for (let i = 0; i < text.length; i++) {
    const end = wordTagEnd(text, i);
    if (end < 0) continue;
    let before = i;
    while (before > from && isWhite(text, before - 1)) before--;
    let after = end;
    while (after < text.length && isWhite(text, after)) after++;
    if (before > from) {
      out += (spaced && out !== '' ? ' ' : '') + text.slice(from, before);
      spaced = false;
    }
    spaced ||= before < i || after > end;
    from = after;
    i = after - 1;
  }
  if (from === 0) return text;
  return from < text.length ? out + (spaced && out !== '' ? ' ' : '') + text.slice(from) : out;
}

export function parseLrc(text: string): Lyrics {
  const timed: LyricLine[] = [];
  const plain: LyricLine[] = [];
  for (const line of String(text ?? '').split(/\r?\n/)) {
    const times: number[] = [];
    let sawOtherTag = false;
    let rest = 0;
    TAG.lastIndex = 0;
    for (let m = TAG.exec(line); m; m = TAG.exec(line)) {
      const time = timeOf(m[1]!);
      if (time === null) sawOtherTag = true;
      else times.push(time);
      rest = TAG.lastIndex;
    }
    if (sawOtherTag && times.length === 0) continue;
    const lyric = line.slice(rest).trim();
    if (times.length > 0) {
      const words = withoutWordTags(lyric);
      for (const timeMs of times) timed.push({ timeMs, text: words });
    } else plain.push({ timeMs: null, text: lyric });
  }
  if (timed.length > 0) {
    // Array sort is stable, so lines sharing a time keep their order in the file.
    timed.sort((a, b) => a.timeMs! - b.timeMs!);
    return { synced: true, lines: timed };
  }
  return { synced: false, lines: plain };
}
