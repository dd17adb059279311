// Which lyric line is sung now, and where the panel scrolls to show it.
import type { Lyrics } from '../../../catalog/lyrics';

/**
 * The last line whose time (none counts as 0) is at or before the position,
 * reading from the first line and stopping at the first one that lies later;
 * −1 before the first line and for lyrics without times.
 */
export function currentLyricLine(lyrics: Lyrics | null, positionMs: number): number {
  if (!lyrics?.synced) return -1;
  let current = -1;
  for (let i = 0; i < lyrics.lines.length; i++) {
    if ((lyrics.lines[i]!.timeMs ?? 0) > positionMs) break;
    current = i;
  }
  return current;
}

/** The panel's scroll offset that puts a line's top at 40 % of its height. */
export function lyricScrollOffset(lineTop: number, panelHeight: number): number {
  return Math.max(0, lineTop - 0.4 * panelHeight);
}
