// The catalog for a screen, through the catalog cache's two readers: the stored
// copy (`getCachedCatalog`) and the server's answer with the stored copy as its
// fallback (`getCatalog`). The hook holds what they gave, and what the server
// answered another screen of the app meanwhile; when to ask, and what a screen
// makes of an empty answer or an error, is the screen's own rule.
import { useCallback, useEffect, useRef, useState } from 'react';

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
import { CatalogAnswers } from './catalogAnswers';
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
   * or has since asked for a newer fetch (after the listener picked another server), or
   * another screen's newer answer has come in meanwhile (and is held).
   */
  load: () => Promise<CatalogResult | null>;
  /**
   * `load` for a screen being shown for the first time: the server's answer to another screen
   * that came in moments ago (`RECENT_ANSWER_MS`) is held and given instead of a new fetch.
   */
  loadOnFirstShow: () => Promise<CatalogResult | null>;
  /**
   * `getCachedCatalog`: holds the stored copy when it has sections and no fetch's answer came
   * in meanwhile; gives it back (null when gone). A server's answer that came in moments ago
   * stands in for it, without reading the file.
   */
  loadCached: () => Promise<CatalogResult | null>;
}

export interface CatalogHookOptions {
  /**
   * Starts out holding the catalog when one is at hand already (a server's answer that came
   * in moments ago, or the stored copy the start-up read has brought), so a screen shown
   * after it draws its content at once rather than a loading state first.
   */
  startWithCatalogAtHand?: boolean;
  /**
   * Told of each answer from the server that another screen asked for, once the hook holds
   * it: the screen draws it by its own rules (and shows no banner of its own for it).
   */
  onAnswerElsewhere?: (result: CatalogResult) => void;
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

// One app's screens share their loads and answers (see `CatalogAnswers`).
const sharedAnswers = new WeakMap<ConnectivityMonitor, CatalogAnswers>();
function answersOf(connectivity: ConnectivityMonitor): CatalogAnswers {
  let answers = sharedAnswers.get(connectivity);
  if (!answers) sharedAnswers.set(connectivity, (answers = new CatalogAnswers()));
  return answers;
}

/**
 * Calls `onAnswer` with each catalog the server answers any screen of the app (only while
 * the listener is still on that server), for a screen that shows part of it without loading
 * the catalog itself.
 */
export function useServerAnswers(onAnswer: (result: CatalogResult) => void): void {
  const answers = answersOf(useConnectivityMonitor());
  const latest = useRef(onAnswer);
  latest.current = onAnswer;
  useEffect(() => answers.subscribe((answer) => latest.current(answer)), [answers]);
}

export function useCatalog({
  startWithCatalogAtHand = false,
  onAnswerElsewhere,
}: CatalogHookOptions = {}): CatalogHook {
  const mounted = useMountedRef();
  const connectivity = useConnectivityMonitor();
  const answers = answersOf(connectivity);
  const [result, setResult] = useState<CatalogResult | null>(() =>
    startWithCatalogAtHand ? (answers.recent() ?? storedCopyAtHand()) : null,
  );
  const [loading, setLoading] = useState(result === null);

  // The fetch this screen waits for last: an earlier one's answer (another server's) comes too late.
  const latestLoad = useRef<Promise<CatalogResult> | null>(null);
  // A stored copy that comes in after a fetch's answer is held is older than what is shown.
  const fetchesHeld = useRef(0);
  const hold = useCallback((answer: CatalogResult) => {
    setResult(answer);
    setLoading(false);
    return answer;
  }, []);
  const holdFetched = useCallback(
    (answer: CatalogResult) => {
      fetchesHeld.current++;
      return hold(answer);
    },
    [hold],
  );

  const ask = useCallback(
    async (takeRecent: boolean) => {
      const recent = takeRecent && !answers.pending() ? answers.recent() : null;
      if (recent) {
        if (!mounted.current) return null;
        latestLoad.current = null;
        return holdFetched(recent);
      }
      const asked = answers.load(() =>
        getCatalog(connectivity, readStoredCopy).finally(() => {
          // The screens hold the newer catalog now; the stored copy need not stay in memory.
          storedCopy = null;
        }),
      );
      latestLoad.current = asked;
      const answer = await asked;
      if (!mounted.current || latestLoad.current !== asked) return null;
      return holdFetched(answer);
    },
    [answers, connectivity, mounted, holdFetched],
  );
  const load = useCallback(() => ask(false), [ask]);
  const loadOnFirstShow = useCallback(() => ask(true), [ask]);

  const loadCached = useCallback(async () => {
    // The server's answer just in is what the file holds now, or newer: no need to read it.
    const recent = answers.recent();
    if (recent) return mounted.current ? holdFetched(recent) : null;
    const heldBefore = fetchesHeld.current;
    const answer = await readStoredCopy();
    if (!mounted.current) return null;
    if (!answer.empty && fetchesHeld.current === heldBefore) hold(answer);
    return answer;
  }, [answers, mounted, hold, holdFetched]);

  // Another screen's answer from the server: held here too, and handed to the screen's rules.
  const elsewhere = useRef(onAnswerElsewhere);
  elsewhere.current = onAnswerElsewhere;
  useEffect(
    () =>
      answers.subscribe((answer, from) => {
        // The screen's own: it takes it where it asked.
        if (latestLoad.current === from) return;
        // A load of this screen's still on its way is older than this answer.
        latestLoad.current = from;
        holdFetched(answer);
        elsewhere.current?.(answer);
      }),
    [answers, holdFetched],
  );

  return {
    sections: result?.sections ?? EMPTY,
    result,
    loading,
    load,
    loadOnFirstShow,
    loadCached,
  };
}

const EMPTY: Catalog = [];
