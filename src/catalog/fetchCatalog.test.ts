/*
 * Runs the feed fetchers over HTTP against one artist server shared by all the tests, which bend
 * it with faults and holds and read back its request log. Each test starts on a new platform with
 * its own temporary folder, and with the server's faults and log cleared. The base URL the app
 * uses is shared too, so a test that points the app elsewhere has to point it back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pointAppAt, startTestArtistServer } from '../../tools/artist-server/testing';
import { startArtistServer, type ArtistServer } from '../../tools/artist-server';
import { installPlatform } from '../platform';
import { createTestPlatform, FakeClock, flushMicrotasks } from '../platform/fake';
import { serverRequest } from '../backend/request';
import {
  allTracks,
  fetchCatalog,
  fetchLegacy,
  fetchReleaseDates,
  fetchSections,
  parseAlbum,
} from './feed';

let server: ArtistServer;
let root: string;

beforeAll(async () => {
  server = await startTestArtistServer();
});
afterAll(() => server.close());
// A hang or a 404 set by one test would otherwise still be in force in the next, and the tests
// that compare logged requests need a log that starts empty.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-feed-'));
  installPlatform(createTestPlatform({ root }));
  server.clearFaults();
  server.clearRequests();
});
afterEach(() => rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

test('the whole catalog arrives: sections, then categories, with absolute URLs and release dates', async () => {
  const catalog = await fetchCatalog();
  // Lower bounds, here and for the tracks, let the server's catalog grow without breaking the
  // test.
  expect(catalog.length).toBeGreaterThanOrEqual(8);
  const ids = catalog.map((s) => s.id);
  // arrayContaining accepts further ids and any order.
  expect(ids).toEqual(
    expect.arrayContaining(['new-release', 'singles-and-eps', 'holiday-music', 'lantern-room']),
  );
  const tracks = allTracks(catalog);
  expect(tracks.length).toBeGreaterThanOrEqual(100);
  // fileUrl joins the base URL, "/" and urlPathText(file), so this equality holds only while the
  // served file names need no escaping.
  for (const t of tracks) expect(t.fileUrl).toBe(`${server.url}/${t.file}`);
  // released stays '' unless an album's normalised title matches a release entry, so one filled
  // date shows the third feed was joined in.
  expect(catalog.some((s) => s.albums.some((a) => a.released !== ''))).toBe(true);
  // parseGroups reads hidden for sections only, and a hidden section counts as fan club even
  // without that attribute.
  expect(catalog.some((s) => s.hidden && s.fanClub)).toBe(true);
  const audio = await fetch(tracks[0]!.fileUrl);
  expect(Number(audio.headers.get('content-length'))).toBe(tracks[0]!.fileSize);
  // The body is read to its end so that no half-read response holds its connection open when the
  // server closes.
  await audio.arrayBuffer();
});

test('every feed request carries a fresh _= cache-buster', async () => {
  await fetchCatalog();
  const feeds = server.requests.filter((r) =>
    ['corvana_scanner.php', 'legacy_scanner.php', 'home_page_updates.xml'].includes(r.path),
  );
  // The feeds are requested in parallel and may arrive in any order, hence the sort; the exact
  // list also shows that each was asked for once.
  expect(feeds.map((r) => r.path).sort()).toEqual([
    'corvana_scanner.php',
    'home_page_updates.xml',
    'legacy_scanner.php',
  ]);
  for (const r of feeds) expect(r.query._).toMatch(/^\d{13}$/);
});

// The dropped connections are matched loosely because the wording comes from the fetch
// implementation. The mid-body rows matter most: the parser ignores damage, so half a feed that
// did not reject would pass as a shorter catalog.
test.each([
  [{ status: 500 }, 'corvana_scanner.php returned 500'],
  [{ status: 404 }, 'corvana_scanner.php returned 404'],
  [{ drop: 'before-headers' as const }, /fetch failed|socket|terminated/i],
  [{ drop: 'mid-body' as const }, /fetch failed|socket|terminated/i],
  [{ drop: 'mid-body' as const, chunked: true }, /fetch failed|socket|terminated/i],
])('a failing sections feed (%j) fails the catalog', async (fault, message) => {
  server.setFault('corvana_scanner.php', fault);
  await expect(fetchCatalog()).rejects.toThrow(message);
});

test('a sections feed failure fails at once, without waiting for the slow other feeds', async () => {
  server.setFault('corvana_scanner.php', { status: 503 });
  server.setFault('legacy_scanner.php', { hang: true });
  server.setFault('home_page_updates.xml', { hang: true });
  const started = Date.now();
  await expect(fetchCatalog()).rejects.toThrow('corvana_scanner.php returned 503');
  // Well under the 12000 ms feed timeout, which a catalog that waited for the two hanging feeds
  // would have to sit out. fetchCatalog awaits the sections alone first, so their failure surfaces
  // at once.
  expect(Date.now() - started).toBeLessThan(5000);
});

test('legacy and release-date failures never fail the catalog', async () => {
  server.setFault('legacy_scanner.php', { status: 404 });
  // A dates feed cut off midway counts as none: the fetch rejects, the text becomes null and the
  // map stays empty.
  server.setFault('home_page_updates.xml', { drop: 'mid-body' });
  const catalog = await fetchCatalog();
  const sections = await fetchSections();
  expect(catalog.map((s) => s.id)).toEqual(sections.map((s) => s.id));
  expect(catalog.every((s) => s.albums.every((a) => a.released === ''))).toBe(true);
  await expect(fetchLegacy()).resolves.toEqual([]);
  await expect(fetchReleaseDates()).resolves.toEqual(new Map());
});

test('a server that never answers times out after 12000 ms', async () => {
  const clock = new FakeClock();
  installPlatform(createTestPlatform({ root, clock }));
  server.setFault('corvana_scanner.php', { hang: true });
  // Registered before the fetch starts, so the request cannot arrive unnoticed.
  const arrived = server.nextRequest('corvana_scanner.php');
  let outcome: unknown = 'pending';
  // Both outcomes are stored, so this promise does not reject and can be awaited after the clock
  // has moved.
  const settled = fetchCatalog().then(
    () => (outcome = 'resolved'),
    (e: Error) => (outcome = e),
  );
  // Once the request has reached the server, let the clock run.
  await arrived;
  clock.advance(11999);
  // Lets a timeout that fired too early reach the handlers, otherwise "pending" would prove
  // nothing; one more millisecond then makes 12000.
  await flushMicrotasks();
  expect(outcome).toBe('pending');
  clock.advance(1);
  await settled;
  expect(outcome).toBeInstanceOf(Error);
  expect((outcome as Error).name).toBe('TimeoutError');
});

test('records take the base URL current when their feed is parsed, not when it was asked for', async () => {
  const other = await startArtistServer({ port: 0 });
  try {
    // The answer is held back so the base URL can change between request and parsing; readSections
    // calls getBaseUrl only once the text is in.
    const held = server.hold('corvana_scanner.php');
    const pending = fetchSections();
    await held.arrived;
    pointAppAt(other);
    held.release();
    const sections = await pending;
    expect(server.requests.some((r) => r.path === 'corvana_scanner.php')).toBe(true);
    expect(other.requests.some((r) => r.path === 'corvana_scanner.php')).toBe(false);
    expect(allTracks(sections).every((t) => t.fileUrl.startsWith(`${other.url}/`))).toBe(true);
  } finally {
    // Restored even when an assertion fails, since later tests use the same base URL.
    pointAppAt(server);
    await other.close();
  }
});

describe('paths from the feeds', () => {
  // What the server's scanner may write for a file, and the path the server must be asked for.
  test.each([
    ['audio/a/Unreleased #1.mp3', 'audio/a/Unreleased #1.mp3'],
    ['audio/a/100% Live.mp3', 'audio/a/100% Live.mp3'],
    ['audio/a/Song%20One.mp3', 'audio/a/Song One.mp3'],
    ['audio/a/Chanson d’été.mp3', 'audio/a/Chanson d’été.mp3'],
    ['audio/a/../../b/x.mp3', 'b/x.mp3'],
    // Another server's address in a feed is still a path on this one.
    ['//elsewhere.example/x.mp3', expect.stringMatching(/x\.mp3$/)],
    ['http://elsewhere.example/x.mp3', expect.stringMatching(/x\.mp3$/)],
  ])('%s reaches the server as that file, with its cache-buster', async (file, path: unknown) => {
    // The same path goes in as cover, file and lyrics, because each of the three URLs is built
    // separately.
    const album = parseAlbum(
      `<id>a</id><title>A</title><cover>${file}</cover>
       <track number="1" title="t" file="${file}" lyrics="${file}"/>`,
      server.url,
    )!;
    const track = album.tracks[0]!;
    for (const url of [track.fileUrl, track.lyricsUrl!, album.coverUrl!]) {
      expect(new URL(url).origin).toBe(new URL(server.url).origin);
    }
    server.clearRequests();
    // The outcome is ignored, as the named file need not exist; only the logged request counts. A
    // "#" left unescaped would cut "Unreleased #1.mp3" short, cache-buster included.
    await serverRequest(track.lyricsUrl!, { cacheBust: true }).catch(() => undefined);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ path, query: { _: expect.any(String) } });
  });
});
