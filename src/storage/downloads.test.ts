// The download store's view of the folder: local names, sizes, staleness and
// the catalog cut down to downloads, over real files in a temp dir.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeAlbum } from '../catalog/testCatalog';
import type { CatalogSection, Track } from '../catalog/types';
import { installPlatform } from '../platform';
import { createTestPlatform } from '../platform/fake';
import type { TestPlatform } from '../platform/fake';
import { DownloadStore, fileForTrack, formatBytes, localNameForTrack } from './downloads';

let root: string;
let platform: TestPlatform;
let store: DownloadStore;
// The order matters: the temp folder must exist before the fake platform is rooted in it, and the
// store is built on that installed platform. Rebuilding all three per test keeps planted files and
// network settings from leaking into the next one.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-downloads-'));
  platform = installPlatform(createTestPlatform({ root })) as TestPlatform;
  store = new DownloadStore(platform);
});
afterEach(() => rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

/**
 * The default size of 0 stands for a catalog without a usable size, which the staleness table
 * below treats as nothing to compare against. The loopback URL keeps an accidental transfer on
 * this machine.
 */
function track(albumId: string, file: string, fileSize = 0): Track {
  return {
    number: 1,
    title: `Song ${file}`,
    file,
    fileUrl: `http://127.0.0.1:9/${file}`,
    duration: '3:00',
    fileSize,
    albumTitle: `Album ${albumId}`,
    albumId,
    coverUrl: null,
    lyricsUrl: null,
  };
}

/** Puts a local copy of `size` bytes in the download folder under `name`. */
function plant(name: string, size: number): void {
  // The recursive flag lets a test plant several files in a row, since an existing folder is then
  // no error.
  mkdirSync(join(root, 'corvana'), { recursive: true });
  writeFileSync(join(root, 'corvana', name), Buffer.alloc(size, 7));
}

// Only the part after the last slash of the catalog path survives, joined to the album id by two
// underscores, so `a/b/c.mp3` and `c.mp3` in one album share a local name. Case, spaces and
// accents pass through unchanged.
test.each([
  { albumId: 'x', file: 'a/b/c.mp3', name: 'x__c.mp3' },
  { albumId: 'x', file: 'c.mp3', name: 'x__c.mp3' },
  {
    albumId: 'some-album',
    file: 'releases/some-album/01 Opening.mp3',
    name: 'some-album__01 Opening.mp3',
  },
  { albumId: 'Noël', file: 'audio/Café Live.M4A', name: 'Noël__Café Live.M4A' },
  // Parent steps in the folder part are dropped with it; ".." inside a name is only text.
  { albumId: 'x', file: '../../etc/passwd', name: 'x__passwd' },
  { albumId: '..', file: 'a/..', name: '..__..' },
])('album $albumId and file $file give the local name $name', ({ albumId, file, name }) => {
  expect(localNameForTrack({ albumId, file })).toBe(name);
  expect(fileForTrack({ albumId, file })).toBe(`corvana/${name}`);
});

// The album id is not cut at slashes, so one inside it would stay in the name. Backslashes survive
// the cut on the file side too: `dir/..\..\outside.mp3` is reduced to `..\..\outside.mp3`, which
// still holds separators. NUL characters are refused in either part.
describe('a local name that would leave the download folder', () => {
  const refused = [
    { albumId: '../outside', file: 'song.mp3' },
    { albumId: 'a/b', file: 'song.mp3' },
    { albumId: '..\\outside', file: 'song.mp3' },
    { albumId: 'x', file: 'dir/..\\..\\outside.mp3' },
    { albumId: 'x\0', file: 'song.mp3' },
    { albumId: 'x', file: 'song\0.mp3' },
  ];

  test.each(refused)(
    'album $albumId with file $file is refused everywhere',
    async ({ albumId, file }) => {
      const t = track(albumId, file, 4);
      // What a naive join would reach: a file beside the download folder.
      writeFileSync(join(root, 'outside__song.mp3'), 'keep');
      writeFileSync(join(root, 'outside.mp3'), 'keep');
      // Lookups answer a refused name as if no copy existed (null, false or -1), so callers need
      // no special case. Only the download rejects; the delete resolves and touches nothing.
      expect(localNameForTrack(t)).toBeNull();
      expect(fileForTrack(t)).toBeNull();
      expect(await store.isDownloaded(t)).toBe(false);
      expect(await store.getLocalUri(t)).toBeNull();
      expect(await store.getLocalFileSize(t)).toBe(-1);
      expect(await store.isStale(t)).toBe(false);
      await expect(store.downloadTrack(t)).rejects.toThrow(/outside the download folder/);
      await store.deleteTrack(t);
      // Listings are sorted because directory order is not guaranteed. Both neighbours must
      // survive the delete, and the download folder must hold no partial file from the rejected
      // download.
      expect(readdirSync(root).sort()).toEqual(['corvana', 'outside.mp3', 'outside__song.mp3']);
      expect(readdirSync(join(root, 'corvana'))).toEqual([]);
    },
  );
});

// Sizes are compared for exact equality, and only when a copy exists and the catalog size is above
// zero. Up to date therefore means nothing needs refreshing, not that a copy is present: a missing
// file counts as up to date.
test.each([
  { what: 'no local copy', local: null, fileSize: 100, upToDate: true, stale: false },
  { what: 'a copy of the catalog size', local: 100, fileSize: 100, upToDate: true, stale: false },
  { what: 'a copy one byte short', local: 99, fileSize: 100, upToDate: false, stale: true },
  { what: 'a copy one byte long', local: 101, fileSize: 100, upToDate: false, stale: true },
  { what: 'a catalog size of 0', local: 55, fileSize: 0, upToDate: true, stale: false },
  { what: 'a negative catalog size', local: 55, fileSize: -1, upToDate: true, stale: false },
  {
    what: 'a catalog size that is not a number',
    local: 55,
    fileSize: NaN,
    upToDate: true,
    stale: false,
  },
  {
    what: 'an empty copy with a catalog size',
    local: 0,
    fileSize: 10,
    upToDate: false,
    stale: true,
  },
])('$what: up to date $upToDate, stale $stale', async ({ local, fileSize, upToDate, stale }) => {
  const t = track('alb', 'audio/alb/01.mp3', fileSize);
  // Compared with null because 0 is a real size here: the empty copy must be planted. For the same
  // reason `??` below turns only null into -1.
  if (local !== null) plant('alb__01.mp3', local);
  expect(await store.isUpToDate(t)).toBe(upToDate);
  expect(await store.isStale(t)).toBe(stale);
  expect(await store.getLocalFileSize(t)).toBe(local ?? -1);
});

test('a local copy is found by name, with a file URI, whichever folder its catalog path names', async () => {
  plant('alb__01.mp3', 3);
  const a = track('alb', 'disc1/01.mp3');
  const b = track('alb', 'disc2/01.mp3');
  const other = track('other', 'disc1/01.mp3');
  expect(await store.isDownloaded(a)).toBe(true);
  expect(await store.isDownloaded(b)).toBe(true);
  expect(await store.isDownloaded(other)).toBe(false);
  expect(await store.getLocalUri(a)).toBe(`file://${join(root, 'corvana', 'alb__01.mp3')}`);
  expect(await store.getLocalUri(other)).toBeNull();
  // The set holds catalog paths rather than local names, so the single planted file yields two
  // entries.
  expect(await store.getDownloadedSet([a, b, other])).toEqual(
    new Set(['disc1/01.mp3', 'disc2/01.mp3']),
  );
});

test('a folder under a track name is not a copy of it', async () => {
  mkdirSync(join(root, 'corvana', 'alb__01.mp3'), { recursive: true });
  const t = track('alb', '01.mp3', 5);
  expect(await store.isDownloaded(t)).toBe(false);
  expect(await store.getLocalUri(t)).toBeNull();
});

test('an existing copy is returned at once without a transfer', async () => {
  plant('alb__01.mp3', 5);
  const t = { ...track('alb', '01.mp3', 5), fileUrl: 'http://127.0.0.1:9/never-asked.mp3' };
  await expect(store.downloadTrack(t)).resolves.toBe(
    `file://${join(root, 'corvana', 'alb__01.mp3')}`,
  );
});

// The byte total covers the whole folder, not just tracks: 1000 + 24 + 10 + 6 = 1040, and 40 once
// the first track is gone.
test('deleting copies keeps cached lyrics and guides; deleting everything removes them too', async () => {
  plant('alb__01.mp3', 1000);
  plant('alb__02.mp3', 24);
  plant('lyrics__alb__01.lrc', 10);
  plant('guide__alb.xml', 6);
  const one = track('alb', '01.mp3');
  const two = track('alb', '02.mp3');
  expect(await store.getDownloadedBytes()).toBe(1040);

  // The second track has no file, which must neither reject nor stop the first from being deleted.
  await store.deleteTracks([one, track('alb', 'never-downloaded.mp3')]);
  expect(await store.isDownloaded(one)).toBe(false);
  expect(readdirSync(join(root, 'corvana')).sort()).toEqual([
    'alb__02.mp3',
    'guide__alb.xml',
    'lyrics__alb__01.lrc',
  ]);
  expect(await store.getDownloadedBytes()).toBe(40);

  await store.deleteAll();
  expect(existsSync(join(root, 'corvana'))).toBe(false);
  expect(await store.isDownloaded(two)).toBe(false);
  expect(await store.getDownloadedBytes()).toBe(0);
  // Nothing to delete is not an error.
  await store.deleteAll();
  await store.deleteTrack(two);
});

// A failed query counts as Wi-Fi even with a cellular type set, while a query that succeeds with
// an unknown type does not.
test.each([
  { type: 'WIFI', fails: false, onWifi: true },
  { type: 'CELLULAR', fails: false, onWifi: false },
  { type: 'UNKNOWN', fails: false, onWifi: false },
  { type: 'NONE', fails: false, onWifi: false },
  { type: 'CELLULAR', fails: true, onWifi: true },
] as const)(
  'a $type connection (query fails: $fails) counts as Wi-Fi: $onWifi',
  async ({ type, fails, onWifi }) => {
    // The store already exists when the snapshot changes, so it has to ask for the connection at
    // call time instead of remembering it from construction.
    platform.network.snapshot = { isConnected: true, type };
    platform.network.failQueries = fails;
    expect(await store.isOnWifi()).toBe(onWifi);
  },
);

describe('filterDownloaded', () => {
  const album = (id: string, files: string[]) =>
    makeAlbum(
      id,
      files.map((f) => track(id, f)),
    );
  // A function, so each test gets a fresh catalog. Album `a` sits in two sections, and `b` repeats
  // a file name from `a`.
  const catalog = (): CatalogSection[] => [
    {
      id: 's1',
      title: 'One',
      on: true,
      fanClub: false,
      hidden: false,
      albums: [album('a', ['1.mp3', '2.mp3', '3.mp3']), album('b', ['1.mp3'])],
    },
    {
      id: 's2',
      title: 'Two',
      on: true,
      fanClub: true,
      hidden: true,
      albums: [album('c', ['1.mp3'])],
    },
    {
      id: 's3',
      title: 'Three',
      on: false,
      fanClub: false,
      hidden: false,
      albums: [album('a', ['3.mp3'])],
    },
  ];

  test('with nothing downloaded the catalog is empty', async () => {
    expect(await store.filterDownloaded(catalog())).toEqual([]);
  });

  test('keeps downloaded tracks in order and drops emptied albums and sections, leaving the input alone', async () => {
    // Planted in reverse, so the order 1, 3 in the result can only come from the catalog. Album
    // `b` also lists `1.mp3` but has no `b__1.mp3`, so it must vanish: matching on the path alone
    // would keep it.
    plant('a__3.mp3', 1);
    plant('a__1.mp3', 1);
    plant('c__1.mp3', 1);
    const input = catalog();
    const before = JSON.stringify(input);
    const out = await store.filterDownloaded(input);
    expect(JSON.stringify(input)).toBe(before);
    // Hidden and switched-off sections stay if they have downloads; the filter looks at files, not
    // at those flags.
    expect(
      out.map((s) => [s.id, s.hidden, s.albums.map((a) => [a.id, a.tracks.map((t) => t.file)])]),
    ).toEqual([
      ['s1', false, [['a', ['1.mp3', '3.mp3']]]],
      ['s2', true, [['c', ['1.mp3']]]],
      ['s3', false, [['a', ['3.mp3']]]],
    ]);
    expect(out[0]!.albums[0]).toMatchObject({ title: 'a', year: '2020', appDl: true });
  });
});

// The unit is chosen from the raw byte count before rounding, so 1048575 stays in KB and prints as
// 1024.0 rather than moving up to 1.0 MB. Bytes show no decimals, KB and MB one, GB two.
test.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1536, '1.5 KB'],
  [1048575, '1024.0 KB'],
  [1048576, '1.0 MB'],
  [5 * 1048576 + 104858, '5.1 MB'],
  [1073741823, '1024.0 MB'],
  [1073741824, '1.00 GB'],
  [2.5 * 1073741824, '2.50 GB'],
])('formatBytes(%p) is %p', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});
