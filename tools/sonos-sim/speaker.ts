// One simulated ZonePlayer's own state: its queue, what its transport points
// at, the play mode, and a position that runs with the household's clock.
import { UPNP_FAULT } from './protocol';
import type { SpeakerSpec } from './layout';

export class UpnpFault extends Error {
  constructor(
    readonly code: number,
    detail = '',
  ) {
    super(`UPnP error ${code}${detail ? `: ${detail}` : ''}`);
  }
}

/** A track as the speaker understood the DIDL-Lite it was given. */
export interface QueueItem {
  uri: string;
  metadata: string;
  title: string | null;
  artist: string | null;
  album: string | null;
  albumArtUri: string | null;
  /** The res element's duration text as sent (H:MM:SS), null when absent. */
  duration: string | null;
  durationMs: number | null;
  mimeType: string | null;
  protocolInfo: string | null;
  upnpClass: string | null;
}

export type TransportState = 'STOPPED' | 'PLAYING' | 'PAUSED_PLAYBACK' | 'TRANSITIONING';

export const PLAY_MODES = [
  'NORMAL',
  'REPEAT_ALL',
  'REPEAT_ONE',
  'SHUFFLE',
  'SHUFFLE_NOREPEAT',
  'SHUFFLE_REPEAT_ONE',
] as const;
export type PlayMode = (typeof PLAY_MODES)[number];

const isShuffle = (mode: PlayMode) => mode.startsWith('SHUFFLE');
const repeatsOne = (mode: PlayMode) => mode === 'REPEAT_ONE' || mode === 'SHUFFLE_REPEAT_ONE';
const wraps = (mode: PlayMode) => mode === 'REPEAT_ALL' || mode === 'SHUFFLE';

export function speakerTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

export function parseSpeakerTime(text: string): number | null {
  const m = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/.exec(text);
  return m ? (Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3])) * 1000 : null;
}

/** How long a speaker reports TRANSITIONING after Play or a Seek while playing, as real ones do while they buffer. */
export const DEFAULT_TRANSITION_MS = 300;

export class SimSpeaker {
  readonly ip: string;
  readonly uuid: string;
  readonly roomName: string;
  readonly modelName: string;
  readonly modelNumber: string;
  readonly bondedTo: string | undefined;
  readonly bond: SpeakerSpec['bond'];
  readonly channel: string | undefined;
  volume: number;
  queue: QueueItem[] = [];
  /** What the transport plays: "" (nothing), x-rincon-queue:…#0, x-rincon:… (following a group) or a stream URI. */
  transportUri = '';
  stream: QueueItem | null = null;
  /** 1-based; 0 when there is nothing to play. */
  private track = 0;
  playMode: PlayMode = 'NORMAL';
  /** Counts changes of the queue, as the UpdateID speakers answer does. */
  queueUpdateId = 0;
  private state: TransportState = 'STOPPED';
  /** When a transition ends and playing starts (while the state is TRANSITIONING). */
  private transitionEndsAt = 0;
  /** How long Play and Seek leave the speaker TRANSITIONING (0: it plays at once). */
  transitionMs = DEFAULT_TRANSITION_MS;
  private basePositionMs = 0;
  private baseTime: number;
  private shuffleOrder: number[] = [];

  constructor(
    plan: SpeakerSpec,
    subnet: string,
    private readonly now: () => number,
    private readonly random: () => number,
  ) {
    this.ip = `${subnet}.${plan.host}`;
    this.uuid = plan.uuid;
    this.roomName = plan.roomName;
    this.modelName = plan.modelName;
    this.modelNumber = plan.modelNumber;
    this.bondedTo = plan.bondedTo;
    this.bond = plan.bond;
    this.channel = plan.channel;
    this.volume = plan.volume ?? 30;
    this.baseTime = now();
  }

  get queueUri(): string {
    return `x-rincon-queue:${this.uuid}#0`;
  }

  get isPlayingQueue(): boolean {
    return this.transportUri === this.queueUri;
  }

