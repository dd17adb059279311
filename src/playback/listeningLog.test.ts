/*
 * Tests the listening log end to end: reports travel over HTTP to a test artist server, while
 * waiting ones sit in a real file in a temporary folder. A test switches the fake network, makes
 * plays, waits for the log to go idle and then compares three views: what the server logged, what
 * the file holds and what the log counts in memory. The log never flushes merely because the phone
 * comes online, so a test either subscribes a flush to the monitor or calls it directly. Reports
 * return before their work is done, so the wait for idle has to come before the checks.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ArtistServer } from '../../tools/artist-server';
import { startTestArtistServer } from '../../tools/artist-server/testing';
import { installPlatform } from '../platform';
import type { Files, Http } from '../platform';
import { createTestPlatform, FakeClock, flushMicrotasks } from '../platform/fake';
import type { TestPlatform } from '../platform/fake';
import { ConnectivityMonitor } from '../network/connectivity';
import { ListeningLog, PLAY_LOG_PATH, PLAY_LOG_QUEUE_FILE } from './listeningLog';

let root: string;
let platform: TestPlatform;
let clock: FakeClock;
let server: ArtistServer;
let monitor: ConnectivityMonitor;
let log: ListeningLog;

const OFFLINE = { isConnected: false, type: 'NONE' } as const;
const ONLINE = { isConnected: true, type: 'WIFI' } as const;

beforeEach(async () => {
  server = await startTestArtistServer();
  root = mkdtempSync(join(tmpdir(), 'cv-playlog-'));
  // Plays advance this clock before reporting, so the first one made through the helper is stamped
  // 1_700_000_001_000.
  clock = new FakeClock(1_700_000_000_000);
  platform = installPlatform(createTestPlatform({ root, clock })) as TestPlatform;
  monitor = new ConnectivityMonitor(platform);
  monitor.start();
  log = new ListeningLog({ files: platform.files, clock, connectivity: monitor });
});
afterEach(async () => {
  // Going offline first makes a flush still running stop at its next loop check. Waiting for idle
  // then keeps a late queue write from landing in the folder while it is being removed.
  platform.network.set(OFFLINE);
  await log.whenIdle();
  monitor.stop();
  await server.close();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * These are functions because the folder and the server are replaced for each test. Reading the
 * stored queue throws if no file has been written yet.
 */
const queueFile = () => join(root, PLAY_LOG_QUEUE_FILE);
const stored = () => JSON.parse(readFileSync(queueFile(), 'utf8')) as Record<string, unknown>[];
const received = () => server.listeningLog() as Record<string, unknown>[];
/**
 * Counts requests that reached the server, including those answered with a fault, so it can be
 * longer than the list of received reports.
 */
const logPosts = () => server.requests.filter((r) => r.path === PLAY_LOG_PATH);

/** Sends the waiting reports each time the phone comes back online, as the app does. */
function flushWhenOnline(): () => void {
  return monitor.subscribe((isOnline) => {
    if (isOnline) void log.flush();
  });
}

/** Plays made one second apart, so their times tell their order. */
function play(...titles: string[]) {
  for (const title of titles) {
    // The log stamps a report synchronously inside the call, so advancing before each one gives
    // every title its own time.
    clock.advance(1000);
    log.logPlay(title, 'Ocean Songs');
  }
}

/** Counts how many requests are out at once. */
function watchConcurrency(http: Http): { max: () => number } {
  let inFlight = 0;
  let max = 0;
  // The original has to be captured before it is replaced, or the wrapper would call itself
  // without end.
  const request = http.request.bind(http);
  http.request = async (req) => {
    max = Math.max(max, ++inFlight);
    try {
      return await request(req);
    } finally {
      // Failed requests leave the count too; otherwise one dropped connection would make every
      // later request look concurrent.
      inFlight--;
    }
  };
  return { max: () => max };
}

/** Records the length of every queue the file is given. */
function watchWrites(files: Files): number[] {
  const lengths: number[] = [];
  const writeText = files.writeText.bind(files);
  files.writeText = (path, text) => {
    // The length is noted when the write is asked for, so a write that later fails is still
    // recorded.
    if (path === PLAY_LOG_QUEUE_FILE) lengths.push(JSON.parse(text).length);
    return writeText(path, text);
  };
  return lengths;
}

