// Copies of catalog tracks kept on the phone for offline listening. The folder
// itself is the only record: a file under a track's local name is its copy,
// and every question is answered by looking at the folder when it is asked.
// The store itself only remembers the transfers still running.
import { HttpStatusError } from '../backend/request';
import { cacheLyrics } from '../catalog/lyrics';
import type { Album, CatalogSection, Track } from '../catalog/types';
import { CONTENT_FOLDER } from '../catalog/contentCache';
import type {
  Clock,
  DebugLog,
  DownloadProgress,
  FileInfo,
  Files,
  Network,
  TimerHandle,
} from '../platform';
import { isSafeFileName, temporaryNameFor } from '../platform/paths';
import { whyNotAudio, type NotAudio } from './audioAnswer';
import { TransferActivity, transferFraction } from './transferActivity';

/** Downloaded tracks share the content folder with their cached lyrics and guides. */
const DOWNLOAD_DIR = CONTENT_FOLDER;
export const WIFI_REQUIRED = 'wifi_required';
/**
 * A transfer may take as long as its file needs, but one that receives nothing for this
 * long (no answer, or no byte since the last) is given up, so it can be asked for again.
 */
export const STALLED_TRANSFER_MS = 30_000;

export interface DownloadTrackOptions {
  /** Refuse the transfer unless the phone is on Wi-Fi. */
  wifiOnly?: boolean;
  /** Transfer again even when a local copy exists. */
  force?: boolean;
  /**
   * Only replace the copy the phone has (an update): when there is none by the time the
   * transfer would start (the listener removed it meanwhile), nothing is fetched and the
   * call fails as cancelled.
   */
  replaceOnly?: boolean;
  /**
   * Bytes so far (and the total when the server tells it), for a progress bar; with
   * the track they belong to, so a batch can tell its transfers apart.
   */
  onProgress?: (progress: DownloadProgress, track: Track) => void;
}

export interface DownloadTracksOptions extends DownloadTrackOptions {
  /**
   * Names the batch (an album's "Download All"): while it runs, its place shows in
   * `activity` under this key, and a second batch asked under the same key joins it.
   */
  batch?: string;
}

type TrackFile = Pick<Track, 'albumId' | 'file'>;

/**
 * The track's file name in the download folder: `albumId`, "__", and the last
 * segment of `file`, unchanged. null when that name would not stay directly in
 * the folder (a separator, a parent step, a backslash or NUL in it).
 */
export function localNameForTrack(track: TrackFile): string | null {
  const file = String(track.file ?? '');
  const name = `${String(track.albumId ?? '')}__${file.slice(file.lastIndexOf('/') + 1)}`;
  return isSafeFileName(name) ? name : null;
}

/** The track's local file as a path in the documents directory; null when its name is refused. */
export function fileForTrack(track: TrackFile): string | null {
  const name = localNameForTrack(track);
  return name === null ? null : `${DOWNLOAD_DIR}/${name}`;
}

function sizeOf(info: FileInfo): number {
  return typeof info.size === 'number' && Number.isFinite(info.size) && info.size > 0
    ? info.size
    : 0;
}

/**
 * The size the catalog gives, or null when it gives none worth comparing. A
 * negative size could never match a copy, so it counts as none, like 0.
 */
function catalogSize(track: Pick<Track, 'fileSize'>): number | null {
  const size: unknown = track.fileSize;
  return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : null;
}

/**
 * Whether a copy of `size` bytes (as `getLocalFileSize` gives it) is out of date for the
 * track: the catalog gives a size, and it is another. So a screen that shows a copy's size
 * tells its staleness from the same look at the file.
 */
export function isStaleSize(size: number, track: Pick<Track, 'fileSize'>): boolean {
  const expected = catalogSize(track);
  return expected !== null && size !== expected;
}

function isUpToDateWith(info: FileInfo | null, track: Pick<Track, 'fileSize'>): boolean {
  return info === null || !isStaleSize(sizeOf(info), track);
}