  /** 1-based number of the track playing now; 0 when there is nothing to play. */
  get currentTrack(): number {
    this.settle();
    return this.track;
  }

  get transportState(): TransportState {
    this.settle();
    return this.state;
  }

  get positionMs(): number {
    this.settle();
    return this.state === 'PLAYING'
      ? this.basePositionMs + (this.now() - this.baseTime)
      : this.basePositionMs;
  }

  /** What plays now, brought up to the household clock. */
  nowPlaying(): { item: QueueItem | null; track: number; positionMs: number } {
    const positionMs = this.positionMs;
    const item = this.currentItem();
    return { item, track: item ? this.track : 0, positionMs: item ? positionMs : 0 };
  }

  currentItem(): QueueItem | null {
    if (this.isPlayingQueue) return this.queue[this.track - 1] ?? null;
    return this.transportUri && !this.transportUri.startsWith('x-rincon:') ? this.stream : null;
  }

  private hasMedia(): boolean {
    return this.currentItem() !== null;
  }

  private rebase(positionMs: number): void {
    this.basePositionMs = positionMs;
    this.baseTime = this.now();
  }

  /** Ends a transition that is over, then moves through every track that has ended since. */
  private settle(): void {
    if (this.state === 'TRANSITIONING' && this.now() >= this.transitionEndsAt) {
      this.state = 'PLAYING';
      this.baseTime = this.transitionEndsAt;
    }
    for (let guard = 0; guard < 100_000 && this.state === 'PLAYING'; guard++) {
      const durationMs = this.currentItem()?.durationMs;
      if (!durationMs) return;
      const endedAt = this.baseTime + (durationMs - this.basePositionMs);
      if (this.now() < endedAt) return;
      const next = this.isPlayingQueue ? this.followingTrack(false) : null;
      if (next === null) {
        this.state = 'STOPPED';
        this.rebase(0);
        return;
      }
      this.track = next;
      this.basePositionMs = 0;
      this.baseTime = endedAt;
    }
  }

  /** The track after the current one; `skip` is a listener's Next, which leaves a repeated track. */
  private followingTrack(skip: boolean): number | null {
    const length = this.queue.length;
    if (length === 0) return null;
    if (repeatsOne(this.playMode) && !skip) return this.track;
    if (isShuffle(this.playMode)) {
      const at = this.shuffleOrder.indexOf(this.track);
      const next = this.shuffleOrder[at + 1];
      if (next !== undefined) return next;
      return wraps(this.playMode) ? (this.shuffleOrder[0] ?? 1) : null;
    }
    if (this.track < length) return this.track + 1;
    return wraps(this.playMode) ? 1 : null;
  }

  private reshuffle(): void {
    const rest = this.queue.map((_, i) => i + 1).filter((n) => n !== this.track);
    for (let i = rest.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [rest[i], rest[j]] = [rest[j]!, rest[i]!];
    }
    this.shuffleOrder = this.track > 0 ? [this.track, ...rest] : rest;
  }

  // -------------------------------------------------------------------------
  // Transport actions (the household checks first that this speaker leads its group)

  play(): void {
    this.settle();
    if (this.isPlayingQueue && this.track === 0 && this.queue.length > 0) this.track = 1;
    if (!this.hasMedia()) throw new UpnpFault(UPNP_FAULT.TransitionNotAvailable, 'nothing to play');
    if (this.state === 'STOPPED' || this.state === 'PAUSED_PLAYBACK') this.transition();
  }

  /** The speaker buffers for a moment (TRANSITIONING), then plays from the position it holds. */
  private transition(): void {
    this.baseTime = this.now();
    if (this.transitionMs <= 0) {
      this.state = 'PLAYING';
      return;
    }
    this.state = 'TRANSITIONING';
    this.transitionEndsAt = this.now() + this.transitionMs;
  }

