// The Cast device the listener connected through the Cast button, reduced to a
// few plain values and three commands for the player. Devices and sessions are
// the platform's Cast sender's business; this service only follows it.
import { ARTIST_NAME, type Track } from '../catalog/types';
import { getPlatform } from '../platform';
import type {
  Cast,
  CastLoadRequest,
  CastMediaClient,
  CastSnapshot,
  Unsubscribe,
} from '../platform';

export const CAST_ARTIST = ARTIST_NAME;
export const CAST_CONTENT_TYPE = 'audio/mpeg';

export interface CastValues {
  isCasting: boolean;
  deviceName: string | null;
  castIsPlaying: boolean;
  castPositionMs: number;
  castDurationMs: number;
}

export interface CastOperations {
  castTrack(track: Track, startMs?: number): void;
  castTogglePlay(): void;
  castSeek(ms: number): void;
}

export type CastValue = CastValues & CastOperations;

const secondsToMs = (seconds: number | null | undefined): number =>
  typeof seconds === 'number' && Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;

/** The values a sender snapshot stands for. */
export function castValuesFrom(snapshot: CastSnapshot): CastValues {
  const state = snapshot.mediaStatus?.playerState;
  return {
    isCasting: snapshot.device !== null,
    deviceName: snapshot.device?.friendlyName ?? null,
    castIsPlaying: state === 'PLAYING' || state === 'BUFFERING',
    castPositionMs: secondsToMs(snapshot.streamPosition),
    castDurationMs: secondsToMs(snapshot.mediaStatus?.streamDuration),
  };
}

/** What the receiver is asked to load for a track: always the server's copy, announced as MP3. */
export function castLoadRequest(track: Track, startMs = 0): CastLoadRequest {
  return {
    autoplay: true,
    startTime: startMs / 1000,
    mediaInfo: {
      contentUrl: track.fileUrl,
      contentType: CAST_CONTENT_TYPE,
      metadata: {
        type: 'musicTrack',
        title: track.title,
        artist: CAST_ARTIST,
        ...(track.albumTitle ? { albumName: track.albumTitle } : {}),
        images: track.coverUrl ? [{ url: track.coverUrl }] : [],
      },
    },
  };
}

const sameValues = (a: CastValues, b: CastValues) =>
  a.isCasting === b.isCasting &&
  a.deviceName === b.deviceName &&
  a.castIsPlaying === b.castIsPlaying &&
  a.castPositionMs === b.castPositionMs &&
  a.castDurationMs === b.castDurationMs;

function isFinished(snapshot: CastSnapshot): boolean {
  const status = snapshot.mediaStatus;
  return (
    snapshot.device !== null && status?.playerState === 'IDLE' && status.idleReason === 'FINISHED'
  );
}

export interface CastSessionOptions {
  /** Defaults to the platform's Cast sender. */
  cast?: Cast;
}

export class CastSession {
  private value: CastValue;
  private listeners = new Set<() => void>();
  private finishListeners = new Set<() => void>();
  private unsubscribe: Unsubscribe | null = null;
  private wasFinished = false;

  private readonly operations: CastOperations = {
    castTrack: (track, startMs = 0) =>
      this.send((client) => client.loadMedia(castLoadRequest(track, startMs))),
    castTogglePlay: () =>
      this.send((client) => (this.value.castIsPlaying ? client.pause() : client.play())),
    castSeek: (ms) => this.send((client) => client.seek({ position: ms / 1000 })),
  };

  constructor(private readonly options: CastSessionOptions = {}) {
    const sender = this.cast().getSnapshot();
    this.wasFinished = isFinished(sender);
    this.value = { ...castValuesFrom(sender), ...this.operations };
  }

  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.cast().subscribe(() => this.refresh());
    this.refresh();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): CastValue => this.value;

  /**
   * Called once each time the receiver plays the loaded media to its end; a
   * status repeated while it stays finished is not a new end.
   */
  onMediaFinished(listener: () => void): Unsubscribe {
    this.finishListeners.add(listener);
    return () => void this.finishListeners.delete(listener);
  }

  /** Stops casting and leaves the device: the app plays elsewhere now. */
  endSession(): void {
    try {
      void this.cast()
        .endSession(true)
        .catch(() => undefined);
    } catch {
      // A sender that cannot end its session keeps it; the listener can still leave through the Cast dialog.
    }
  }

  castTrack(track: Track, startMs = 0): void {
    this.operations.castTrack(track, startMs);
  }
  castTogglePlay(): void {
    this.operations.castTogglePlay();
  }
  castSeek(ms: number): void {
    this.operations.castSeek(ms);
  }

  private cast(): Cast {
    return this.options.cast ?? getPlatform().cast;
  }

  private send(command: (client: CastMediaClient) => Promise<void>): void {
    // Read the sender at the moment of the command: a session may have ended since the last report.
    const client = this.cast().getSnapshot().client;
    if (!client) return;
    try {
      void command(client).catch(() => undefined);
    } catch {
      // A client that fails before it even answers is treated like one that fails later: ignored.
    }
  }

  private refresh(): void {
    const sender = this.cast().getSnapshot();
    const finished = isFinished(sender);
    const justFinished = finished && !this.wasFinished;
    this.wasFinished = finished;
    const next = castValuesFrom(sender);
    if (!sameValues(next, this.value)) {
      this.value = { ...next, ...this.operations };
      for (const listener of [...this.listeners]) listener();
    }
    if (justFinished) for (const listener of [...this.finishListeners]) listener();
  }
}
