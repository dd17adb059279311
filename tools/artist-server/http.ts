import type { ServerResponse } from 'node:http';

// Answers as values, so faults can cut any of them short the same way.

export interface ByteSource {
  length: number;
  read(start: number, end: number): Buffer;
}

export type Body = Buffer | ByteSource;

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Body;
  /** Files a client may fetch in pieces: answer Range requests. */
  ranged?: boolean;
  /** Runs once the whole answer went out with a 2xx status (what the route "stored"). */
  commit?: () => void;
}

const CHUNK = 64 * 1024;

function slice(body: Body, start: number, end: number): Buffer {
  return Buffer.isBuffer(body) ? body.subarray(start, end) : body.read(start, end);
}

export function textReply(status: number, text: string, type = 'text/plain; charset=utf-8'): Reply {
  return { status, headers: { 'Content-Type': type }, body: Buffer.from(text, 'utf8') };
}

export function jsonReply(status: number, value: unknown): Reply {
  return textReply(status, JSON.stringify(value), 'application/json; charset=utf-8');
}

export type RangeAnswer = { start: number; end: number } | 'unsatisfiable' | null;

/** Reads the first range of a "bytes=" header; end is exclusive. Null means: send the whole body. */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*(?:,.*)?$/i.exec(header);
  if (!m) return null;
  const [, first = '', last = ''] = m;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size };
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size : Math.min(size, Number(last) + 1);
  if (end <= start) return 'unsatisfiable';
  return { start, end };
}

/**
 * Writes body bytes [start, end), waiting for the socket to drain between
 * chunks so a large file never sits in memory. With `cutAfter` it stops there
 * and destroys the connection, as a server that died mid-transfer would.
 */
export async function writeBody(
  res: ServerResponse,
  body: Body,
  start: number,
  end: number,
  cutAfter?: number,
): Promise<boolean> {
  const stop = cutAfter === undefined ? end : Math.min(end, start + cutAfter);
  for (let at = start; at < stop; at += CHUNK) {
    if (res.destroyed) return false;
    const chunk = slice(body, at, Math.min(stop, at + CHUNK));
    if (!res.write(chunk)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
  }
  if (cutAfter !== undefined) {
    await new Promise<void>((resolve) => res.write('', () => resolve()));
    res.socket?.destroy();
    return false;
  }
  await new Promise<void>((resolve) => res.end(() => resolve()));
  return !res.destroyed || res.writableFinished;
}
