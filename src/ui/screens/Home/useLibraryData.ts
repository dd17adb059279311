// The library's catalog and the work around it: the first show (the stored
// copy at once, then the server's, then bringing changed downloads up to
// date), a reload when the listener picks another server, pull to refresh and
// "Try Again", with the status banner each of them shows.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { CatalogResult } from '../../../catalog/cache';
import type { Catalog } from '../../../catalog/types';
import { useConnectivity } from '../../../network/ConnectivityProvider';
import { useSettings } from '../../../settings/SettingsProvider';
import { useDownloads } from '../../../storage/DownloadsProvider';
import { checkForUpdates, syncOutdated, syncOutdatedTracks } from '../../../storage/sync';
import { OFFLINE_TEXT } from '../../components/OfflineBanner';
import { useBanner, type BannerHook } from '../../hooks/useBanner';
import { useCatalog } from '../../hooks/useCatalog';
import { useMountedRef } from '../../hooks/useMountedRef';
import { useRefreshing } from '../../hooks/useRefreshing';
import { useServerChange } from '../../hooks/useServerChange';
import {
  BANNER_MS,
  CHECKING_TEXT,
  NO_SERVER_TEXT,
  UP_TO_DATE_TEXT,
  updatedText,
  updatingText,
} from './libraryRules';
import { syncEndText, syncEndTone } from '../../countText';

export interface LibraryData {
  /** Every section of the last catalog held (before the library's own rules pick what shows). */
  sections: Catalog;
  /** How many of the listener's pulls to refresh have had their answer. */
  pulls: number;
  loading: boolean;
  /** Shown instead of the library ("Could not connect to server"). */
  error: string | null;
  banner: BannerHook;
  refreshing: boolean;
  /** Pull to refresh: reload, then bring changed downloads up to date. */
  refresh: () => void;
  /** "Try Again": reload without the loading state. */
  retry: () => void;
}

export function useLibraryData(): LibraryData {
  const [error, setError] = useState<string | null>(null);
  // What the server answers another screen (the latest release's refresh, the other library's
  // "Try Again") shows here too, by the library's rules, without a banner or a sync of its own.
  const catalog = useCatalog({
    startWithCatalogAtHand: true,
    onAnswerElsewhere: (result) => {
      setLoading(false);
      setError(serverAnswerError(result));
    },
  });
  const store = useDownloads();
  const settings = useSettings();
  const { isOffline } = useConnectivity();
  const mounted = useMountedRef();
  const banner = useBanner();
  const { show, showFor, clear, clearAfter } = banner;
  // Shown after the stored copy (or the server's answer to another screen) came in, the
  // library draws it at once.
  const [loading, setLoading] = useState(catalog.result === null);
  const [refreshing, runRefreshing] = useRefreshing();
  // Goes up at each pull's answer, so what depends on the catalog is asked afresh even when
  // the catalog itself came back the same.
  const [pulls, setPulls] = useState(0);
  // The first show reads these as they were when the screen appeared; the other paths as they are.
  const latest = useRef({ settings, isOffline });
  latest.current = { settings, isOffline };

  const { load, loadOnFirstShow, loadCached } = catalog;
  /**
   * Loads the catalog and ends the loading state; gives its sections, or null when it was
   * empty. An answer not held (the screen has gone, or has asked another server since) gives
   * null and leaves the loading state to the newer load.
   */
  const loadCatalog = useCallback(
    async (ask: () => Promise<CatalogResult | null> = load): Promise<Catalog | null> => {
      setError(null);
      const result = await ask();
      if (!result) return null;
      setLoading(false);
      setError(serverAnswerError(result));
      return result.empty ? null : result.sections;
    },
    [load],
  );

  useEffect(() => {
    const { autoSyncEnabled } = latest.current.settings;
    const wasOffline = latest.current.isOffline;
    void (async () => {
      try {
        const cached = await loadCached();
        if (cached && !cached.empty) setLoading(false);
      } catch {
        // No stored copy to show at once; the server's answer follows.
      }
      if (!mounted.current) return;
      const sections = await loadCatalog(loadOnFirstShow);
      if (!mounted.current) return;
      if (!sections || !autoSyncEnabled || wasOffline) return;
      const outdated = await checkForUpdates(store, sections);
      if (!mounted.current || outdated.length === 0) return;
      show(updatingText(outdated.length));
      const count = await syncOutdated(store, outdated, latest.current.settings.wifiOnlyDownloads);
      if (!mounted.current) return;
      if (count > 0) showFor(updatedText(count), BANNER_MS.firstSync);
      else clear();
    })().catch(() => {
      if (mounted.current) setLoading(false);
    });
    // Once per screen: later loads come from the listener.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useServerChange(() => {
    setLoading(true);
    void loadCatalog();
  });

  const refresh = useCallback(() => {
    void runRefreshing(async () => {
      if (latest.current.isOffline) {
        await loadCatalog();
        setPulls((n) => n + 1);
        showFor(OFFLINE_TEXT, BANNER_MS.offline);
        return;
      }
      show(CHECKING_TEXT);
      const sections = await loadCatalog();
      setPulls((n) => n + 1);
      if (!sections) {
        clear();
        return;
      }
      const outdated = await checkForUpdates(store, sections);
      if (outdated.length > 0) {
        show(updatingText(outdated.length));
        const outcome = await syncOutdatedTracks(
          store,
          outdated,
          latest.current.settings.wifiOnlyDownloads,
        );
        show(syncEndText(outcome, UP_TO_DATE_TEXT), syncEndTone(outcome));
      } else {
        show(UP_TO_DATE_TEXT);
      }
      clearAfter(BANNER_MS.refresh);
    });
  }, [runRefreshing, loadCatalog, show, showFor, clear, clearAfter, store]);

  const retry = useCallback(() => void loadCatalog(), [loadCatalog]);

  return { sections: catalog.sections, pulls, loading, error, banner, refreshing, refresh, retry };
}

/** The server answered, with nothing in it: a stored copy would have said fromCache. */
function serverAnswerError(result: CatalogResult): string | null {
  return result.empty && !result.fromCache ? NO_SERVER_TEXT : null;
}
