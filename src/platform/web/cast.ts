// The Cast sender of the browser build: the receivers live on the device
// bridge; picking one happens in the app's own device dialog.
import type { Cast, CastMediaClient, CastSnapshot, Dialogs, Unsubscribe } from '../types';
import type { BridgeClient } from './bridge';
import type { CastSessionState } from './bridgeProtocol';

/**
 * Keeps a local copy of the bridge's cast session and offers it as an immutable snapshot with
 * change notices. State comes in from the bridge's events, from the answer to a connect and from a
 * dropped connection, and it all passes through `apply`, which swaps the snapshot and then tells
 * the listeners. Commands go out as bridge requests, and the device dialog ends in the same
 * connect and end calls. This one shared object stands for "no session" and is recognised by
 * reference.
 */
const NO_SESSION: CastSnapshot = {
  device: null,
  client: null,
  mediaStatus: null,
  streamPosition: null,
};

export const CAST_DIALOG = {
  pickTitle: 'Cast to',
  pickMessage: 'Choose a device on your network to play on.',
  noneTitle: 'No Cast devices',
  noneMessage: 'No Cast devices were found on this network.',
  connectedMessage: 'Playing from Corvana Sessions.',
  stop: 'Stop Casting',
  cancel: 'Cancel',
  close: 'Close',
  ok: 'OK',
} as const;

export class BridgeCast implements Cast {
  private snapshot: CastSnapshot = NO_SESSION;
  private readonly listeners = new Set<() => void>();
  private readonly client: CastMediaClient;

  constructor(
    private readonly bridge: BridgeClient,
    private readonly dialogs: Dialogs,
  ) {
    // Built once and put in every connected snapshot, so its identity holds across state updates.
    // These calls leave the snapshot alone; a change they cause shows up through a later
    // `cast.state` event.
    this.client = {
      loadMedia: async (request) => void (await bridge.request({ op: 'cast.load', request })),
      play: async () => void (await bridge.request({ op: 'cast.play' })),
      pause: async () => void (await bridge.request({ op: 'cast.pause' })),
      seek: async ({ position }) => void (await bridge.request({ op: 'cast.seek', position })),
    };
    bridge.onEvent((frame) => {
      if (frame.event === 'cast.state') this.apply(frame.state);
    });
    // The session lived on the bridge: without it there is no device any more.
    bridge.onDisconnect(() => this.apply(null));
  }

  getSnapshot = (): CastSnapshot => this.snapshot;

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async endSession(stopCasting: boolean): Promise<void> {
    // With no device nothing is sent, so ending twice does not open a connection.
    if (!this.snapshot.device) return;
    await this.bridge.request({ op: 'cast.end', stopCasting });
    // Reached only once the bridge has answered; a failed request rejects before this and leaves
    // the snapshot as it was.
    this.apply(null);
  }

  /** Picks a device by its id, as the device dialog does. */
  async connect(deviceId: string): Promise<void> {
    this.apply(await this.bridge.request({ op: 'cast.connect', deviceId }));
  }

  showDeviceDialog(): void {
    void this.openDeviceDialog();
  }

  private async openDeviceDialog(): Promise<void> {
    const device = this.snapshot.device;
    if (device) {
      this.dialogs.alert(device.friendlyName, CAST_DIALOG.connectedMessage, [
        {
          text: CAST_DIALOG.stop,
          style: 'destructive',
          onPress: () => void this.endSession(true).catch(() => undefined),
        },
        { text: CAST_DIALOG.close, style: 'cancel' },
      ]);
      return;
    }
    // A failed search counts as an empty one, so the listener sees the "none found" dialog instead
    // of an error.
    const devices = this.bridge.isAvailable()
      ? await this.bridge.request({ op: 'cast.devices' }).catch(() => [])
      : [];
    if (devices.length === 0) {
      this.dialogs.alert(CAST_DIALOG.noneTitle, CAST_DIALOG.noneMessage, [
        { text: CAST_DIALOG.ok },
      ]);
      return;
    }
    this.dialogs.alert(CAST_DIALOG.pickTitle, CAST_DIALOG.pickMessage, [
      ...devices.map((d) => ({
        text: d.friendlyName,
        onPress: () => void this.connect(d.deviceId).catch(() => undefined),
      })),
      { text: CAST_DIALOG.cancel, style: 'cancel' as const },
    ]);
  }

  private apply(state: CastSessionState | null): void {
    const next: CastSnapshot =
      state && state.device
        ? {
            device: state.device,
            client: this.client,
            mediaStatus: state.mediaStatus,
            streamPosition: state.streamPosition,
          }
        : NO_SESSION;
    // An end is often reported twice, by the answer and by an event with a null device; the second
    // stops here and listeners hear one change.
    if (next === NO_SESSION && this.snapshot === NO_SESSION) return;
    this.snapshot = next;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being told.
    for (const l of [...this.listeners]) l();
  }
}

export function createBridgeCast(bridge: BridgeClient, dialogs: Dialogs): Cast {
  return new BridgeCast(bridge, dialogs);
}