/** Whether the track's local name is among `names` (one look at the folder, from `listDownloadFolder`). */
export function isListed(names: ReadonlySet<string>, track: TrackFile): boolean {
  const name = localNameForTrack(track);
  return name !== null && names.has(name);
}

export class InvalidLocalNameError extends Error {
  constructor(track: TrackFile) {
    super(
      `Refusing to store ${JSON.stringify(track.file)} of album ${JSON.stringify(track.albumId)} outside the download folder`,
    );
    this.name = 'InvalidLocalNameError';
  }
}

export class IncompleteDownloadError extends Error {
  constructor(
    readonly url: string,
    readonly bytesWritten: number,
    readonly expectedBytes: number,
  ) {
    super(`Download of ${url} ended with ${bytesWritten} of ${expectedBytes} bytes`);
    this.name = 'IncompleteDownloadError';
  }
}

const NOT_AUDIO_TEXT: Record<NotAudio, string> = {
  empty: 'an empty body',
  'web page': 'a web page, not the track',
  text: 'text, not audio',
};

/** A whole answer that is plainly not the track (a Wi-Fi sign-in page, an error sent as a success). */
export class NotAudioError extends Error {
  constructor(
    readonly url: string,
    readonly answer: NotAudio,
  ) {
    super(`Download of ${url} returned ${NOT_AUDIO_TEXT[answer]}`);
    this.name = 'NotAudioError';
  }
}

/** A transfer given up because the server sent nothing for `STALLED_TRANSFER_MS`. */
export class StalledDownloadError extends Error {
  constructor(readonly url: string) {
    super(`Download of ${url} received nothing for ${STALLED_TRANSFER_MS} ms`);
    this.name = 'StalledDownloadError';
  }
}

/** A transfer stopped because its track was deleted meanwhile. */
export class DownloadCancelledError extends Error {
  constructor(readonly path: string) {
    super(`Download of ${path} was cancelled`);
    this.name = 'DownloadCancelledError';
  }
}

interface Transfer {
  done: Promise<string>;
  progress: Set<(progress: DownloadProgress) => void>;
  /** Aborted when the listener deletes the track (or every download) while it is still arriving. */
  abort: AbortController;
}

export interface DownloadStoreOptions {
  files: Files;
  network: Pick<Network, 'getState'>;
  random: () => number;
  /** Times the wait for each transfer's next bytes. */
  clock: Pick<Clock, 'setTimeout'>;
  log: DebugLog;
  /** Told of each track whose copy has just landed (the listening log reports it). */
  onDownloaded?: (track: Track) => void;
}

export class DownloadStore {
  // One transfer per local file: a second request for the same file (a sync
  // beside a tap) joins the running one instead of writing the file with it.
  private readonly inFlight = new Map<string, Transfer>();
  // Work that outlives the call that started it (transfers, lyrics copies).
  private readonly background = new Set<Promise<unknown>>();
  // Deletions under way, by local file: a download asked meanwhile waits for the copy
  // to be gone, then transfers afresh rather than joining the transfer being deleted.
  private readonly deletions = new Map<string, Promise<void>>();
  // The whole folder being removed: downloads asked meanwhile wait for it the same way.
  private clearing: Promise<void> | null = null;
  // Removals are numbered as they begin. A download (or a batch) asked before a removal of
  // its track began is stopped, and a batch does not fetch back a track removed since it
  // began; one asked after it waits for the removal and then transfers afresh.
  private removals = 0;
  private readonly removedAt = new Map<string, number>();
  private clearedAt = 0;
  // Named batches still running.
  private readonly batches = new Map<string, Promise<void>>();
  // Whether this run has asked the phone to keep its stored files yet.
  private keepAsked = false;

  /** What is being transferred right now, for screens to draw. */
  readonly activity = new TransferActivity();

