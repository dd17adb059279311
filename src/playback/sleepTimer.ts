// The sleep timer: after a number of minutes, or when the track that plays now
// ends, playback pauses on whichever output plays. It only watches what the
// listener hears and asks the player to pause; it never drives an output.
import type { Track } from '../catalog/types';
import type { Clock, TimerHandle, Unsubscribe } from '../platform';
import { playbackView, type PlaybackSonos } from './playbackView';
import type { PlayerValue } from './playerTypes';
import type { PlayerState } from './queue';

export const SLEEP_MINUTES = [15, 30, 45, 60] as const;
/** A track that changes within this much of its end has ended (positions arrive every 250–500 ms). */
export const TRACK_END_MARGIN_MS = 2500;
/** After the end, how long the timer waits for the next track to start before it lets go. */
export const NEXT_TRACK_WAIT_MS = 8000;
const TICK_MS = 1000;

export type SleepChoice = { kind: 'minutes'; minutes: number } | { kind: 'track' };

export interface SleepTimerState {
  /** null while no timer runs. */
  kind: 'minutes' | 'track' | null;
  /** Time left while a minutes timer runs, else null. */
  remainingMs: number | null;
}

/** What the timer needs to know of the listening right now. */
export interface SleepListening {
  track: Track | null;
  queueIndex: number;
  positionMs: number;
  durationMs: number;
  isPlaying: boolean;
  /** A new track is still being loaded: what plays now is not it yet. */
  isLoading: boolean;
  /** The player's count of tracks played to their end (the position stands still in the background). */
  tracksEnded: number;
  /**
   * The output is one whose every end the player counts (the phone, a Cast device). A speaker moves
   * on by itself, so there the end is read from the positions.
   */
  endsCounted: boolean;
  /**
   * The track plays again by itself when it ends (repeat one, or repeat all on a one-track queue):
   * going back to its start is its end then, not a seek.
   */
  repeatsTrack: boolean;
}

export interface SleepTimerOptions {
  clock: Clock;
  read: () => SleepListening;
  /** Pauses the output that plays (called only while something plays). */
  pause: () => void;
}

/** Whether the queue plays the current track again by itself when it ends. */
function repeatsTrack(state: Pick<PlayerState, 'repeat' | 'queue'>): boolean {
  return state.repeat === 'one' || (state.repeat === 'all' && state.queue.length === 1);
}

/** What the timer reads of the player, and of the Sonos zone it plays on when there is one. */
export function sleepListening(player: PlayerValue, sonos: PlaybackSonos | null): SleepListening {
  return {
    track: player.currentTrack,
    queueIndex: player.state.queueIndex,
    isLoading: player.state.isLoading,
    tracksEnded: player.tracksEnded,
    endsCounted: player.isCasting || !player.isSonos,
    repeatsTrack: repeatsTrack(player.state),
    ...playbackView(player, sonos),
  };
}

const OFF: SleepTimerState = { kind: null, remainingMs: null };

export class SleepTimer {
  private state: SleepTimerState = OFF;
  private endsAt = 0;
  private ticker: TimerHandle | null = null;
  /** The track the "end of track" timer waits on, as last seen. */
  private watched: SleepListening | null = null;
  /** The watched track has ended: pause as soon as the next one plays. */
  private ended: TimerHandle | null = null;
  private listeners = new Set<() => void>();

  constructor(private readonly options: SleepTimerOptions) {}

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): SleepTimerState => this.state;

  start(choice: SleepChoice): void {
    this.clear();
    if (choice.kind === 'minutes') {
      const ms = Math.max(1, Math.round(choice.minutes)) * 60000;
      this.endsAt = this.options.clock.now() + ms;
      this.ticker = this.options.clock.setInterval(() => this.tick(), TICK_MS);
      this.set({ kind: 'minutes', remainingMs: ms });
    } else {
      this.watched = this.options.read();
      this.set({ kind: 'track', remainingMs: null });
    }
  }

  cancel(): void {
    this.clear();
    this.set(OFF);
  }

  stop(): void {
    this.cancel();
  }

  /** Call whenever what plays may have changed: the "end of track" timer watches for the end here. */
  observe(): void {
    const seen = this.watched;
    if (this.state.kind !== 'track' || !seen) return;
    const now = this.options.read();
    if (!now.track) {
      this.cancel();
      return;
    }
    if (this.ended) {
      // The next track (or the same one again) is under way: that is where it stops.
      if (now.isPlaying && !now.isLoading) this.fire(now);
      return;
    }
    const moved = now.track !== seen.track || now.queueIndex !== seen.queueIndex;
    const finished = now.tracksEnded !== seen.tracksEnded;
    let restarted = false;
    let ended = finished;
    if (!now.endsCounted) {
      const nearEnd =
        seen.durationMs > 0 && seen.positionMs >= seen.durationMs - TRACK_END_MARGIN_MS;
      // The same track from its start again (repeat one) ends it too; otherwise that was a seek back.
      restarted =
        now.repeatsTrack && !moved && now.positionMs + TRACK_END_MARGIN_MS < seen.positionMs;
      const stoppedAtEnd =
        !now.isPlaying && now.durationMs > 0 && now.positionMs >= now.durationMs - 1000;
      ended ||= nearEnd && (moved || restarted || stoppedAtEnd);
    }
    if (ended) {
      // The output moves on by itself in a moment; pause it once it does, or let go when nothing follows.
      this.ended = this.options.clock.setTimeout(() => this.cancel(), NEXT_TRACK_WAIT_MS);
      if ((moved || restarted || finished) && now.isPlaying && !now.isLoading) this.fire(now);
      return;
    }
    // A track the listener skipped to is the one that now plays to its end.
    this.watched = now;
  }

  private tick(): void {
    const remainingMs = Math.max(0, this.endsAt - this.options.clock.now());
    if (remainingMs === 0) this.fire(this.options.read());
    else this.set({ kind: 'minutes', remainingMs });
  }

  private fire(now: SleepListening): void {
    this.cancel();
    if (now.isPlaying) {
      try {
        this.options.pause();
      } catch {
        // The listener can still pause by hand; the timer has done its part.
      }
    }
  }

  private clear(): void {
    this.ticker?.cancel();
    this.ticker = null;
    this.ended?.cancel();
    this.ended = null;
    this.watched = null;
  }

  private set(next: SleepTimerState): void {
    if (next.kind === this.state.kind && next.remainingMs === this.state.remainingMs) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
