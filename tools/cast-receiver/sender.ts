// A Cast sender over simulated receivers in the same process: what the phone's
// Cast framework would offer the app (device, media client, media status,
// stream position), with the device dialog left to the host.
import type { Cast, CastMediaClient, CastSnapshot } from '../../src/platform/types';
import type { ReceiverClock, SimulatedCastReceiver } from './receiver';

export interface SenderClock extends ReceiverClock {
  setInterval(callback: () => void, ms: number): { cancel(): void };
}

export interface ReceiverSenderOptions {
  clock: SenderClock;
  /** How often the stream position is reported while a session is open (the Cast framework polls about once a second). */
  positionIntervalMs?: number;
  /** Called when the app asks for the device dialog; the host shows its own and calls `connect`. */
  onDeviceDialog?: (sender: ReceiverCastSender) => void;
}

const NO_SESSION: CastSnapshot = {
  device: null,
  client: null,
  mediaStatus: null,
  streamPosition: null,
};

export class ReceiverCastSender implements Cast {
  private receiver: SimulatedCastReceiver | null = null;
  private client: CastMediaClient | null = null;
  private snapshot: CastSnapshot = NO_SESSION;
  private listeners = new Set<() => void>();
  private stopWatching: (() => void) | null = null;
  private ticker: { cancel(): void } | null = null;

  constructor(
    readonly receivers: readonly SimulatedCastReceiver[],
    private readonly options: ReceiverSenderOptions,
  ) {}

  getSnapshot(): CastSnapshot {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  showDeviceDialog(): void {
    this.options.onDeviceDialog?.(this);
  }

  /** What the device dialog does when the listener picks a device. */
  connect(deviceId: string): void {
    const receiver = this.receivers.find((r) => r.deviceId === deviceId);
    if (!receiver) throw new Error(`No Cast device ${deviceId}`);
    if (this.receiver === receiver) return;
    this.disconnect(true);
    this.receiver = receiver;
    receiver.startSession();
    this.client = clientFor(receiver);
    this.stopWatching = receiver.subscribe(() => this.refresh());
    this.ticker = this.options.clock.setInterval(
      () => this.refresh(),
      this.options.positionIntervalMs ?? 1000,
    );
    this.refresh();
  }

  async endSession(stopCasting: boolean): Promise<void> {
    this.disconnect(stopCasting);
    this.refresh();
  }

  private disconnect(stopCasting: boolean): void {
    const receiver = this.receiver;
    if (!receiver) return;
    this.stopWatching?.();
    this.ticker?.cancel();
    this.stopWatching = null;
    this.ticker = null;
    this.receiver = null;
    this.client = null;
    // Leaving without stopping lets the receiver play on by itself, as a TV would.
    if (stopCasting) receiver.endSession();
  }

  private refresh(): void {
    const receiver = this.receiver;
    const status = receiver?.status() ?? null;
    if (!receiver || !status) {
      if (receiver && !receiver.hasSession) {
        // The session ended on the receiver's side (the listener stopped casting from the TV).
        this.disconnect(false);
      }
      if (this.snapshot === NO_SESSION) return;
      this.snapshot = NO_SESSION;
    } else {
      this.snapshot = {
        device: { deviceId: receiver.deviceId, friendlyName: receiver.friendlyName },
        client: this.client,
        mediaStatus: status.media
          ? {
              playerState: status.playerState,
              streamDuration: status.streamDuration,
              idleReason: status.idleReason,
            }
          : null,
        streamPosition: status.media ? status.streamPosition : null,
      };
    }
    for (const listener of [...this.listeners]) listener();
  }
}

function clientFor(receiver: SimulatedCastReceiver): CastMediaClient {
  // Commands answer like a remote device: asynchronously, failing once the session is gone.
  const send = (command: () => void) =>
    Promise.resolve().then(() => {
      command();
    });
  return {
    loadMedia: (request) =>
      send(() =>
        receiver.load({
          contentUrl: request.mediaInfo.contentUrl,
          contentType: request.mediaInfo.contentType,
          metadata: request.mediaInfo.metadata,
          autoplay: request.autoplay,
          startTime: request.startTime,
        }),
      ),
    play: () => send(() => receiver.play()),
    pause: () => send(() => receiver.pause()),
    seek: ({ position }) => send(() => receiver.seek(position)),
  };
}
