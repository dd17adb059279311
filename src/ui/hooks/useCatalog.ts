// The catalog for a screen, through the catalog cache's two readers: the stored
// copy (`getCachedCatalog`) and the server's answer with the stored copy as its
// fallback (`getCatalog`). The hook only holds what they gave; when to ask, and
// what a screen makes of an empty answer or an error, is the screen's own rule.
import { useCallback, useRef, useState } from 'react';

import { getBaseUrl } from '../../backend/env';
import {
  catalogCacheSaves,
  getCachedCatalog,
  getCatalog,
  type CatalogResult,
} from '../../catalog/cache';
import type { Catalog } from '../../catalog/types';
import type { ConnectivityMonitor } from '../../network/connectivity';
import { useConnectivityMonitor } from '../../network/ConnectivityProvider';
import { getPlatform, type Files } from '../../platform';
import { useMountedRef } from './useMountedRef';

export interface CatalogHook {
  /** The sections of the last answer held, whatever they were (none before the first). */
  sections: Catalog;
  /** The last answer held, or null before the first. */
  result: CatalogResult | null;
  /** True until the screen's first load has ended (or the stored copy has shown sections). */
  loading: boolean;
  /**
   * `getCatalog`: the server's catalog when online, else the stored copy. Holds the
   * answer and gives it back; gives null, holding nothing, when the screen has gone meanwhile
   * or has since asked for a newer fetch (after the listener picked another server).
   */
  load: () => Promise<CatalogResult | null>;
  /**
   * `getCachedCatalog`: holds the stored copy when it has sections and no fetch's answer came
   * in meanwhile; gives it back (null when gone).
   */
  loadCached: () => Promise<CatalogResult | null>;
}

export interface CatalogHookOptions {
  /**
   * Starts out holding the stored copy when the start-up read has already brought it,
   * so a screen shown after it draws its content at once rather than a loading state first.
   */
  startWithStoredCopy?: boolean;
}

// The screens that show at start (the featured screen, the library) share one read of the
// stored catalog rather than each reading and parsing the whole file, and start-up begins
// that read before the first screen draws. The copy is kept until the file is saved again
// or the server's catalog comes in, whichever is first; a screen that asks later reads again.
interface StoredCopy {
  files: Files;
  saves: number;
  read: Promise<CatalogResult>;
  /** The answer, once it has come in. */
  answer?: CatalogResult;
}
let storedCopy: StoredCopy | null = null;

function heldCopy(): StoredCopy | null {
  const held = storedCopy;
  return held?.files === getPlatform().files && held.saves === catalogCacheSaves() ? held : null;
}

/** Reads the stored catalog, or joins the read already made since the file was last saved. */
export function readStoredCopy(): Promise<CatalogResult> {
  let held = heldCopy();
  if (!held) {
    const copy: StoredCopy = {
      files: getPlatform().files,
      saves: catalogCacheSaves(),
      read: getCachedCatalog().then((answer) => {
        copy.answer = answer;
        return answer;
      }),
    };
    held = storedCopy = copy;
  }
  return held.read;
}

/** The stored copy's sections when that read has already come in with some, else null. */
function storedCopyAtHand(): CatalogResult | null {
  const answer = heldCopy()?.answer;
  return answer && !answer.empty ? answer : null;
}

// Screens that ask at the same moment share one fetch, but only from the same server:
// a load asked after the listener has picked another one asks that server afresh.
interface CatalogLoad {
  baseUrl: string;
  answer: Promise<CatalogResult>;
}
const catalogLoads = new WeakMap<ConnectivityMonitor, CatalogLoad>();
function loadShared(connectivity: ConnectivityMonitor): Promise<CatalogResult> {
  const baseUrl = getBaseUrl();
  const inFlight = catalogLoads.get(connectivity);
  if (inFlight?.baseUrl === baseUrl) return inFlight.answer;
  const load: CatalogLoad = {
    baseUrl,
    answer: getCatalog(connectivity, readStoredCopy).finally(() => {
      if (catalogLoads.get(connectivity) === load) catalogLoads.delete(connectivity);
      // The screens hold the newer catalog now; the stored copy need not stay in memory.
      storedCopy = null;
    }),
  };
  catalogLoads.set(connectivity, load);
  return load.answer;
}

export function useCatalog({ startWithStoredCopy = false }: CatalogHookOptions = {}): CatalogHook {
  const mounted = useMountedRef();
  const connectivity = useConnectivityMonitor();
  const [result, setResult] = useState<CatalogResult | null>(() =>
    startWithStoredCopy ? storedCopyAtHand() : null,
  );
  const [loading, setLoading] = useState(result === null);

  // The fetch this screen asked for last: an earlier one's answer (another server's) comes too late.
  const latestLoad = useRef<Promise<CatalogResult> | null>(null);
  // A stored copy that comes in after a fetch's answer is held is older than what is shown.
  const fetchesHeld = useRef(0);
  const load = useCallback(async () => {
    const asked = loadShared(connectivity);
    latestLoad.current = asked;
    const answer = await asked;
    if (!mounted.current || latestLoad.current !== asked) return null;
    fetchesHeld.current++;
    setResult(answer);
    setLoading(false);
    return answer;
  }, [mounted, connectivity]);

  const loadCached = useCallback(async () => {
    const heldBefore = fetchesHeld.current;
    const answer = await readStoredCopy();
    if (!mounted.current) return null;
    if (!answer.empty && fetchesHeld.current === heldBefore) {
      setResult(answer);
      setLoading(false);
    }
    return answer;
  }, [mounted]);

  return { sections: result?.sections ?? EMPTY, result, loading, load, loadCached };
}

const EMPTY: Catalog = [];
