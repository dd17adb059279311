// Album guides: the liner notes the artist's server publishes per album, kept
// on the phone so they open offline too. Reading them is in guideParse.ts.
import type { OnlineState } from '../network/connectivity';
import {
  CONTENT_FOLDER,
  hasCachedFile,
  removeCachedFile,
  safeNamePart,
  serverTextOrCopy,
} from './contentCache';
import { guideHasContent, parseGuide, type AlbumGuide } from './guideParse';
import type { Album } from './types';

export { guideHasContent, parseGuide, type AlbumGuide, type GuideTrack } from './guideParse';

export const GUIDE_TIMEOUT_MS = 6000;

export function guideCacheName(album: Pick<Album, 'id'>): string {
  return `guide__${safeNamePart(String(album.id ?? ''))}.xml`;
}

export function guideCachePath(album: Pick<Album, 'id'>): string {
  return `${CONTENT_FOLDER}/${guideCacheName(album)}`;
}

/** The guide to show: the server's when online and it has content, else the stored copy; null when neither. */
export async function getGuide(
  album: Album,
  connectivity: OnlineState,
): Promise<AlbumGuide | null> {
  if (!album.guideUrl) return null;
  return serverTextOrCopy(
    guideCachePath(album),
    { url: album.guideUrl, timeoutMs: GUIDE_TIMEOUT_MS, label: 'guide' },
    parseGuide,
    guideHasContent,
    connectivity,
  );
}

export async function isGuideCached(album: Album): Promise<boolean> {
  return album.guideUrl ? hasCachedFile(guideCachePath(album)) : false;
}

export async function clearGuide(album: Album): Promise<void> {
  if (album.guideUrl) await removeCachedFile(guideCachePath(album));
}