  // Told whenever the folder's tracks change: a copy landed, or copies were removed.
  private readonly listeners = new Set<() => void>();
  // While a list of tracks is removed, its notices wait to go out as one.
  private noticesHeld = 0;
  private noticePending = false;

  constructor(private readonly options: DownloadStoreOptions) {}

  /** Calls `listener` after each copy lands and after each removal; gives back how to stop. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    if (this.noticesHeld > 0) {
      this.noticePending = true;
      return;
    }
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One screen's trouble must not stop the others hearing of it.
      }
    }
  }

  async ensureDownloadDir(): Promise<void> {
    await this.options.files.makeDirectory(DOWNLOAD_DIR);
  }

  private async localInfo(track: TrackFile): Promise<FileInfo | null> {
    const path = fileForTrack(track);
    if (path === null) return null;
    try {
      const info = await this.options.files.getInfo(path);
      return info.exists && !info.isDirectory ? info : null;
    } catch {
      return null;
    }
  }

  async isDownloaded(track: TrackFile): Promise<boolean> {
    return (await this.localInfo(track)) !== null;
  }

  async getLocalUri(track: TrackFile): Promise<string | null> {
    const path = fileForTrack(track);
    if (path === null || !(await this.isDownloaded(track))) return null;
    return this.options.files.uriFor(path);
  }

  /** Bytes of the local copy; 0 when the platform reports no size; −1 when there is no copy. */
  async getLocalFileSize(track: TrackFile): Promise<number> {
    const info = await this.localInfo(track);
    return info === null ? -1 : sizeOf(info);
  }

  async isUpToDate(track: TrackFile & Pick<Track, 'fileSize'>): Promise<boolean> {
    return isUpToDateWith(await this.localInfo(track), track);
  }

  async isStale(track: TrackFile & Pick<Track, 'fileSize'>): Promise<boolean> {
    const info = await this.localInfo(track);
    return info !== null && !isUpToDateWith(info, track);
  }

  /** True on Wi-Fi, and when the phone cannot say (a transfer then goes ahead). */
  async isOnWifi(): Promise<boolean> {
    try {
      return (await this.options.network.getState()).type === 'WIFI';
    } catch {
      return true;
    }
  }

  /**
   * Downloads a track and resolves with its local file's URI. Fails with
   * "wifi_required" under the Wi-Fi rule, or with the transfer's error; a failed
   * transfer leaves the local name as it was (no file, or the old copy). Asked while
   * the track (or every download) is being deleted, it waits for that and then
   * transfers afresh; asked before the track (or every download) is deleted, it is
   * stopped with the deletion and fails as cancelled. While it runs it shows in `activity`.
   */
  downloadTrack(track: Track, options: DownloadTrackOptions = {}): Promise<string> {
    return this.requestTrack(track, options, this.removals);
  }

  private removedSince(path: string, asked: number): boolean {
    return this.clearedAt > asked || (this.removedAt.get(path) ?? 0) > asked;
  }

  /** `downloadTrack` for a request made when `asked` removals had begun; it shows in `activity` until it ends. */
  private async requestTrack(
    track: Track,
    options: DownloadTrackOptions,
    asked: number,
  ): Promise<string> {
    const path = fileForTrack(track);
    if (path === null) return this.fetchTrack(track, null, options, asked);
    this.activity.requested(path);
    try {
      return await this.fetchTrack(track, path, options, asked);
    } finally {
      this.activity.ended(path);
    }
  }

