// The player: owns the play queue and plays it on exactly one output at a
// time — the phone's own audio player, a Sonos zone, or a Cast device. The
// state changes only through the queue model's reducer; after every change of
// the state or of the speaker sessions the watchers below compare what they saw
// last with what they see now, always in the same order. The phone's own player
// is driven through phoneOutput.ts; which output plays is decided in output().
import type { Track } from '../catalog/types';
import { getPlatform } from '../platform';
import type { AudioStatus, Unsubscribe } from '../platform';
import type { CastValues } from '../speakers/cast';
import { sonosPlayMode } from '../speakers/sonos/playMode';
import type { SonosPlayMode } from '../speakers/sonos/playMode';
import { PhoneOutput } from './phoneOutput';
import {
  NO_CAST,
  NO_SONOS,
  PLAYER_LOG_TAG as TAG,
  PREV_RESTART_MS,
  sonosViewOf,
} from './playerTypes';
import type {
  PlayerEngineOptions,
  PlayerOperations,
  PlayerValue,
  Seen,
  SonosView,
} from './playerTypes';
import { initialPlayerState, reducer } from './queue';
import type { PlayerAction, PlayerState } from './queue';

export * from './playerTypes';

const ignore = () => undefined;

/** Where the queue plays right now. A Cast device comes first, then a Sonos zone, then the phone. */
type Output = 'cast' | 'sonos' | 'phone';

export class PlayerEngine {
  private state: PlayerState = initialPlayerState;
  /** The list the caller handed over; the queue changes only when another list is handed over. */
  private queueSource: readonly Track[] = initialPlayerState.queue;
  private queueVersion = 0;

  private readonly phone: PhoneOutput;
  private finishHandled = false;
  /** The phone's player reported that the current track's source cannot be played. */
  private trackFailed = false;
  private tracksEnded = 0;
  private castView: CastValues = NO_CAST;
  private sonosView: SonosView = NO_SONOS;
  private seen: Seen;

  /** Counts loads, so a phone load that was overtaken while it looked for a local copy gives up. */
  private loadSeq = 0;
  /** Queue loads sent to the speaker and not yet ended: the speaker's index means nothing meanwhile. */
  private sonosLoadsPending = 0;
  /** The speaker's track changed while a load ran; once the last load has ended the index follows it. */
  private speakerMovedDuringLoad = false;
  /** A place of the list picked while it was being sent: the speaker goes there once the load has ended. */
  private jumpAfterLoad: number | null = null;
  /** Where the latest load starts the speaker (a pick of that place needs no jump after it). */
  private loadStartIndex = 0;
  /** Counts queue loads sent to the speaker: only the latest one's outcome says what it holds. */
  private speakerLoads = 0;
  /**
   * The queue (by version) and zone of the last load the speaker took whole. A speaker that could
   * not be sent the list keeps its old queue: its places are then no places of this list.
   */
  private speakerQueue: { version: number; zoneUuid: string | null } | null = null;

  private settling = false;
  private dirty = false;
  private started = false;
  private subscriptions: Unsubscribe[] = [];

  private listeners = new Set<() => void>();
  private value: PlayerValue;

  readonly operations: PlayerOperations = {
    playQueue: (queue, index) => this.playQueue(queue, index),
    playShuffled: (queue) => this.playShuffled(queue),
    playTrack: (track, queue) => this.playTrack(track, queue),
    jumpTo: (index) => this.jumpTo(index),
    togglePlay: () => this.togglePlay(),
    next: () => this.next(),
    prev: () => this.prev(),
    seekTo: (ms) => this.seekTo(ms),
    toggleShuffle: () => this.toggleShuffle(),
    cycleRepeat: () => this.cycleRepeat(),
  };

