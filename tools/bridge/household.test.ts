// The browser build reaches the simulated household only through the bridge:
// SSDP over its UDP relay, the subnet probe and control over its HTTP relay.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeClock } from '../../src/platform/fake';
import { createTestPlatform, type TestPlatform } from '../../src/platform/fake';
import { installPlatform, type Platform } from '../../src/platform';
import { createFetchHttp } from '../../src/platform/shared/fetchHttp';
import {
  bridgeIpAddress,
  createBridgedHttp,
  type BridgeClient,
} from '../../src/platform/web/bridge';
import { BridgeCast, CAST_DIALOG } from '../../src/platform/web/cast';
import { DialogQueue } from '../../src/platform/web/dialogs';
import { createBridgeUdp } from '../../src/platform/web/udp';
import { fetchZoneInfo, sonosGetVolume, sonosSetVolume } from '../../src/speakers/sonos/client';
import { discoverSonos } from '../../src/speakers/sonos/discovery';
import { startSonosHousehold, type SonosHousehold } from '../sonos-sim';
import { holdSonosLanForFile, until } from '../sonos-sim/testing';
import { startBridgeRig, type BridgeRig } from './testing';

/**
 * The household is started once and shared by the tests here, so its request log grows from test
 * to test; the rig, page client, platform and temp folder are built anew before each test.
 */
let root: string;
let home: SonosHousehold;
let rig: BridgeRig;
let client: BridgeClient;
let platform: TestPlatform & Platform;