  private async fetchTrack(
    track: Track,
    path: string | null,
    options: DownloadTrackOptions,
    asked: number,
  ): Promise<string> {
    if (options.wifiOnly && !(await this.isOnWifi())) throw new Error(WIFI_REQUIRED);
    await this.clearing?.catch(() => undefined);
    await this.ensureDownloadDir();
    if (path === null) throw new InvalidLocalNameError(track);

    await this.deletions.get(path)?.catch(() => undefined);
    // The listener removed the track (or every download) after asking for it.
    if (this.removedSince(path, asked)) throw new DownloadCancelledError(path);
    const given = options.onProgress;
    const onProgress = given && ((p: DownloadProgress) => given(p, track));
    const running = this.inFlight.get(path);
    if (running) {
      if (onProgress) running.progress.add(onProgress);
      return running.done;
    }
    const hasCopy = options.force && !options.replaceOnly ? null : await this.isDownloaded(track);
    if (!options.force && hasCopy) return this.options.files.uriFor(path);
    if (options.replaceOnly && !hasCopy) throw new DownloadCancelledError(path);
    // The existence check gave another request time to start the same transfer.
    const startedMeanwhile = this.inFlight.get(path);
    if (startedMeanwhile) {
      if (onProgress) startedMeanwhile.progress.add(onProgress);
      return startedMeanwhile.done;
    }

    // A removal began while this request looked for a copy: it is stopped with the rest.
    if (this.removedSince(path, asked)) throw new DownloadCancelledError(path);

    if (!options.replaceOnly) this.askToKeepFiles();
    const progress = new Set<(p: DownloadProgress) => void>();
    if (onProgress) progress.add(onProgress);
    const abort = new AbortController();
    const done = this.transfer(track, path, progress, abort).finally(() =>
      this.inFlight.delete(path),
    );
    this.inFlight.set(path, { done, progress, abort });
    this.keepTrackOf(done);
    return done;
  }

  /**
   * Once the listener keeps music on the phone, a browser short of space must not clear it
   * (nor the playlists and settings beside it): asked at the first transfer the listener
   * asks for in a run (not at an update of music kept in an earlier run, which can run at
   * start), and not waited for, as a browser may put the question to the listener.
   */
  private askToKeepFiles(): void {
    if (this.keepAsked) return;
    this.keepAsked = true;
    const { files, log } = this.options;
    void files.keepStoredFiles().then(
      (kept) => {
        if (!kept) log.info('The browser may clear downloads when space runs short');
      },
      () => undefined,
    );
  }

  /**
   * Downloads the tracks of a list that have no local copy, one after another in
   * list order. The first failure ends the batch; tracks already moved stay. A track
   * the listener removes while the batch runs is not fetched back: the batch goes on
   * without it (so removing every track, or every download, ends it quietly).
   */
  downloadTracks(tracks: readonly Track[], options: DownloadTracksOptions = {}): Promise<void> {
    const { batch } = options;
    if (batch === undefined) return this.runBatch(tracks, options);
    const running = this.batches.get(batch);
    if (running) return running;
    const work = this.runBatch(tracks, options).finally(() => {
      this.batches.delete(batch);
      this.activity.batchEnded(batch);
    });
    this.batches.set(batch, work);
    return work;
  }

  private async runBatch(tracks: readonly Track[], options: DownloadTracksOptions): Promise<void> {
    const asked = this.removals;
    const { batch, onProgress, ...rest } = options;
    const at = (index: number, track: Track, fraction: number) => {
      if (batch !== undefined)
        this.activity.batchAt(batch, { index, count: tracks.length, file: track.file, fraction });
    };
    // The batch shows as running from the moment it is asked for.
    if (tracks.length > 0) at(0, tracks[0]!, 0);
    await this.ensureDownloadDir();
    for (const [index, track] of tracks.entries()) {
      const path = fileForTrack(track);
      if (path !== null && this.removedSince(path, asked)) continue;
      at(index, track, 0);
      if (await this.isDownloaded(track)) continue;
      try {
        await this.requestTrack(
          track,
          {
            ...rest,
            onProgress: (p, t) => {
              onProgress?.(p, t);
              at(index, t, transferFraction(p.bytesWritten, p.totalBytes) ?? 0);
            },
          },
          asked,
        );
      } catch (error) {
        if (
          error instanceof DownloadCancelledError &&
          path !== null &&
          this.removedSince(path, asked)
        )
          continue;
        throw error;
      }
    }
  }

