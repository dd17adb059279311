// Keeping downloaded copies in step with files replaced on the artist server.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestArtistServer } from '../../tools/artist-server/testing';
import type { ArtistServer } from '../../tools/artist-server';
import { CATALOG_CACHE_FILE, getCachedCatalog } from '../catalog/cache';
import { fetchCatalog } from '../catalog/feed';
import { albumById as album } from '../catalog/testCatalog';
import type { CatalogSection, Track } from '../catalog/types';
import { installPlatform } from '../platform';
import { createTestPlatform } from '../platform/fake';
import type { TestPlatform } from '../platform/fake';
import { DownloadStore, fileForTrack } from './downloads';
import { checkForUpdates, syncOutdated, syncOutdatedTracks } from './sync';

let server: ArtistServer;
/**
 * The folder, platform and store are replaced before each test, while the one server lives for the
 * whole file, so replaced tracks stay replaced from test to test.
 */
let root: string;
let platform: TestPlatform;
let store: DownloadStore;

beforeAll(async () => {
  server = await startTestArtistServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The store keeps no record besides its folder, so a new temporary folder is enough to start a
  // test with no downloads.
  root = mkdtempSync(join(tmpdir(), 'cv-sync-'));
  platform = installPlatform(createTestPlatform({ root })) as TestPlatform;
  store = new DownloadStore(platform);
  server.clearFaults();
  // Emptied after the faults are cleared, so `audioGets` reports only what the current test asked
  // for.
  server.requests.length = 0;
});
afterEach(async () => {
  // Lyrics copies outlive the download that started them; without this wait one could still be
  // writing while its folder is removed.
  await store.whenIdle();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

// Each test bumps its own tracks, so every test reads the catalog as the server has it now.
const files = (tracks: readonly Track[]) => tracks.map((t) => t.file);
/**
 * Paths in the order the server received them, so a test can check both which tracks were
 * transferred and their order. Catalog and lyrics requests are left out.
 */
const audioGets = () =>
  server.requests
    .filter((r) => r.method === 'GET' && r.path.startsWith('audio/'))
    .map((r) => r.path);
/**
 * Puts a copy under the track's local name without a transfer, which the store cannot tell from a
 * real download. The folder made here has to be the one `fileForTrack` puts before the name, as
 * `writeFileSync` creates no parent folders.
 */
const plant = (t: Track, text: string) => {
  mkdirSync(join(root, 'corvana'), { recursive: true });
  writeFileSync(join(root, fileForTrack(t)!), text);
};

test('lists downloaded copies whose size no longer matches, in catalog order, and brings them up to date', async () => {
  const before = await fetchCatalog();
  const tracks = album(before, 'deep-water').tracks;
  await store.downloadTracks(tracks.slice(0, 3));
  // The third track is replaced before the first, so the expected order can only come from the
  // catalog.
  server.bumpTrack(tracks[2]!.file);
  server.bumpTrack(tracks[0]!.file);
  // Replaced on the server but never downloaded: nothing to update.
  server.bumpTrack(tracks[3]!.file);

  // `before` still carries the old sizes, against which the copies would look up to date.
  const now = await fetchCatalog();
  const stale = await checkForUpdates(store, now);
  expect(files(stale)).toEqual([tracks[0]!.file, tracks[2]!.file]);

  // Drops the three first downloads, leaving only the update's own transfers to count.
  server.requests.length = 0;
  expect(await syncOutdated(store, stale)).toBe(2);
  expect(audioGets()).toEqual([tracks[0]!.file, tracks[2]!.file]);
  for (const t of stale) {
    expect(await store.isStale(t)).toBe(false);
    expect(readFileSync(join(root, fileForTrack(t)!)).length).toBe(t.fileSize);
  }
  expect(await checkForUpdates(store, now)).toEqual([]);
});

test('a catalog size of 0 or below never makes a copy stale', async () => {
  const catalog = await fetchCatalog();
  const [a, b] = album(catalog, 'deep-water').tracks;
  // Five bytes, which any positive catalog size other than 5 would make stale; here `catalogSize`
  // turns 0 and -1 into null, and nothing is compared.
  plant(a!, 'short');
  plant(b!, 'short');
  const unsized = catalog.map((s) => ({
    ...s,
    albums: s.albums.map((al) => ({
      ...al,
      tracks: al.tracks.map((t) =>
        t === a ? { ...t, fileSize: 0 } : t === b ? { ...t, fileSize: -1 } : t,
      ),
    })),
  }));
  expect(await checkForUpdates(store, unsized)).toEqual([]);
});

test('an album standing in two sections is listed twice and transferred twice', async () => {
  const catalog = await fetchCatalog();
  const shared = album(catalog, 'deep-water');
  const t = shared.tracks[1]!;
  plant(t, 'an older, shorter file');
  const section = (id: string): CatalogSection => ({
    id,
    title: id,
    on: true,
    fanClub: false,
    hidden: false,
    albums: [shared],
  });
  const stale = await checkForUpdates(store, [section('one'), section('two')]);
  expect(files(stale)).toEqual([t.file, t.file]);
  expect(await syncOutdated(store, stale)).toBe(2);
  // The store joins a request to a transfer of the same local file only while that one runs, so
  // two GETs show that the second began after the first had ended.
  expect(audioGets()).toEqual([t.file, t.file]);
});

describe('with three stale copies', () => {
  async function threeStale(): Promise<Track[]> {
    const tracks = album(await fetchCatalog(), 'quiet-hours').tracks.slice(0, 3);
    // The planted text only has to differ in length from the catalog's `fileSize`, as staleness is
    // judged by size and never by content.
    for (const t of tracks) plant(t, `old ${t.title}`);
    return tracks;
  }

  test('one failing track is logged by title and the others are still updated', async () => {
    const tracks = await threeStale();
    server.setFault(tracks[1]!.file, { status: 500 });
    expect(await syncOutdatedTracks(store, tracks)).toEqual({ updated: 2, failed: 1 });
    const warnings = platform.log.lines.filter((l) => l.level === 'warn');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]!.parts.slice(0, 2)).toEqual([
      '[SyncService] Failed to update track:',
      tracks[1]!.title,
    ]);
    expect(warnings[0]!.text).toContain('returned 500');
    // A 500 is thrown before the temporary file is moved over the local name, so the old copy
    // stays as it was.
    expect(readFileSync(join(root, fileForTrack(tracks[1]!)!), 'utf8')).toBe(
      `old ${tracks[1]!.title}`,
    );
    expect(await store.isStale(tracks[2]!)).toBe(false);
  });

  test('under the Wi-Fi rule on a cellular connection nothing is transferred', async () => {
    const tracks = await threeStale();
    platform.network.set({ isConnected: true, type: 'CELLULAR' });
    // Skipped, not failed: the listener is told the music is up to date, as without updates.
    expect(await syncOutdatedTracks(store, tracks, true)).toEqual({ updated: 0, failed: 0 });
    expect(platform.log.texts()).toEqual(['[SyncService] Skipping sync — not on Wi-Fi']);
    expect(audioGets()).toEqual([]);
  });

  test.each<{ what: string; setup: (p: TestPlatform) => void; wifiOnly?: boolean }>([
    {
      what: 'a cellular connection without the rule',
      setup: (p) => p.network.set({ isConnected: true, type: 'CELLULAR' }),
    },
    {
      what: 'a failing network-state query',
      // `isOnWifi` answers true when the query throws, so the rule lets all three transfers
      // through.
      setup: (p) => void (p.network.failQueries = true),
      wifiOnly: true,
    },
  ])('$what does not stop the sync', async ({ setup, wifiOnly }) => {
    const tracks = await threeStale();
    setup(platform);
    expect(await syncOutdated(store, tracks, wifiOnly)).toBe(3);
    expect(platform.log.lines).toEqual([]);
  });

  test.each([
    {
      what: 'every download is removed',
      // `store` is read when the case runs, not when this table is built, which happens before
      // `beforeEach` has made one. Each `remove` resolves with the tracks that must be gone
      // afterwards.
      remove: (tracks: Track[]) => store.deleteAll().then(() => tracks),
      updated: 0,
    },
    {
      what: 'the tracks still to come are removed',
      // The first track is not removed, so its held transfer finishes and counts: 1 updated,
      // against 0 when the whole folder goes.
      remove: (tracks: Track[]) => store.deleteTracks(tracks.slice(1)).then(() => tracks.slice(1)),
      updated: 1,
    },
  ])('when $what during a sync, no removed track is fetched back', async ({ remove, updated }) => {
    const tracks = await threeStale();
    const held = server.hold(tracks[0]!.file);
    const sync = syncOutdatedTracks(store, tracks);
    // Once the request has arrived the first transfer is surely running, and the other two have
    // not begun.
    await held.arrived;
    // Both removals mark their tracks and abort running transfers before their first await, so
    // this is already done when the held answer is released on the next line.
    const removed = remove(tracks);
    held.release();
    const gone = await removed;
    // The listener removed those copies: none comes back, and none counts as a failed update.
    expect(await sync).toEqual({ updated, failed: 0 });
    for (const t of gone) expect(await store.isDownloaded(t)).toBe(false);
    expect(audioGets()).toEqual([tracks[0]!.file]);
  });

  test('losing Wi-Fi part-way stops before the next transfer and counts what was done', async () => {
    const tracks = await threeStale();
    // Wi-Fi for the sync's own check and the first track, then the phone moves to cellular.
    let answers = 0;
    // Bound because the replacement below takes its place on the same object, which the store also
    // asks at each check.
    const getState = platform.network.getState.bind(platform.network);
    platform.network.getState = async () => {
      // Answers 1 and 2 are Wi-Fi; the third, for the second track, is cellular and makes the
      // store refuse with `WIFI_REQUIRED`. The result stays at 1 updated and 0 failed.
      if (++answers > 2) platform.network.snapshot = { isConnected: true, type: 'CELLULAR' };
      return getState();
    };
    expect(await syncOutdatedTracks(store, tracks, true)).toEqual({ updated: 1, failed: 0 });
    expect(audioGets()).toEqual([tracks[0]!.file]);
    expect(platform.log.lines).toEqual([]);
  });
});

test.each([
  '[1,2,3]',
  '[null]',
  '[{"albums":"x"}]',
  '[{"albums":[{"tracks":5}]}]',
  '[{"id":"s","albums":[{"id":"a","tracks":[null,{"file":"a/1.mp3","albumId":"a","fileSize":9}]}]}]',
])(
  'a damaged stored catalog %s gives the sync and the offline library nothing to trip on',
  async (text) => {
    // `getCachedCatalog` is given no store or path: it reads through the installed platform, whose
    // root is this folder.
    writeFileSync(join(root, CATALOG_CACHE_FILE), text);
    const { sections } = await getCachedCatalog();
    // Six bytes against the 9 given in the last case, so that track is stale there; its local name
    // is `a__1.mp3`.
    plant({ file: 'a/1.mp3', albumId: 'a' } as Track, 'a copy');
    await expect(checkForUpdates(store, sections)).resolves.toEqual(
      sections.length > 0 ? [sections[0]!.albums[0]!.tracks[0]] : [],
    );
    // A section survives the filter only with a downloaded track in it, so the last case keeps its
    // section thanks to the planted copy.
    await expect(store.filterDownloaded(sections)).resolves.toHaveLength(sections.length);
  },
);
