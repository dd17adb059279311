// What the server takes in and what it keeps: a client sending far too much,
// or a long `npm start` run, must never fill its memory or bring it down.
import type { IncomingMessage } from 'node:http';

/** The largest request body read; a listening report or a cover request is a few KB. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** Of recorded requests and stored listening reports, the newest this many are kept… */
export const MAX_KEPT_ENTRIES = 10_000;
/** …and no more than this many bytes of them. */
export const MAX_KEPT_BYTES = 32 * 1024 * 1024;

/**
 * The request's body as text, or null when it is larger than `limit`: a body
 * declared larger is refused before any of it is read, and one that grows past
 * the limit is dropped at that point. The rest of a refused body is discarded.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string | null> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (body: string | null) => {
      if (settled) return;
      settled = true;
      resolve(body);
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        settle(null);
        return;
      }
      chunks.push(chunk);
    });
    const whole = () => settle(Buffer.concat(chunks).toString('utf8'));
    req.on('end', whole);
    req.on('error', whole);
  });
}

/** The newest entries of a list, within a count and a byte budget; the oldest go first. */
export class KeptList<T extends object> {
  private bytes = 0;
  private readonly sizes = new WeakMap<T, number>();

  /** `list` is the array callers read (a test may empty it itself). */
  constructor(
    readonly list: T[],
    private readonly maxEntries = MAX_KEPT_ENTRIES,
    private readonly maxBytes = MAX_KEPT_BYTES,
  ) {}

  push(entry: T, size: number): void {
    if (this.list.length === 0) this.bytes = 0;
    this.list.push(entry);
    this.sizes.set(entry, size);
    this.bytes += size;
    while (
      this.list.length > 1 &&
      (this.list.length > this.maxEntries || this.bytes > this.maxBytes)
    )
      this.bytes -= this.sizes.get(this.list.shift()!) ?? 0;
  }
}