  deleteTrack(track: TrackFile): Promise<void> {
    const path = fileForTrack(track);
    if (path === null) return Promise.resolve();
    return Promise.all(this.beginRemoval([{ track, path }])).then(() => undefined);
  }

  /**
   * Marks the tracks as removed and stops their running transfers at once, then
   * deletes their copies one after another in list order. A download asked for one
   * of them meanwhile waits until its copy is gone.
   */
  private beginRemoval(entries: readonly { track: TrackFile; path: string }[]): Promise<void>[] {
    const mark = ++this.removals;
    for (const { path } of entries) {
      this.removedAt.set(path, mark);
      this.inFlight.get(path)?.abort.abort();
    }
    let previous: Promise<void> = Promise.resolve();
    return entries.map(({ track, path }) => {
      const deletion: Promise<void> = previous
        .then(() => this.deleteCopy(track, path))
        .finally(() => {
          if (this.deletions.get(path) === deletion) this.deletions.delete(path);
        });
      this.deletions.set(path, deletion);
      previous = deletion;
      return deletion;
    });
  }

  private async deleteCopy(track: TrackFile, path: string): Promise<void> {
    const running = this.inFlight.get(path);
    if (running) {
      running.abort.abort();
      // Its copy may be landing at this moment: look for it once the transfer has ended.
      await running.done.catch(() => undefined);
    }
    try {
      if (!(await this.isDownloaded(track))) return;
      await this.options.files.delete(path);
      this.changed();
    } catch (error) {
      this.options.log.warn('Could not delete downloaded track', path, error);
    }
  }

  /** Removes the copies of a list of tracks, stopping any of their transfers still running. */
  async deleteTracks(tracks: readonly TrackFile[]): Promise<void> {
    // One notice for the whole list: a screen reads the folder again once, not per track.
    this.noticesHeld++;
    try {
      const entries = tracks.flatMap((track) => {
        const path = fileForTrack(track);
        return path === null ? [] : [{ track, path }];
      });
      await Promise.all(this.beginRemoval(entries));
    } finally {
      if (--this.noticesHeld === 0 && this.noticePending) {
        this.noticePending = false;
        this.changed();
      }
    }
  }

  /**
   * Removes the whole download folder: tracks, cached lyrics and guides alike. A
   * download asked while it runs waits for it and then transfers afresh.
   */
  async deleteAll(): Promise<void> {
    this.clearedAt = ++this.removals;
    const clearing = this.clearAll().finally(() => {
      if (this.clearing === clearing) this.clearing = null;
    });
    this.clearing = clearing;
    return clearing;
  }

  private async clearAll(): Promise<void> {
    const running = [...this.inFlight.values()];
    for (const transfer of running) transfer.abort.abort();
    // A copy may be landing at this moment: remove the folder once the transfers have ended.
    await Promise.all(running.map((transfer) => transfer.done.catch(() => undefined)));
    const { files, log } = this.options;
    try {
      // A folder that is already gone is fine: delete takes a missing entry quietly.
      // A file being written into the folder (a lyrics or guide copy being saved) stays:
      // the rest goes, and the platform tells of what stayed.
      await files.delete(DOWNLOAD_DIR);
    } catch (error) {
      log.warn('Could not delete the download folder', error);
    }
    this.changed();
  }

  /** Names in the download folder right now (empty when it is missing or unreadable). */
  async listDownloadFolder(): Promise<Set<string>> {
    try {
      return new Set(await this.options.files.list(DOWNLOAD_DIR));
    } catch {
      return new Set();
    }
  }

  /** The `file` of every given track that has a local copy. */
  async getDownloadedSet(tracks: readonly TrackFile[]): Promise<Set<string>> {
    const names = await this.listDownloadFolder();
    return new Set(tracks.filter((t) => isListed(names, t)).map((t) => t.file));
  }

