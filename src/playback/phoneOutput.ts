// The phone's own audio output: one audio player, created for the first track
// and reused for every later one, with its lock-screen controls; the position
// poll and the heartbeat line while it plays; and the return to the foreground,
// where a player the system paused meanwhile is told to play again.
import type { Track } from '../catalog/types';
import { getPlatform } from '../platform';
import type {
  AppStateStatus,
  AudioPlayer,
  AudioStatus,
  Platform,
  RemoteCommands,
  TimerHandle,
  Unsubscribe,
} from '../platform';
import {
  ARTIST_NAME,
  HEARTBEAT_MS,
  PLAYER_LOG_TAG as TAG,
  POSITION_POLL_MS,
  STATUS_INTERVAL_MS,
} from './playerTypes';
import type { PlayerState } from './queue';

const ignore = () => undefined;

/** What the phone's output asks of the player that owns it. */
export interface PhoneOutputHost {
  /** True while the phone is the output: no Cast device, no Sonos zone. */
  isActive(): boolean;
  state(): PlayerState;
  /** What the audio player showed at a foreground poll. */
  onPoll(positionMs: number, durationMs: number, playing: boolean): void;
  onStatus(status: AudioStatus): void;
  /** The lock screen's buttons. */
  remote: RemoteCommands;
}

export class PhoneOutput {
  private player: AudioPlayer | null = null;
  private stopStatus: Unsubscribe | null = null;
  private app: AppStateStatus;
  private subscriptions: Unsubscribe[] = [];
  private timers: TimerHandle[] = [];

  constructor(
    private readonly host: PhoneOutputHost,
    private readonly platform: Pick<
      Platform,
      'appState' | 'audio' | 'clock' | 'log'
    > = getPlatform(),
  ) {
    this.app = platform.appState.currentState();
  }

  /** The app's state as last reported (the diagnostic lines carry it). */
  get appState(): AppStateStatus {
    return this.app;
  }

  start(): void {
    const { appState, audio, clock } = this.platform;
    this.subscriptions.push(appState.subscribe((next) => this.onAppState(next)));
    this.app = appState.currentState();
    void audio
      .setAudioMode({
        playsInSilentMode: true,
        shouldPlayInBackground: true,
        interruptionMode: 'doNotMix',
        shouldRouteThroughEarpiece: false,
      })
      .catch(ignore);
    this.timers.push(clock.setInterval(() => this.poll(), POSITION_POLL_MS));
    this.timers.push(clock.setInterval(() => this.heartbeat(), HEARTBEAT_MS));
  }

  stop(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    for (const timer of this.timers.splice(0)) timer.cancel();
    this.stopStatus?.();
    this.stopStatus = null;
    this.player?.release();
    this.player = null;
  }

  /** Plays `source` for `track` (`offline`: it is the downloaded copy) and shows it on the lock screen. */
  load(track: Track, source: string, offline: boolean): void {
    this.log('loadAndPlay', {
      app: this.app,
      title: track.title,
      offline,
      reused: this.player !== null,
    });
    try {
      if (this.player) {
        this.player.replace(source);
      } else {
        this.player = this.platform.audio.createPlayer(source, {
          updateIntervalMs: STATUS_INTERVAL_MS,
        });
        this.stopStatus = this.player.onStatus((status) => this.host.onStatus(status));
      }
      this.player.play();
      this.setLockScreen(this.player, track);
    } catch (error) {
      // A player that cannot take the track reads as not playing at the next poll; the queue stays usable.
      this.platform.log.warn(
        TAG,
        'load failed',
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  /**
   * The lock screen names `track`: its buttons drive whatever plays, so while a Cast device plays the
   * queue it names the device's track. Without a player there is no lock-screen entry to update.
   */
  showOnLockScreen(track: Track): void {
    if (!this.player) return;
    try {
      this.setLockScreen(this.player, track);
    } catch {
      // The entry keeps its old details; the buttons still work.
    }
  }

  private setLockScreen(player: AudioPlayer, track: Track): void {
    player.setActiveForLockScreen(
      true,
      {
        title: track.title,
        artist: ARTIST_NAME,
        ...(track.albumTitle ? { albumTitle: track.albumTitle } : {}),
        ...(track.coverUrl ? { artworkUrl: track.coverUrl } : {}),
      },
      this.host.remote,
    );
  }

  play(): void {
    this.player?.play();
  }

  pause(): void {
    this.player?.pause();
  }

  seekTo(seconds: number): void {
    void this.player?.seekTo(seconds).catch(ignore);
  }

  /** Where the player is in its track now, in ms; null without a player. */
  positionMs(): number | null {
    return this.player ? Math.round((this.player.currentTime || 0) * 1000) : null;
  }

  /** The same track again from its start. */
  restart(): void {
    this.seekTo(0);
    this.play();
  }

  private playingHere(): AudioPlayer | null {
    return this.host.isActive() ? this.player : null;
  }

  private poll(): void {
    const player = this.playingHere();
    // While a load looks for its copy the player still holds the previous track: its time means nothing.
    if (!player || this.app !== 'active' || this.host.state().isLoading) return;
    this.host.onPoll(
      Math.round((player.currentTime || 0) * 1000),
      Math.round((player.duration || 0) * 1000),
      player.playing ?? false,
    );
  }

  private heartbeat(): void {
    const player = this.playingHere();
    if (!player) return;
    const state = this.host.state();
    this.log('hb', {
      app: this.app,
      playing: player.playing ?? null,
      t: Math.round(player.currentTime || 0),
      dur: Math.round(player.duration || 0),
      idx: state.queueIndex,
      want: state.isPlaying,
    });
  }

  private onAppState(next: AppStateStatus): void {
    const previous = this.app;
    this.platform.log.info(TAG, 'appstate', previous, '→', next);
    this.app = next;
    if (next !== 'active' || previous === 'active') return;
    const player = this.playingHere();
    if (!player || !this.host.state().isPlaying || player.playing) return;
    this.platform.log.info(TAG, 'foreground resume — native player was paused, re-asserting play');
    try {
      player.play();
    } catch {
      // The next poll shows whatever the player really does.
    }
  }

  private log(event: string, values: Record<string, unknown>): void {
    this.platform.log.info(TAG, event, values);
  }
}
