// What the listener sees of the playing track, whichever output plays it: a
// Cast device first, then a Sonos zone, else the phone. Speakers often report
// no length for a track; the catalog's length stands in then.
import { trackDurationMs } from '../catalog/feed';
import type { PlayerValue } from './playerTypes';

export interface PlaybackView {
  positionMs: number;
  durationMs: number;
  isPlaying: boolean;
  /** position ÷ duration within 0–1; 0 while the length is unknown. */
  progress: number;
}

export type PlaybackPlayer = Pick<
  PlayerValue,
  | 'state'
  | 'currentTrack'
  | 'isCasting'
  | 'castPositionMs'
  | 'castDurationMs'
  | 'castIsPlaying'
  | 'isSonos'
>;

export interface PlaybackSonos {
  sonosIsPlaying: boolean;
  sonosPositionMs: number;
  sonosDurationMs: number;
}

const NO_SONOS: PlaybackSonos = { sonosIsPlaying: false, sonosPositionMs: 0, sonosDurationMs: 0 };

const finite = (ms: number): number => (Number.isFinite(ms) && ms > 0 ? ms : 0);

/** The fraction of the track that `positionMs` stands at; 0 while the length is unknown. */
export function progressOf(positionMs: number, durationMs: number): number {
  if (!(durationMs > 0) || !Number.isFinite(positionMs)) return 0;
  return Math.min(Math.max(positionMs / durationMs, 0), 1);
}

export function playbackView(player: PlaybackPlayer, sonos: PlaybackSonos | null): PlaybackView {
  const { state, currentTrack } = player;
  const catalogMs = trackDurationMs(currentTrack?.duration);
  let positionMs: number;
  let durationMs: number;
  let isPlaying: boolean;
  if (player.isCasting) {
    positionMs = player.castPositionMs;
    durationMs = player.castDurationMs;
    isPlaying = player.castIsPlaying;
  } else if (player.isSonos) {
    const zone = sonos ?? NO_SONOS;
    positionMs = zone.sonosPositionMs;
    durationMs = finite(zone.sonosDurationMs) || catalogMs || state.durationMs;
    isPlaying = zone.sonosIsPlaying;
  } else {
    positionMs = state.positionMs;
    durationMs = finite(state.durationMs) || catalogMs;
    isPlaying = state.isPlaying;
  }
  positionMs = finite(positionMs);
  durationMs = finite(durationMs);
  return { positionMs, durationMs, isPlaying, progress: progressOf(positionMs, durationMs) };
}
