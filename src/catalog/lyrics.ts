// Lyrics of a track: the LRC file from the artist's server, with a copy kept on
// the phone so lyrics also show offline. Reading LRC is in lrc.ts.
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
import { isWebPage } from './feedText';
import { parseLrc, type Lyrics } from './lrc';
import type { Track } from './types';

export { parseLrc, type LyricLine, type Lyrics } from './lrc';

export const LYRICS_TIMEOUT_MS = 6000;

/** The cache file's name in the content folder, e.g. "lyrics__ocean-songs__Deep_Water.lrc". */
export function lyricsCacheName(track: Pick<Track, 'albumId' | 'file'>): string {
  const file = String(track.file ?? '');
  const lastSegment = file.slice(file.lastIndexOf('/') + 1).replace(/\.(mp3|m4a)$/i, '');
  return `lyrics__${safeNamePart(`${String(track.albumId ?? '')}__${lastSegment}`)}.lrc`;
}

export function lyricsCachePath(track: Pick<Track, 'albumId' | 'file'>): string {
  return `${CONTENT_FOLDER}/${lyricsCacheName(track)}`;
}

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
    // Given up like any other lyrics request: one that never ends would hold one of the
    // few connections the phone keeps to the server for as long as the app runs.
    const response = await serverRequest(track.lyricsUrl, {
      noStore: true,
      timeoutMs: LYRICS_TIMEOUT_MS,
      label: 'lyrics',
    });
    if (!isWebPage(response.text)) await storeCachedText(path, response.text);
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
