// Requests to speakers, from the phone's own HTTP and from the browser build
// through the device bridge, against speakers that close every connection
// after answering without saying so (as many renderers' UPnP stacks do).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform, type Http, type Platform } from '../../src/platform';
import { createTestPlatform, FakeClock, type TestPlatform } from '../../src/platform/fake';
import { createFetchHttp } from '../../src/platform/shared/fetchHttp';
import { createBridgedHttp } from '../../src/platform/web/bridge';
import {
  fetchZoneInfo,
  sonosGetPositionInfo,
  sonosGetTopology,
  sonosGetTransportState,
  sonosGetVolume,
  sonosSetVolume,
} from '../../src/speakers/sonos/client';
import { startSonosHousehold, type SonosHousehold } from '../sonos-sim';
import { holdSonosLanForFile, phoneOn, until } from '../sonos-sim/testing';
import { startBridgeRig, type BridgeRig } from './testing';

/**
 * One household and one rig serve both request paths for the whole file. The household must be up
 * before the rig, which takes its addresses and SSDP from it, and is closed after it.
 */
const lan = holdSonosLanForFile();
const KITCHEN = lan.ip(0);
let home: SonosHousehold;
let rig: BridgeRig;
beforeAll(async () => {
  home = await startSonosHousehold({ lan, closeSilently: true });
  rig = await startBridgeRig({ household: home });
});
afterAll(async () => {
  await rig?.close();
  await home?.close();
});

let root: string;
let clock: FakeClock;
afterEach(() => rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

/**
 * These are functions rather than ready clients because the table is built while the file loads,
 * before beforeAll has set rig.
 */
const paths: [string, (platform: TestPlatform) => Http][] = [
  ["the phone's HTTP", (platform) => phoneOn(platform, lan).http],
  ['the device bridge', () => createBridgedHttp(createFetchHttp(), rig.client())],
];

describe.each(paths)('through %s', (_path, httpOf) => {
  let platform: TestPlatform;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'cv-speaker-requests-'));
    clock = new FakeClock();
    const test = createTestPlatform({ root, clock });
    platform = installPlatform({ ...test, http: httpOf(test) } as Platform) as TestPlatform;
    // Emptied in place because the household outlives the test: the exact request counts below
    // would otherwise include earlier runs.
    home.requests.length = 0;
  });

  test('back-to-back and overlapping requests all succeed, and each command is carried out once', async () => {
    const failures: string[] = [];
    for (let i = 0; i < 150; i++) {
      if ((await sonosGetVolume(KITCHEN)) === null) failures.push(`query ${i}`);
    }
    // The poll's two queries beside a command, again and again.
    for (let i = 0; i < 50; i++) {
      // The command's own catch notes the failure and lets Promise.all finish, so a lost command
      // does not hide the two query results.
      const [position, state] = await Promise.all([
        sonosGetPositionInfo(KITCHEN),
        sonosGetTransportState(KITCHEN),
        sonosSetVolume(KITCHEN, i).catch(() => failures.push(`command ${i}`)),
      ]);
      if (position.trackNr === null) failures.push(`position ${i}`);
      if (state === null) failures.push(`state ${i}`);
    }
    expect(failures).toEqual([]);
    // The list must be exactly '0' to '49' in order: a command carried out twice would add an
    // entry, a lost one would leave a gap.
    expect(home.requestsTo(KITCHEN, 'SetVolume').map((r) => r.args.DesiredVolume)).toEqual(
      Array.from({ length: 50 }, (_, i) => String(i)),
    );
  });

  test('a query met by a connection closed before any answer byte is asked once more; a command never', async () => {
    home.failNext(KITCHEN, 'GetVolume', { hangUp: true });
    expect(await sonosGetVolume(KITCHEN)).toBe(home.speaker(KITCHEN).volume);
    expect(home.requestsTo(KITCHEN, 'GetVolume').map((r) => r.status)).toEqual([0, 200]);

    // Two hang-ups use up both attempts, so the query gives null; with the earlier pair (status 0,
    // then 200) that makes 4 requests.
    home.failNext(KITCHEN, 'GetVolume', { hangUp: true, times: 2 });
    expect(await sonosGetVolume(KITCHEN)).toBeNull();
    expect(home.requestsTo(KITCHEN, 'GetVolume')).toHaveLength(4);

    // Without an answer the sender can't tell whether the command was carried out, and repeating
    // it could apply it twice, so it rejects after one attempt.
    home.failNext(KITCHEN, 'SetVolume', { hangUp: true });
    await expect(sonosSetVolume(KITCHEN, 44)).rejects.toThrow();
    expect(home.requestsTo(KITCHEN, 'SetVolume').map((r) => r.status)).toEqual([0]);
    expect(platform.log.lines).toEqual([]);
  });

  test('once the answer head has arrived, the time limit is over and a slow body is read in full', async () => {
    const heads: number[] = [];
    // Kept before the replacement, or the wrapper would call itself. The wrapper still passes the
    // head on to the request's own onHead.
    const http = platform.http;
    platform.http = {
      request: (req) =>
        http.request({ ...req, onHead: (status) => (heads.push(status), req.onHead?.(status)) }),
    };
    home.stall(KITCHEN, 'body');
    try {
      const info = fetchZoneInfo(KITCHEN);
      const topology = sonosGetTopology(KITCHEN);
      // Time may move only after both heads are in: a request still waiting for its head would
      // still be under its limit.
      await until(() => heads.length === 2, 'both answer heads');
      clock.advance(10_000);
      home.resume(KITCHEN);
      expect(await info).toMatchObject({ roomName: 'Kitchen' });
      expect(await topology).toHaveLength(5);
    } finally {
      // A failed wait above would otherwise leave the shared Kitchen speaker stalled for later
      // tests.
      home.resume(KITCHEN);
    }
  });
});
