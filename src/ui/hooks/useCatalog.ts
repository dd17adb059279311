// The catalog for a screen, through the catalog cache's two readers: the stored
// copy (`getCachedCatalog`) and the server's answer with the stored copy as its
// fallback (`getCatalog`). The hook only holds what they gave; what a screen
// makes of an empty answer or an error is the screen's own rule.
import { useCallback, useEffect, useState } from 'react';

import { getCachedCatalog, getCatalog, type CatalogResult } from '../../catalog/cache';
import type { Catalog } from '../../catalog/types';
import type { ConnectivityMonitor } from '../../network/connectivity';
import { useConnectivityMonitor } from '../../network/ConnectivityProvider';
import { useMountedRef } from './useMountedRef';

export interface CatalogHook {
  /** The sections of the last answer held, whatever they were (none before the first). */
  sections: Catalog;
  /** The last answer held, or null before the first. */
  result: CatalogResult | null;
  /** True until the first load has ended (or the stored copy has shown sections). */
  loading: boolean;
  /**
   * `getCatalog`: the server's catalog when online, else the stored copy. Holds the
   * answer and gives it back; gives null, holding nothing, when the screen has gone meanwhile.
   */
  load: () => Promise<CatalogResult | null>;
  /** `getCachedCatalog`: holds the stored copy when it has sections; gives it back (null when gone). */
  loadCached: () => Promise<CatalogResult | null>;
}

export interface CatalogHookOptions {
  /**
   * What happens when the screen is first shown: "cache-then-server" shows the stored
   * copy at once and then the server's answer; "server" waits for `load`; "none" leaves
   * it to the screen (loading stays true until the screen's first load).
   */
  initial?: 'cache-then-server' | 'server' | 'none';
}

// Screens that ask at the same moment (the featured screen and the library at start)
// share one answer rather than each fetching, reading and parsing the whole catalog.
let storedCopyRead: Promise<CatalogResult> | null = null;
/** Reads the stored catalog, or joins the read already on its way. */
export function readStoredCopy(): Promise<CatalogResult> {
  storedCopyRead ??= getCachedCatalog().finally(() => {
    storedCopyRead = null;
  });
  return storedCopyRead;
}

const catalogLoads = new WeakMap<ConnectivityMonitor, Promise<CatalogResult>>();
function loadShared(connectivity: ConnectivityMonitor): Promise<CatalogResult> {
  let load = catalogLoads.get(connectivity);
  if (!load) {
    load = getCatalog(connectivity).finally(() => catalogLoads.delete(connectivity));
    catalogLoads.set(connectivity, load);
  }
  return load;
}

export function useCatalog({
  initial = 'cache-then-server',
}: CatalogHookOptions = {}): CatalogHook {
  const mounted = useMountedRef();
  const connectivity = useConnectivityMonitor();
  const [result, setResult] = useState<CatalogResult | null>(null);
  const [loading, setLoading] = useState(true);

  const load = useCallback(async () => {
    const answer = await loadShared(connectivity);
    if (!mounted.current) return null;
    setResult(answer);
    setLoading(false);
    return answer;
  }, [mounted, connectivity]);

  const loadCached = useCallback(async () => {
    const answer = await readStoredCopy();
    if (!mounted.current) return null;
    if (!answer.empty) {
      setResult(answer);
      setLoading(false);
    }
    return answer;
  }, [mounted]);

  useEffect(() => {
    if (initial === 'none') return;
    void (async () => {
      if (initial === 'cache-then-server') await loadCached();
      await load();
    })();
    // The first show only: later loads are the screen's to start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { sections: result?.sections ?? EMPTY, result, loading, load, loadCached };
}

const EMPTY: Catalog = [];
