// What the Sonos session offers its readers: the state screens draw and the operations they call.
import type { Track } from '../../catalog/types';
import type { SonosPlayMode } from './playMode';
import type { SonosGroup, SonosGroupEntry, SonosZone } from './types';

export interface SonosState {
  zones: SonosZone[];
  visibleZones: SonosZone[];
  activeZone: SonosZone | null;
  isSonos: boolean;
  isScanning: boolean;
  sonosIsPlaying: boolean;
  sonosPositionMs: number;
  sonosDurationMs: number;
  sonosTrackIndex: number;
  sonosLoading: boolean;
  sonosVolume: number;
  groupMembers: SonosGroupEntry[];
  volumeHudVisible: boolean;
  topology: SonosGroup[];
}

export interface SonosOperations {
  connectZone(zone: SonosZone): Promise<void>;
  disconnectZone(): void;
  rescan(): void;
  refreshTopology(hint?: string): Promise<void>;
  joinGroup(ip: string, coordinatorUuid: string): void;
  leaveGroup(ip: string): void;
  /**
   * Resolves true once the speaker holds these tracks and plays them; false when the load failed
   * (the speaker keeps what it had, or part of the list), was overtaken by a newer one or the zone was left.
   */
  sonosLoadQueue(
    tracks: Track[],
    startIndex: number,
    startPositionMs?: number,
    playMode?: SonosPlayMode,
  ): Promise<boolean>;
  sonosTogglePlay(): Promise<void>;
  sonosSeekTo(positionMs: number): void;
  sonosSetMode(playMode: SonosPlayMode): void;
  sonosNextTrack(): void;
  sonosPrevTrack(): void;
  sonosJumpToTrack(index: number): void;
  setSonosVolume(volume: number): void;
  setMemberVolume(ip: string, volume: number): void;
  getMemberVolume(ip: string): Promise<number | null>;
  takeTransferPosition(): number | null;
  showVolumeHud(): void;
  hideVolumeHud(): void;
}

export type SonosValue = SonosState & SonosOperations;

/** How the session finds speaker addresses; the app's discovery unless a caller brings its own. */
export type DiscoverFn = (onFound: (ip: string) => unknown, ssdpWindowMs: number) => Promise<void>;

export interface SonosSessionOptions {
  discover?: DiscoverFn;
}