  constructor(private readonly options: PlayerEngineOptions = {}) {
    this.phone = new PhoneOutput({
      isActive: () => this.output() === 'phone',
      state: () => this.state,
      onPoll: (positionMs, durationMs, playing) => this.onPoll(positionMs, durationMs, playing),
      onStatus: (status) => this.onStatus(status),
      remote: {
        play: () => this.remotePlay(true),
        pause: () => this.remotePlay(false),
        next: () => this.next(),
        previous: () => this.prev(),
        seekTo: (seconds) => this.seekTo(seconds * 1000),
      },
    });
    // The views start as no Cast and no zone, so a session already open at start reads as new and is taken up.
    this.seen = this.observe();
    this.value = this.buildValue();
  }

  // -------------------------------------------------------------------------
  // Readers

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): PlayerValue => this.value;

  get playerState(): PlayerState {
    return this.state;
  }

  // -------------------------------------------------------------------------
  // Life

  start(): void {
    if (this.started) return;
    this.started = true;
    const { sonos, cast } = this.options;
    if (sonos) this.subscriptions.push(sonos.subscribe(() => this.onSessionsChanged()));
    if (cast) {
      this.subscriptions.push(cast.subscribe(() => this.onSessionsChanged()));
      if (cast.onMediaFinished)
        this.subscriptions.push(cast.onMediaFinished(() => this.onCastFinished()));
    }
    this.phone.start();
    this.onSessionsChanged();
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.loadSeq++;
    this.phone.stop();
  }

  // -------------------------------------------------------------------------
  // Operations

  playQueue(queue: readonly Track[], index = 0): void {
    if (this.sonosView.isSonos && this.isLoadedOnSpeaker(queue) && this.speakerTakesJumps()) {
      // The speaker already holds this list: only move it; its report moves the queue index.
      this.jumpSpeaker(index);
      return;
    }
    this.setQueue(queue, index);
  }

  playShuffled(queue: readonly Track[]): void {
    if (queue.length === 0) return;
    if (this.sonosView.isSonos && queue === this.queueSource && this.speakerTakesJumps()) {
      // The zone already holds this list: only its play mode changes, and the shuffle order starts
      // at the track the speaker plays, so the app and the speaker stay on the same one.
      const reported = this.sonosView.sonosTrackIndex;
      const index = reported >= 0 && reported < queue.length ? reported : this.state.queueIndex;
      this.setQueue(queue, index, true);
      return;
    }
    const index = Math.floor(getPlatform().random() * queue.length);
    this.setQueue(queue, Math.min(index, queue.length - 1), true);
  }

  playTrack(track: Track, queue?: readonly Track[]): void {
    const list = queue ?? [track];
    const index = list.indexOf(track);
    this.playQueue(list, index < 0 ? 0 : index);
  }

  jumpTo(index: number): void {
    const { queue, queueIndex } = this.state;
    if (!Number.isInteger(index) || index < 0 || index >= queue.length) return;
    const output = this.output();
    if (output === 'sonos' && this.speakerTakesJumps()) {
      this.jumpSpeaker(index);
    } else if (output === 'sonos') {
      // The speaker does not hold the list: it is sent again, starting at the track picked.
      this.queueVersion++;
      this.dispatch({ type: 'JUMP_TO', index });
      this.settle();
    } else if (index === queueIndex) {
      this.seekOn(output, 0);
      this.remotePlay(true);
    } else {
      this.dispatch({ type: 'JUMP_TO', index });
    }
  }

  /** Whether a place of the queue can be reached on the speaker by a jump: it holds the list, or is being sent it. */
  private speakerTakesJumps(): boolean {
    return this.sonosLoadsPending > 0 || this.zoneHoldsQueue(this.sonosView.zoneUuid);
  }

  /** Whether that zone took the queue as it stands now, whole, with no load of it still running. */
  private zoneHoldsQueue(zoneUuid: string | null): boolean {
    const held = this.speakerQueue;
    return (
      this.sonosLoadsPending === 0 &&
      held !== null &&
      held.version === this.queueVersion &&
      held.zoneUuid === zoneUuid
    );
  }

  /** Moves the speaker to a place of the list it holds; while that list is still being sent, once it is there. */
  private jumpSpeaker(index: number): void {
    if (this.sonosLoadsPending > 0) this.jumpAfterLoad = index;
    else this.options.sonos?.sonosJumpToTrack(index);
  }

  togglePlay(): void {
    this.remotePlay(!this.isPlayingOn(this.output()));
  }

  /** Play or pause on whichever output plays now, so no other one joins in. */
  private remotePlay(play: boolean): void {
    // With no current track there is nothing to play: the player's old track stays silent.
    if (play && !this.state.queue[this.state.queueIndex]) return;
    const output = this.output();
    if (output === 'phone') {
      // A player whose stream failed does not try again by itself: play asks for the track anew.
      if (play && this.trackFailed) this.playCurrent();
      else if (play) this.phone.play();
      else this.phone.pause();
      // In the background no poll picks up what the listener did on the lock screen: the state says
      // it at once, so coming back to the app does not undo a pause (or miss a play).
      if (
        this.phone.appState !== 'active' &&
        this.state.isPlaying !== play &&
        !this.state.isLoading
      )
        this.dispatch({ type: 'SET_PLAYING', isPlaying: play });
    } else if (this.isPlayingOn(output) !== play) {
      if (output === 'cast') this.options.cast?.castTogglePlay();
      else this.options.sonos?.sonosTogglePlay().catch(ignore);
    }
  }

  next(): void {
    if (this.output() === 'sonos') this.options.sonos?.sonosNextTrack();
    else this.advance();
  }

  prev(): void {
    const output = this.output();
    if (this.positionOn(output) > PREV_RESTART_MS) {
      this.seekOn(output, 0);
      return;
    }
    if (output === 'sonos') this.options.sonos?.sonosPrevTrack();
    else this.dispatch({ type: 'PREV' });
  }

  toggleShuffle(): void {
    this.dispatch({ type: 'TOGGLE_SHUFFLE' });
  }

  cycleRepeat(): void {
    this.dispatch({ type: 'CYCLE_REPEAT' });
  }

  seekTo(ms: number): void {
    if (Number.isFinite(ms)) this.seekOn(this.output(), ms);
  }

  // -------------------------------------------------------------------------
  // The output

  private output(): Output {
    if (this.castView.isCasting) return 'cast';
    return this.sonosView.isSonos ? 'sonos' : 'phone';
  }

  private isPlayingOn(output: Output): boolean {
    if (output === 'cast') return this.castView.castIsPlaying;
    return output === 'sonos' ? this.sonosView.sonosIsPlaying : this.state.isPlaying;
  }

  private positionOn(output: Output): number {
    if (output === 'cast') return this.castView.castPositionMs;
    if (output === 'sonos') return this.sonosView.sonosPositionMs;
    // The poll stops in the background (the lock screen's buttons still work): ask the player itself,
    // unless it still holds the track that a load is replacing.
    if (this.state.isLoading) return this.state.positionMs;
    return this.phone.positionMs() ?? this.state.positionMs;
  }

  private seekOn(output: Output, ms: number): void {
    if (output === 'cast') this.options.cast?.castSeek(ms);
    else if (output === 'sonos') this.options.sonos?.sonosSeekTo(ms);
    else this.phone.seekTo(ms / 1000);
  }

  // -------------------------------------------------------------------------
  // State changes

  private setQueue(queue: readonly Track[], index: number, forceShuffled?: boolean): void {
    const sameTrack =
      queue === this.queueSource && index === this.state.queueIndex && index < queue.length;
    // The same list again is no new queue, unless the zone does not hold it (its load failed):
    // then it goes to the speaker again.
    const resend = this.output() === 'sonos' && !this.speakerTakesJumps();
    if (queue !== this.queueSource || resend) {
      this.queueSource = queue;
      this.queueVersion++;
    }
    this.dispatch({ type: 'SET_QUEUE', queue, index, ...(forceShuffled ? { forceShuffled } : {}) });
    // The track that is current, asked for again, is not loaded anew; but a listener who taps it
    // (or plays its album) while it is paused or has ended wants to hear it.
    if (sameTrack && !resend && !this.state.isLoading) this.remotePlay(true);
  }

  private dispatch(action: PlayerAction): void {
    const next = reducer(this.state, action);
    if (next === this.state) return;
    this.state = next;
    this.settle();
  }

  /** NEXT, and when it lands on the same track of a repeating or shuffled queue, that track again from the start. */
  private advance(): void {
    const before = this.state;
    this.dispatch({ type: 'NEXT' });
    const wraps = before.repeat === 'all' || (before.shuffle && before.shuffleOrder.length > 0);
    if (
      wraps &&
      before.queue.length > 0 &&
      this.state.queueIndex === before.queueIndex &&
      this.state.queue === before.queue
    ) {
      this.loadAndPlay(this.state.queue[this.state.queueIndex]!);
    }
  }

  private onSessionsChanged(): void {
    this.castView = this.options.cast?.getSnapshot() ?? NO_CAST;
    this.sonosView = sonosViewOf(this.options.sonos?.getSnapshot());
    // The device playing again after the queue ended (play pressed on the last track): its next end
    // is a new end, as on the phone.
    if (this.castView.isCasting && this.castView.castIsPlaying) this.finishHandled = false;
    this.settle();
  }

  private settle(): void {
    // A watcher's own change (or a session answering at once) runs the watchers again after this run.
    if (this.settling) {
      this.dirty = true;
      return;
    }
    this.settling = true;
    try {
      do {
        this.dirty = false;
        this.runWatchers();
      } while (this.dirty && this.started);
    } finally {
      this.settling = false;
    }
    this.publish();
  }

  private observe(): Seen {
    return {
      casting: this.castView.isCasting,
      sonos: this.sonosView.isSonos,
      zoneUuid: this.sonosView.zoneUuid,
      sonosTrackIndex: this.sonosView.sonosTrackIndex,
      queueVersion: this.queueVersion,
      queueIndex: this.state.queueIndex,
      trackUrl: this.state.queue[this.state.queueIndex]?.fileUrl ?? null,
      shuffle: this.state.shuffle,
      repeat: this.state.repeat,
    };
  }

  private runWatchers(): void {
    if (!this.started) return;
    const was = this.seen;
    const now = this.observe();
    this.seen = now;
    const { sonos, cast } = this.options;
    const hasQueue = () => this.state.queue.length > 0;
    const current = () => this.state.queue[this.state.queueIndex];
    const queueChanged = now.queueVersion !== was.queueVersion;
    const sonosJustActive = now.sonos && !was.sonos;
    // Where the device or the zone is now, read before a watcher ends either: a hand-over from one
    // carries on there (the phone's own position stops moving while they play).
    const castAtMs = this.castView.isCasting ? this.castView.castPositionMs : null;
    const zoneAtMs = this.sonosView.isSonos ? this.sonosView.sonosPositionMs : null;

    // 1. Casting started or ended.
    if (now.casting !== was.casting) {
      if (now.casting) {
        if (this.sonosView.isSonos) sonos?.disconnectZone();
        this.finishHandled = false;
        this.quietPhone();
        const track = current();
        if (track) cast?.castTrack(track, zoneAtMs ?? this.state.positionMs);
      } else if (hasQueue()) {
        this.playCurrent();
      }
    }

    // 2. A zone became active or went away.
    if (now.sonos !== was.sonos || now.zoneUuid !== was.zoneUuid)
      this.speakerMovedDuringLoad = false;
    if (now.sonos !== was.sonos) {
      if (now.sonos) {
        // The zone was chosen after the device: it wins, as a device chosen after a zone does.
        if (this.castView.isCasting) cast?.endSession?.();
        this.quietPhone();
      } else if (!this.castView.isCasting && hasQueue()) {
        this.playCurrent();
      }
    }

    // 3. The speaker gets the whole queue.
    const zoneChanged = sonosJustActive || now.zoneUuid !== was.zoneUuid;
    if (this.sonosView.isSonos && (zoneChanged || queueChanged) && hasQueue()) {
      const track = current()!;
      // The previous zone's position belongs to the track that played there: only a load that
      // carries on with that very track, which that zone held (its own load did not fail), starts there.
      const carried = sonos?.takeTransferPosition() ?? null;
      const carries = track.fileUrl === was.trackUrl && this.zoneHoldsQueue(was.zoneUuid);
      const startMs = (carries ? carried : null) ?? castAtMs ?? this.state.positionMs;
      this.loadOntoSpeaker(startMs);
      this.logPlay(track);
    } else if (this.sonosView.isSonos && zoneChanged) {
      // Nothing to carry on with: a position left for it would start whatever plays next mid-track.
      sonos?.takeTransferPosition();
    }

    // 4. The speaker's play mode follows shuffle and repeat.
    if (
      this.sonosView.isSonos &&
      (sonosJustActive || now.repeat !== was.repeat || now.shuffle !== was.shuffle)
    ) {
      sonos?.sonosSetMode(sonosPlayMode(this.state.shuffle, this.state.repeat));
    }

    // 5. The queue index follows the track the speaker reports.
    // Until a queue load has ended the speaker still reports its old queue's track.
    // A speaker that holds another queue (this one's load failed) reports places of that one.
    const speakerSettled =
      this.sonosLoadsPending === 0 && !this.sonosView.sonosLoading && this.speakerTakesJumps();
    const speakerMoved = now.sonosTrackIndex !== was.sonosTrackIndex;
    if (
      this.sonosView.isSonos &&
      (sonosJustActive || speakerMoved || (speakerSettled && this.speakerMovedDuringLoad))
    ) {
      const index = this.sonosView.sonosTrackIndex;
      if (!speakerSettled) {
        // Overlapping loads end in any order: once the last has ended, follow where the speaker is.
        if (speakerMoved) this.speakerMovedDuringLoad = true;
      } else {
        this.speakerMovedDuringLoad = false;
        if (index >= 0 && index < this.state.queue.length && index !== this.state.queueIndex) {
          this.dispatch({ type: 'SET_INDEX', index });
          this.logPlay(this.state.queue[index]!);
        }
      }
    }

    // 6. A new current track starts.
    if (now.queueIndex !== was.queueIndex || queueChanged) {
      if (hasQueue()) this.playCurrent();
      else if (queueChanged) this.silenceOutputs();
    }
  }

  private loadOntoSpeaker(startMs: number): void {
    const sonos = this.options.sonos;
    if (!sonos) return;
    const { queue, queueIndex, shuffle, repeat } = this.state;
    // A pick within the list sent before is overtaken by this one.
    this.jumpAfterLoad = null;
    this.loadStartIndex = queueIndex;
    this.sonosLoadsPending++;
    const seq = ++this.speakerLoads;
    const loading = { version: this.queueVersion, zoneUuid: this.sonosView.zoneUuid };
    const mode = sonosPlayMode(shuffle, repeat);
    let load: Promise<boolean>;
    try {
      load = sonos.sonosLoadQueue(queue, queueIndex, startMs, mode);
    } catch (error) {
      load = Promise.reject(error);
    }
    void load.then(
      (took) => this.loadEnded(seq, took ? loading : null, mode),
      () => this.loadEnded(seq, null, mode),
    );
  }

  /** A queue load has ended; `held` is what the speaker holds now when it took the list whole. */
  private loadEnded(
    seq: number,
    held: { version: number; zoneUuid: string | null } | null,
    sentMode: SonosPlayMode,
  ): void {
    if (seq === this.speakerLoads) this.speakerQueue = held;
    this.sonosLoadsPending--;
    // Shuffle or repeat pressed while the list was being sent went to the speaker before the
    // load set the mode it started with: the listener's latest choice is sent again.
    const mode = sonosPlayMode(this.state.shuffle, this.state.repeat);
    if (held && seq === this.speakerLoads && mode !== sentMode && this.sonosView.isSonos)
      this.options.sonos?.sonosSetMode(mode);
    // A pick made while the list was being sent is a place of that list: when the speaker did not
    // take it, a jump would land in its old queue (picking again sends the list anew).
    const settled = this.sonosLoadsPending === 0;
    const jump = settled && this.speakerTakesJumps() ? this.jumpAfterLoad : null;
    if (settled) this.jumpAfterLoad = null;
    // The load itself starts there (where the last zone or the phone was): no jump to undo that.
    if (
      jump !== null &&
      jump !== this.loadStartIndex &&
      this.sonosView.isSonos &&
      jump < this.state.queue.length
    )
      this.options.sonos?.sonosJumpToTrack(jump);
    this.onSessionsChanged();
  }

  /** The phone falls silent: a load still looking for its copy gives up, and the player pauses. */
  private quietPhone(): void {
    this.loadSeq++;
    this.phone.pause();
    if (this.state.isLoading) this.dispatch({ type: 'SET_LOADING', isLoading: false });
  }

  /** An empty queue leaves nothing to hear: whatever output still plays stops. */
  private silenceOutputs(): void {
    this.quietPhone();
    if (this.castView.isCasting && this.castView.castIsPlaying) this.options.cast?.castTogglePlay();
    else if (this.sonosView.isSonos && this.sonosView.sonosIsPlaying)
      this.options.sonos?.sonosTogglePlay().catch(ignore);
  }

  // -------------------------------------------------------------------------
  // Loading a track

  /** Loads the current track; a position outside the queue has nothing to play, so it silences instead of waiting on a load. */
  private playCurrent(): void {
    const track = this.state.queue[this.state.queueIndex];
    if (track) this.loadAndPlay(track);
    else this.silenceOutputs();
  }

  private loadAndPlay(track: Track): void {
    const seq = ++this.loadSeq;
    this.trackFailed = false;
    const output = this.output();
    if (output === 'cast') {
      this.finishHandled = false;
      this.options.cast?.castTrack(track, 0);
      this.phone.showOnLockScreen(track);
      this.dispatch({ type: 'SET_PLAYING', isPlaying: true });
      this.dispatch({ type: 'SET_LOADING', isLoading: false });
      this.logPlay(track);
    } else if (output === 'sonos') {
      this.finishHandled = false;
      this.phone.showOnLockScreen(track);
    } else {
      this.dispatch({ type: 'SET_LOADING', isLoading: true });
      void this.loadOnPhone(track, seq);
    }
  }

  private async loadOnPhone(track: Track, seq: number): Promise<void> {
    let localUri: string | null = null;
    try {
      localUri = (await this.options.getLocalUri?.(track)) ?? null;
    } catch {
      localUri = null;
    }
    if (seq !== this.loadSeq || !this.started) return;
    if (this.output() !== 'phone') {
      this.dispatch({ type: 'SET_LOADING', isLoading: false });
      return;
    }
    // Cleared only now that the finished track is being replaced: its remaining finish reports are no new end.
    this.finishHandled = false;
    this.phone.load(track, localUri ?? track.fileUrl, localUri !== null);
    this.dispatch({ type: 'SET_PLAYING', isPlaying: true });
    this.dispatch({ type: 'SET_LOADING', isLoading: false });
    this.logPlay(track);
  }

  // -------------------------------------------------------------------------
  // End of a track

  private onStatus(status: AudioStatus): void {
    if (this.output() !== 'phone') return;
    // While a load looks for its copy the player still holds the previous source.
    const failed = status.error === true && !this.state.isLoading;
    if (failed !== this.trackFailed) {
      this.trackFailed = failed;
      this.publish();
    }
    if (!status.didJustFinish) {
      // Playing again after the queue ended (play pressed on the last track): its next end is a new end.
      if (status.playing) this.finishHandled = false;
      return;
    }
    this.log('didJustFinish', { app: this.phone.appState, alreadyHandled: this.finishHandled });
    // While a new track looks for its copy, the old one plays on: its end must not move the new queue.
    if (this.finishHandled || this.state.isLoading) return;
    this.finishHandled = true;
    this.advanceOnFinish(() => this.phone.restart());
  }

  private onCastFinished(): void {
    if (this.output() !== 'cast' || this.finishHandled) return;
    this.finishHandled = true;
    this.advanceOnFinish(() => {
      const track = this.state.queue[this.state.queueIndex];
      if (track) this.options.cast?.castTrack(track, 0);
    });
  }

  private advanceOnFinish(restart: () => void): void {
    const { queue, queueIndex, repeat, shuffle, shuffleOrder, shufflePos } = this.state;
    this.log('advanceOnFinish', {
      app: this.phone.appState,
      idx: queueIndex,
      len: queue.length,
      repeat,
      shuffle,
    });
    if (queue.length === 0) return;
    this.tracksEnded++;
    if (repeat === 'one') {
      this.finishHandled = false;
      restart();
      this.publish();
      return;
    }
    const notLast =
      shuffle && shuffleOrder.length > 0
        ? shufflePos < shuffleOrder.length - 1
        : queueIndex < queue.length - 1;
    if (notLast || repeat === 'all') this.advance();
    else this.dispatch({ type: 'SET_PLAYING', isPlaying: false });
    this.publish();
  }

  /** What the phone's player showed at a foreground poll. */
  private onPoll(positionMs: number, durationMs: number, playing: boolean): void {
    if (positionMs !== this.state.positionMs || durationMs !== this.state.durationMs) {
      this.dispatch({ type: 'SET_POSITION', positionMs, durationMs });
    }
    if (playing !== this.state.isPlaying)
      this.dispatch({ type: 'SET_PLAYING', isPlaying: playing });
  }

  // -------------------------------------------------------------------------
  // Helpers

  private isLoadedOnSpeaker(queue: readonly Track[]): boolean {
    const loaded = this.state.queue;
    if (queue.length === 0 || queue.length !== loaded.length) return false;
    // Every track in its place: a playlist reordered in the middle is another list for the speaker,
    // and a jump by index would play whatever the old order held there.
    return queue.every((track, i) => track.fileUrl === loaded[i]!.fileUrl);
  }

  private logPlay(track: Track): void {
    try {
      this.options.logPlay?.(track.title, track.albumTitle);
    } catch {
      // Reporting a play never gets in the way of playing it.
    }
  }

  private log(event: string, values: Record<string, unknown>): void {
    getPlatform().log.info(TAG, event, values);
  }

  private buildValue(): PlayerValue {
    const state = this.state;
    return {
      ...this.operations,
      state,
      currentTrack: state.queue[state.queueIndex] ?? null,
      isCasting: this.castView.isCasting,
      deviceName: this.castView.deviceName,
      castPositionMs: this.castView.castPositionMs,
      castDurationMs: this.castView.castDurationMs,
      castIsPlaying: this.castView.castIsPlaying,
      isSonos: this.sonosView.isSonos,
      sonosRoomName: this.sonosView.isSonos ? this.sonosView.roomName : null,
      trackFailed: this.trackFailed && this.output() === 'phone',
      tracksEnded: this.tracksEnded,
    };
  }

  private publish(): void {
    const v = this.value;
    const c = this.castView;
    if (
      v.state === this.state &&
      v.isCasting === c.isCasting &&
      v.deviceName === c.deviceName &&
      v.castPositionMs === c.castPositionMs &&
      v.castDurationMs === c.castDurationMs &&
      v.castIsPlaying === c.castIsPlaying &&
      v.isSonos === this.sonosView.isSonos &&
      v.sonosRoomName === (this.sonosView.isSonos ? this.sonosView.roomName : null) &&
      v.trackFailed === (this.trackFailed && this.output() === 'phone') &&
      v.tracksEnded === this.tracksEnded
    ) {
      return;
    }
    this.value = this.buildValue();
    for (const listener of [...this.listeners]) listener();
  }
}
