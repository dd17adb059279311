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
    if (times.length > 0) for (const timeMs of times) timed.push({ timeMs, text: lyric });
    else plain.push({ timeMs: null, text: lyric });
  }
  if (timed.length > 0) {
    // Array sort is stable, so lines sharing a time keep their order in the file.
    timed.sort((a, b) => a.timeMs! - b.timeMs!);
    return { synced: true, lines: timed };
  }
  return { synced: false, lines: plain };
}
