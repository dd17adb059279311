// The one answer, for the whole app, to "is the phone online?". Code that would
// otherwise try the network and fail slowly (catalog, lyrics, guides, the
// listening log, cover art) asks getIsOnline() first; screens read the same
// answer through useConnectivity().
import { getPlatform } from '../platform';
import type { NetworkSnapshot, Unsubscribe } from '../platform';
import { flushPlayLog } from '../playback/listeningLog';

export type ConnectivityListener = (isOnline: boolean) => void;

// Assumed online until the platform says otherwise, so the first screens do
// not flash an offline view before the first network answer arrives.
let online = true;
let started = false;
const subscribers = new Set<ConnectivityListener>();
let platformRegistrations: Unsubscribe[] = [];

/** Offline only when the platform plainly says so; an unreported state counts as online. */
export function computeOnline(snapshot: NetworkSnapshot): boolean {
  return !(snapshot.isConnected === false || snapshot.type === 'NONE');
}

export function getIsOnline(): boolean {
  return online;
}

export function subscribeConnectivity(listener: ConnectivityListener): Unsubscribe {
  subscribers.add(listener);
  return () => {
    subscribers.delete(listener);
  };
}

function setOnline(value: boolean): void {
  if (value === online) return;
  online = value;
  for (const listener of [...subscribers]) {
    try {
      listener(value);
    } catch {
      // One broken listener must not keep the others from hearing the change.
    }
  }
}

/** Asks the platform now; a failed query leaves the answer as it was. */
export async function refreshConnectivity(): Promise<boolean> {
  try {
    const snapshot = await getPlatform().network.getState();
    setOnline(computeOnline(snapshot));
  } catch {
    // Keep the last answer.
  }
  return online;
}

/** Starts following the platform's network and foreground changes; only the first call does anything. */
export function startConnectivityMonitor(): void {
  if (started) return;
  started = true;
  const platform = getPlatform();
  void refreshConnectivity();
  try {
    platformRegistrations.push(
      platform.network.subscribe((snapshot) => setOnline(computeOnline(snapshot))),
    );
  } catch {
    // Without change events the answer still follows each return to the foreground.
  }
  try {
    platformRegistrations.push(
      platform.appState.subscribe((state) => {
        if (state === 'active') void refreshConnectivity();
      }),
    );
  } catch {}
}

/** Forgets everything the monitor learned; each test starts from a freshly loaded app. */
export function resetConnectivityForTests(): void {
  for (const unregister of platformRegistrations) {
    try {
      unregister();
    } catch {}
  }
  platformRegistrations = [];
  subscribers.clear();
  online = true;
  started = false;
}

// ---------------------------------------------------------------------------
// The service the screen tree reads.

export interface ConnectivityValue {
  isOnline: boolean;
  isOffline: boolean;
}

function valueOf(isOnline: boolean): ConnectivityValue {
  return { isOnline, isOffline: !isOnline };
}

export interface ConnectivityServiceOptions {
  /** Sends the waiting listening reports; the listening log's flush by default. */
  flush?: () => Promise<void> | void;
}

/**
 * Mirrors the monitor for screens, and sends the waiting listening reports
 * whenever the phone is (again) online.
 */
export class ConnectivityService {
  private value: ConnectivityValue = valueOf(getIsOnline());
  private readonly listeners = new Set<() => void>();
  private unsubscribe: Unsubscribe | null = null;
  private readonly flush: () => Promise<void> | void;

  constructor(options: ConnectivityServiceOptions = {}) {
    this.flush = options.flush ?? flushPlayLog;
  }

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ConnectivityValue => this.value;

  start(): void {
    if (this.unsubscribe) return;
    startConnectivityMonitor();
    this.set(getIsOnline());
    if (this.value.isOnline) this.runFlush();
    this.unsubscribe = subscribeConnectivity((isOnline) => {
      this.set(isOnline);
      if (isOnline) this.runFlush();
    });
  }

  /** Stops mirroring; the monitor itself keeps running. */
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private set(isOnline: boolean): void {
    if (isOnline === this.value.isOnline) return;
    this.value = valueOf(isOnline);
    for (const listener of [...this.listeners]) listener();
  }

  private runFlush(): void {
    try {
      void Promise.resolve(this.flush()).catch(() => undefined);
    } catch {}
  }
}
