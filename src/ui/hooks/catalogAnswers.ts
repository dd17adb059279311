// What the screens showing the catalog (the latest release, the library, the fan-club home,
// the downloads) share within one app: one fetch at a time from the same server, and every
// answer the server gives one of them, passed on to the others. A library refreshed, or a
// "Try Again" that worked, shows on the latest release too, and the other way round.
import { getBaseUrl } from '../../backend/env';
import type { CatalogResult } from '../../catalog/cache';
import { getPlatform } from '../../platform';

/**
 * How long a server's answer stands in for the fetch of a screen being shown for the first
 * time. At start the latest release asks for the catalog; a listener who opens the library
 * straight away would have it ask the server for the same three feeds a moment later. The
 * feeds do not change from one second to the next, so a screen first shown within this time
 * of an answer shows that answer; one first shown later asks afresh, and so do pull to
 * refresh and "Try Again" at any time.
 */
export const RECENT_ANSWER_MS = 5000;

/** Told of a server's answer, and of the shared load it answered. */
export type AnswerListener = (result: CatalogResult, load: Promise<CatalogResult>) => void;

interface Load {
  baseUrl: string;
  turn: number;
  answer: Promise<CatalogResult>;
}

interface Answer {
  baseUrl: string;
  turn: number;
  at: number;
  result: CatalogResult;
}

export class CatalogAnswers {
  private inFlight: Load | null = null;
  // Goes up whenever a load asks another server than the load before it did: the answer of a
  // load begun in an earlier turn comes from a server the listener has left since (even one
  // they have come back to, whose newer load is the one to show).
  private turn = 0;
  private lastServer: string | null = null;
  private last: Answer | null = null;
  private readonly listeners = new Set<AnswerListener>();

  /**
   * The load on its way from the server now chosen, or a new one made by `fetch`. Its
   * answer, when the server gave it and the listener is still on that server, goes to
   * every listener, the screens that asked included.
   */
  load(fetch: () => Promise<CatalogResult>): Promise<CatalogResult> {
    const baseUrl = getBaseUrl();
    if (this.inFlight?.baseUrl === baseUrl) return this.inFlight.answer;
    if (baseUrl !== this.lastServer) {
      this.turn++;
      this.lastServer = baseUrl;
    }
    const load: Load = {
      baseUrl,
      turn: this.turn,
      answer: fetch().then((result) => {
        if (this.inFlight === load) this.inFlight = null;
        if (!result.fromCache && this.isCurrent(load)) this.pass(load, result);
        return result;
      }),
    };
    // A fetch that failed outright leaves the next screen to ask again.
    load.answer.catch(() => {
      if (this.inFlight === load) this.inFlight = null;
    });
    this.inFlight = load;
    return load.answer;
  }

  /**
   * The server's answer that came in within `RECENT_ANSWER_MS`, when it brought sections
   * and came from the server chosen now; else null.
   */
  recent(): CatalogResult | null {
    const last = this.last;
    if (!last || last.result.empty || !this.isCurrent(last)) return null;
    // An answer from "the future" came before the phone's clock was set back: its age is unknown.
    const age = getPlatform().clock.now() - last.at;
    return age >= 0 && age <= RECENT_ANSWER_MS ? last.result : null;
  }

  /** The load on its way from the server chosen now, if any. */
  pending(): Promise<CatalogResult> | null {
    return this.inFlight?.baseUrl === getBaseUrl() ? this.inFlight.answer : null;
  }

  subscribe(listener: AnswerListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private isCurrent(of: { baseUrl: string; turn: number }): boolean {
    return of.turn === this.turn && of.baseUrl === getBaseUrl();
  }

  private pass(load: Load, result: CatalogResult): void {
    this.last = { baseUrl: load.baseUrl, turn: load.turn, at: getPlatform().clock.now(), result };
    for (const listener of [...this.listeners]) listener(result, load.answer);
  }
}
