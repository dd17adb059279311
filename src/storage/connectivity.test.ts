/*
 * Tests the app-wide online answer and the service that mirrors it for screens, both driven by a
 * fake platform. Network events, app state changes and queries go in; what comes out is the
 * current answer, the calls subscribers receive and the number of flushes. The answer, the
 * subscribers and the started flag belong to the module, so each test resets them before
 * installing a new platform. Most tests let the monitor's first query settle before they send
 * events.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform } from '../platform';
import type { NetworkSnapshot } from '../platform';
import { createTestPlatform, flushMicrotasks } from '../platform/fake';
import type { TestPlatform } from '../platform/fake';
import {
  computeOnline,
  ConnectivityService,
  getIsOnline,
  refreshConnectivity,
  resetConnectivityForTests,
  startConnectivityMonitor,
  subscribeConnectivity,
} from './connectivity';

let root: string;
let platform: TestPlatform;
let queries: number;

const OFFLINE: NetworkSnapshot = { isConnected: false, type: 'NONE' };
const WIFI: NetworkSnapshot = { isConnected: true, type: 'WIFI' };
const CELLULAR: NetworkSnapshot = { isConnected: true, type: 'CELLULAR' };

beforeEach(() => {
  resetConnectivityForTests();
  root = mkdtempSync(join(tmpdir(), 'cv-conn-'));
  platform = installPlatform(createTestPlatform({ root })) as TestPlatform;
  queries = 0;
  // The wrapper counts queries and passes them on. It must be in place before the monitor starts,
  // because starting sends the first query at once.
  const getState = platform.network.getState.bind(platform.network);
  platform.network.getState = () => {
    queries++;
    return getState();
  };
});
afterEach(() => {
  resetConnectivityForTests();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

function record(): boolean[] {
  const seen: boolean[] = [];
  subscribeConnectivity((online) => seen.push(online));
  return seen;
}

// Either sign alone means offline: isConnected false beats WIFI, and NONE beats isConnected true.
// A null counts as online unless the type is NONE.
test.each([
  [{ isConnected: null, type: 'WIFI' }, true],
  [{ isConnected: true, type: 'NONE' }, false],
  [{ isConnected: true, type: 'CELLULAR' }, true],
  [{ isConnected: false, type: 'WIFI' }, false],
  [{ isConnected: null, type: 'UNKNOWN' }, true],
  [{ isConnected: true, type: 'ETHERNET' }, true],
  [{ isConnected: null, type: 'NONE' }, false],
] as [NetworkSnapshot, boolean][])('the snapshot %j means online: %s', (snapshot, online) => {
  expect(computeOnline(snapshot)).toBe(online);
});

test('the app counts as online until the first answer, which then tells subscribers once', async () => {
  platform.network.snapshot = OFFLINE;
  const seen = record();
  startConnectivityMonitor();
  // The query has been sent, but its answer comes through a promise, so the assumed value still
  // holds here.
  expect(getIsOnline()).toBe(true);
  expect(seen).toEqual([]);
  await flushMicrotasks();
  expect(getIsOnline()).toBe(false);
  expect(seen).toEqual([false]);
});

test('network events publish only changes, in the order subscribers registered', async () => {
  const order: string[] = [];
  subscribeConnectivity((v) => order.push(`a:${v}`));
  subscribeConnectivity((v) => order.push(`b:${v}`));
  startConnectivityMonitor();
  // Lets the first query finish, since an answer that arrives after an event would replace it.
  await flushMicrotasks();
  platform.network.set(OFFLINE);
  platform.network.set({ isConnected: false, type: 'CELLULAR' });
  platform.network.set(CELLULAR);
  platform.network.set(WIFI);
  // Four events make two changes: the second is still offline and the fourth still online. Two
  // changes for two subscribers give four entries.
  expect(order).toEqual(['a:false', 'b:false', 'a:true', 'b:true']);
});

test('a subscriber that throws does not keep later ones from hearing the change', async () => {
  const seen = [] as boolean[];
  subscribeConnectivity(() => {
    throw new Error('broken screen');
  });
  subscribeConnectivity((v) => seen.push(v));
  startConnectivityMonitor();
  await flushMicrotasks();
  expect(() => platform.network.set(OFFLINE)).not.toThrow();
  expect(seen).toEqual([false]);
  // The new answer is stored before the subscribers are called, so a throwing one cannot hold it
  // back.
  expect(getIsOnline()).toBe(false);
});

test('a callback registered twice is held once, and unsubscribing removes it', async () => {
  const seen: boolean[] = [];
  const listener = (v: boolean) => seen.push(v);
  subscribeConnectivity(listener);
  const unsubscribe = subscribeConnectivity(listener);
  startConnectivityMonitor();
  await flushMicrotasks();
  platform.network.set(OFFLINE);
  expect(seen).toEqual([false]);
  // The callback is held in a set, so this one call removes it although it was registered twice.
  unsubscribe();
  platform.network.set(WIFI);
  expect(seen).toEqual([false]);
});

test('starting twice registers one set of platform listeners and runs one refresh', async () => {
  startConnectivityMonitor();
  startConnectivityMonitor();
  await flushMicrotasks();
  expect(platform.network.listenerCount()).toBe(1);
  expect(queries).toBe(1);
  platform.appState.set('active');
  await flushMicrotasks();
  // One query from the start and one from the foreground event; a second app state listener would
  // have made it three.
  expect(queries).toBe(2);
});

test('coming back to the foreground runs exactly one refresh; other app states run none', async () => {
  startConnectivityMonitor();
  await flushMicrotasks();
  const seen = record();
  platform.appState.set('background');
  platform.appState.set('inactive');
  await flushMicrotasks();
  expect(queries).toBe(1);

  platform.appState.set('active');
  await flushMicrotasks();
  expect(queries).toBe(2);
  // The query confirmed what was already known, and an unchanged answer is not published.
  expect(seen).toEqual([]);

  // The phone lost its connection while the app was away and no event said so.
  platform.network.snapshot = OFFLINE;
  platform.appState.set('active');
  await flushMicrotasks();
  expect(queries).toBe(3);
  expect(seen).toEqual([false]);
});

test('a failing query keeps the last answer and returns it', async () => {
  startConnectivityMonitor();
  await flushMicrotasks();
  platform.network.set(OFFLINE);
  // The offline answer came from an event, so a false result below can only be the kept one: the
  // query itself fails.
  platform.network.failQueries = true;
  await expect(refreshConnectivity()).resolves.toBe(false);
  expect(getIsOnline()).toBe(false);
});

test('without network events the monitor still follows foreground refreshes', async () => {
  // The two platform listeners are registered in separate try blocks, so a throw from this one
  // still leaves the foreground listener in place.
  platform.network.subscribe = () => {
    throw new Error('no events on this phone');
  };
  expect(() => startConnectivityMonitor()).not.toThrow();
  await flushMicrotasks();
  platform.network.snapshot = OFFLINE;
  platform.appState.set('active');
  await flushMicrotasks();
  expect(getIsOnline()).toBe(false);
});

test('an event that arrives while a refresh is out is overwritten by the later answer', async () => {
  let answer!: (s: NetworkSnapshot) => void;
  // The promise stays open until the test calls answer. The assignment happens while getState
  // runs, so answer is set once the monitor has started.
  platform.network.getState = () => new Promise((r) => (answer = r));
  startConnectivityMonitor();
  const seen = record();
  platform.network.set(OFFLINE);
  answer(WIFI);
  await flushMicrotasks();
  expect(seen).toEqual([false, true]);
  expect(getIsOnline()).toBe(true);
});

describe('the service screens read', () => {
  // Each flush adds one entry, so the length of the list is the number of flushes.
  function service() {
    const flushes: number[] = [];
    let n = 0;
    const s = new ConnectivityService({ flush: () => void flushes.push(++n) });
    return { s, flushes };
  }

  test('starts from the assumed online answer and flushes the listening log once at start', async () => {
    platform.network.snapshot = OFFLINE;
    const { s, flushes } = service();
    expect(s.getSnapshot()).toEqual({ isOnline: true, isOffline: false });
    s.start();
    // Start flushes because the phone still counts as online; the offline answer arrives later and
    // does not undo that.
    expect(flushes).toHaveLength(1);
    await flushMicrotasks();
    expect(s.getSnapshot()).toEqual({ isOnline: false, isOffline: true });
    expect(flushes).toHaveLength(1);
  });

  test('each change to online flushes once; a change to offline flushes nothing', async () => {
    const { s, flushes } = service();
    const redraws: boolean[] = [];
    // The service calls its listeners without a value, so they read the snapshot, which is
    // replaced before they are called.
    s.subscribe(() => redraws.push(s.getSnapshot().isOnline));
    s.start();
    await flushMicrotasks();
    expect(flushes).toHaveLength(1);
    platform.network.set(OFFLINE);
    expect(flushes).toHaveLength(1);
    platform.network.set(WIFI);
    platform.network.set(CELLULAR);
    // One at start and one on returning to WIFI; moving on to CELLULAR is no change of the answer.
    expect(flushes).toHaveLength(2);
    expect(redraws).toEqual([false, true]);
  });

  test('a start while offline does not flush, and a failing flush does not reach the monitor', async () => {
    // The monitor is started and sent offline before the service exists, so the service begins
    // offline and has nothing to flush at start.
    startConnectivityMonitor();
    await flushMicrotasks();
    platform.network.set(OFFLINE);
    let calls = 0;
    const s = new ConnectivityService({
      flush: () => {
        calls++;
        throw new Error('disk gone');
      },
    });
    s.start();
    expect(calls).toBe(0);
    expect(() => platform.network.set(WIFI)).not.toThrow();
    expect(calls).toBe(1);
    // The service updates its value before it flushes, so the error from the flush leaves the new
    // value standing.
    expect(s.getSnapshot().isOnline).toBe(true);
  });

  test('a stopped service no longer mirrors the monitor, which keeps running', async () => {
    const { s, flushes } = service();
    s.start();
    await flushMicrotasks();
    s.stop();
    platform.network.set(OFFLINE);
    platform.network.set(WIFI);
    // A service still following the monitor would have flushed again when WIFI came back.
    expect(flushes).toHaveLength(1);
    expect(s.getSnapshot().isOnline).toBe(true);
    platform.network.set(OFFLINE);
    expect(getIsOnline()).toBe(false);
    expect(platform.network.listenerCount()).toBe(1);
  });
});
