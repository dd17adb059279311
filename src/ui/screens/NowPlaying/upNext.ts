// The queue as the listener will hear it: the shuffle order while shuffle is
// on, else the list as it stands.
import type { Track } from '../../../catalog/types';
import type { PlayerState } from '../../../playback/queue';

export interface UpNextRow {
  /** The track's place in the queue (what the player is told to play). */
  index: number;
  track: Track;
  isCurrent: boolean;
}

export function upNextRows(
  state: Pick<PlayerState, 'queue' | 'queueIndex' | 'shuffle' | 'shuffleOrder'>,
): UpNextRow[] {
  const { queue, queueIndex } = state;
  const order =
    state.shuffle && state.shuffleOrder.length === queue.length
      ? state.shuffleOrder
      : queue.map((_, i) => i);
  const rows: UpNextRow[] = [];
  for (const index of order) {
    const track = queue[index];
    if (track) rows.push({ index, track, isCurrent: index === queueIndex });
  }
  return rows;
}
