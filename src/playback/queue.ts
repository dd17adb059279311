// The play queue as a pure state machine: the player engine feeds it actions
// and reacts to the states it returns. No I/O; the state given to an action is
// never changed, a new one is returned.
import type { Track } from '../catalog/types';
import { getPlatform, hasPlatform } from '../platform';

export type RepeatMode = 'off' | 'all' | 'one';

export interface PlayerState {
  queue: Track[];
  queueIndex: number;
  isPlaying: boolean;
  isLoading: boolean;
  positionMs: number;
  durationMs: number;
  shuffle: boolean;
  repeat: RepeatMode;
  /** Queue positions in play order while shuffle is on; empty while it is off. */
  shuffleOrder: number[];
  shufflePos: number;
}

export const initialPlayerState: PlayerState = Object.freeze({
  queue: [],
  queueIndex: 0,
  isPlaying: false,
  isLoading: false,
  positionMs: 0,
  durationMs: 0,
  shuffle: false,
  repeat: 'off',
  shuffleOrder: [],
  shufflePos: 0,
}) as PlayerState;

export type PlayerAction =
  | { type: 'SET_QUEUE'; queue: readonly Track[]; index: number; forceShuffled?: boolean }
  | { type: 'SET_PLAYING'; isPlaying: boolean }
  | { type: 'SET_LOADING'; isLoading: boolean }
  | { type: 'SET_POSITION'; positionMs: number; durationMs: number }
  | { type: 'TOGGLE_SHUFFLE' }
  | { type: 'CYCLE_REPEAT' }
  | { type: 'SET_INDEX'; index: number }
  | { type: 'JUMP_TO'; index: number }
  | { type: 'NEXT' }
  | { type: 'PREV' };

export type RandomSource = () => number;

function defaultRandom(): number {
  return hasPlatform() ? getPlatform().random() : Math.random();
}

/**
 * Every position 0…length − 1 once, `first` in front and the rest shuffled
 * (Fisher–Yates). A `first` that is no position of the list counts as 0, so the
 * order never points past the queue.
 */
export function buildShuffleOrder(
  length: number,
  first: number,
  random: RandomSource = defaultRandom,
): number[] {
  const count = Number.isInteger(length) && length > 0 ? length : 0;
  if (count === 0) return [];
  const head = Number.isInteger(first) && first >= 0 && first < count ? first : 0;
  const rest: number[] = [];
  for (let i = 0; i < count; i++) if (i !== head) rest.push(i);
  for (let i = rest.length - 1; i >= 1; i--) {
    // A source that returns 1 (outside [0, 1)) must still pick a slot that exists.
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    const swap = rest[i]!;
    rest[i] = rest[j]!;
    rest[j] = swap;
  }
  return [head, ...rest];
}

const NEXT_REPEAT: Record<RepeatMode, RepeatMode> = { off: 'all', all: 'one', one: 'off' };

/** Another track becomes current: it starts from 0, its length still unknown. */
function moveTo(
  state: PlayerState,
  queueIndex: number,
  shufflePos = state.shufflePos,
): PlayerState {
  return { ...state, shufflePos, queueIndex, positionMs: 0, durationMs: 0 };
}

/** Applies one action; `random` feeds the shuffle orders built by SET_QUEUE and TOGGLE_SHUFFLE. */
export function reducer(
  state: PlayerState,
  action: PlayerAction,
  random: RandomSource = defaultRandom,
): PlayerState {
  switch (action.type) {
    case 'SET_QUEUE': {
      const queue = [...action.queue];
      const shuffle = action.forceShuffled ?? state.shuffle;
      return {
        ...state,
        queue,
        queueIndex: action.index,
        shuffle,
        shuffleOrder: shuffle ? buildShuffleOrder(queue.length, action.index, random) : [],
        shufflePos: 0,
        isPlaying: false,
        positionMs: 0,
        durationMs: 0,
      };
    }
    case 'SET_PLAYING':
      return { ...state, isPlaying: action.isPlaying };
    case 'SET_LOADING':
      return { ...state, isLoading: action.isLoading };
    case 'SET_POSITION':
      return { ...state, positionMs: action.positionMs, durationMs: action.durationMs };
    case 'TOGGLE_SHUFFLE':
      return state.shuffle
        ? { ...state, shuffle: false, shuffleOrder: [], shufflePos: 0 }
        : {
            ...state,
            shuffle: true,
            shuffleOrder: buildShuffleOrder(state.queue.length, state.queueIndex, random),
            shufflePos: 0,
          };
    case 'CYCLE_REPEAT':
      return { ...state, repeat: NEXT_REPEAT[state.repeat] ?? 'off' };
    case 'SET_INDEX':
      return moveTo(state, action.index);
    case 'JUMP_TO': {
      // The listener picked a track from the order shown: the order goes on from there.
      if (!Number.isInteger(action.index) || action.index < 0 || action.index >= state.queue.length)
        return state;
      const place = state.shuffle ? state.shuffleOrder.indexOf(action.index) : -1;
      return moveTo(state, action.index, place >= 0 ? place : state.shufflePos);
    }
    case 'NEXT': {
      const length = state.queue.length;
      if (length === 0) return state;
      const order = state.shuffleOrder;
      if (state.shuffle && order.length > 0) {
        const shufflePos = (state.shufflePos + 1) % order.length;
        return moveTo(state, order[shufflePos] ?? state.queueIndex, shufflePos);
      }
      return moveTo(
        state,
        state.repeat === 'all'
          ? (state.queueIndex + 1) % length
          : Math.min(state.queueIndex + 1, length - 1),
      );
    }
    case 'PREV': {
      if (state.queue.length === 0) return state;
      const order = state.shuffleOrder;
      if (state.shuffle && order.length > 0) {
        const shufflePos = Math.max(state.shufflePos - 1, 0);
        return moveTo(state, order[shufflePos] ?? state.queueIndex, shufflePos);
      }
      return moveTo(state, Math.max(state.queueIndex - 1, 0));
    }
    default:
      return state;
  }
}