test('plays made offline wait in the file and go out oldest first, one at a time, once the phone is online', async () => {
  const stop = flushWhenOnline();
  platform.network.set(OFFLINE);
  play('One', 'Two', 'Three');
  await log.whenIdle();
  expect(stored().map((e) => e.track)).toEqual(['One', 'Two', 'Three']);
  // The source field is missing here on purpose: it is added only when the body for the server is
  // built.
  expect(Object.keys(stored()[0]!)).toEqual(['track', 'album', 'action', 'ts']);
  expect(log.pendingCount).toBe(3);
  expect(logPosts()).toHaveLength(0);

  // The delay keeps each request open long enough for an overlapping one to show up, and gives
  // each queue write time to start before the next report is removed.
  server.setFault(PLAY_LOG_PATH, { delayMs: 20 });
  const concurrency = watchConcurrency(platform.http);
  const writes = watchWrites(platform.files);
  platform.network.set(ONLINE);
  await log.whenIdle();

  expect(received().map((e) => e.track)).toEqual(['One', 'Two', 'Three']);
  expect(received().map((e) => e.ts)).toEqual([
    1_700_000_001_000, 1_700_000_002_000, 1_700_000_003_000,
  ]);
  expect(concurrency.max()).toBe(1);
  // One write follows each delivery: three waiting reports shrink to 2, 1 and 0. A write takes the
  // queue as it stands when its turn comes.
  expect(writes).toEqual([2, 1, 0]);
  expect(stored()).toEqual([]);
  expect(log.pendingCount).toBe(0);
  stop();
});

test('each report is a JSON POST with its keys in order, and without an album key when there is no album title', async () => {
  clock.advance(5);
  log.logPlay('Deep Water', 'Ocean Songs');
  // An empty album title counts like null: both leave the key out of the event and the body.
  log.logPlay('Tide', '', 'download');
  log.logPlay('Harbour', null, 'play');
  await log.whenIdle();
  const posts = logPosts();
  expect(posts.map((p) => [p.method, p.headers['content-type']])).toEqual([
    ['POST', 'application/json'],
    ['POST', 'application/json'],
    ['POST', 'application/json'],
  ]);
  // Three reports made online are sent without waiting for one another, so their arrival order is
  // not fixed and both sides are sorted.
  const bodies = posts.map((p) => p.body).sort();
  expect(bodies).toEqual(
    [
      '{"track":"Deep Water","album":"Ocean Songs","source":"app","action":"play","ts":1700000000005}',
      '{"track":"Tide","source":"app","action":"download","ts":1700000000005}',
      '{"track":"Harbour","source":"app","action":"play","ts":1700000000005}',
    ].sort(),
  );
  expect(log.pendingCount).toBe(0);
  // Reports delivered directly never enter the queue, and a flush that finds nothing waiting
  // writes nothing, so no file appears.
  expect(existsSync(queueFile())).toBe(false);
});

test('a failed delivery stops the flush at that report, and the next flush sends everything in order', async () => {
  platform.network.set(OFFLINE);
  play('One', 'Two', 'Three');
  await log.whenIdle();
  platform.network.set(ONLINE);

  server.setFault(PLAY_LOG_PATH, { status: 500, times: 1 });
  await log.flush();
  expect(logPosts().map((p) => JSON.parse(p.body).track)).toEqual(['One']);
  expect(received()).toEqual([]);
  // A report leaves the queue only after its delivery succeeds, so the failed one is still at the
  // head.
  expect(stored().map((e) => e.track)).toEqual(['One', 'Two', 'Three']);

  await log.flush();
  expect(received().map((e) => e.track)).toEqual(['One', 'Two', 'Three']);
  expect(stored()).toEqual([]);
});

test.each([
  ['a refused answer', { status: 503 }],
  ['a connection dropped before the answer', { drop: 'before-headers' as const }],
  ['a connection dropped mid-answer', { drop: 'mid-body' as const }],
])('a play sent online that meets %s waits in the queue', async (_what, fault) => {
  // The fault applies once, so the direct send fails and the flush further down gets through.
  server.setFault(PLAY_LOG_PATH, { ...fault, times: 1 });
  play('Lost at sea');
  await log.whenIdle();
  expect(received()).toEqual([]);
  expect(stored().map((e) => e.track)).toEqual(['Lost at sea']);
  await log.flush();
  expect(received().map((e) => e.track)).toEqual(['Lost at sea']);
});

test('a play delivered online brings the waiting reports after it', async () => {
  platform.network.set(OFFLINE);
  play('Old one', 'Old two');
  await log.whenIdle();
  // Back online with nothing around to ask for a flush.
  platform.network.set(ONLINE);
  expect(logPosts()).toHaveLength(0);
  play('New');
  await log.whenIdle();
  // The new play is sent directly and only its success starts the flush, so it arrives ahead of
  // older ones. The timestamps still tell the true order.
  expect(received().map((e) => e.track)).toEqual(['New', 'Old one', 'Old two']);
  expect(log.pendingCount).toBe(0);
});