  /** A copy of the catalog cut down to downloaded tracks; emptied albums and sections are left out. */
  async filterDownloaded(sections: readonly CatalogSection[]): Promise<CatalogSection[]> {
    const names = await this.listDownloadFolder();
    const out: CatalogSection[] = [];
    for (const section of sections) {
      const albums: Album[] = [];
      for (const album of section.albums) {
        const tracks = album.tracks.filter((t) => isListed(names, t));
        if (tracks.length > 0) albums.push({ ...album, tracks });
      }
      if (albums.length > 0) out.push({ ...section, albums });
    }
    return out;
  }

  /** Everything in the download folder, cached lyrics and guides included; 0 without a folder. */
  async getDownloadedBytes(): Promise<number> {
    try {
      const info = await this.options.files.getInfo(DOWNLOAD_DIR);
      return info.exists ? sizeOf(info) : 0;
    } catch {
      return 0;
    }
  }

  /** Resolves once every transfer and lyrics copy started so far has ended. */
  async whenIdle(): Promise<void> {
    while (this.background.size > 0) await Promise.all([...this.background]);
  }

  private keepTrackOf(work: Promise<unknown>): void {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.background.add(settled);
    void settled.then(() => this.background.delete(settled));
  }

  private async transfer(
    track: Track,
    path: string,
    progress: Transfer['progress'],
    abort: AbortController,
  ): Promise<string> {
    const { files, random, clock } = this.options;
    const temp = temporaryNameFor(path, random);
    const discardTemp = () => files.delete(temp).catch(() => undefined);
    // Cut by a removal of the track, or by a server that has stopped sending.
    const cut = new AbortController();
    const removed = () => cut.abort();
    abort.signal.addEventListener('abort', removed);
    if (abort.signal.aborted) cut.abort();
    let stalled = false;
    let watch: TimerHandle | null = null;
    const rearm = () => {
      watch?.cancel();
      watch = clock.setTimeout(() => {
        stalled = true;
        cut.abort();
      }, STALLED_TRANSFER_MS);
    };
    const endWatch = () => {
      watch?.cancel();
      abort.signal.removeEventListener('abort', removed);
    };
    rearm();
    try {
      const result = await files
        .download(track.fileUrl, temp, {
          signal: cut.signal,
          onProgress: (p) => {
            rearm();
            this.activity.progressed(path, p);
            for (const listener of [...progress]) {
              try {
                listener(p);
              } catch {
                // A screen's progress bar must not break the transfer.
              }
            }
          },
        })
        .finally(endWatch);
      // No range was asked for, so only a 200 carries the whole file.
      if (result.status !== 200) throw new HttpStatusError(track.fileUrl, result.status);
      // The answer itself says whether the file came whole. The track's own size may be
      // older than the server's file (playlists keep tracks as they were added); it only
      // tells later whether this copy is stale.
      if (result.totalBytes !== null && result.bytesWritten !== result.totalBytes) {
        throw new IncompleteDownloadError(track.fileUrl, result.bytesWritten, result.totalBytes);
      }
      const notAudio = whyNotAudio(result);
      if (notAudio !== null) throw new NotAudioError(track.fileUrl, notAudio);
      // A track deleted while it arrived stays deleted.
      if (abort.signal.aborted) throw new DownloadCancelledError(path);
      // Until this rename the old copy (if any) stays playable; the rename replaces it whole.
      await files.move(temp, path);
    } catch (error) {
      await discardTemp();
      if (abort.signal.aborted) throw new DownloadCancelledError(path);
      throw stalled ? new StalledDownloadError(track.fileUrl) : error;
    }
    this.changed();
    try {
      this.options.onDownloaded?.(track);
    } catch {
      // The report is best effort.
    }
    try {
      this.keepTrackOf(cacheLyrics(track));
    } catch {
      // Lyrics are fetched again when the track is shown.
    }
    return files.uriFor(path);
  }
}

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

export function formatBytes(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(2)} GB`;
}
