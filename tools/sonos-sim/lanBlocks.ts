// The simulated home networks on 127.0.1.0/24. `npm start` puts its household
// on 127.0.1.11–20 with the phone at 127.0.1.50; test runs of several checkouts
// share this machine, each with several Jest workers. So every test household
// lives on a block of addresses of its own, held machine-wide by a lock file
// under the temp folder that names the holding process. A block whose holder
// has died is taken over; nobody waits unless every block is in use.
import { createHash } from 'node:crypto';
import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SIMULATED_SUBNET = '127.0.1';

/** One simulated home network: the phone's "Wi-Fi" address and the hosts its speakers may take. */
export interface LanBlock {
  /** The /24's first three numbers. */
  readonly subnet: string;
  /** Host number of the first speaker; the default home's ten speakers take it and the nine after. */
  readonly firstHost: number;
  /** The phone's "Wi-Fi" address on this network. */
  readonly phone: string;
  /** The address `offset` hosts after the first speaker's (0–9: the default home; a test block has 11–14 free). */
  ip(offset: number): string;
  /** The default home's ten speaker addresses. */
  readonly speakers: string[];
  /** Whether the address is on this network (a host of the block or the phone). */
  has(address: string): boolean;
}

export interface HeldLanBlock extends LanBlock {
  /** Hands the block back (once; later calls do nothing). */
  release(): void;
}

function lanBlock(firstHost: number, size: number, phone: string): LanBlock {
  const prefix = `${SIMULATED_SUBNET}.`;
  const ip = (offset: number) => {
    if (!(Number.isInteger(offset) && offset >= 0 && offset < size))
      throw new Error(`No host ${offset} on the block from ${prefix}${firstHost}`);
    return `${prefix}${firstHost + offset}`;
  };
  return {
    subnet: SIMULATED_SUBNET,
    firstHost,
    phone,
    ip,
    speakers: Array.from({ length: 10 }, (_, i) => ip(i)),
    has(address) {
      if (address === phone) return true;
      if (!address.startsWith(prefix)) return false;
      const host = Number(address.slice(prefix.length));
      return Number.isInteger(host) && host >= firstHost && host < firstHost + size;
    },
  };
}

/** The demo's network (`npm start`): speakers from 127.0.1.11, the phone at 127.0.1.50. No test uses it. */
export function demoLan(options: { firstHost?: number; phone?: string } = {}): LanBlock {
  return lanBlock(options.firstHost ?? 11, 10, options.phone ?? `${SIMULATED_SUBNET}.50`);
}

/** A test block: ten speakers, the phone right after them, four spare hosts. */
export const TEST_BLOCK_SIZE = 15;
/**
 * First hosts of the test blocks: two to each 30 hosts the app's subnet scan
 * probes at once (31–60, 61–90 …), so a block's ten speakers share one batch
 * as the demo's 11–20 do, and clear of the demo's 11–20 and 50.
 */
export const TEST_BLOCK_FIRST_HOSTS = [31, 61, 76, 91, 106, 121, 136, 151, 166, 181, 196, 211, 226];

export const testLan = (firstHost: number): LanBlock =>
  lanBlock(firstHost, TEST_BLOCK_SIZE, `${SIMULATED_SUBNET}.${firstHost + 10}`);

export interface LanBlockOptions {
  /** Where the lock files live (the system's temp folder; a test of this module gives its own). */
  dir?: string;
  /** Which blocks may be taken (all test blocks by default). */
  firstHosts?: number[];
  /** How long to wait when every block is in use (ms). */
  waitMs?: number;
}

// Blocks this module instance holds (a Jest test file has its own), by lock path.
const held = new Map<string, string>();

const lockPath = (dir: string, firstHost: number) =>
  join(dir, `corvana-sonos-${SIMULATED_SUBNET}.${firstHost}.lock`);

