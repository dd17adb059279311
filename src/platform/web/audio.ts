// The phone's audio player in the browser: one <audio> element per player,
// reused for every track by replacing its source, with status updates on a
// timer and the lock-screen controls through the Media Session API.
import type {
  Audio,
  AudioPlayer,
  AudioStatus,
  LockScreenMetadata,
  RemoteCommands,
  Unsubscribe,
} from '../types';
import { isResolvedUriReadable, OPFS_URI_PREFIX, resolveOpfsUri } from './files';

export interface WebAudioOptions {
  /** Turns a local copy's address into one the element can open (defaults to the download folder's). */
  resolveUri?: (uri: string) => Promise<string>;
  /** Whether an address `resolveUri` gave can still be read (defaults to the download folder's). */
  isResolvedReadable?: (url: string) => Promise<boolean>;
}

interface LocalCopies {
  resolveUri: (uri: string) => Promise<string>;
  isResolvedReadable: (url: string) => Promise<boolean>;
}

type ActionName = 'play' | 'pause' | 'nexttrack' | 'previoustrack' | 'seekto';
const ACTIONS: ActionName[] = ['play', 'pause', 'nexttrack', 'previoustrack', 'seekto'];

function mediaSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator
    ? navigator.mediaSession
    : null;
}

class WebAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private readonly listeners = new Set<(status: AudioStatus) => void>();
  private readonly ticker: ReturnType<typeof setInterval>;
  private readonly detach: () => void;
  /** Counts source changes, so a local copy resolved after a newer source was set is dropped. */
  private generation = 0;
  private resolving = false;
  /** The local copy's "opfs:/…" address while one is the source. */
  private localSource: string | null = null;
  private checkingCopy = false;
  private failed = false;
  private wantsPlay = false;
  private pendingSeek: number | null = null;
  private lockScreenActive = false;
  private released = false;

  constructor(
    source: string | null,
    updateIntervalMs: number,
    private readonly copies: LocalCopies,
  ) {
    this.element = document.createElement('audio');
    this.element.preload = 'auto';
    this.element.setAttribute('data-testid', 'phone-audio');
    this.element.style.display = 'none';
    document.body.appendChild(this.element);

    const onEnded = () => this.emit(true);
    const onError = () => {
      // An error queued for the previous source arrives after the new one reset the element's error.
      if (!this.element.error) return;
      this.failed = true;
      this.emit(false);
    };
    const onLoaded = () => {
      if (this.pendingSeek !== null) {
        this.element.currentTime = this.pendingSeek;
        this.pendingSeek = null;
      }
    };
    const onPlayState = () => this.updatePlaybackState();
    const onWaiting = () => void this.reopenChangedCopy();
    this.element.addEventListener('ended', onEnded);
    this.element.addEventListener('error', onError);
    this.element.addEventListener('loadedmetadata', onLoaded);
    this.element.addEventListener('play', onPlayState);
    this.element.addEventListener('pause', onPlayState);
    this.element.addEventListener('waiting', onWaiting);
    this.detach = () => {
      this.element.removeEventListener('ended', onEnded);
      this.element.removeEventListener('error', onError);
      this.element.removeEventListener('loadedmetadata', onLoaded);
      this.element.removeEventListener('play', onPlayState);
      this.element.removeEventListener('pause', onPlayState);
      this.element.removeEventListener('waiting', onWaiting);
    };
    this.ticker = setInterval(() => this.emit(false), Math.max(50, updateIntervalMs));
    if (source !== null) this.replace(source);
  }

  replace(source: string): void {
    if (this.released) return;
    const generation = ++this.generation;
    this.failed = false;
    this.wantsPlay = false;
    this.pendingSeek = null;
    this.element.pause();
    if (!source.startsWith(OPFS_URI_PREFIX)) {
      this.resolving = false;
      this.localSource = null;
      this.element.src = source;
      return;
    }
    this.localSource = source;
    this.openLocalCopy(source, generation);
  }

  /** A local copy is read from the download folder first; until then the old track must not go on. */
  private openLocalCopy(source: string, generation: number): void {
    this.resolving = true;
    this.element.removeAttribute('src');
    this.element.load();
    this.copies.resolveUri(source).then(
      (url) => {
        if (generation !== this.generation || this.released) return;
        this.resolving = false;
        this.element.src = url;
        if (this.wantsPlay) this.startElement();
      },
      () => {
        if (generation !== this.generation || this.released) return;
        this.resolving = false;
        this.failed = true;
        this.emit(false);
      },
    );
  }

  /**
   * The element waits for more of a local copy. When the copy was replaced (a newer version
   * of the track downloaded) or removed since it was opened, that wait never ends: open the
   * file as it is now at the same place, or fail when it is gone.
   */
  private async reopenChangedCopy(): Promise<void> {
    const source = this.localSource;
    if (source === null || this.resolving || this.checkingCopy) return;
    const generation = this.generation;
    this.checkingCopy = true;
    try {
      if (await this.copies.isResolvedReadable(this.element.src)) return;
    } finally {
      this.checkingCopy = false;
    }
    if (generation !== this.generation || this.released || this.resolving) return;
    const at = this.element.currentTime;
    this.pendingSeek = Number.isFinite(at) ? at : 0;
    this.openLocalCopy(source, generation);
  }

  play(): void {
    if (this.released) return;
    this.wantsPlay = true;
    if (!this.resolving) this.startElement();
  }

  pause(): void {
    this.wantsPlay = false;
    this.element.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    const target = Math.max(0, seconds);
    if (this.resolving || this.element.readyState < HTMLMediaElement.HAVE_METADATA) {
      this.pendingSeek = target;
      return;
    }
    this.element.currentTime = target;
  }

  get currentTime(): number {
    if (this.pendingSeek !== null) return this.pendingSeek;
    const t = this.element.currentTime;
    return Number.isFinite(t) ? t : 0;
  }

  get duration(): number {
    const d = this.element.duration;
    return Number.isFinite(d) ? d : 0;
  }

  get playing(): boolean {
    if (this.failed || this.released) return false;
    if (this.resolving) return this.wantsPlay;
    return !this.element.paused && !this.element.ended && this.element.error === null;
  }

  onStatus(listener: (status: AudioStatus) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  setActiveForLockScreen(
    active: boolean,
    metadata?: LockScreenMetadata,
    commands?: RemoteCommands,
  ): void {
    const session = mediaSession();
    this.lockScreenActive = active;
    if (!session) return;
    if (!active) {
      session.metadata = null;
      for (const action of ACTIONS) setHandler(session, action, null);
      return;
    }
    if (metadata && typeof MediaMetadata !== 'undefined') {
      session.metadata = new MediaMetadata({
        title: metadata.title,
        artist: metadata.artist,
        album: metadata.albumTitle ?? '',
        artwork: metadata.artworkUrl ? [{ src: metadata.artworkUrl }] : [],
      });
    }
    const c = commands ?? {};
    setHandler(session, 'play', () => (c.play ? c.play() : this.play()));
    setHandler(session, 'pause', () => (c.pause ? c.pause() : this.pause()));
    setHandler(session, 'nexttrack', c.next ? () => c.next!() : null);
    setHandler(session, 'previoustrack', c.previous ? () => c.previous!() : null);
    setHandler(session, 'seekto', (details) => {
      if (typeof details.seekTime !== 'number') return;
      if (c.seekTo) c.seekTo(details.seekTime);
      else void this.seekTo(details.seekTime);
    });
    this.updatePlaybackState();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.generation++;
    clearInterval(this.ticker);
    this.detach();
    this.listeners.clear();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
    if (this.lockScreenActive) this.setActiveForLockScreen(false);
  }

  private startElement(): void {
    // A track that cannot be played rejects here; the status then reads not playing, which is all the app needs.
    void this.element.play().catch(() => undefined);
  }

  private updatePlaybackState(): void {
    const session = mediaSession();
    if (!session || !this.lockScreenActive) return;
    session.playbackState = this.playing ? 'playing' : 'paused';
    const duration = this.duration;
    if (duration > 0) {
      try {
        session.setPositionState({
          duration,
          position: Math.min(this.currentTime, duration),
          playbackRate: 1,
        });
      } catch {
        // Some positions are refused while the element is between sources.
      }
    }
  }

  private emit(didJustFinish: boolean): void {
    if (this.released) return;
    const status: AudioStatus = {
      currentTime: this.currentTime,
      duration: this.duration,
      playing: this.playing,
      isLoaded:
        !this.failed &&
        !this.resolving &&
        this.element.readyState >= HTMLMediaElement.HAVE_METADATA,
      didJustFinish,
      error: this.failed,
    };
    for (const listener of [...this.listeners]) listener(status);
  }
}

function setHandler(
  session: MediaSession,
  action: ActionName,
  handler: MediaSessionActionHandler | null,
): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // A browser that does not know an action simply offers no such control.
  }
}

export function createWebAudio(options: WebAudioOptions = {}): Audio {
  const copies: LocalCopies = {
    resolveUri: options.resolveUri ?? resolveOpfsUri,
    isResolvedReadable: options.isResolvedReadable ?? isResolvedUriReadable,
  };
  return {
    createPlayer: (source, { updateIntervalMs }) =>
      new WebAudioPlayer(source, updateIntervalMs, copies),
    // A browser tab has no audio session to configure: it plays in the background and mixes as the system decides.
    setAudioMode: async () => undefined,
  } satisfies Audio;
}
