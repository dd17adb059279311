// Keeps downloaded copies in step with the server: a track replaced on the
// server under the same name shows a new size in the catalog, and its local
// copy is fetched again.
import { allTracks } from '../catalog/feed';
import type { CatalogSection, Track } from '../catalog/types';
import { getPlatform } from '../platform';
import { isListed, WIFI_REQUIRED } from './downloads';
import type { DownloadStore } from './downloads';

/** Downloaded tracks whose copy no longer matches the catalog's size, in catalog order (repeats kept). */
export async function checkForUpdates(
  downloads: DownloadStore,
  sections: readonly CatalogSection[],
): Promise<Track[]> {
  const tracks = allTracks(sections);
  // One look at the folder first, so a large catalog with few downloads costs few size lookups.
  const names = await downloads.listDownloadFolder();
  const candidates = tracks.filter((t) => isListed(names, t));
  const stale = await Promise.all(candidates.map((t) => downloads.isStale(t)));
  return candidates.filter((_, i) => stale[i]);
}

/** Downloads the given tracks again, one at a time; resolves with how many were replaced. */
export async function syncOutdated(
  downloads: DownloadStore,
  tracks: readonly Track[],
  wifiOnly = false,
): Promise<number> {
  const log = getPlatform().log;
  if (wifiOnly && !(await downloads.isOnWifi())) {
    log.info('[SyncService] Skipping sync — not on Wi-Fi');
    return 0;
  }
  let count = 0;
  for (const track of tracks) {
    try {
      await downloads.downloadTrack(track, { force: true, wifiOnly });
      count++;
    } catch (error) {
      // The phone left Wi-Fi: the rest waits for the next sync.
      if (error instanceof Error && error.message === WIFI_REQUIRED) break;
      log.warn('[SyncService] Failed to update track:', track.title, error);
    }
  }
  return count;
}
