// The one answer, for the whole app, to "is the phone online?". Code that would
// otherwise try the network and fail slowly (catalog, lyrics, guides, the
// listening log, cover art) is handed the monitor and asks it first; screens
// read the same answer through useConnectivity().
import type { AppLifecycle, Network, NetworkSnapshot, Unsubscribe } from '../platform';

/** What a caller needs to know of the connection: whether asking the server is worth it. */
export interface OnlineState {
  readonly isOnline: boolean;
}

export interface ConnectivityValue {
  isOnline: boolean;
  isOffline: boolean;
}

export type ConnectivityListener = (isOnline: boolean) => void;

export interface ConnectivityMonitorOptions {
  network: Network;
  appState: AppLifecycle;
}

/** Offline only when the platform plainly says so; an unreported state counts as online. */
export function computeOnline(snapshot: NetworkSnapshot): boolean {
  return !(snapshot.isConnected === false || snapshot.type === 'NONE');
}

function valueOf(isOnline: boolean): ConnectivityValue {
  return { isOnline, isOffline: !isOnline };
}

/** Follows the platform's network state and tells subscribers each change of the answer. */
export class ConnectivityMonitor implements OnlineState {
  // Assumed online until the platform says otherwise, so the first screens do
  // not flash an offline view before the first network answer arrives.
  private value: ConnectivityValue = valueOf(true);
  private readonly listeners = new Set<ConnectivityListener>();
  private registrations: Unsubscribe[] = [];
  private started = false;

  constructor(private readonly platform: ConnectivityMonitorOptions) {}

  get isOnline(): boolean {
    return this.value.isOnline;
  }

  readonly getSnapshot = (): ConnectivityValue => this.value;

  /** Called with the new answer after each change (screens may ignore the argument). */
  readonly subscribe = (listener: ConnectivityListener): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Asks the platform now; a failed query leaves the answer as it was. */
  async refresh(): Promise<boolean> {
    try {
      const snapshot = await this.platform.network.getState();
      this.set(computeOnline(snapshot));
    } catch {
      // Keep the last answer.
    }
    return this.isOnline;
  }

  /** Starts following the platform's network and foreground changes; a second call does nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.refresh();
    try {
      this.registrations.push(
        this.platform.network.subscribe((snapshot) => this.set(computeOnline(snapshot))),
      );
    } catch {
      // Without change events the answer still follows each return to the foreground.
    }
    try {
      this.registrations.push(
        this.platform.appState.subscribe((state) => {
          if (state === 'active') void this.refresh();
        }),
      );
    } catch {}
  }

  /** Stops following the platform; the last answer stands. */
  stop(): void {
    this.started = false;
    for (const unregister of this.registrations.splice(0)) {
      try {
        unregister();
      } catch {}
    }
  }

  private set(isOnline: boolean): void {
    if (isOnline === this.value.isOnline) return;
    this.value = valueOf(isOnline);
    for (const listener of [...this.listeners]) {
      try {
        listener(isOnline);
      } catch {
        // One broken listener must not keep the others from hearing the change.
      }
    }
  }
}
