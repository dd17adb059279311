/*
 * Checks the two ways lyrics reach the phone: getLyrics, which shows the server's text or falls
 * back to the stored copy, and cacheLyrics, which only stores the file after a download and
 * returns nothing. The server and the catalog are shared by all tests; the folder, fake clock,
 * platform and monitor are new for each. Tests prepare a fault, a stored file or an offline state
 * first, then compare the parsed lyrics, the raw file on disk and the server's request log.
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
import {
  cacheLyrics,
  clearLyrics,
  getLyrics,
  isLyricsCached,
  lyricsCachePath,
  parseLrc,
} from './lyrics';
import { albumById, readTestCatalog } from './testCatalog';
import type { Catalog, Track } from './types';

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
  server.clearFaults();
  server.clearRequests();
  root = mkdtempSync(join(tmpdir(), 'cv-lyrics-'));
  // Time on this clock moves when a test advances it, so the 6 second limits are tested without
  // waiting.
  clock = new FakeClock();
  // cacheLyrics, clearLyrics and isLyricsCached get no platform passed in, so this must be
  // installed before they are called.
  platform = installPlatform(createTestPlatform({ root, clock })) as TestPlatform;
  monitor = new ConnectivityMonitor(platform);
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

const album = (id: string) => albumById(catalog, id);
/**
 * A function and not a constant, because the catalog is still undefined when the module loads and
 * is filled in beforeAll.
 */
const tide = () => album('deep-water').tracks[0]!;
const lrcPath = (track: Track) => new URL(track.lyricsUrl!).pathname.slice(1);
const cacheFile = (track: Track) => join(root, lyricsCachePath(track));
const lyricsRequests = (track: Track) => server.requests.filter((r) => r.path === lrcPath(track));

/**
 * Goes straight to the server, and this request is logged too. Tests that look at the first logged
 * request therefore call it after the code under test.
 */
async function served(track: Track): Promise<string> {
  return (await fetch(track.lyricsUrl!)).text();
}

function putCache(track: Track, text: string) {
  mkdirSync(join(root, 'corvana'), { recursive: true });
  writeFileSync(cacheFile(track), text);
}

async function goOffline() {
  platform.network.snapshot = { isConnected: false, type: 'NONE' };
  await monitor.refresh();
}

/**
 * The closing line break makes an empty untimed line, which parseLrc drops because a timed one
 * exists, so this parses to a single line at 1000 ms.
 */
const CACHED = '[00:01.00]From the phone\n';
// What a hotel or café network answers for any address until the listener signs in.
const SIGN_IN_PAGE =
  '<!DOCTYPE html>\n<html lang="en"><head><title>Sign in to Harbour Hotel Wi-Fi</title></head>' +
  '<body><p>Please sign in.</p></body></html>';

test('online, the server copy is parsed, shown and kept raw in the content folder', async () => {
  const track = tide();
  const lyrics = await getLyrics(track, monitor);
  const raw = await served(track);
  expect(lyrics).toEqual(parseLrc(raw));
  expect(lyrics!.synced).toBe(true);
  expect(lyrics!.lines.length).toBeGreaterThan(0);
  expect(lyricsCachePath(track)).toBe('corvana/lyrics__deep-water__01-tide.lrc');
  expect(readFileSync(cacheFile(track), 'utf8')).toBe(raw);

  const [request] = lyricsRequests(track);
  expect(request!.query._).toBe(String(clock.now()));
  expect(request!.headers['cache-control']).toContain('no-store');
});

