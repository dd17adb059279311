// Pulling the album down: re-read it from the catalog and bring its changed
// downloads up to date on any connection (the listener asked for it here), or,
// offline, just read the download marks again. Picking another server reads
// the album from the new server's catalog.
import { useCallback, useRef } from 'react';

import { getCatalog } from '../../../catalog/cache';
import type { Album, CatalogSection } from '../../../catalog/types';
import { useConnectivity, useConnectivityMonitor } from '../../../network/ConnectivityProvider';
import { useDownloads } from '../../../storage/DownloadsProvider';
import { checkForUpdates, syncOutdatedTracks } from '../../../storage/sync';
import { syncEndText, syncEndTone, updatingText } from '../../countText';
import type { BannerHook } from '../../hooks/useBanner';
import { useServerAnswers } from '../../hooks/useCatalog';
import { useMountedRef } from '../../hooks/useMountedRef';
import { useRefreshing } from '../../hooks/useRefreshing';
import { useServerChange } from '../../hooks/useServerChange';
import { albumAsCatalog, findAlbum } from './albumRules';

export const OFFLINE_BANNER = 'Offline';
export const CHECKING_BANNER = 'Checking for updates…';
export const UP_TO_DATE_BANNER = 'Up to date';
export const OFFLINE_BANNER_MS = 2000;
export const REFRESH_BANNER_MS = 3000;

export interface AlbumRefreshInput {
  album: Album;
  section: CatalogSection;
  /** Holds the catalog's current record of the album. */
  setAlbum: (album: Album) => void;
  banner: BannerHook;
  /** Reads the download marks again. */
  refreshDownloaded: () => Promise<unknown>;
}

export function useAlbumRefresh(input: AlbumRefreshInput): {
  refreshing: boolean;
  onRefresh: () => void;
} {
  const { isOffline } = useConnectivity();
  const connectivity = useConnectivityMonitor();
  const store = useDownloads();
  const mounted = useMountedRef();
  const [refreshing, runRefresh] = useRefreshing();
  const latest = useRef(input);
  latest.current = input;
  // Counts the servers picked while the screen is open: an answer from the one before is not the album's record.
  const serverPicks = useRef(0);

  /**
   * The catalog's record of the album, or null when the catalog cannot say (or the
   * screen has gone, or another server was picked meanwhile).
   */
  const currentRecord = useCallback(async (): Promise<Album | null> => {
    const asked = serverPicks.current;
    try {
      const result = await getCatalog(connectivity);
      if (!mounted.current || asked !== serverPicks.current) return null;
      return findAlbum(result.sections, latest.current.album.id);
    } catch {
      return null;
    }
  }, [connectivity, mounted]);

  const refreshOnline = useCallback(async () => {
    const { banner, section } = latest.current;
    banner.show(CHECKING_BANNER);
    try {
      const found = await currentRecord();
      if (found) latest.current.setAlbum(found);
      // Without a record from the catalog: the album as it is on show now.
      const album = found ?? latest.current.album;
      const stale = await checkForUpdates(store, albumAsCatalog(album, section));
      if (stale.length > 0) {
        banner.show(updatingText(stale.length));
        // Asked for on this screen: the update runs on any connection, whatever "Wi-Fi Only" says.
        const outcome = await syncOutdatedTracks(store, stale, false);
        banner.show(syncEndText(outcome, UP_TO_DATE_BANNER), syncEndTone(outcome));
      } else {
        banner.show(UP_TO_DATE_BANNER);
      }
    } finally {
      await latest.current.refreshDownloaded();
      banner.clearAfter(REFRESH_BANNER_MS);
    }
  }, [currentRecord, store]);

  const refreshOffline = useCallback(async () => {
    await latest.current.refreshDownloaded();
    latest.current.banner.showFor(OFFLINE_BANNER, OFFLINE_BANNER_MS);
  }, []);

  const onRefresh = useCallback(() => {
    void runRefresh(isOffline ? refreshOffline : refreshOnline);
  }, [runRefresh, isOffline, refreshOffline, refreshOnline]);

  // The held record's addresses point at the server it came from.
  useServerChange(() => {
    serverPicks.current++;
    void currentRecord().then((found) => {
      if (found) latest.current.setAlbum(found);
    });
  });

  // The catalog another screen has just had from the server (the library beneath, say, which
  // may go on to bring this album's changed copies up to date) holds the album's current
  // record: its copies are checked against that, not against the record it was opened with.
  useServerAnswers((result) => {
    const { album, setAlbum } = latest.current;
    const found = findAlbum(result.sections, album.id);
    if (found && JSON.stringify(found) !== JSON.stringify(album)) setAlbum(found);
  });

  return { refreshing, onRefresh };
}
