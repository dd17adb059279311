/*
 * Checks the online rule and the monitor's life cycle against a fake phone: first answer, events,
 * foreground refreshes, failures, stop and restart. Each test has a new monitor that isn't started
 * yet, so a test can subscribe or change the platform before calling start. Answers from the
 * platform arrive asynchronously, so tests flush microtasks before reading a refresh's result,
 * while events take effect at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform } from '../platform';
import type { NetworkSnapshot } from '../platform';
import { createTestPlatform, flushMicrotasks } from '../platform/fake';
import type { TestPlatform } from '../platform/fake';
import { computeOnline, ConnectivityMonitor } from './connectivity';

let root: string;
let platform: TestPlatform;
let monitor: ConnectivityMonitor;
/**
 * How often the monitor asked the platform for its state, which tells a refresh apart from an
 * event.
 */
let queries: number;

const OFFLINE: NetworkSnapshot = { isConnected: false, type: 'NONE' };
const WIFI: NetworkSnapshot = { isConnected: true, type: 'WIFI' };
const CELLULAR: NetworkSnapshot = { isConnected: true, type: 'CELLULAR' };

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-conn-'));
  platform = installPlatform(createTestPlatform({ root })) as TestPlatform;
  monitor = new ConnectivityMonitor(platform);
  queries = 0;
  // Bound to the network object, because the wrapper calls it as a plain function and it would
  // otherwise lose its this.
  const getState = platform.network.getState.bind(platform.network);
  platform.network.getState = () => {
    queries++;
    return getState();
  };
});
afterEach(() => {
  // Also runs after tests that already stopped the monitor or never started it; stop then finds no
  // registrations to undo.
  monitor.stop();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Collects the changes published from this moment on. Subscribing doesn't report the current
 * answer, so the list starts empty.
 */
function record(): boolean[] {
  const seen: boolean[] = [];
  monitor.subscribe((online) => seen.push(online));
  return seen;
}

test.each([
  [{ isConnected: null, type: 'WIFI' }, true],
  [{ isConnected: true, type: 'NONE' }, false],
  [{ isConnected: true, type: 'CELLULAR' }, true],
  [{ isConnected: false, type: 'WIFI' }, false],
  [{ isConnected: null, type: 'UNKNOWN' }, true],
  [{ isConnected: true, type: 'ETHERNET' }, true],
  [{ isConnected: null, type: 'NONE' }, false],
] as [NetworkSnapshot, boolean][])('the snapshot %j means online: %s', (snapshot, online) => {
  // Either sign alone is enough for offline: a connected snapshot of type NONE is offline, and so
  // is a disconnected one of type WIFI. A null connection counts as online unless the type is
  // NONE.
  expect(computeOnline(snapshot)).toBe(online);
});

test('the app counts as online until the first answer, which then tells subscribers once', async () => {
  platform.network.snapshot = OFFLINE;
  const seen = record();
  monitor.start();
  // start has already sent its query, but the answer can't arrive before the test yields, so the
  // assumed value still stands.
  expect(monitor.isOnline).toBe(true);
  expect(seen).toEqual([]);
  await flushMicrotasks();
  expect(monitor.isOnline).toBe(false);
  expect(seen).toEqual([false]);
});

test('network events publish only changes, in the order subscribers registered', async () => {
  const order: string[] = [];
  monitor.subscribe((v) => order.push(`a:${v}`));
  monitor.subscribe((v) => order.push(`b:${v}`));
  monitor.start();
  await flushMicrotasks();
  platform.network.set(OFFLINE);
  // Still offline, so nothing is published. The same holds for the step from cellular to Wi-Fi
  // below: four events make two changes, and two subscribers make that four entries.
  platform.network.set({ isConnected: false, type: 'CELLULAR' });
  platform.network.set(CELLULAR);
  platform.network.set(WIFI);
  expect(order).toEqual(['a:false', 'b:false', 'a:true', 'b:true']);
});

test('a subscriber that throws does not keep later ones from hearing the change', async () => {
  const seen = [] as boolean[];
  monitor.subscribe(() => {
    throw new Error('broken screen');
  });
  monitor.subscribe((v) => seen.push(v));
  monitor.start();
  await flushMicrotasks();
  // The error is caught around each listener, so it reaches neither the platform's event call nor
  // the next subscriber.
  expect(() => platform.network.set(OFFLINE)).not.toThrow();
  expect(seen).toEqual([false]);
  expect(monitor.isOnline).toBe(false);
});

test('a callback registered twice is held once, and unsubscribing removes it', async () => {
  const seen: boolean[] = [];
  const listener = (v: boolean) => seen.push(v);
  monitor.subscribe(listener);
  // The listeners are a Set, so the second call adds nothing, and the function it returns removes
  // the one shared entry.
  const unsubscribe = monitor.subscribe(listener);
  monitor.start();
  await flushMicrotasks();
  platform.network.set(OFFLINE);
  expect(seen).toEqual([false]);
  unsubscribe();
  platform.network.set(WIFI);
  expect(seen).toEqual([false]);
});

test('starting twice registers one set of platform listeners and runs one refresh', async () => {
  monitor.start();
  monitor.start();
  await flushMicrotasks();
  expect(platform.network.listenerCount()).toBe(1);
  expect(queries).toBe(1);
  // A second set of listeners would show here as three queries instead of two.
  platform.appState.set('active');
  await flushMicrotasks();
  expect(queries).toBe(2);
});

test('coming back to the foreground runs exactly one refresh; other app states run none', async () => {
  monitor.start();
  await flushMicrotasks();
  const seen = record();
  // Only the active state triggers a refresh, so the count stays at the one query made by start.
  platform.appState.set('background');
  platform.appState.set('inactive');
  await flushMicrotasks();
  expect(queries).toBe(1);

  platform.appState.set('active');
  await flushMicrotasks();
  expect(queries).toBe(2);
  expect(seen).toEqual([]);

  // The phone lost its connection while the app was away and no event said so.
  platform.network.snapshot = OFFLINE;
  // The state was already active; the monitor doesn't compare with the previous state and
  // refreshes on each active report.
  platform.appState.set('active');
  await flushMicrotasks();
  expect(queries).toBe(3);
  expect(seen).toEqual([false]);
});

test('a failing query keeps the last answer and returns it', async () => {
  monitor.start();
  await flushMicrotasks();
  platform.network.set(OFFLINE);
  platform.network.failQueries = true;
  // Offline is set first so that the kept answer differs from the initial one: falling back to the
  // assumed value would give true.
  await expect(monitor.refresh()).resolves.toBe(false);
  expect(monitor.isOnline).toBe(false);
});

test('without network events the monitor still follows foreground refreshes', async () => {
  // start catches this failure separately from the app state registration, which is why foreground
  // refreshes still work.
  platform.network.subscribe = () => {
    throw new Error('no events on this phone');
  };
  expect(() => monitor.start()).not.toThrow();
  await flushMicrotasks();
  platform.network.snapshot = OFFLINE;
  platform.appState.set('active');
  await flushMicrotasks();
  expect(monitor.isOnline).toBe(false);
});

test('an event that arrives while a refresh is out is overwritten by the later answer', async () => {
  // The exclamation mark tells TypeScript that the variable gets its value later, inside the
  // promise created when start asks for the state.
  let answer!: (s: NetworkSnapshot) => void;
  platform.network.getState = () => new Promise((r) => (answer = r));
  monitor.start();
  const seen = record();
  // The event publishes false while the query is still open. The query then resolves with Wi-Fi
  // and publishes true: the answer that arrives last wins, whichever was asked for first.
  platform.network.set(OFFLINE);
  answer(WIFI);
  await flushMicrotasks();
  expect(seen).toEqual([false, true]);
  expect(monitor.isOnline).toBe(true);
});

test('screens read a stable snapshot that changes with the answer', async () => {
  const first = monitor.getSnapshot();
  expect(first).toEqual({ isOnline: true, isOffline: false });
  monitor.start();
  await flushMicrotasks();
  // The same object, not just an equal one. useSyncExternalStore compares snapshots by identity,
  // so a new object on each read would make React see endless changes.
  expect(monitor.getSnapshot()).toBe(first);
  platform.network.set(OFFLINE);
  expect(monitor.getSnapshot()).toEqual({ isOnline: false, isOffline: true });
});

test('a stopped monitor no longer follows the platform, keeps its answer, and starts again', async () => {
  monitor.start();
  await flushMicrotasks();
  platform.network.set(OFFLINE);
  monitor.stop();
  expect(platform.network.listenerCount()).toBe(0);
  platform.network.set(WIFI);
  // The Wi-Fi event fell in the stopped time and went unheard, so the offline answer remains.
  expect(monitor.isOnline).toBe(false);
  // The restart makes a new query, which picks up the missed change. Because stop emptied the list
  // of registrations, there is one network listener afterwards and not two.
  monitor.start();
  await flushMicrotasks();
  expect(monitor.isOnline).toBe(true);
  expect(platform.network.listenerCount()).toBe(1);
});