  /** After a seek a playing speaker buffers again; a paused or stopped one stays so. */
  private afterSeek(positionMs: number): void {
    this.rebase(positionMs);
    if (this.state === 'PLAYING' || this.state === 'TRANSITIONING') this.transition();
  }

  pause(): void {
    if (!this.hasMedia())
      throw new UpnpFault(UPNP_FAULT.TransitionNotAvailable, 'nothing to pause');
    const position = this.positionMs;
    if (this.state === 'PLAYING' || this.state === 'TRANSITIONING') this.state = 'PAUSED_PLAYBACK';
    this.rebase(position);
  }

  stop(): void {
    this.settle();
    this.state = 'STOPPED';
    this.rebase(0);
  }

  next(): void {
    this.settle();
    if (!this.isPlayingQueue || this.queue.length === 0)
      throw new UpnpFault(UPNP_FAULT.TransitionNotAvailable);
    const next = this.followingTrack(true);
    if (next === null) throw new UpnpFault(UPNP_FAULT.IllegalSeekTarget, 'end of queue');
    this.track = next;
    this.rebase(0);
  }

  previous(): void {
    this.settle();
    if (!this.isPlayingQueue || this.queue.length === 0)
      throw new UpnpFault(UPNP_FAULT.TransitionNotAvailable);
    if (isShuffle(this.playMode)) {
      const at = this.shuffleOrder.indexOf(this.track);
      this.track = this.shuffleOrder[Math.max(0, at - 1)] ?? this.track;
    } else if (this.track > 1) {
      this.track--;
    }
    this.rebase(0);
  }

  seekTrack(target: string): void {
    this.settle();
    const n = /^\d+$/.test(target) ? Number(target) : NaN;
    if (!this.isPlayingQueue || !(n >= 1 && n <= this.queue.length)) {
      throw new UpnpFault(UPNP_FAULT.IllegalSeekTarget, `track ${target} of ${this.queue.length}`);
    }
    this.track = n;
    this.afterSeek(0);
  }

  seekTime(target: string): void {
    this.settle();
    const ms = parseSpeakerTime(target);
    const item = this.currentItem();
    if (ms === null || !item || (item.durationMs !== null && ms > item.durationMs)) {
      throw new UpnpFault(UPNP_FAULT.IllegalSeekTarget, `time ${target}`);
    }
    this.afterSeek(ms);
  }

  setPlayMode(mode: string): void {
    if (!(PLAY_MODES as readonly string[]).includes(mode))
      throw new UpnpFault(UPNP_FAULT.PlayModeNotSupported, mode);
    this.settle();
    this.playMode = mode as PlayMode;
    if (isShuffle(this.playMode)) this.reshuffle();
  }

  clearQueue(): void {
    if (this.queue.length === 0) throw new UpnpFault(UPNP_FAULT.QueueAlreadyEmpty);
    this.settle();
    this.queue = [];
    this.queueUpdateId++;
    this.shuffleOrder = [];
    if (this.isPlayingQueue) {
      this.track = 0;
      this.stop();
    }
  }

  /** Inserts at 1-based `position` (0 appends); returns the number the track got. */
  addToQueue(item: QueueItem, position: number): number {
    this.settle();
    const at = position === 0 ? this.queue.length + 1 : position;
    if (!(at >= 1 && at <= this.queue.length + 1))
      throw new UpnpFault(UPNP_FAULT.InvalidArgs, `position ${position}`);
    this.queue.splice(at - 1, 0, item);
    this.queueUpdateId++;
    if (this.isPlayingQueue && this.track >= at) this.track++;
    if (isShuffle(this.playMode)) this.reshuffle();
    return at;
  }

  /** Points the transport at this speaker's queue, a stream, or (x-rincon:) another group's coordinator. */
  setTransport(uri: string, stream: QueueItem | null): void {
    this.settle();
    this.transportUri = uri;
    this.stream = stream;
    this.track = uri === this.queueUri ? (this.queue.length > 0 ? 1 : 0) : stream ? 1 : 0;
    this.state = 'STOPPED';
    this.rebase(0);
  }
}
