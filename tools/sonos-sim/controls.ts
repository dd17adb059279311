// What a test can do to a simulated speaker's answers: slow them, hold them,
// cut the connection, answer with a fault, or change its SSDP answer. The
// household asks these controls at each step of answering a request.
import type { SimSpeaker } from './speaker';

export interface InjectedFault {
  /** UPnP error code answered in a SOAP fault with HTTP 500. */
  code?: number;
  /** Plain HTTP status answered instead (with an empty body). */
  status?: number;
  /** The connection is closed before any byte of an answer, and the request is not carried out. */
  hangUp?: boolean;
  /** How many requests it applies to (default 1). */
  times?: number;
}

type Mode = 'up' | 'drop' | 'stall-head' | 'stall-body';

interface SpeakerControl {
  mode: Mode;
  latencyMs: number;
  dropAfter: number | null;
  faults: Map<string, Required<Pick<InjectedFault, 'times'>> & InjectedFault>;
  locationOverride: string | null | undefined;
  held: (() => void)[];
  gates: Map<string, Promise<void>>;
  batchRefusal: number | null;
}

export class SpeakerControls {
  private readonly controls = new Map<SimSpeaker, SpeakerControl>();
  private defaultLatencyMs = 0;

  private of(s: SimSpeaker): SpeakerControl {
    let c = this.controls.get(s);
    if (!c) {
      c = {
        mode: 'up',
        latencyMs: 0,
        dropAfter: null,
        faults: new Map(),
        locationOverride: undefined,
        held: [],
        gates: new Map(),
        batchRefusal: null,
      };
      this.controls.set(s, c);
    }
    return c;
  }

  /** Extra delay before every answer of one speaker, or of all when none is named. */
  setLatency(ms: number, s?: SimSpeaker): void {
    if (s === undefined) this.defaultLatencyMs = ms;
    else this.of(s).latencyMs = ms;
  }

  /** Holds every request unanswered ('head'), or sends the head and holds the body ('body'), until `resume`. */
  stall(s: SimSpeaker, part: 'head' | 'body'): void {
    this.of(s).mode = part === 'head' ? 'stall-head' : 'stall-body';
  }

  /** The speaker vanishes: connections are cut without an answer, SSDP goes quiet. */
  drop(s: SimSpeaker): void {
    this.of(s).mode = 'drop';
  }

  /** Drops the speaker once it has answered `n` more requests. */
  dropAfter(s: SimSpeaker, n: number): void {
    this.of(s).dropAfter = n;
  }

  /** Back to normal; held requests are answered now. */
  resume(s: SimSpeaker): void {
    const c = this.of(s);
    c.mode = 'up';
    c.dropAfter = null;
    for (const release of c.held.splice(0)) release();
  }

  /** Holds the next request for `action` (others pass) until the returned function is called. */
  holdNext(s: SimSpeaker, action: string): () => void {
    const c = this.of(s);
    let release: () => void = () => undefined;
    c.gates.set(action, new Promise<void>((resolve) => (release = resolve)));
    c.held.push(() => release());
    return () => release();
  }

  /** The next request(s) for `action` get this fault instead of being carried out. */
  failNext(s: SimSpeaker, action: string, fault: InjectedFault): void {
    this.of(s).faults.set(action, { times: 1, ...fault });
  }

  /** The fault every AddMultipleURIsToQueue gets, as from older firmware; null takes batches. */
  refuseBatchQueueing(s: SimSpeaker, code: number | null): void {
    this.of(s).batchRefusal = code;
  }

  batchRefusal(s: SimSpeaker): number | null {
    return this.of(s).batchRefusal;
  }

  /** What the speaker puts in LOCATION of its SSDP answers (null: it does not answer searches), even when dropped. */
  setSsdpLocation(s: SimSpeaker, location: string | null): void {
    this.of(s).locationOverride = location;
  }

  /** The LOCATION the speaker answers a search with now, or null when it stays silent. */
  ssdpLocation(s: SimSpeaker, usual: string): string | null {
    const c = this.of(s);
    if (c.locationOverride !== undefined) return c.locationOverride;
    return c.mode === 'drop' ? null : usual;
  }

  /** Counts one request in; false when the speaker is gone and the connection is to be cut. */
  admit(s: SimSpeaker): boolean {
    const c = this.of(s);
    if (c.dropAfter !== null && c.dropAfter-- <= 0) c.mode = 'drop';
    return c.mode !== 'drop';
  }

  /** Whether the speaker has vanished (dropped, by hand or after its count of requests). */
  gone(s: SimSpeaker): boolean {
    return this.of(s).mode === 'drop';
  }

  /** Waits for the speaker's latency, a head stall and a hold on `action`, in that order. */
  async beforeHead(s: SimSpeaker, action: string | null): Promise<void> {
    const c = this.of(s);
    const latency = c.latencyMs || this.defaultLatencyMs;
    if (latency > 0) await new Promise((r) => setTimeout(r, latency));
    if (c.mode === 'stall-head') await new Promise<void>((r) => c.held.push(r));
    const gate = action ? c.gates.get(action) : undefined;
    if (action && gate) {
      c.gates.delete(action);
      await gate;
    }
  }

  /** Takes one use of a fault injected for `action`, if any is left. */
  takeFault(s: SimSpeaker, action: string): InjectedFault | null {
    const c = this.of(s);
    const injected = c.faults.get(action);
    if (!injected || injected.times <= 0) return null;
    if (--injected.times === 0) c.faults.delete(action);
    return injected;
  }

  /** Whether the body waits (after the head went out) until `resume`. */
  holdsBody(s: SimSpeaker): boolean {
    return this.of(s).mode === 'stall-body';
  }

  /** Resolves when the speaker is resumed (or the household closes). */
  released(s: SimSpeaker): Promise<void> {
    return new Promise<void>((r) => this.of(s).held.push(r));
  }

  /** Lets every held request go (the household is closing). */
  releaseAll(): void {
    for (const c of this.controls.values()) for (const release of c.held.splice(0)) release();
  }
}
