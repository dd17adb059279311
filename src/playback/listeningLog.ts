// Reports each play and download to the artist's server. A report that cannot
// be delivered waits in "play_log_queue.json" and goes out later, oldest first.
// Nothing here ever reaches the listener: every failure is absorbed.
import { postServerJson, serverUrl } from '../backend/request';
import type { OnlineState } from '../network/connectivity';
import type { Clock, Files } from '../platform';
import { SerialWork } from '../platform/serialWork';
import { writableRecords } from '../platform/storedRecords';

export const PLAY_LOG_QUEUE_FILE = 'play_log_queue.json';
export const PLAY_LOG_PATH = 'ListeningLogs/log.php';
export const MAX_PENDING_PLAY_LOGS = 200;

export type PlayLogAction = 'play' | 'download';

export interface PlayLogEvent {
  track: string;
  /** Absent when the track has no album title. */
  album?: string;
  action: PlayLogAction;
  /** When the report was made, so a late delivery keeps the true order. */
  ts: number;
}

/** The body the server expects, keys in this order. */
export function playLogBody(event: PlayLogEvent): Record<string, unknown> {
  const body: Record<string, unknown> = { track: event.track };
  if (event.album) body.album = event.album;
  body.source = 'app';
  body.action = event.action;
  body.ts = event.ts;
  return body;
}

function isEventLike(value: unknown): value is PlayLogEvent {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface ListeningLogOptions {
  files: Files;
  clock: Pick<Clock, 'now'>;
  /** Whether to try the server at all; offline, reports go straight to the file. */
  connectivity: OnlineState;
}

export class ListeningLog {
  // The pending queue, oldest first. One array for the whole run: the flush and
  // new reports change it in place, so an event is always found by identity.
  private queue: PlayLogEvent[] | null = null;
  private loading: Promise<PlayLogEvent[]> | null = null;
  private flushing = false;
  private readonly writes = new SerialWork();
  private readonly background = new Set<Promise<unknown>>();

  constructor(private readonly options: ListeningLogOptions) {}

  /** Reports one play (or download) of a track; returns at once. */
  readonly logPlay = (
    title: string,
    album?: string | null,
    action: PlayLogAction = 'play',
  ): void => {
    const ts = this.options.clock.now();
    // Key order as the file has always held it.
    const event: PlayLogEvent = album
      ? { track: title, album, action, ts }
      : { track: title, action, ts };
    void this.track(this.report(event).catch(() => undefined));
  };

  /**
   * Sends the waiting reports, oldest first, until one is not delivered or the
   * phone goes offline. Resolves once the file holds what is left.
   */
  flush(): Promise<void> {
    if (this.flushing || !this.isOnline()) return Promise.resolve();
    this.flushing = true;
    return this.track(
      (async () => {
        let written: Promise<void> | null = null;
        try {
          const pending = await this.loadQueue();
          while (pending.length > 0 && this.isOnline()) {
            const oldest = pending[0]!;
            if (!(await this.deliver(oldest))) break;
            // Reports made meanwhile may have pushed the oldest out past the cap already.
            const at = pending.indexOf(oldest);
            if (at >= 0) pending.splice(at, 1);
            written = this.requestWrite();
          }
        } catch {
          // Tried again at the next flush.
        } finally {
          this.flushing = false;
        }
        await written;
      })(),
    );
  }

  get pendingCount(): number {
    return this.queue?.length ?? 0;
  }

  /** Resolves once every report, flush and file write started so far has finished. */
  async whenIdle(): Promise<void> {
    while (this.background.size > 0) await Promise.allSettled([...this.background]);
  }

  private isOnline(): boolean {
    return this.options.connectivity.isOnline;
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.background.add(work);
    void work.finally(() => this.background.delete(work)).catch(() => undefined);
    return work;
  }

  private async readQueueFile(): Promise<PlayLogEvent[]> {
    try {
      const parsed: unknown = JSON.parse(await this.options.files.readText(PLAY_LOG_QUEUE_FILE));
      // A stray non-object entry could never be sent and would hold up every report behind it;
      // one that cannot be written back would make every later save of the queue fail.
      return Array.isArray(parsed) ? writableRecords(parsed.filter(isEventLike)) : [];
    } catch {
      return [];
    }
  }

  private loadQueue(): Promise<PlayLogEvent[]> {
    if (this.queue) return Promise.resolve(this.queue);
    this.loading ??= this.readQueueFile().then((read) => {
      this.queue = read;
      return read;
    });
    return this.loading;
  }

  /** Each write takes the queue as it is when its turn comes. */
  private requestWrite(): Promise<void> {
    return this.track(
      this.writes.run(async () => {
        try {
          await this.options.files.writeText(PLAY_LOG_QUEUE_FILE, JSON.stringify(this.queue ?? []));
        } catch {
          // The events stay in memory for this run; the file keeps what it held.
        }
      }),
    );
  }

  private async deliver(event: PlayLogEvent): Promise<boolean> {
    try {
      await postServerJson(serverUrl(PLAY_LOG_PATH), playLogBody(event));
      return true;
    } catch {
      return false;
    }
  }

  private async report(event: PlayLogEvent): Promise<void> {
    if (this.isOnline() && (await this.deliver(event))) {
      void this.flush();
      return;
    }
    const pending = await this.loadQueue();
    pending.push(event);
    if (pending.length > MAX_PENDING_PLAY_LOGS)
      pending.splice(0, pending.length - MAX_PENDING_PLAY_LOGS);
    void this.requestWrite();
  }
}