const lan = holdSonosLanForFile();
beforeAll(async () => {
  // Answers at once: the discovery test below listens for SSDP only briefly.
  home = await startSonosHousehold({ lan, ssdpAnswerDelay: 'none' });
});
afterAll(() => home?.close());

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'cv-bridge-home-'));
  // Giving the rig the household puts it on the household's address block and attaches the
  // speakers' SSDP to its datagram network. The client comes from this rig and the platform from
  // that client, so the order of these steps is fixed.
  rig = await startBridgeRig({ household: home });
  client = rig.client();
  const test = createTestPlatform({ root });
  // What the browser build's platform does with the bridge, over the test platform's files and log.
  test.network.getIpAddress = bridgeIpAddress(client);
  // The speaker functions take no platform argument, so the tests depend on this install. The
  // spread comes first so that the bridge's udp and http replace the test platform's own.
  platform = installPlatform({
    ...test,
    udp: createBridgeUdp(client),
    http: createBridgedHttp(createFetchHttp(), client),
  } as Platform) as TestPlatform & Platform;
});
afterEach(async () => {
  await rig.close();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

test('discovery in the browser finds every speaker of the household through the bridge, each once', async () => {
  // Another simulated network's household on the same /24 (another test's, or the demo's) stays out of it.
  const neighbours = await startSonosHousehold();
  // Addresses are collected without removing repeats, so a speaker reported twice makes the sorted
  // lists below differ in length.
  const found: string[] = [];
  try {
    await discoverSonos((ip) => void found.push(ip), 400, 800);
  } finally {
    await neighbours.close();
  }
  expect([...found].sort()).toEqual(home.speakers.map((s) => s.ip).sort());
  // The relay answers with a refused connection for hosts outside the rig's own address block, so
  // probes of the neighbours' addresses end there.
  expect(neighbours.requests).toEqual([]);
  const lines = platform.log.texts('info');
  expect(lines).toContain(`[SSDP] M-SEARCH sent from ${lan.phone}`);
  expect(lines.some((l) => l.startsWith('[SSDP] Found Sonos at 127.0.1.'))).toBe(true);
  expect(lines.some((l) => l.startsWith('[SubnetScan] Done — 10 Sonos device(s)'))).toBe(true);
  expect(home.ssdp.searches.at(-1)?.from.address).toBe(lan.phone);
  // Probing empty addresses leaves no line here: the relay fails those with a plain Error, and the
  // bridge logs a failed speaker request only when it is a RelayRefused.
  expect(rig.log).toEqual([]);
});

test('speaker control goes through the bridge and reaches the speaker', async () => {
  const kitchen = home.speakers.find((s) => s.roomName === 'Kitchen')!;
  expect(await fetchZoneInfo(kitchen.ip)).toMatchObject({
    ip: kitchen.ip,
    roomName: 'Kitchen',
    uuid: kitchen.uuid,
  });
  await sonosSetVolume(kitchen.ip, 17);
  expect(await sonosGetVolume(kitchen.ip)).toBe(17);
  // Counts over the whole file's request log, which works because no other test here sets a
  // volume.
  expect(home.requestsTo('Kitchen', 'SetVolume')).toHaveLength(1);
});

describe('casting through the bridge', () => {
  let clock: FakeClock;
  let castRig: BridgeRig;
  beforeEach(async () => {
    clock = new FakeClock();
    // Without a household the rig needs addresses, so it gets the block this file already holds
    // and does not release it on close. The receivers run on the fake clock, and the length of 180
    // lies well past the position reached below.
    castRig = await startBridgeRig({ lan, castClock: clock, durationOf: () => 180 });
  });
  afterEach(() => castRig.close());

  test('the device dialog lists the receivers; picking one casts, and Stop Casting ends the session', async () => {
    const dialogs = new DialogQueue();
    const cast = new BridgeCast(castRig.client(), dialogs);
    const changes: string[] = [];
    cast.subscribe(() => changes.push(cast.getSnapshot().mediaStatus?.playerState ?? 'none'));

    cast.showDeviceDialog();
    await until(() => dialogs.getSnapshot().length === 1);
    const picker = dialogs.getSnapshot()[0]!;
    expect(picker.title).toBe(CAST_DIALOG.pickTitle);
    expect(picker.buttons.map((b) => b.text)).toEqual([
      'Living Room TV',
      'Studio Speaker',
      'Cancel',
    ]);
    dialogs.press(picker.id, picker.buttons[0]!);
    await until(() => cast.getSnapshot().device !== null);
    expect(cast.getSnapshot().device?.friendlyName).toBe('Living Room TV');

    await cast.getSnapshot().client!.loadMedia({
      mediaInfo: {
        contentUrl: 'http://127.0.0.1:8731/audio/a.mp3',
        contentType: 'audio/mpeg',
        metadata: { type: 'musicTrack', title: 'Lantern', artist: 'Wren Halloway', images: [] },
      },
      autoplay: true,
      startTime: 12,
    });
    await until(() => cast.getSnapshot().mediaStatus?.playerState === 'PLAYING');
    clock.advance(5000);
    // Started at 12, the stream stands at 12 + 5 = 17 after 5000 ms of fake time. Waiting for
    // PLAYING first keeps that advance from falling before playback starts; the new position then
    // reaches the page over the WebSocket.
    await until(() => (cast.getSnapshot().streamPosition ?? 0) >= 17);
    await cast.getSnapshot().client!.pause();
    await until(() => cast.getSnapshot().mediaStatus?.playerState === 'PAUSED');

    const tv = castRig.cast.receivers[0]!;
    expect(tv.commands).toEqual([
      'session start',
      'load http://127.0.0.1:8731/audio/a.mp3 @12',
      'pause',
    ]);

    cast.showDeviceDialog();
    // Waiting for exactly one dialog relies on the picker having left the queue when its button
    // was pressed.
    await until(() => dialogs.getSnapshot().length === 1);
    const connected = dialogs.getSnapshot()[0]!;
    expect(connected.title).toBe('Living Room TV');
    dialogs.press(
      connected.id,
      connected.buttons.find((b) => b.text === CAST_DIALOG.stop)!,
    );
    await until(() => cast.getSnapshot().device === null);
    expect(tv.hasSession).toBe(false);
    expect(changes).toContain('PLAYING');
  });

  test('a page that goes away ends its Cast session', async () => {
    const pageClient = castRig.client();
    const cast = new BridgeCast(pageClient, new DialogQueue());
    await cast.connect('sim-cast-studio');
    const speaker = castRig.cast.receivers[1]!;
    expect(speaker.hasSession).toBe(true);
    pageClient.close();
    // Closing the page's socket sets off the bridge's close handler, which closes that
    // connection's Cast session. This happens on the server side a little later, hence the wait.
    await until(() => !speaker.hasSession);
    expect(cast.getSnapshot().device).toBeNull();
  });
});
