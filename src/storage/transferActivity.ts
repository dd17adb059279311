// What the download store is transferring right now, for screens to draw: each
// track asked for and how far its file has got, and each batch with its place.
// It lives with the store, so a screen opened while downloads run (the listener
// left an album and came back) shows them as they are.
import type { DownloadProgress } from '../platform';

/** How far one transfer has got, 0 to 1; null while the server has not said how much will come. */
export function transferFraction(bytesWritten: number, totalBytes: number | null): number | null {
  if (totalBytes === null || !(totalBytes > 0)) return null;
  return Math.min(1, Math.max(0, bytesWritten / totalBytes));
}

export interface BatchPlace {
  /** 0-based position in the batch's list of the track it is on. */
  index: number;
  /** How many tracks the batch was given. */
  count: number;
  /** The `file` of the track it is on. */
  file: string;
  /** How far that track's transfer has got (0 before it has said). */
  fraction: number;
}

export interface TransferSnapshot {
  /**
   * Each local file (`fileForTrack`) a download was asked for and has not ended yet,
   * with how far its transfer has got (null before the first bytes or without a size).
   */
  readonly files: ReadonlyMap<string, number | null>;
  /** Each running batch, by the key its caller gave it. */
  readonly batches: ReadonlyMap<string, BatchPlace>;
}

export const NO_TRANSFERS: TransferSnapshot = { files: new Map(), batches: new Map() };

const percent = (fraction: number | null | undefined) =>
  fraction == null ? fraction : Math.floor(fraction * 100);

export class TransferActivity {
  private snapshot: TransferSnapshot = NO_TRANSFERS;
  // Requests under way per local file: the file shows as running until the last has ended.
  private readonly requests = new Map<string, number>();
  private readonly listeners = new Set<() => void>();

  getSnapshot = (): TransferSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  isBatchRunning(key: string): boolean {
    return this.snapshot.batches.has(key);
  }

  /** A download of `path` was asked for; it shows at once, before any byte has come. */
  requested(path: string): void {
    const count = this.requests.get(path) ?? 0;
    this.requests.set(path, count + 1);
    if (count === 0) this.setFile(path, null);
  }

  /** One request for `path` has ended, however it went. */
  ended(path: string): void {
    const count = (this.requests.get(path) ?? 1) - 1;
    if (count > 0) {
      this.requests.set(path, count);
      return;
    }
    this.requests.delete(path);
    const files = new Map(this.snapshot.files);
    files.delete(path);
    this.publish({ ...this.snapshot, files });
  }

  /** Bytes have arrived for `path`; the screens redraw only when a whole percent changes. */
  progressed(path: string, progress: DownloadProgress): number | null {
    const fraction = transferFraction(progress.bytesWritten, progress.totalBytes);
    const before = this.snapshot.files.get(path);
    if (this.requests.has(path) && (before === undefined || percent(before) !== percent(fraction)))
      this.setFile(path, fraction);
    return fraction;
  }

  /** A batch under `key` is on the track `file`, the `index`th of `count`, this far along. */
  batchAt(key: string, place: BatchPlace): void {
    const before = this.snapshot.batches.get(key);
    if (
      before &&
      before.index === place.index &&
      before.file === place.file &&
      percent(before.fraction) === percent(place.fraction)
    )
      return;
    const batches = new Map(this.snapshot.batches);
    batches.set(key, place);
    this.publish({ ...this.snapshot, batches });
  }

  batchEnded(key: string): void {
    if (!this.snapshot.batches.has(key)) return;
    const batches = new Map(this.snapshot.batches);
    batches.delete(key);
    this.publish({ ...this.snapshot, batches });
  }

  private setFile(path: string, fraction: number | null): void {
    const files = new Map(this.snapshot.files);
    files.set(path, fraction);
    this.publish({ ...this.snapshot, files });
  }

  private publish(next: TransferSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One screen's trouble must not stop the others hearing of it.
      }
    }
  }
}
