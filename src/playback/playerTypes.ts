// The player's vocabulary: its timings, what it needs of the Sonos and Cast
// sessions, and what screens get from it.
import type { Track } from '../catalog/types';
import type { Unsubscribe } from '../platform';
import type { CastValues } from '../speakers/cast';
import type { SonosOperations, SonosState } from '../speakers/sonos/sessionTypes';
import type { PlayerState } from './queue';

export { ARTIST_NAME } from '../catalog/types';
export const POSITION_POLL_MS = 250;
export const HEARTBEAT_MS = 15000;
export const STATUS_INTERVAL_MS = 500;
/** Past this point "previous" restarts the track instead of going back. */
export const PREV_RESTART_MS = 3000;
export const PLAYER_LOG_TAG = '[CV-PLAY]';

/** What the player needs of the Sonos session. */
export type PlayerSonos = Pick<
  SonosOperations,
  | 'disconnectZone'
  | 'takeTransferPosition'
  | 'sonosLoadQueue'
  | 'sonosSetMode'
  | 'sonosTogglePlay'
  | 'sonosSeekTo'
  | 'sonosNextTrack'
  | 'sonosPrevTrack'
  | 'sonosJumpToTrack'
> & {
  subscribe(listener: () => void): Unsubscribe;
  getSnapshot(): Pick<
    SonosState,
    | 'isSonos'
    | 'activeZone'
    | 'sonosTrackIndex'
    | 'sonosPositionMs'
    | 'sonosIsPlaying'
    | 'sonosLoading'
  >;
};

/** What the player needs of the Cast session. */
export interface PlayerCast {
  subscribe(listener: () => void): Unsubscribe;
  getSnapshot(): CastValues;
  castTrack(track: Track, startMs?: number): void;
  castTogglePlay(): void;
  castSeek(ms: number): void;
  /** Once per end of the media on the receiver. */
  onMediaFinished?(listener: () => void): Unsubscribe;
  /** Stops casting and leaves the device. */
  endSession?(): void;
}

export interface PlayerEngineOptions {
  sonos?: PlayerSonos | null;
  cast?: PlayerCast | null;
  /** The downloaded copy to play instead of streaming; without it every track streams. */
  getLocalUri?: (track: Track) => Promise<string | null>;
  /** Reports each play to the listening log; without it plays go unreported. */
  logPlay?: (title: string, albumTitle?: string | null) => void;
}

export interface PlayerOperations {
  playQueue(queue: readonly Track[], index?: number): void;
  playShuffled(queue: readonly Track[]): void;
  playTrack(track: Track, queue?: readonly Track[]): void;
  /** Plays the track at this place of the queue as it stands, going on in the order it plays (the shuffle order too). */
  jumpTo(index: number): void;
  togglePlay(): void;
  next(): void;
  prev(): void;
  seekTo(ms: number): void;
  toggleShuffle(): void;
  cycleRepeat(): void;
}

export interface PlayerValue extends PlayerOperations, CastValues {
  state: PlayerState;
  currentTrack: Track | null;
  isSonos: boolean;
  sonosRoomName: string | null;
  /** The phone cannot play the current track (its stream or its local copy failed). */
  trackFailed: boolean;
  /**
   * Counts the tracks played to their end on the phone or a Cast device. It moves also while the
   * app is in the background, where the position is not refreshed.
   */
  tracksEnded: number;
}

/** The part of the Sonos session the watchers look at. */
export interface SonosView {
  isSonos: boolean;
  zoneUuid: string | null;
  roomName: string | null;
  sonosTrackIndex: number;
  sonosPositionMs: number;
  sonosIsPlaying: boolean;
  sonosLoading: boolean;
}

/** What the watchers compare between one run and the next. */
export interface Seen {
  casting: boolean;
  sonos: boolean;
  zoneUuid: string | null;
  sonosTrackIndex: number;
  queueVersion: number;
  queueIndex: number;
  /** The current track's address, null with an empty queue. */
  trackUrl: string | null;
  shuffle: boolean;
  repeat: PlayerState['repeat'];
}

export const NO_CAST: CastValues = {
  isCasting: false,
  deviceName: null,
  castIsPlaying: false,
  castPositionMs: 0,
  castDurationMs: 0,
};
export const NO_SONOS: SonosView = {
  isSonos: false,
  zoneUuid: null,
  roomName: null,
  sonosTrackIndex: 0,
  sonosPositionMs: 0,
  sonosIsPlaying: false,
  sonosLoading: false,
};

/** What the watchers see of the Sonos session's current state. */
export function sonosViewOf(sonos: ReturnType<PlayerSonos['getSnapshot']> | undefined): SonosView {
  if (!sonos) return NO_SONOS;
  return {
    isSonos: sonos.isSonos,
    zoneUuid: sonos.activeZone?.uuid ?? null,
    roomName: sonos.activeZone?.roomName ?? null,
    sonosTrackIndex: sonos.sonosTrackIndex,
    sonosPositionMs: sonos.sonosPositionMs,
    sonosIsPlaying: sonos.sonosIsPlaying,
    sonosLoading: sonos.sonosLoading,
  };
}