test('more than 200 waiting reports lose the oldest', async () => {
  platform.network.set(OFFLINE);
  for (let i = 1; i <= 201; i++) play(`Song ${i}`);
  await log.whenIdle();
  expect(log.pendingCount).toBe(200);
  const file = stored();
  expect(file).toHaveLength(200);
  // The 201st report makes the queue one too long, so one entry is cut from the front: Song 1.
  expect(file[0]!.track).toBe('Song 2');
  expect(file[199]!.track).toBe('Song 201');
});

test('a report pushed out past the cap while it was being sent does not take the next one with it', async () => {
  platform.network.set(OFFLINE);
  for (let i = 1; i <= 200; i++) play(`Song ${i}`);
  await log.whenIdle();
  platform.network.set(ONLINE);
  const held = server.hold(PLAY_LOG_PATH);
  const flushing = log.flush();
  await held.arrived;
  // Song 1 is on its way when the phone drops off and a new play joins the full queue.
  platform.network.set(OFFLINE);
  play('New');
  // Lets the new report join the queue and push out Song 1 before the held answer is released.
  await flushMicrotasks();
  held.release();
  await flushing;
  await log.whenIdle();
  // Song 1 is no longer in the queue when its delivery completes. The flush looks it up by
  // identity, finds nothing and removes nothing; removing whatever stood first would have lost
  // Song 2.
  expect(stored().map((e) => e.track)).toEqual([
    ...Array.from({ length: 199 }, (_, i) => `Song ${i + 2}`),
    'New',
  ]);
  platform.network.set(ONLINE);
  await log.flush();
  const got = received().map((e) => e.track);
  expect(got).toEqual([...Array.from({ length: 200 }, (_, i) => `Song ${i + 1}`), 'New']);
});

test('reports left in the file by the last run are sent at the first flush', async () => {
  // The log reads the file once, at its first need, so the file must be in place before the first
  // flush or offline play.
  writeFileSync(
    queueFile(),
    JSON.stringify([
      { track: 'Yesterday one', album: 'Ocean Songs', action: 'play', ts: 10 },
      { track: 'Yesterday two', action: 'download', ts: 20 },
    ]),
  );
  await log.flush();
  expect(logPosts().map((p) => p.body)).toEqual([
    '{"track":"Yesterday one","album":"Ocean Songs","source":"app","action":"play","ts":10}',
    '{"track":"Yesterday two","source":"app","action":"download","ts":20}',
  ]);
  expect(stored()).toEqual([]);
});

// The first three fail to parse and the last parses to something other than an array; both paths
// give an empty queue.
test.each([
  ['empty', ''],
  ['truncated', '[{"track":"Half","album":"Oce'],
  ['not JSON', 'queue'],
  ['a JSON object', '{"track":"One","action":"play","ts":1}'],
])(
  'a queue file that is %s counts as empty and is replaced by the next write',
  async (_what, text) => {
    writeFileSync(queueFile(), text);
    platform.network.set(OFFLINE);
    play('Fresh');
    await log.whenIdle();
    expect(stored().map((e) => e.track)).toEqual(['Fresh']);
  },
);

test('an entry in the file that is not a report does not hold up the ones behind it', async () => {
  // The empty array needs its own check, since arrays are objects too. Any of these four left at
  // the head would block the real report.
  writeFileSync(
    queueFile(),
    JSON.stringify([null, 7, 'x', [], { track: 'Real', action: 'play', ts: 3 }]),
  );
  await log.flush();
  expect(received().map((e) => e.track)).toEqual(['Real']);
  expect(stored()).toEqual([]);
});

test('a report nested too deep to be written back is left out at load, so plays made offline are kept', async () => {
  // Built as text because turning a value this deep back into JSON is the very step that fails. If
  // it stayed in the queue, each save would fail silently and Fresh would exist only in memory.
  const deep = '['.repeat(100_000) + ']'.repeat(100_000);
  writeFileSync(
    queueFile(),
    `[{"track":"Before","action":"play","ts":1},{"track":"Deep","action":"play","ts":2,"x":${deep}}]`,
  );
  platform.network.set(OFFLINE);
  play('Fresh');
  await log.whenIdle();
  expect(stored().map((e) => e.track)).toEqual(['Before', 'Fresh']);
});

