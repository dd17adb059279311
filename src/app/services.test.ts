/*
 * Checks when the listening log is sent and what the composed services report. The first group
 * drives a real connectivity monitor from a fake network and counts calls to a small log object.
 * The second runs the composed services against one artist server shared by its tests, so each
 * test looks only at the entries added since it began. In both, flushMicrotasks lets the network's
 * first answer arrive.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ArtistServer } from '../../tools/artist-server';
import { startTestArtistServer } from '../../tools/artist-server/testing';
import { installServerChoice, ServerChoice } from '../backend/env';
import { albumById, readTestCatalog } from '../catalog/testCatalog';
import type { Catalog } from '../catalog/types';
import { ConnectivityMonitor } from '../network/connectivity';
import { installPlatform } from '../platform';
import { createTestPlatform, flushMicrotasks, type TestPlatform } from '../platform/fake';
import { composeServices, flushListeningLogWhenOnline, type AppServices } from './services';

const OFFLINE = { isConnected: false, type: 'NONE' } as const;
const WIFI = { isConnected: true, type: 'WIFI' } as const;
const CELLULAR = { isConnected: true, type: 'CELLULAR' } as const;

let root: string;
let platform: TestPlatform;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-services-'));
  platform = installPlatform(createTestPlatform({ root })) as TestPlatform;
});
// Runs after the inner groups' own clean-up, so the services are idle before their folder goes.
afterEach(() => rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

describe('the listening log follows the connection', () => {
  let monitor: ConnectivityMonitor;
  let flushes: number;
  const log = { flush: async () => void flushes++ };
  beforeEach(() => {
    monitor = new ConnectivityMonitor(platform);
    flushes = 0;
  });
  afterEach(() => monitor.stop());

  test('it flushes once at start while the phone counts as online, and not again for the first answer', async () => {
    // Set before the start, so the monitor's first answer will be offline. Until it arrives the
    // phone counts as online, which is why one flush happens at once.
    platform.network.snapshot = OFFLINE;
    monitor.start();
    flushListeningLogWhenOnline(monitor, log);
    expect(flushes).toBe(1);
    await flushMicrotasks();
    expect(monitor.isOnline).toBe(false);
    expect(flushes).toBe(1);
  });

  test('each change to online flushes once; a change to offline flushes nothing; stopping ends it', async () => {
    monitor.start();
    await flushMicrotasks();
    const stop = flushListeningLogWhenOnline(monitor, log);
    expect(flushes).toBe(1);
    platform.network.set(OFFLINE);
    expect(flushes).toBe(1);
    platform.network.set(WIFI);
    // Wi-Fi to cellular changes the type but not the online state, so the count goes from 1 to 2
    // and not to 3.
    platform.network.set(CELLULAR);
    expect(flushes).toBe(2);
    // The function returned ends the subscription; the monitor itself runs on until afterEach.
    stop();
    platform.network.set(OFFLINE);
    platform.network.set(WIFI);
    expect(flushes).toBe(2);
  });

  test('a start while offline does not flush, and a failing flush does not reach the monitor', async () => {
    monitor.start();
    // The first answer has to be in before the phone goes offline, or the subscription below could
    // start from a state not yet settled.
    await flushMicrotasks();
    platform.network.set(OFFLINE);
    let calls = 0;
    flushListeningLogWhenOnline(monitor, {
      flush: () => {
        calls++;
        // Thrown at the call, not as a rejected promise, so it would surface in the network change
        // below if nothing caught it.
        throw new Error('disk gone');
      },
    });
    expect(calls).toBe(0);
    expect(() => platform.network.set(WIFI)).not.toThrow();
    expect(calls).toBe(1);
    expect(monitor.isOnline).toBe(true);
  });
});

describe('the composed services against the artist server', () => {
  let server: ArtistServer;
  let catalog: Catalog;
  let services: AppServices;
  let reportsBefore: number;
  // Reads the server's log afresh at each call and skips what earlier tests left there: with 3
  // entries before a test, its own begin at index 3.
  const reports = () => server.listeningLog().slice(reportsBefore) as Record<string, unknown>[];
  beforeAll(async () => {
    server = await startTestArtistServer();
    catalog = await readTestCatalog();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    reportsBefore = server.listeningLog().length;
    // The outer beforeEach has already run, so these services get this test's own platform and
    // folder.
    services = composeServices(platform, installServerChoice(new ServerChoice(platform)));
    services.connectivity.start();
  });
  afterEach(async () => {
    services.connectivity.stop();
    // Downloads are waited for first, because a finished one adds a report that the log must then
    // send.
    await services.downloads.whenIdle();
    await services.listeningLog.whenIdle();
  });

  test('plays made offline reach the server once the phone is back online', async () => {
    const stop = flushListeningLogWhenOnline(services.connectivity, services.listeningLog);
    await flushMicrotasks();
    platform.network.set(OFFLINE);
    services.listeningLog.logPlay('One', 'Ocean Songs');
    services.listeningLog.logPlay('Two');
    await services.listeningLog.whenIdle();
    // Idle here means nothing is in progress, not that all is sent: both plays are still held on
    // the phone.
    expect(reports()).toEqual([]);
    platform.network.set(WIFI);
    await services.listeningLog.whenIdle();
    // The plays arrive in the order they were made, including the one logged without an album.
    expect(reports().map((e) => e.track)).toEqual(['One', 'Two']);
    stop();
  });

  test('a track whose copy lands is reported as a download, with its album', async () => {
    const track = albumById(catalog, 'deep-water').tracks[0]!;
    await services.downloads.downloadTrack(track);
    // The report is sent separately from the download, so the log has to finish before the server
    // is asked.
    await services.listeningLog.whenIdle();
    expect(reports()).toEqual([
      expect.objectContaining({ track: track.title, album: track.albumTitle, action: 'download' }),
    ]);
  });
});
