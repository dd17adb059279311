/*
 * Runs the guide functions against a test artist server, a temporary folder and a fake clock, to
 * pin down when the server's guide is used and when the stored copy is. One server and one catalog
 * serve the whole run, while each test gets a new folder, platform and connectivity monitor. A
 * test usually sets a server fault or writes a cache file, calls getGuide, then compares the guide
 * returned, the file on disk and the requests the server logged.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ArtistServer } from '../../tools/artist-server';
import { startTestArtistServer } from '../../tools/artist-server/testing';
import { installPlatform } from '../platform';
import { createTestPlatform, FakeClock } from '../platform/fake';
import type { TestPlatform } from '../platform/fake';
import { ConnectivityMonitor } from '../network/connectivity';
import { clearGuide, getGuide, guideCachePath, isGuideCached, parseGuide } from './guides';
import { albumById, readTestCatalog } from './testCatalog';
import type { Album, Catalog } from './types';

let server: ArtistServer;
let root: string;
let platform: TestPlatform;
let monitor: ConnectivityMonitor;
let clock: FakeClock;
let catalog: Catalog;

beforeAll(async () => {
  server = await startTestArtistServer();
  catalog = await readTestCatalog();
});
afterAll(() => server.close());

beforeEach(() => {
  // Faults and the request log live on the shared server, so without these two calls a fault would
  // carry over and the checks for zero requests would count earlier tests.
  server.clearFaults();
  server.clearRequests();
  root = mkdtempSync(join(tmpdir(), 'cv-guides-'));
  clock = new FakeClock();
  // clearGuide and isGuideCached take no platform argument, so the platform has to be installed
  // before a test calls them.
  platform = installPlatform(createTestPlatform({ root, clock })) as TestPlatform;
  monitor = new ConnectivityMonitor(platform);
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

const album = (id: string) => albumById(catalog, id);
/**
 * The pathname leaves out the query, so a request with the `_` parameter still matches, and
 * slice(1) drops the leading slash: /a/b.xml becomes a/b.xml. The album must have a guideUrl,
 * since new URL(null) throws.
 */
const serverPath = (a: Album) => new URL(a.guideUrl!).pathname.slice(1);
const cacheFile = (a: Album) => join(root, guideCachePath(a));
const guideRequests = (a: Album) => server.requests.filter((r) => r.path === serverPath(a));

// What a hotel or café network answers for any address until the listener signs in.
const SIGN_IN_PAGE =
  '<!DOCTYPE html>\n<html lang="en"><head><title>Sign in to Harbour Hotel Wi-Fi</title></head>' +
  '<body><p>Please sign in.</p></body></html>';

/**
 * Title and note differ from what the server sends for deep-water, so a result shows which of the
 * two sources it came from.
 */
const CACHED = '<guide><title>Kept on the phone</title><note><para>Old note</para></note></guide>';

/**
 * The root starts out empty, so the folder is made first; recursive also lets the call pass when
 * the folder is already there.
 */
function putCache(a: Album, text: string) {
  mkdirSync(join(root, 'corvana'), { recursive: true });
  writeFileSync(cacheFile(a), text);
}

test('online, the guide is read from the server and its raw text kept', async () => {
  const deepWater = album('deep-water');
  const guide = await getGuide(deepWater, monitor);
  // Fetched directly and only after getGuide, so the first logged request is still the one
  // getGuide sent.
  const raw = await (await fetch(deepWater.guideUrl!)).text();
  expect(guide).toEqual(parseGuide(raw));
  expect(guide).toMatchObject({
    albumRef: 'deep-water',
    artist: 'Wren Halloway',
    title: 'Deep Water',
  });
  expect(guide!.overview).toEqual([
    'Deep Water was recorded over one winter by Wren Halloway & the Corvana band.',
    'Listen for the <b>harbour bell</b> at the close of the first side.',
  ]);
  expect(guide!.tracks[0]).toEqual({
    number: '1',
    name: 'Tide',
    venue: expect.any(String),
    location: expect.any(String),
    paras: ['Take 1, kept as it was played.'],
  });
  expect(guide!.note).toEqual(['Thanks to everyone who came out on the cold nights.']);
  expect(guideCachePath(deepWater)).toBe('corvana/guide__deep-water.xml');
  expect(readFileSync(cacheFile(deepWater), 'utf8')).toBe(raw);
  const [request] = guideRequests(deepWater);
  // The `_` parameter carries the platform clock's time. The values match because nothing advances
  // the fake clock during this test.
  expect(request!.query._).toBe(String(clock.now()));
  expect(request!.headers['cache-control']).toContain('no-store');
});

test('escaped paragraphs written by the notes editor become real paragraphs', async () => {
  const albums = catalog.flatMap((s) => s.albums);
  // Albums without a guideUrl are filtered out because getGuide answers null for them, which the
  // g! uses below could not take.
  const guides = await Promise.all(
    albums.filter((a) => a.guideUrl).map((a) => getGuide(a, monitor)),
  );
  const escaped = guides.find((g) => g!.overview.some((p) => p.startsWith('Rock & roll')));
  expect(escaped!.overview).toHaveLength(2);
  for (const g of guides) {
    expect(g!.tracks.length).toBeGreaterThan(0);
    // An entity still visible here would mean that text escaped twice was decoded only once:
    // &amp;amp; would come out as &amp;.
    for (const t of g!.tracks)
      expect(t.name + t.venue + t.location).not.toMatch(/&(amp|apos|lt|gt|quot);/);
  }
});

