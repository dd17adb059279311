// One simulated household at a time on 127.0.1.0/24. Jest runs test files in
// parallel processes: two households would fight over 127.0.1.N:1400, and a
// subnet scan would find another file's speakers. Whoever binds speakers or
// scans the subnet holds this lock (a file under the system's temp folder).
import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const LAN_LOCK_PATH = join(tmpdir(), 'corvana-sonos-lan.lock');

export interface LanLockOptions {
  /** How long to wait for another holder before giving up (ms). */
  waitMs?: number;
  path?: string;
}

// Held locks of this module instance (a Jest test file), by path, with a
// count so one file may start a second household while the first is up.
const held = new Map<string, { token: string; count: number }>();

function holderOf(path: string): { pid: number; token: string } | null {
  try {
    const [pid, token] = readFileSync(path, 'utf8').split(' ');
    return { pid: Number(pid), token: token ?? '' };
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function tryCreate(path: string, token: string): boolean {
  try {
    const fd = openSync(path, 'wx');
    writeSync(fd, `${process.pid} ${token}`);
    closeSync(fd);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/** Waits for the LAN and returns the function that hands it back. */
export async function acquireLanLock(options: LanLockOptions = {}): Promise<() => void> {
  const path = options.path ?? LAN_LOCK_PATH;
  const mine = held.get(path);
  if (mine) {
    mine.count++;
    return releaser(path);
  }
  const token = `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
  const deadline = Date.now() + (options.waitMs ?? 90_000);
  for (;;) {
    if (tryCreate(path, token)) break;
    const holder = holderOf(path);
    // A dead holder, or an earlier test file in this same worker process that
    // never closed its household: either way nobody will hand the lock back.
    if (holder && (!isAlive(holder.pid) || holder.pid === process.pid)) {
      try {
        unlinkSync(path);
      } catch {
        // Someone else cleared it first.
      }
      continue;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `The simulated Sonos network (127.0.1.0/24) is held by process ${holder?.pid ?? '?'} (${path}); ` +
          'stop that household (or the demo) and try again.',
      );
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  held.set(path, { token, count: 1 });
  return releaser(path);
}

function releaser(path: string): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const mine = held.get(path);
    if (!mine || --mine.count > 0) return;
    held.delete(path);
    if (holderOf(path)?.token === mine.token) {
      try {
        unlinkSync(path);
      } catch {
        // Already gone.
      }
    }
  };
}
