/*
 * Checks how the catalog is stored, read back and chosen between server and phone, with files in a
 * temporary folder that the tests also read and write directly. A fresh folder, platform and
 * connectivity monitor are made before each test, and the calls in `./cache` reach their files
 * through the installed platform. Damaged texts are written straight to the cache file, failures
 * are made by replacing a platform method, and the online tests talk to a local artist server
 * whose feeds can be altered. Since `getCatalog` does not wait for its own save, a test that looks
 * at the file afterwards first waits for the platform's files to be idle.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ArtistServer } from '../../tools/artist-server';
import { startTestArtistServer } from '../../tools/artist-server/testing';
import { installPlatform } from '../platform';
import { createTestPlatform, FakeClock } from '../platform/fake';
import type { TestPlatform } from '../platform/fake';
import { ConnectivityMonitor } from '../network/connectivity';
import {
  CATALOG_CACHE_FILE,
  catalogCacheSaves,
  getCachedCatalog,
  getCatalog,
  hasCatalogCache,
  loadCatalogCache,
  saveCatalogCache,
} from './cache';
import { allTracks } from './feed';
import type { Album, Catalog, Track } from './types';

let root: string;
let platform: TestPlatform;
let monitor: ConnectivityMonitor;
let requests: string[];

const cacheFile = () => join(root, CATALOG_CACHE_FILE);

function track(n: number, albumId: string): Track {
  return {
    number: n,
    title: `Song ${n}`,
    file: `${albumId}/${n}.mp3`,
    fileUrl: `http://127.0.0.1:9/${albumId}/${n}.mp3`,
    duration: '3:10',
    fileSize: 1234 + n,
    albumTitle: `Album ${albumId}`,
    albumId,
    coverUrl: null,
    lyricsUrl: n === 1 ? `http://127.0.0.1:9/lyrics/${albumId}-1.lrc` : null,
  };
}

/**
 * `extra` is spread last, so it can override a default or add an optional key. Without it the
 * album has no `homeCat` key at all, which the tests on key names depend on.
 */
function album(id: string, extra: Partial<Album> = {}): Album {
  return {
    id,
    title: `Album ${id}`,
    year: '2021',
    coverUrl: `http://127.0.0.1:9/covers/${id}.jpg`,
    thumbUrl: null,
    downloadUrl: `http://127.0.0.1:9/zip/${id}.zip`,
    guideUrl: null,
    on: true,
    fanClub: false,
    sort: 2,
    appDl: true,
    tracks: [track(1, id), track(2, id)],
    released: '2021-05-01',
    ...extra,
  };
}

/**
 * The first album has a `homeCat` and the second has none, so one save covers both shapes. The
 * tests share this value and compare against it; one that needs a changed catalog must work on a
 * clone.
 */