test('offline, the stored guide is shown, or nothing, and no request is sent', async () => {
  const deepWater = album('deep-water');
  platform.network.snapshot = { isConnected: false, type: 'NONE' };
  // Changing the snapshot is followed by a refresh so that the monitor passed to getGuide reports
  // the new state.
  await monitor.refresh();
  expect(await getGuide(deepWater, monitor)).toBeNull();
  putCache(deepWater, CACHED);
  expect(await getGuide(deepWater, monitor)).toMatchObject({
    title: 'Kept on the phone',
    note: ['Old note'],
  });
  expect(guideRequests(deepWater)).toHaveLength(0);
});

test.each([
  ['answers 404', { status: 404 }],
  ['answers 500', { status: 500 }],
  ['drops the connection', { drop: 'before-headers' as const }],
  ['cuts the answer short', { drop: 'mid-body' as const }],
  [
    'answers a page without guide content',
    { status: 200, body: '<html><body>Maintenance</body></html>' },
  ],
  ['answers a Wi-Fi sign-in page', { status: 200, body: SIGN_IN_PAGE }],
])('a server that %s leaves the stored guide in place and shows it', async (_what, fault) => {
  const deepWater = album('deep-water');
  // The fault must hold for both getGuide calls: the first runs with no stored file, the second
  // with one.
  server.setFault(serverPath(deepWater), fault);
  expect(await getGuide(deepWater, monitor)).toBeNull();
  putCache(deepWater, CACHED);
  expect(await getGuide(deepWater, monitor)).toEqual(parseGuide(CACHED));
  // Comparing the file as well proves the bad answer was not written over the good copy, which the
  // returned guide alone would not show.
  expect(readFileSync(cacheFile(deepWater), 'utf8')).toBe(CACHED);
});

test('a server that never answers is given up after 6 seconds for the stored guide', async () => {
  const deepWater = album('deep-water');
  putCache(deepWater, CACHED);
  server.setFault(serverPath(deepWater), { hang: true });
  // Asked for before getGuide runs, so the arrival cannot be missed. Fake time moves only once the
  // request has reached the server, and 6000 ms is exactly GUIDE_TIMEOUT_MS.
  const arrived = server.nextRequest(serverPath(deepWater));
  const answer = getGuide(deepWater, monitor);
  await arrived;
  await clock.advanceAsync(6_000);
  expect(await answer).toEqual(parseGuide(CACHED));
});

test('a guide with only a title counts as content and replaces the stored one', async () => {
  const deepWater = album('deep-water');
  putCache(deepWater, CACHED);
  server.setFault(serverPath(deepWater), {
    status: 200,
    body: '<guide><title>Just a title</title></guide>',
  });
  // Parts missing from the XML come back as empty lists, not null, and the title alone is enough
  // for the answer to be kept.
  expect(await getGuide(deepWater, monitor)).toMatchObject({
    title: 'Just a title',
    tracks: [],
    overview: [],
    note: [],
  });
  expect(readFileSync(cacheFile(deepWater), 'utf8')).toBe(
    '<guide><title>Just a title</title></guide>',
  );
});

test('an album id with spaces and dots is kept under a safe file name', async () => {
  // The spread copies the album, so the shared catalog keeps its own id. The guideUrl stays that
  // of deep-water, so the server still has a guide to send.
  const live = { ...album('deep-water'), id: 'Live at the Lantern Room.2019' };
  await getGuide(live, monitor);
  // Each space and the dot in the id become an underscore; the .xml ending is added afterwards and
  // keeps its dot.
  expect(existsSync(join(root, 'corvana', 'guide__Live_at_the_Lantern_Room_2019.xml'))).toBe(true);
  expect(await isGuideCached(live)).toBe(true);
  await clearGuide(live);
  expect(await isGuideCached(live)).toBe(false);
});

test('an album without a guide has none, no file and sends nothing', async () => {
  const noGuide = album('cafe-nights');
  expect(noGuide.guideUrl).toBeNull();
  expect(await getGuide(noGuide, monitor)).toBeNull();
  expect(await isGuideCached(noGuide)).toBe(false);
  await expect(clearGuide(noGuide)).resolves.toBeUndefined();
  // Looks at the whole log, because guideRequests would throw on an album whose guideUrl is null.
  expect(server.requests).toHaveLength(0);
});

test('a guide that cannot be kept is shown anyway', async () => {
  const deepWater = album('deep-water');
  // Replaces the method on this test's platform only; beforeEach builds another one, so nothing
  // has to be restored.
  platform.files.writeText = async () => {
    throw new Error('disk full');
  };
  expect((await getGuide(deepWater, monitor))!.title).toBe('Deep Water');
  expect(await isGuideCached(deepWater)).toBe(false);
});
