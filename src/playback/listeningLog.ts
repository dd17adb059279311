// Reports each play and download to the artist's server. A report that cannot
// be delivered waits in "play_log_queue.json" and goes out later, oldest first.
// Nothing here ever reaches the listener: every failure is absorbed.
import { postServerJson, serverUrl } from '../backend/request';
import { getPlatform } from '../platform';
import { getIsOnline } from '../storage/connectivity';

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

// The pending queue, oldest first. One array for the whole run: the flush and
// new reports change it in place, so an event is always found by identity.
let queue: PlayLogEvent[] | null = null;
let loading: Promise<PlayLogEvent[]> | null = null;
let flushing = false;
let writeChain: Promise<void> = Promise.resolve();
const background = new Set<Promise<unknown>>();

function track<T>(work: Promise<T>): Promise<T> {
  background.add(work);
  void work.finally(() => background.delete(work)).catch(() => undefined);
  return work;
}

function isEventLike(value: unknown): value is PlayLogEvent {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readQueueFile(): Promise<PlayLogEvent[]> {
  try {
    const parsed: unknown = JSON.parse(await getPlatform().files.readText(PLAY_LOG_QUEUE_FILE));
    // A stray non-object entry could never be sent and would hold up every report behind it.
    return Array.isArray(parsed) ? parsed.filter(isEventLike) : [];
  } catch {
    return [];
  }
}

function loadQueue(): Promise<PlayLogEvent[]> {
  if (queue) return Promise.resolve(queue);
  if (!loading) {
    loading = readQueueFile().then((read) => {
      queue = read;
      return read;
    });
  }
  return loading;
}

/** Writes run one at a time, in order, each with the queue as it is when its turn comes. */
function requestWrite(): Promise<void> {
  writeChain = writeChain.then(async () => {
    try {
      await getPlatform().files.writeText(PLAY_LOG_QUEUE_FILE, JSON.stringify(queue ?? []));
    } catch {
      // The events stay in memory for this run; the file keeps what it held.
    }
  });
  return track(writeChain);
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

async function deliver(event: PlayLogEvent): Promise<boolean> {
  try {
    await postServerJson(serverUrl(PLAY_LOG_PATH), playLogBody(event));
    return true;
  } catch {
    return false;
  }
}

async function report(event: PlayLogEvent): Promise<void> {
  if (getIsOnline() && (await deliver(event))) {
    void flushPlayLog();
    return;
  }
  const pending = await loadQueue();
  pending.push(event);
  if (pending.length > MAX_PENDING_PLAY_LOGS)
    pending.splice(0, pending.length - MAX_PENDING_PLAY_LOGS);
  void requestWrite();
}

/** Reports one play (or download) of a track; returns at once. */
export function logPlay(
  title: string,
  album?: string | null,
  action: PlayLogAction = 'play',
): void {
  const ts = getPlatform().clock.now();
  // Key order as the file has always held it.
  const event: PlayLogEvent = album
    ? { track: title, album, action, ts }
    : { track: title, action, ts };
  void track(report(event).catch(() => undefined));
}

/**
 * Sends the waiting reports, oldest first, until one is not delivered or the
 * phone goes offline. Resolves once the file holds what is left.
 */
export function flushPlayLog(): Promise<void> {
  if (flushing || !getIsOnline()) return Promise.resolve();
  flushing = true;
  return track(
    (async () => {
      let written: Promise<void> | null = null;
      try {
        const pending = await loadQueue();
        while (pending.length > 0 && getIsOnline()) {
          const oldest = pending[0]!;
          if (!(await deliver(oldest))) break;
          // Reports made meanwhile may have pushed the oldest out past the cap already.
          const at = pending.indexOf(oldest);
          if (at >= 0) pending.splice(at, 1);
          written = requestWrite();
        }
      } catch {
        // Tried again at the next flush.
      } finally {
        flushing = false;
      }
      await written;
    })(),
  );
}

export function pendingPlayLogCount(): number {
  return queue?.length ?? 0;
}

/** Resolves once every report, flush and file write started so far has finished. */
export async function playLogSettled(): Promise<void> {
  while (background.size > 0) await Promise.allSettled([...background]);
}

/** Forgets the in-memory queue; each test starts from a freshly loaded app. */
export function resetListeningLogForTests(): void {
  queue = null;
  loading = null;
  flushing = false;
  writeChain = Promise.resolve();
  background.clear();
}
