// One simulated household at a time on 127.0.1.0/24. Jest runs test files in
// parallel processes: two households would fight over 127.0.1.N:1400, and a
// subnet scan would find another file's speakers. Whoever binds speakers or
// scans the subnet holds this lock (a file under the system's temp folder).
import { linkSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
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

function readHolder(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

function pidOf(content: string): number {
  return Number(content.split(' ')[0]);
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

const quietly = (f: () => void) => {
  try {
    f();
  } catch {
    // Gone already.
  }
};

/** Creates the lock with its content in one step: a reader never sees it half written. */
function tryCreate(path: string, content: string, token: string): boolean {
  const draft = `${path}.${token}.new`;
  writeFileSync(draft, content);
  try {
    linkSync(draft, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    quietly(() => unlinkSync(draft));
  }
}

/**
 * Removes a lock whose holder is gone. The file is moved aside first and
 * checked: if another process replaced it meanwhile, its lock goes back.
 */
function removeStale(path: string, seen: string, token: string): void {
  const aside = `${path}.${token}.stale`;
  try {
    renameSync(path, aside);
  } catch {
    return;
  }
  if (readHolder(aside) !== seen) quietly(() => linkSync(aside, path));
  quietly(() => unlinkSync(aside));
}

/** Waits for the LAN and returns the function that hands it back. */
export async function acquireLanLock(options: LanLockOptions = {}): Promise<() => void> {
  const path = options.path ?? LAN_LOCK_PATH;
  const mine = held.get(path);
  if (mine) {
    mine.count++;
    return releaser(path);
  }
  const token = `${process.pid}-${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
  const content = `${process.pid} ${token}`;
  const deadline = Date.now() + (options.waitMs ?? 90_000);
  for (;;) {
    if (tryCreate(path, content, token)) break;
    const seen = readHolder(path);
    if (seen === null) continue;
    const pid = pidOf(seen);
    // A dead holder, or an earlier test file in this same worker process that
    // never closed its household: either way nobody will hand the lock back.
    if (!isAlive(pid) || pid === process.pid) {
      removeStale(path, seen, token);
      continue;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `The simulated Sonos network (127.0.1.0/24) is held by process ${pid} (${path}); ` +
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
    const content = readHolder(path);
    if (content !== null && content.split(' ')[1] === mine.token) quietly(() => unlinkSync(path));
  };
}