function readHolder(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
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

const quietly = (f: () => void) => {
  try {
    f();
  } catch {
    // Gone already.
  }
};

const SPEAKER_PORT_HEX = (1400).toString(16).toUpperCase().padStart(4, '0');
const LISTEN = '0A';

/**
 * Whether something already listens on port 1400 of one of the block's hosts. A lock
 * says who should be there; the kernel's socket table says who is (a household of an
 * earlier test file that never closed, or a lock lost in a race). Where the table
 * cannot be read, the lock alone decides.
 */
function blockInUse(firstHost: number): boolean {
  let table: string;
  try {
    table = readFileSync('/proc/net/tcp', 'utf8');
  } catch {
    return false;
  }
  const hosts = new Set<string>();
  for (let i = 0; i < TEST_BLOCK_SIZE; i++) {
    const [a, b, c] = SIMULATED_SUBNET.split('.').map(Number) as [number, number, number];
    const d = firstHost + i;
    // The table writes IPv4 addresses as little-endian hex.
    hosts.add([d, c, b, a].map((n) => n.toString(16).toUpperCase().padStart(2, '0')).join(''));
  }
  for (const line of table.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    const [address, port] = (fields[1] ?? '').split(':');
    if (fields[3] === LISTEN && port === SPEAKER_PORT_HEX && hosts.has(address ?? '')) return true;
  }
  return false;
}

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
 * Removes a lock whose holder is gone. Takers that judged the same lock stale at
 * once race here: only the one that claims it (a claim file named after that lock's
 * content, made in one step) removes it, and only while it is still the lock judged
 * stale. A lock is never moved aside, so one taken over meanwhile is never missing
 * from its place for a third taker to take as well.
 */
function removeStale(path: string, seen: string, token: string): void {
  const claim = `${path}.${createHash('sha256').update(seen).digest('hex').slice(0, 16)}.claim`;
  if (!tryCreate(claim, `${process.pid} ${token}`, token)) {
    // Claimed by a taker that died before it finished: clear the claim for the next attempt.
    const claimant = readHolder(claim);
    if (claimant !== null && !isAlive(Number(claimant.split(' ')[0])))
      quietly(() => unlinkSync(claim));
    return;
  }
  try {
    if (readHolder(path) === seen) quietly(() => unlinkSync(path));
  } finally {
    quietly(() => unlinkSync(claim));
  }
}

/**
 * Tries to take the lock once. A holder is stale when its process is gone, or
 * when it is this process but not this module instance: an earlier test file
 * of the same Jest worker that never handed its block back.
 */
function tryTake(path: string, token: string): boolean {
  const content = `${process.pid} ${token}`;
  for (let attempt = 0; attempt < 3; attempt++) {
    if (tryCreate(path, content, token)) return true;
    const seen = readHolder(path);
    if (seen === null) continue;
    const pid = Number(seen.split(' ')[0]);
    if (held.has(path) || (isAlive(pid) && pid !== process.pid)) return false;
    removeStale(path, seen, token);
  }
  return false;
}

function takeFree(options: LanBlockOptions): HeldLanBlock | null {
  const dir = options.dir ?? tmpdir();
  const firstHosts = options.firstHosts ?? TEST_BLOCK_FIRST_HOSTS;
  // Start at a different block in each process, so concurrent takers rarely race for the same one.
  const start = process.pid % firstHosts.length;
  for (let i = 0; i < firstHosts.length; i++) {
    const firstHost = firstHosts[(start + i) % firstHosts.length]!;
    const path = lockPath(dir, firstHost);
    const token = `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
    if (!tryTake(path, token)) continue;
    if (blockInUse(firstHost)) {
      if (readHolder(path) === `${process.pid} ${token}`) quietly(() => unlinkSync(path));
      continue;
    }
    held.set(path, token);
    let released = false;
    return {
      ...testLan(firstHost),
      release() {
        if (released) return;
        released = true;
        held.delete(path);
        if (readHolder(path) === `${process.pid} ${token}`) quietly(() => unlinkSync(path));
      },
    };
  }
  return null;
}

function allTaken(options: LanBlockOptions): Error {
  return new Error(
    `Every simulated Sonos network block is in use (lock files corvana-sonos-${SIMULATED_SUBNET}.*.lock ` +
      `in ${options.dir ?? tmpdir()}); too many test runs at once, try again.`,
  );
}

const DEFAULT_WAIT_MS = 120_000;
const RETRY_MS = 50;

/** Takes a free block, waiting while every one is in use. */
export async function acquireLanBlock(options: LanBlockOptions = {}): Promise<HeldLanBlock> {
  const deadline = Date.now() + (options.waitMs ?? DEFAULT_WAIT_MS);
  for (;;) {
    const block = takeFree(options);
    if (block) return block;
    if (Date.now() > deadline) throw allTaken(options);
    await new Promise((r) => setTimeout(r, RETRY_MS));
  }
}

/** The same, for a test file that needs its addresses while it loads; waiting blocks the thread. */
export function acquireLanBlockSync(options: LanBlockOptions = {}): HeldLanBlock {
  const deadline = Date.now() + (options.waitMs ?? DEFAULT_WAIT_MS);
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    const block = takeFree(options);
    if (block) return block;
    if (Date.now() > deadline) throw allTaken(options);
    Atomics.wait(pause, 0, 0, RETRY_MS);
  }
}