const stored: Catalog = [
  {
    id: 'new-release',
    title: 'New Release',
    on: true,
    fanClub: false,
    hidden: false,
    albums: [album('tides', { homeCat: 'new' })],
  },
  {
    id: 'lantern-room',
    title: 'Lantern Room',
    on: true,
    fanClub: false,
    hidden: false,
    albums: [album('lantern')],
  },
];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-catcache-'));
  platform = installPlatform(createTestPlatform({ root })) as TestPlatform;
  monitor = new ConnectivityMonitor(platform);
  requests = [];
  // The original method is bound before it is replaced. If the wrapper looked up
  // `platform.http.request` when called, it would find itself and never return.
  const request = platform.http.request.bind(platform.http);
  platform.http.request = (req) => {
    requests.push(req.url);
    return request(req);
  };
});
afterEach(async () => {
  // A save started by `getCatalog` can outlive the test's last line. Waiting here keeps it from
  // writing into a folder that is being removed.
  await platform.files.idle();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Changing the snapshot comes first, then the refresh, so that `monitor.isOnline` is already false
 * when a test calls `getCatalog`.
 */
async function goOffline() {
  platform.network.snapshot = { isConnected: false, type: 'NONE' };
  await monitor.refresh();
}

describe('stored copy', () => {
  test('a saved catalog reads back whole, under the records own field names', async () => {
    await saveCatalogCache(stored);
    expect(await loadCatalogCache()).toEqual(stored);
    expect(await hasCatalogCache()).toBe(true);
    const raw = JSON.parse(readFileSync(cacheFile(), 'utf8'));
    expect(Object.keys(raw[0].albums[0])).toEqual(
      expect.arrayContaining(['homeCat', 'released', 'guideUrl', 'appDl']),
    );
  });

  test('numbers that are not numbers are written as null, and an album without homeCat has no such key', async () => {
    // `structuredClone` keeps these edits out of `stored`. `JSON.stringify` turns both NaN and
    // Infinity into null, so the file stays valid JSON and the load does not fail on it.
    const odd = structuredClone(stored);
    odd[1]!.albums[0]!.sort = NaN;
    odd[1]!.albums[0]!.tracks[0]!.fileSize = Infinity;
    await saveCatalogCache(odd);
    const raw = readFileSync(cacheFile(), 'utf8');
    const lantern = JSON.parse(raw)[1].albums[0];
    expect(lantern.sort).toBeNull();
    expect(lantern.tracks[0].fileSize).toBeNull();
    expect('homeCat' in lantern).toBe(false);
    expect(raw).not.toContain('NaN');
  });

  test('an empty catalog is never written', async () => {
    // `saveCatalogCache` returns on a zero length before it touches the file. The first call shows
    // that no file is created, and the later pair shows that an empty list does not replace a good
    // copy.
    await saveCatalogCache([]);
    expect(existsSync(cacheFile())).toBe(false);
    await saveCatalogCache(stored);
    await saveCatalogCache([]);
    expect(await loadCatalogCache()).toEqual(stored);
  });

  // The first three texts make `JSON.parse` throw. The last three parse, but to something other
  // than an array: '"[]"' becomes the two-character string [] and not a list. Both paths end in
  // null, which `getCachedCatalog` turns into an empty result.
  test.each([
    ['empty', ''],
    ['truncated', JSON.stringify(stored).slice(0, 120)],
    ['not JSON', 'catalog goes here'],
    ['a JSON object', JSON.stringify({ sections: stored })],
    ['a JSON string', '"[]"'],
    ['null', 'null'],
  ])('a cache file that is %s counts as no stored catalog', async (_what, text) => {
    writeFileSync(cacheFile(), text);
    expect(await loadCatalogCache()).toBeNull();
    expect(await getCachedCatalog()).toEqual({ sections: [], fromCache: true, empty: true });
  });

  // These texts do parse to arrays, so it is the filter on sections that empties them. In the last
  // case the album is dropped because its tracks are the number 5; that leaves 0 of 1 albums, so
  // the section goes too, and a list with no sections loads as null.
  test.each([
    ['numbers', '[1,2,3]'],
    ['a null', '[null]'],
    ['a section without albums', '[{"id":"x"}]'],
    ['albums that are no list', '[{"albums":"x"}]'],
    ['an album whose tracks are no list', '[{"albums":[{"tracks":5}]}]'],
  ])(
    'a cache file holding %s has no section to read: offline, the library is empty',
    async (_what, text) => {
      writeFileSync(cacheFile(), text);
      await goOffline();
      const result = await getCatalog(monitor);
      expect(result).toEqual({ sections: [], fromCache: true, empty: true });
      expect(allTracks(result.sections)).toEqual([]);
    },
  );

  test('of a damaged cache the good sections, albums and tracks are read; the rest is left out', async () => {
    // 100,000 nested arrays can be parsed but not written out again. The section "deep" has an
    // empty album list just like "z", which is kept, so the nesting alone is what excludes it.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    const [first, second] = stored.map((s) => JSON.stringify(s));
    // Each kind of damage sits beside good data. The `replace` puts null and 3 in front of the
    // lantern album's two tracks, and the record filter brings the count back to 2. Section "y"
    // loses both of its albums and is dropped, while "z" had none to begin with and stays.
    writeFileSync(
      cacheFile(),
      `[${first},7,null,{"id":"x"},{"id":"deep","albums":[],"x":${deep}},` +
        `${second!.replace('"tracks":[', '"tracks":[null,3,')},` +
        `{"id":"y","albums":[null,{"id":"no-tracks"}]},{"id":"z","albums":[]}]`,
    );
    const sections = (await loadCatalogCache())!;
    expect(sections.map((s) => [s.id, s.albums.map((a) => a.tracks.length)])).toEqual([
      ['new-release', [2]],
      ['lantern-room', [2]],
      ['z', []],
    ]);
    expect(sections.slice(0, 2)).toEqual(stored);
    expect(allTracks(sections)).toHaveLength(4);
  });

  test('without a file there is no stored catalog', async () => {
    expect(await hasCatalogCache()).toBe(false);
    expect(await loadCatalogCache()).toBeNull();
    expect(await getCachedCatalog()).toEqual({ sections: [], fromCache: true, empty: true });
  });

  test('a write that fails leaves the previous file whole', async () => {
    await saveCatalogCache(stored);
    const before = readFileSync(cacheFile(), 'utf8');
    // This replaces the method on the installed platform object, so the next save meets the error.
    // The doubled catalog passed below would give a different text, so an unchanged file proves
    // that nothing of it was written.
    platform.files.writeText = async () => {
      throw new Error('disk full');
    };
    await expect(saveCatalogCache([...stored, ...stored])).resolves.toBeUndefined();
    expect(readFileSync(cacheFile(), 'utf8')).toBe(before);
    expect((await getCachedCatalog()).sections).toEqual(stored);
  });

  test('a file check that fails answers false', async () => {
    platform.files.exists = async () => {
      throw new Error('storage gone');
    };
    expect(await hasCatalogCache()).toBe(false);
  });
});

describe('the save count', () => {
  test('a copy read while a save was under way is out of date once it has ended', async () => {
    await saveCatalogCache(stored);
    // The real write is kept so that the replacement can wait for `release` and then do it. The
    // promise runs its callback at once, so `release` is already the resolving function when the
    // save starts.
    const writeText = platform.files.writeText.bind(platform.files);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    platform.files.writeText = async (path, text) => {
      await held;
      return writeText(path, text);
    };
    // The save is not awaited: it runs as far as the held write, having raised the count once. If
    // the count was 2 after the first save, it is 3 when read here and 4 when the save ends, so a
    // reader holding 3 can tell that its copy is out of date.
    const saving = saveCatalogCache([stored[0]!]);
    // A screen reads the file while the new catalog is still on its way to it.
    const count = catalogCacheSaves();
    expect((await loadCatalogCache())?.map((s) => s.id)).toEqual(['new-release', 'lantern-room']);
    release();
    await saving;
    expect((await loadCatalogCache())?.map((s) => s.id)).toEqual(['new-release']);
    expect(catalogCacheSaves()).not.toBe(count);
  });
});

describe('offline', () => {
  test('without a stored catalog the answer is empty, from the cache, and nothing is sent', async () => {
    await goOffline();
    expect(await getCatalog(monitor)).toEqual({ sections: [], fromCache: true, empty: true });
    expect(requests).toEqual([]);
  });

  test('with a stored catalog the answer is that catalog', async () => {
    await saveCatalogCache(stored);
    await goOffline();
    expect(await getCatalog(monitor)).toEqual({ sections: stored, fromCache: true, empty: false });
    expect(requests).toEqual([]);
  });
});

describe('online, against the artist server', () => {
  let server: ArtistServer;
  let clock: FakeClock;
  beforeEach(async () => {
    server = await startTestArtistServer();
    clock = new FakeClock();
    // This platform takes the place of the one from the outer hook but uses the same folder, so
    // the outer clean-up still applies. The recording wrapper was put on the earlier platform, so
    // `requests` is of no use in this group.
    platform = installPlatform(createTestPlatform({ root, clock })) as TestPlatform;
    monitor = new ConnectivityMonitor(platform);
  });
  afterEach(() => server.close());

  test('the fetched catalog is shown and kept for next time', async () => {
    const result = await getCatalog(monitor);
    expect(result.fromCache).toBe(false);
    expect(result.empty).toBe(false);
    expect(result.sections.map((s) => s.id)).toEqual(
      expect.arrayContaining(['new-release', 'lantern-room']),
    );
    // `getCatalog` answers without waiting for its save, so reading the file before this point
    // could find it missing.
    await platform.files.idle();
    expect(await loadCatalogCache()).toEqual(result.sections);
    expect(await getCachedCatalog()).toEqual({
      sections: result.sections,
      fromCache: true,
      empty: false,
    });
  });

  test.each([
    ['answers 500', { status: 500 }],
    [
      'answers a Wi-Fi sign-in page',
      {
        status: 200,
        body: '<!DOCTYPE html>\n<html><head><title>Sign in to Harbour Hotel Wi-Fi</title></head></html>',
      },
    ],
  ])('a sections feed that %s gives the stored catalog, kept as it was', async (_what, fault) => {
    // Both faults have to make the fetch fail, since that is the only way an online call reaches
    // the stored copy. The sign-in page arrives with status 200, so the status alone cannot tell
    // it from a feed.
    await saveCatalogCache(stored);
    const before = readFileSync(cacheFile(), 'utf8');
    server.setFault('corvana_scanner.php', fault);
    expect(await getCatalog(monitor)).toEqual({ sections: stored, fromCache: true, empty: false });
    await platform.files.idle();
    expect(readFileSync(cacheFile(), 'utf8')).toBe(before);
  });

  test('a failed fetch without a stored catalog is empty and from the cache', async () => {
    server.setFault('corvana_scanner.php', { drop: 'before-headers' });
    expect(await getCatalog(monitor)).toEqual({ sections: [], fromCache: true, empty: true });
  });

  test('a server that never answers times out to the stored catalog', async () => {
    await saveCatalogCache(stored);
    server.setFault('corvana_scanner.php', { hang: true });
    // The wait is registered before the call so that the request cannot slip past it. `getCatalog`
    // is not awaited yet, because its timeout depends on the fake clock, which moves only once the
    // request has arrived.
    const arrived = server.nextRequest('corvana_scanner.php');
    const answer = getCatalog(monitor);
    await arrived;
    await clock.advanceAsync(12_000);
    expect(await answer).toEqual({ sections: stored, fromCache: true, empty: false });
  });

  test('feeds without any section pass on an empty catalog and keep the stored one', async () => {
    await saveCatalogCache(stored);
    const before = readFileSync(cacheFile(), 'utf8');
    // Both feeds answer properly but list nothing, so the fetch succeeds with an empty array. That
    // is why `fromCache` is false here, unlike after a failed fetch, and the stored file survives
    // because an empty catalog is not saved.
    server.setFeed('corvana_scanner.php', '<?xml version="1.0"?><sections></sections>');
    server.setFeed('legacy_scanner.php', '<?xml version="1.0"?><categories></categories>');
    expect(await getCatalog(monitor)).toEqual({ sections: [], fromCache: false, empty: true });
    await platform.files.idle();
    expect(readFileSync(cacheFile(), 'utf8')).toBe(before);
  });
});
