// The Cast receivers the bridge hosts for the browser build: simulated TVs and
// speakers shared by every page, each page with its own sender session.
import { ReceiverCastSender, SimulatedCastReceiver, type SenderClock } from '../cast-receiver';
import { realClock } from '../../src/platform/systemClock';
import type { CastDevice, CastLoadRequest, CastSnapshot } from '../../src/platform/types';
import type { CastSessionState } from '../../src/platform/web/bridgeProtocol';

export interface CastHostSession {
  connect(deviceId: string): CastSessionState;
  state(): CastSessionState;
  load(request: CastLoadRequest): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(position: number): Promise<void>;
  end(stopCasting: boolean): Promise<void>;
  /** The page went away. */
  close(): void;
}

export interface CastHost {
  devices(): CastDevice[];
  /** `onState` hears every change of the session (device, media status, position). */
  openSession(onState: (state: CastSessionState) => void): CastHostSession;
}

export interface SimulatedCastOptions {
  clock?: SenderClock;
  /** A track's length in seconds from its address, as a receiver learns it from the file. */
  durationOf?: (contentUrl: string) => number | null;
  /** Who is on the network; two devices by default. */
  devices?: CastDevice[];
}

export const DEFAULT_CAST_DEVICES: CastDevice[] = [
  { deviceId: 'sim-cast-living-room', friendlyName: 'Living Room TV' },
  { deviceId: 'sim-cast-studio', friendlyName: 'Studio Speaker' },
];

function stateOf(snapshot: CastSnapshot): CastSessionState {
  return {
    device: snapshot.device,
    mediaStatus: snapshot.mediaStatus,
    streamPosition: snapshot.streamPosition,
  };
}

export function createSimulatedCastHost(options: SimulatedCastOptions = {}): CastHost & {
  receivers: SimulatedCastReceiver[];
} {
  const clock = options.clock ?? realClock;
  const receivers = (options.devices ?? DEFAULT_CAST_DEVICES).map(
    (d) => new SimulatedCastReceiver({ ...d, clock, durationOf: options.durationOf }),
  );
  return {
    receivers,
    devices: () => receivers.map((r) => ({ deviceId: r.deviceId, friendlyName: r.friendlyName })),
    openSession(onState) {
      const sender = new ReceiverCastSender(receivers, { clock });
      const stop = sender.subscribe(() => onState(stateOf(sender.getSnapshot())));
      const client = () => {
        const c = sender.getSnapshot().client;
        if (!c) throw new Error('No Cast session');
        return c;
      };
      return {
        connect(deviceId) {
          sender.connect(deviceId);
          return stateOf(sender.getSnapshot());
        },
        state: () => stateOf(sender.getSnapshot()),
        load: (request) => client().loadMedia(request),
        play: () => client().play(),
        pause: () => client().pause(),
        seek: (position) => client().seek({ position }),
        end: (stopCasting) => sender.endSession(stopCasting),
        close() {
          stop();
          // A page that goes away ends its session, so the next start begins with no speaker in use.
          void sender.endSession(true);
        },
      };
    },
  };
}
