// Lyrics of a track: the LRC file from the artist's server, with a copy kept on
// the phone so lyrics also show offline. Parsing never throws, whatever the text.
import { serverRequest } from '../backend/request';
import type { OnlineState } from '../network/connectivity';
import {
  CONTENT_FOLDER,
  hasCachedFile,
  removeCachedFile,
  safeNamePart,
  serverTextOrCopy,
  storeCachedText,
} from './contentCache';
import type { Track } from './types';

export const LYRICS_TIMEOUT_MS = 6000;

export interface LyricLine {
  /** ms from the start of the track; null on a line without a time. */
  timeMs: number | null;
  text: string;
}

export interface Lyrics {
  synced: boolean;
  lines: LyricLine[];
}

/** The cache file's name in the content folder, e.g. "lyrics__ocean-songs__Deep_Water.lrc". */
export function lyricsCacheName(track: Pick<Track, 'albumId' | 'file'>): string {
  const file = String(track.file ?? '');
  const lastSegment = file.slice(file.lastIndexOf('/') + 1).replace(/\.(mp3|m4a)$/i, '');
  return `lyrics__${safeNamePart(`${String(track.albumId ?? '')}__${lastSegment}`)}.lrc`;
}

export function lyricsCachePath(track: Pick<Track, 'albumId' | 'file'>): string {
  return `${CONTENT_FOLDER}/${lyricsCacheName(track)}`;
}

// ---------------------------------------------------------------------------
// LRC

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

// ---------------------------------------------------------------------------
// Store

/** The lyrics to show: the server's when online and usable, else the stored copy; null when neither. */
export async function getLyrics(track: Track, connectivity: OnlineState): Promise<Lyrics | null> {
  if (!track.lyricsUrl) return null;
  return serverTextOrCopy(
    lyricsCachePath(track),
    { url: track.lyricsUrl, timeoutMs: LYRICS_TIMEOUT_MS, label: 'lyrics' },
    parseLrc,
    (lyrics) => lyrics.lines.length > 0,
    connectivity,
  );
}

/** Keeps a copy of a downloaded track's lyrics, unless one is already there. */
export async function cacheLyrics(track: Track): Promise<void> {
  try {
    if (!track.lyricsUrl) return;
    const path = lyricsCachePath(track);
    if (await hasCachedFile(path)) return;
    const response = await serverRequest(track.lyricsUrl, { noStore: true, label: 'lyrics' });
    await storeCachedText(path, response.text);
  } catch {
    // No copy this time; the next download or an online view makes one.
  }
}

export async function isLyricsCached(track: Track): Promise<boolean> {
  return track.lyricsUrl ? hasCachedFile(lyricsCachePath(track)) : false;
}

export async function clearLyrics(track: Track): Promise<void> {
  if (track.lyricsUrl) await removeCachedFile(lyricsCachePath(track));
}