test('every kind of sample lyrics reads as the file says', async () => {
  // Each sample track is paired with its album id, so that the lookup by file name below stays
  // inside the right album.
  const kinds = server.sample.sections
    .flatMap((s) => s.albums)
    .flatMap((a) => a.tracks.filter((t) => t.lyricsKind).map((t) => [a.id, t] as const));
  for (const [albumId, sampleTrack] of kinds) {
    const track = album(albumId).tracks.find((t) => t.file === sampleTrack.file)!;
    const lyrics = await getLyrics(track, monitor);
    expect(lyrics!.synced).toBe(sampleTrack.lyricsKind !== 'plain');
    // A carriage return, an opening bracket or a leading ar: or ti: in the text would mean that a
    // line break or a tag was left in.
    for (const line of lyrics!.lines) expect(line.text).not.toMatch(/[\r[]|^ar:|^ti:/);
    if (lyrics!.synced) {
      const times = lyrics!.lines.map((l) => l.timeMs!);
      // Sorts a copy, because sort works in place and would otherwise compare the list with
      // itself.
      expect([...times].sort((a, b) => a - b)).toEqual(times);
    } else {
      // Blank lines are kept in plain lyrics, whereas synced lyrics drop lines without a time.
      expect(lyrics!.lines.some((l) => l.text === '')).toBe(true);
    }
  }
});

test('a fresh usable answer replaces the stored copy', async () => {
  const track = tide();
  putCache(track, CACHED);
  await getLyrics(track, monitor);
  expect(readFileSync(cacheFile(track), 'utf8')).toBe(await served(track));
});

test('a stored copy that already holds the server’s text is not written again', async () => {
  const track = tide();
  putCache(track, await served(track));
  const writes: string[] = [];
  // Bound to its object because it is called below as a bare function, where `this` would
  // otherwise be lost. The wrapper still writes, so the test only records the calls.
  const writeText = platform.files.writeText.bind(platform.files);
  platform.files.writeText = (path, text) => {
    writes.push(path);
    return writeText(path, text);
  };
  expect(await getLyrics(track, monitor)).toEqual(parseLrc(await served(track)));
  // The comparison is with the raw text: the stored file equals the server's answer, so no write
  // may happen even though the request went out.
  expect(writes).toEqual([]);
});

test('offline, the stored copy is shown, or nothing, and no request is sent', async () => {
  const track = tide();
  // The empty folder is tried first, then the same call with a file in place, so both offline
  // outcomes come from one monitor state.
  await goOffline();
  expect(await getLyrics(track, monitor)).toBeNull();
  putCache(track, CACHED);
  expect(await getLyrics(track, monitor)).toEqual({
    synced: true,
    lines: [{ timeMs: 1000, text: 'From the phone' }],
  });
  expect(lyricsRequests(track)).toHaveLength(0);
});

test.each([
  ['answers 404', { status: 404 }],
  ['answers 500', { status: 500 }],
  ['drops the connection', { drop: 'before-headers' as const }],
  ['cuts the answer short', { drop: 'mid-body' as const }],
  ['answers only metadata', { status: 200, body: '[ti:Tide]\n[ar:Wren Halloway]' }],
  ['answers a Wi-Fi sign-in page', { status: 200, body: SIGN_IN_PAGE }],
])('a server that %s leaves the stored copy in place and shows it', async (_what, fault) => {
  const track = tide();
  server.setFault(lrcPath(track), fault);
  // The two answers with status 200 fail for different reasons. Metadata alone parses to no lines,
  // while the sign-in page would parse as two plain lines, so having lines is not enough for an
  // answer to be accepted.
  expect(await getLyrics(track, monitor)).toBeNull();
  putCache(track, CACHED);
  expect(await getLyrics(track, monitor)).toEqual(parseLrc(CACHED));
  expect(readFileSync(cacheFile(track), 'utf8')).toBe(CACHED);
});

test('a server that never answers is given up after 6 seconds for the stored copy', async () => {
  const track = tide();
  putCache(track, CACHED);
  server.setFault(lrcPath(track), { hang: true });
  // Has to be requested before getLyrics starts; the clock then moves only after the request has
  // arrived.
  const arrived = server.nextRequest(lrcPath(track));
  const answer = getLyrics(track, monitor);
  await arrived;
  await clock.advanceAsync(5_999);
  let settled = false;
  void answer.then(() => (settled = true));
  // Lets waiting promise callbacks run before the flag is read. Without this turn of the event
  // loop, settled could still be false although the answer had come too early.
  await new Promise((r) => setImmediate(r));
  expect(settled).toBe(false);
  // This last millisecond brings the total to 6000, so the limit is pinned from both sides: not
  // settled at 5999, settled at 6000.
  await clock.advanceAsync(1);
  expect(await answer).toEqual(parseLrc(CACHED));
});

test('an empty answer counts as lyrics: one empty line, kept', async () => {
  const track = tide();
  // An empty body parses to one empty line and so counts as content, unlike a body of metadata
  // only, which parses to none.
  server.setFault(lrcPath(track), { status: 200, body: '' });
  expect(await getLyrics(track, monitor)).toEqual({
    synced: false,
    lines: [{ timeMs: null, text: '' }],
  });
  // Also proves that the file exists, since reading a missing one would throw.
  expect(readFileSync(cacheFile(track), 'utf8')).toBe('');
});

test('lyrics that cannot be kept are shown anyway', async () => {
  const track = tide();
  platform.files.writeText = async () => {
    throw new Error('disk full');
  };
  expect((await getLyrics(track, monitor))!.lines.length).toBeGreaterThan(0);
  // The failed write leaves no file behind, and its error does not reach the caller of getLyrics.
  expect(existsSync(cacheFile(track))).toBe(false);
});

test('a track without lyrics has no lyrics, no cache file and sends nothing', async () => {
  const plain = album('paper-boats-kites').tracks[0]!;
  // States the premise: if the sample catalog ever gave this track lyrics, the checks below would
  // be testing something else.
  expect(plain.lyricsUrl).toBeNull();
  expect(await getLyrics(plain, monitor)).toBeNull();
  await cacheLyrics(plain);
  expect(await isLyricsCached(plain)).toBe(false);
  await clearLyrics(plain);
  expect(server.requests).toHaveLength(0);
});

describe('after a download', () => {
  test('the raw file is fetched without a cache-buster and kept; a copy already there is not fetched again', async () => {
    const track = tide();
    await cacheLyrics(track);
    expect(readFileSync(cacheFile(track), 'utf8')).toBe(await served(track));
    const [request] = lyricsRequests(track);
    // getLyrics adds the clock's time as `_`; cacheLyrics sends the bare address, so the query is
    // empty.
    expect(request!.query).toEqual({});
    expect(request!.headers['cache-control']).toContain('no-store');
    expect(await isLyricsCached(track)).toBe(true);

    // Both cacheLyrics and served have logged requests by now, so the log is emptied to count only
    // what the second call sends.
    server.clearRequests();
    await cacheLyrics(track);
    expect(lyricsRequests(track)).toHaveLength(0);
  });

  test.each([
    ['answers 500', { status: 500 }],
    ['drops the connection', { drop: 'before-headers' as const }],
    ['cuts the answer short', { drop: 'mid-body' as const }],
    ['answers a Wi-Fi sign-in page', { status: 200, body: SIGN_IN_PAGE }],
  ])('a server that %s leaves no file', async (_what, fault) => {
    const track = tide();
    server.setFault(lrcPath(track), fault);
    // A failed fetch does not reject, so a caller learns the outcome from isLyricsCached and not
    // from the promise.
    await expect(cacheLyrics(track)).resolves.toBeUndefined();
    expect(await isLyricsCached(track)).toBe(false);
    expect(existsSync(cacheFile(track))).toBe(false);
  });

  test('a server that never answers is given up after 6 seconds, leaving no file', async () => {
    const track = tide();
    server.setFault(lrcPath(track), { hang: true });
    const arrived = server.nextRequest(lrcPath(track));
    const kept = cacheLyrics(track);
    await arrived;
    await clock.advanceAsync(6_000);
    // cacheLyrics has nothing to fall back to, so after the 6 seconds it just resolves and the
    // folder stays without the file.
    await kept;
    expect(existsSync(cacheFile(track))).toBe(false);
  });

  test('clearing removes the copy', async () => {
    const track = tide();
    await cacheLyrics(track);
    await clearLyrics(track);
    expect(await isLyricsCached(track)).toBe(false);
    expect(existsSync(cacheFile(track))).toBe(false);
    // Clearing a second time, with the file already gone, resolves as well.
    await expect(clearLyrics(track)).resolves.toBeUndefined();
  });
});
