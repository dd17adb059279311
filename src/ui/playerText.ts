// The player's texts, shared by Now Playing, the mini player, the Speakers
// screen and the volume controls: times, the speaker a zone stands for, the
// output line and the queue position.
import type { SonosGroupEntry } from '../speakers/sonos/types';
import { countText } from './countText';

/** "0:05", "3:25", "61:02": whole seconds, minutes neither padded nor capped. */
export function clockText(ms: number): string {
  const seconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A track's length, or "--:--" while it is unknown. */
export function durationText(ms: number): string {
  return Number.isFinite(ms) && ms > 0 ? clockText(ms) : '--:--';
}

/** "Sonos · 3 speakers": a group of speakers playing together. */
export function sonosGroupTitle(members: number): string {
  return `Sonos · ${countText(members, 'speaker')}`;
}

/** What a zone is called on the player: its group when several speakers play together, else its room. */
export function speakerLabel(
  roomName: string | null | undefined,
  groupMembers: readonly SonosGroupEntry[],
): string {
  if (groupMembers.length > 1) return sonosGroupTitle(groupMembers.length);
  return roomName || 'Sonos';
}

export type OutputLine = { kind: 'cast' | 'sonos'; text: string } | null;

/** "Playing on …" under the track while a Cast device or a Sonos zone plays it; nothing on the phone. */
export function outputLine(output: {
  isCasting: boolean;
  deviceName: string | null;
  isSonos: boolean;
  sonosRoomName: string | null;
  groupMembers: readonly SonosGroupEntry[];
}): OutputLine {
  if (output.isCasting) {
    return output.deviceName ? { kind: 'cast', text: `Playing on ${output.deviceName}` } : null;
  }
  if (output.isSonos) {
    return {
      kind: 'sonos',
      text: `Playing on ${speakerLabel(output.sonosRoomName, output.groupMembers)}`,
    };
  }
  return null;
}

/** "Track 2 of 9"; nothing for a queue of one. */
export function queuePositionText(queueIndex: number, length: number): string | null {
  return length > 1 ? `Track ${queueIndex + 1} of ${length}` : null;
}

/** Said in one line where a track would sit silently at 0:00. */
export const TRACK_FAILED_TEXT = "This track can't be played right now";
