// A Cast receiver as a listener's TV or speaker would behave: it has a friendly
// name, accepts one sender session at a time and plays one media item whose
// position moves with the host's clock. It opens nothing itself, so the device
// bridge can host it for the browser and tests can host it in-process.

export interface ReceiverClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): { cancel(): void };
}

export type ReceiverPlayerState = 'IDLE' | 'BUFFERING' | 'PLAYING' | 'PAUSED';
export type ReceiverIdleReason = 'FINISHED' | 'CANCELLED' | 'INTERRUPTED' | 'ERROR' | null;

export interface ReceiverMetadata {
  type: 'musicTrack';
  title: string;
  artist: string;
  albumName?: string;
  images: { url: string }[];
}

export interface ReceiverLoadRequest {
  contentUrl: string;
  contentType: string;
  metadata: ReceiverMetadata;
  autoplay: boolean;
  /** Seconds. */
  startTime: number;
}

export interface ReceiverMedia {
  contentUrl: string;
  contentType: string;
  metadata: ReceiverMetadata;
}

export interface ReceiverStatus {
  playerState: ReceiverPlayerState;
  idleReason: ReceiverIdleReason;
  /** Seconds. */
  streamPosition: number;
  /** Seconds; null until the receiver knows the media's length. */
  streamDuration: number | null;
  media: ReceiverMedia | null;
}

export interface ReceiverOptions {
  deviceId: string;
  friendlyName: string;
  clock: ReceiverClock;
  /** The media's length in seconds as the receiver would learn it from the file; null when unknown. */
  durationOf?: (contentUrl: string) => number | null;
  /** How long a load buffers before it plays. */
  bufferMs?: number;
}

export class ReceiverError extends Error {}

export class SimulatedCastReceiver {
  readonly deviceId: string;
  readonly friendlyName: string;
  /** Every command the receiver got, in order, as a short line ("load <url> @12.5", "pause"). */
  readonly commands: string[] = [];

  private session = false;
  private state: ReceiverPlayerState = 'IDLE';
  private idleReason: ReceiverIdleReason = null;
  private media: ReceiverMedia | null = null;
  private duration: number | null = null;
  /** Position at `anchorAt`; while playing the position runs on from there. */
  private anchorPosition = 0;
  private anchorAt = 0;
  private resumeAfterBuffer = false;
  private timer: { cancel(): void } | null = null;
  private listeners = new Set<() => void>();

  constructor(private readonly options: ReceiverOptions) {
    this.deviceId = options.deviceId;
    this.friendlyName = options.friendlyName;
  }

  get hasSession(): boolean {
    return this.session;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  startSession(): void {
    if (this.session) return;
    this.session = true;
    this.commands.push('session start');
    this.notify();
  }

  /** The sender left, or the listener stopped casting from the TV: whatever played stops. */
  endSession(): void {
    if (!this.session) return;
    this.commands.push('session end');
    if (this.media) this.stopMedia('CANCELLED');
    this.session = false;
    this.notify();
  }

  load(request: ReceiverLoadRequest): void {
    this.requireSession();
    this.commands.push(`load ${request.contentUrl} @${request.startTime}`);
    this.media = {
      contentUrl: request.contentUrl,
      contentType: request.contentType,
      metadata: request.metadata,
    };
    this.duration = this.options.durationOf?.(request.contentUrl) ?? null;
    this.idleReason = null;
    this.anchor(this.clamp(Math.max(0, request.startTime)));
    const bufferMs = this.options.bufferMs ?? 0;
    if (bufferMs > 0) {
      this.state = 'BUFFERING';
      this.resumeAfterBuffer = request.autoplay;
      this.schedule(bufferMs, () => this.finishBuffering());
    } else {
      this.state = request.autoplay ? 'PLAYING' : 'PAUSED';
      this.scheduleFinish();
    }
    this.notify();
  }

  play(): void {
    this.requireSession();
    this.commands.push('play');
    if (!this.media) return;
    if (this.state === 'BUFFERING') {
      this.resumeAfterBuffer = true;
      return;
    }
    if (this.state === 'IDLE') {
      // Play after the end starts the same media again, as receivers do.
      this.idleReason = null;
      this.anchor(0);
    } else {
      this.anchor(this.position());
    }
    this.state = 'PLAYING';
    this.scheduleFinish();
    this.notify();
  }

  pause(): void {
    this.requireSession();
    this.commands.push('pause');
    if (!this.media || this.state === 'IDLE') return;
    // A pause while buffering keeps the load paused once it has buffered.
    this.resumeAfterBuffer = false;
    this.anchor(this.position());
    this.state = 'PAUSED';
    this.cancelTimer();
    this.notify();
  }

  seek(seconds: number): void {
    this.requireSession();
    this.commands.push(`seek ${seconds}`);
    if (!this.media || this.state === 'IDLE') return;
    this.anchor(this.clamp(Math.max(0, seconds)));
    if (this.state === 'PLAYING') this.scheduleFinish();
    this.notify();
  }

  /** The receiver has read the media's length (a host may learn it later than the load). */
  setDuration(seconds: number | null): void {
    this.duration = seconds;
    if (this.state === 'PLAYING') this.scheduleFinish();
    this.notify();
  }

  /** What a sender's media status would say now; null while no sender is connected. */
  status(): ReceiverStatus | null {
    if (!this.session) return null;
    this.settle();
    return {
      playerState: this.state,
      idleReason: this.idleReason,
      streamPosition: this.position(),
      streamDuration: this.duration,
      media: this.media,
    };
  }

  private requireSession(): void {
    if (!this.session) throw new ReceiverError(`${this.friendlyName} has no sender session`);
  }

  private position(): number {
    if (this.state !== 'PLAYING') return this.anchorPosition;
    return this.clamp(this.anchorPosition + (this.options.clock.now() - this.anchorAt) / 1000);
  }

  private clamp(seconds: number): number {
    return this.duration === null ? seconds : Math.min(seconds, this.duration);
  }

  private anchor(position: number): void {
    this.anchorPosition = position;
    this.anchorAt = this.options.clock.now();
  }

  /** Applies the end of the media if the clock has passed it (a host's clock may run ahead of timers). */
  private settle(): boolean {
    if (this.state !== 'PLAYING' || this.duration === null) return false;
    if (this.position() < this.duration) return false;
    this.anchor(this.duration);
    this.state = 'IDLE';
    this.idleReason = 'FINISHED';
    this.cancelTimer();
    return true;
  }

  private finishBuffering(): void {
    this.timer = null;
    this.anchor(this.anchorPosition);
    this.state = this.resumeAfterBuffer ? 'PLAYING' : 'PAUSED';
    this.scheduleFinish();
    this.notify();
  }

  private scheduleFinish(): void {
    this.cancelTimer();
    if (this.state !== 'PLAYING' || this.duration === null) return;
    const remainingMs = Math.max(0, (this.duration - this.position()) * 1000);
    this.schedule(Math.ceil(remainingMs), () => {
      this.timer = null;
      if (this.settle()) this.notify();
      else this.scheduleFinish();
    });
  }

  private stopMedia(reason: ReceiverIdleReason): void {
    this.anchor(this.position());
    this.state = 'IDLE';
    this.idleReason = reason;
    this.cancelTimer();
  }

  private schedule(ms: number, callback: () => void): void {
    this.cancelTimer();
    this.timer = this.options.clock.setTimeout(callback, ms);
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
