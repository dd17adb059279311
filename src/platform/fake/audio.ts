/*
 * Stands in for the phone's audio in tests: players play no sound but work out their position from
 * a fake clock. The position is brought up to date only when something reads or changes it, or
 * when the player's interval fires and sends a status. Players look up durations and broken
 * sources in the FakeAudio that made them, and log their commands in its shared event list, so a
 * test can check the order across players.
 */
import type {
  Audio,
  AudioPlayer,
  AudioSessionMode,
  AudioStatus,
  LockScreenMetadata,
  RemoteCommands,
} from '../types';
import type { FakeClock } from './clock';

/** A phone audio player whose time moves with a fake clock. */
export class FakeAudioPlayer implements AudioPlayer {
  source: string | null;
  time = 0;
  isPlaying = false;
  released = false;
  lockScreen: { active: boolean; metadata?: LockScreenMetadata; commands?: RemoteCommands } = {
    active: false,
  };
  private listeners = new Set<(s: AudioStatus) => void>();
  /**
   * Clock time, in milliseconds, up to which the position has been counted.
   */
  private lastTick: number;
  // Reaching the end is reported by the next status update, whoever noticed it first.
  private finishPending = false;
  private interval: { cancel(): void } | null = null;

  constructor(
    private readonly owner: FakeAudio,
    source: string | null,
    private readonly updateIntervalMs: number,
  ) {
    this.source = source;
    // Without a clock the time stays 0 and no interval runs, so the position moves only by
    // seeking, replacing or restarting, and statuses are sent only through emit.
    this.lastTick = owner.clock?.now() ?? 0;
    this.interval = owner.clock?.setInterval(() => this.tick(), updateIntervalMs) ?? null;
  }

  get currentTime() {
    this.catchUp();
    return this.time;
  }
  get duration() {
    return this.source ? (this.owner.durations.get(this.source) ?? this.owner.defaultDuration) : 0;
  }
  get playing() {
    this.catchUp();
    return this.isPlaying;
  }
  private get broken() {
    return this.source !== null && this.owner.brokenSources.has(this.source);
  }

  replace(source: string) {
    // Settles the old source's time first, so none of it is counted towards the new one.
    this.catchUp();
    // An end reached by the old source must not be reported as the end of the new one.
    this.finishPending = false;
    this.source = source;
    this.time = 0;
    this.isPlaying = false;
    this.owner.events.push(`replace ${source}`);
  }
  play() {
    this.catchUp();
    this.owner.events.push('play');
    // The command is logged even when nothing can play, so tests still see that it was asked for.
    if (!this.source || this.broken) return;
    // Playing again from the end starts over at 0.
    if (this.time >= this.duration) this.time = 0;
    this.isPlaying = true;
  }
  pause() {
    this.catchUp();
    this.owner.events.push('pause');
    this.isPlaying = false;
  }
  async seekTo(seconds: number) {
    this.catchUp();
    this.owner.events.push(`seek ${seconds}`);
    // Kept between 0 and the duration; with no source the duration is 0, so any seek ends at 0.
    this.time = Math.max(0, Math.min(seconds, this.duration));
  }
  onStatus(listener: (s: AudioStatus) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  setActiveForLockScreen(
    active: boolean,
    metadata?: LockScreenMetadata,
    commands?: RemoteCommands,
  ) {
    this.lockScreen = { active, metadata, commands };
  }
  release() {
    this.released = true;
    this.isPlaying = false;
    this.interval?.cancel();
    this.listeners.clear();
  }

  /** Sends one status update now, as the player's timer would. */
  emit(didJustFinish = false): void {
    // Uses the position as last counted and doesn't advance it; tick does that before calling
    // here.
    const status: AudioStatus = {
      currentTime: this.time,
      duration: this.duration,
      playing: this.isPlaying,
      isLoaded: this.source !== null && !this.broken,
      didJustFinish,
      error: this.broken,
    };
    // Goes through a copy, so a listener may unsubscribe while the update is being sent.
    for (const l of [...this.listeners]) l(status);
  }

  private catchUp(): { finished: boolean } {
    const now = this.owner.clock?.now() ?? 0;
    const elapsed = (now - this.lastTick) / 1000;
    // Moved forward even while paused; otherwise the pause would count as playing time after the
    // next play.
    this.lastTick = now;
    if (!this.isPlaying) return { finished: false };
    this.time += elapsed;
    // With a duration of 180, a position of 179.5 and 1000 ms gone, the sum of 180.5 is cut to 180
    // and playing stops.
    if (this.time >= this.duration) {
      this.time = this.duration;
      this.isPlaying = false;
      this.finishPending = true;
      return { finished: true };
    }
    return { finished: false };
  }

  private tick(): void {
    this.catchUp();
    // Read and cleared before sending, so one finish is reported by one tick, even if a read of
    // currentTime noticed the end earlier.
    const finished = this.finishPending;
    this.finishPending = false;
    this.emit(finished);
  }

  get intervalMs() {
    return this.updateIntervalMs;
  }
}

export class FakeAudio implements Audio {
  players: FakeAudioPlayer[] = [];
  events: string[] = [];
  modes: AudioSessionMode[] = [];
  /**
   * Seconds by source; a source not listed here gets defaultDuration.
   */
  durations = new Map<string, number>();
  brokenSources = new Set<string>();
  defaultDuration = 180;

  constructor(readonly clock?: FakeClock) {}

  createPlayer(source: string | null, options: { updateIntervalMs: number }): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this, source, options.updateIntervalMs);
    this.players.push(player);
    this.events.push(`create ${source ?? ''}`);
    return player;
  }
  async setAudioMode(mode: AudioSessionMode) {
    this.modes.push(mode);
  }
  /**
   * The player created last, or undefined before the first; released players stay in the list.
   */
  get current(): FakeAudioPlayer | undefined {
    return this.players[this.players.length - 1];
  }
}
