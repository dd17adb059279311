// The long-lived holder of the listener's playlists: applies the list
// operations, keeps "playlists.json" in step and tells readers of each change.
import type { Track } from '../catalog/types';
import { getPlatform } from '../platform';
import type { Files } from '../platform';
import {
  addTracksToPlaylist,
  createPlaylist,
  createPlaylistWith,
  defaultStoreEnv,
  deletePlaylist,
  keepUnreadablePlaylistsAside,
  readStoredPlaylists,
  makeId,
  moveTrack,
  removeTrackAt,
  renamePlaylist,
  savePlaylists,
  setPlaylistCover,
  trackKey,
} from './store';
import type { StoreEnv } from './store';
import type { Playlist } from './types';

/** What a screen reads: the current list, whether it has been loaded, and the operations. */
export interface PlaylistsValue {
  playlists: Playlist[];
  ready: boolean;
  create(name: string): void;
  createWithTracks(name: string, tracks: readonly Track[]): void;
  rename(id: string, name: string): void;
  remove(id: string): void;
  addTracks(id: string, tracks: readonly Track[]): void;
  removeTrack(id: string, position: number): void;
  moveTrack(id: string, position: number, step: number): void;
  setCover(id: string, coverUri: string | null): void;
  getById(id: string): Playlist | undefined;
  trackKey(track: Track): string;
  makeId(): string;
}

export interface PlaylistServiceOptions {
  /** Defaults to the platform's files, looked up when the service starts. */
  files?: Files;
  /** Defaults to the platform's clock and random source. */
  env?: () => StoreEnv;
}

type Change = (list: Playlist[]) => Playlist[];

export class PlaylistService {
  private list: Playlist[] = [];
  private isReady = false;
  // Changes made before the stored list has been read; replayed onto it. null once loaded.
  private early: Change[] | null = [];
  private starting: Promise<void> | null = null;
  private listeners = new Set<() => void>();
  private nextWrite: Playlist[] | null = null;
  private writing: Promise<void> | null = null;
  /** The stored file is there but could not be read: the first write keeps it aside. */
  private unreadableFile = false;
  // Bound once, so screens can keep them in effect dependencies across changes.
  private readonly operations: Omit<PlaylistsValue, 'playlists' | 'ready'> = {
    create: (name) => this.create(name),
    createWithTracks: (name, tracks) => this.createWithTracks(name, tracks),
    rename: (id, name) => this.rename(id, name),
    remove: (id) => this.remove(id),
    addTracks: (id, tracks) => this.addTracks(id, tracks),
    removeTrack: (id, position) => this.removeTrack(id, position),
    moveTrack: (id, position, step) => this.moveTrack(id, position, step),
    setCover: (id, coverUri) => this.setCover(id, coverUri),
    getById: (id) => this.getById(id),
    trackKey,
    makeId: () => makeId(this.env()),
  };
  private value: PlaylistsValue;

  constructor(private readonly options: PlaylistServiceOptions = {}) {
    this.value = this.makeValue();
  }

  /** Reads "playlists.json" once; later calls return the same work. */
  start(): Promise<void> {
    this.starting ??= this.load();
    return this.starting;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): PlaylistsValue => this.value;

  getById(id: string): Playlist | undefined {
    return this.list.find((p) => p.id === id);
  }

  /** Resolves once the load and every write started so far have finished. */
  async whenSaved(): Promise<void> {
    await this.starting;
    while (this.writing) await this.writing;
  }

  create(name: string): void {
    this.apply((list, env) => createPlaylist(list, name, env));
  }

  createWithTracks(name: string, tracks: readonly Track[]): void {
    const offered = [...tracks];
    this.apply((list, env) => createPlaylistWith(list, name, offered, env));
  }

  rename(id: string, name: string): void {
    this.apply((list, env) => renamePlaylist(list, id, name, env));
  }

  remove(id: string): void {
    this.apply((list) => deletePlaylist(list, id));
  }

  addTracks(id: string, tracks: readonly Track[]): void {
    const offered = [...tracks];
    this.apply((list, env) => addTracksToPlaylist(list, id, offered, env));
  }

  removeTrack(id: string, position: number): void {
    this.apply((list, env) => removeTrackAt(list, id, position, env));
  }

  moveTrack(id: string, position: number, step: number): void {
    this.apply((list, env) => moveTrack(list, id, position, step, env));
  }

  setCover(id: string, coverUri: string | null): void {
    this.apply((list, env) => setPlaylistCover(list, id, coverUri, env));
  }

  private env(): StoreEnv {
    return this.options.env?.() ?? defaultStoreEnv();
  }

  private files(): Files {
    return this.options.files ?? getPlatform().files;
  }

  /**
   * A change carries the time and random draw of the moment it was made, so
   * replaying it onto the loaded list gives the same ids and times the
   * listener already saw.
   */
  private apply(operation: (list: Playlist[], env: StoreEnv) => Playlist[]): void {
    const source = this.env();
    const now = source.now();
    let draw: number | undefined;
    const fixed: StoreEnv = { now: () => now, random: () => (draw ??= source.random()) };
    const change: Change = (list) => operation(list, fixed);

    this.list = change(this.list);
    if (this.early) {
      // Writing now would replace the stored playlists with this short list.
      this.early.push(change);
    } else {
      this.queueWrite(this.list);
    }
    this.publish();
  }

  private async load(): Promise<void> {
    const stored = await readStoredPlaylists(this.files());
    this.unreadableFile = stored.unreadable;
    let list = stored.playlists;
    const early = this.early ?? [];
    this.early = null;
    for (const change of early) list = change(list);
    this.list = list;
    this.isReady = true;
    if (early.length > 0) this.queueWrite(list);
    this.publish();
  }

  private queueWrite(list: Playlist[]): void {
    // Only the newest list matters: the file must end with the last change.
    this.nextWrite = list;
    this.writing ??= this.drainWrites();
  }

  private async drainWrites(): Promise<void> {
    try {
      while (this.nextWrite) {
        const list = this.nextWrite;
        this.nextWrite = null;
        if (this.unreadableFile) {
          // The file the list could not be read from is kept, not written over.
          this.unreadableFile = false;
          if (!(await keepUnreadablePlaylistsAside(this.files())))
            getPlatform().log.warn('Could not keep the unreadable playlists.json aside');
        }
        if (!(await savePlaylists(list, this.files()))) {
          getPlatform().log.warn('Could not save playlists.json; the next change will try again');
        }
      }
    } finally {
      this.writing = null;
    }
  }

  private publish(): void {
    this.value = this.makeValue();
    for (const listener of [...this.listeners]) listener();
  }

  private makeValue(): PlaylistsValue {
    return { ...this.operations, playlists: this.list, ready: this.isReady };
  }
}