test('a queue file that cannot be written keeps the reports in memory and the old file as it was', async () => {
  writeFileSync(queueFile(), JSON.stringify([{ track: 'Before', action: 'play', ts: 1 }]));
  platform.files.writeText = async () => {
    throw new Error('disk full');
  };
  platform.network.set(OFFLINE);
  play('A', 'B');
  await log.whenIdle();
  // One report read from the file plus two new ones; failed writes do not remove anything from
  // memory.
  expect(log.pendingCount).toBe(3);
  expect(stored().map((e) => e.track)).toEqual(['Before']);
  platform.network.set(ONLINE);
  await log.flush();
  expect(received().map((e) => e.track)).toEqual(['Before', 'A', 'B']);
});

test('a slow file write is never overtaken by a later one, so the file ends with the whole queue', async () => {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const writeText = platform.files.writeText.bind(platform.files);
  let first = true;
  let writing = 0;
  let overlapped = false;
  platform.files.writeText = async (path, text) => {
    // Checked before this write is counted, so it turns true only if another is still running.
    overlapped ||= writing > 0;
    writing++;
    try {
      // Only the first write is held. Its text was fixed when it was called and may hold fewer
      // reports, so finishing last would leave the file short.
      if (first) {
        first = false;
        await gate;
      }
      await writeText(path, text);
    } finally {
      writing--;
    }
  };
  platform.network.set(OFFLINE);
  play('A', 'B', 'C');
  await new Promise((r) => setImmediate(r));
  release();
  await log.whenIdle();
  expect(overlapped).toBe(false);
  expect(stored().map((e) => e.track)).toEqual(['A', 'B', 'C']);
});

describe('a connection that comes and goes while a flush runs', () => {
  // A repeatable number source from 0 up to but not including 1, so a failing run can be replayed.
  // Seed 42 first gives about 0.582; times five faults that is 2.91, which picks index 2, the
  // mid-body drop.
  function seeded(seed: number) {
    return () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  }
  const faults = [
    { delayMs: 3 },
    { status: 500, times: 1 },
    { drop: 'mid-body' as const, times: 1 },
    { drop: 'before-headers' as const, times: 1 },
    null,
  ];

  async function flap(rounds: number, random: () => number, during?: (round: number) => void) {
    const stop = flushWhenOnline();
    for (let round = 0; round < rounds; round++) {
      platform.network.set(round % 2 === 0 ? OFFLINE : ONLINE);
      server.setFault(PLAY_LOG_PATH, faults[Math.floor(random() * faults.length)]!);
      during?.(round);
      // Waits zero to three turns of the event loop, so the network flips at varying points of a
      // flush.
      for (let i = Math.floor(random() * 4); i > 0; i--) await new Promise((r) => setImmediate(r));
    }
    // Faults must be gone before the loop below, which ends only once every delivery has
    // succeeded.
    server.clearFaults();
    platform.network.set(ONLINE);
    await log.whenIdle();
    // Whatever the last flush stopped at goes out with the next one.
    while (log.pendingCount > 0) {
      await log.flush();
      await log.whenIdle();
    }
    stop();
  }

  test('sends every waiting report exactly once, oldest first', async () => {
    platform.network.set(OFFLINE);
    const titles = Array.from({ length: 40 }, (_, i) => `Queued ${i + 1}`);
    play(...titles);
    await log.whenIdle();
    await flap(120, seeded(42));
    // Comparing the whole list also catches a report sent twice. Forty reports stay well under the
    // cap, so none may be dropped.
    expect(received().map((e) => e.track)).toEqual(titles);
    expect(stored()).toEqual([]);
  });

  test('with new plays made meanwhile, still loses none and sends none twice', async () => {
    platform.network.set(OFFLINE);
    const queued = Array.from({ length: 25 }, (_, i) => `Queued ${i + 1}`);
    play(...queued);
    await log.whenIdle();
    const made: string[] = [];
    await flap(120, seeded(7), (round) => {
      // Rounds 0, 5, up to 115 add 24 plays, half made offline on even rounds and half online on
      // odd ones. With the 25 queued that makes 49, below the cap.
      if (round % 5 === 0) {
        made.push(`Live ${round}`);
        play(`Live ${round}`);
      }
    });
    const got = received().map((e) => String(e.track));
    // Live plays may be delivered directly ahead of the queue, so the full set is compared without
    // order; only the queued ones must keep theirs.
    expect([...got].sort()).toEqual([...queued, ...made].sort());
    expect(got.filter((t) => t.startsWith('Queued'))).toEqual(queued);
  });
});
