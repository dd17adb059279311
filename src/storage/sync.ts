// Keeps downloaded copies in step with the server: a track replaced on the
// server under the same name shows a new size in the catalog, and its local
// copy is fetched again.
import { allTracks } from '../catalog/feed';
import type { CatalogSection, Track } from '../catalog/types';
import { getPlatform } from '../platform';
import { DownloadCancelledError, isListed, WIFI_REQUIRED } from './downloads';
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

/** What a sync did: tracks replaced, and tracks whose transfer failed (a Wi-Fi stop is neither). */
export interface SyncOutcome {
  updated: number;
  failed: number;
}

/** Downloads the given tracks again, one at a time; resolves with how many were replaced. */
export async function syncOutdated(
  downloads: DownloadStore,
  tracks: readonly Track[],
  wifiOnly = false,
): Promise<number> {
  return (await syncOutdatedTracks(downloads, tracks, wifiOnly)).updated;
}

/**
 * `syncOutdated`, telling also how many transfers failed, so a listener who asked for the
 * update is not told the music is up to date when it could not be brought up to date.
 */
export async function syncOutdatedTracks(
  downloads: DownloadStore,
  tracks: readonly Track[],
  wifiOnly = false,
): Promise<SyncOutcome> {
  const log = getPlatform().log;
  const outcome: SyncOutcome = { updated: 0, failed: 0 };
  if (wifiOnly && !(await downloads.isOnWifi())) {
    log.info('[SyncService] Skipping sync — not on Wi-Fi');
    return outcome;
  }
  for (const track of tracks) {
    try {
      await downloads.downloadTrack(track, { force: true, replaceOnly: true, wifiOnly });
      outcome.updated++;
    } catch (error) {
      // The phone left Wi-Fi: the rest waits for the next sync.
      if (error instanceof Error && error.message === WIFI_REQUIRED) break;
      // The listener removed the copy meanwhile: there is nothing left to update.
      if (error instanceof DownloadCancelledError) continue;
      outcome.failed++;
      log.warn('[SyncService] Failed to update track:', track.title, error);
    }
  }
  return outcome;
}
