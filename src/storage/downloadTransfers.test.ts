// Transfers against the artist server on loopback: what lands in the download
// folder when the server answers well, badly, or not at all.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestArtistServer } from '../../tools/artist-server/testing';
import type { ArtistServer } from '../../tools/artist-server';
import { allTracks } from '../catalog/feed';
import { albumById, readTestCatalog } from '../catalog/testCatalog';
import type { Catalog, Track } from '../catalog/types';
import { installPlatform } from '../platform';
import { createTestPlatform, FakeClock } from '../platform/fake';
import type { TestPlatform } from '../platform/fake';
import { ListeningLog } from '../playback/listeningLog';
import {
  DownloadCancelledError,
  DownloadStore,
  fileForTrack,
  STALLED_TRANSFER_MS,
  StalledDownloadError,
} from './downloads';
import type { DownloadTrackOptions } from './downloads';

let server: ArtistServer;
let catalog: Catalog;
let root: string;
let platform: TestPlatform;
let listeningLog: ListeningLog;
let store: DownloadStore;
/**
 * The server lives through the whole run and its listening log keeps growing, so each test notes
 * the length at its start and reads from there.
 */
let reportsBefore = 0;

beforeAll(async () => {
  server = await startTestArtistServer();
  catalog = await readTestCatalog();
});
afterAll(() => server.close());

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-transfers-'));
  platform = installPlatform(createTestPlatform({ root })) as TestPlatform;
  // The log is told a fixed online state, so tests that switch the fake network to cellular do not
  // change how it reports.
  listeningLog = new ListeningLog({ ...platform, connectivity: { isOnline: true } });
  // Each copy that lands is reported, as the app wires it.
  store = new DownloadStore({
    ...platform,
    onDownloaded: (t) => listeningLog.logPlay(t.title, t.albumTitle, 'download'),
  });
  server.clearFaults();
  // Empties the server's own array in place, so the requests that follow are recorded in the list
  // the tests read.
  server.requests.length = 0;
  reportsBefore = server.listeningLog().length;
});
afterEach(async () => {
  // The order matters: a copy that lands starts a report, so the store has to be idle before
  // waiting for the log, and both before the folder is deleted.
  await store.whenIdle();
  await listeningLog.whenIdle();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

const albumTracks = (albumId: string): Track[] => albumById(catalog, albumId).tracks;
/**
 * Relies on the test catalog having at least one track with lyrics; the assertion hides an
 * undefined result.
 */
const withLyrics = (): Track => allTracks(catalog).find((t) => t.lyricsUrl)!;
const someTrack = (): Track => albumTracks('deep-water')[1]!;

/**
 * fileForTrack gives a path relative to the platform's root, beginning with "corvana/".
 */
const local = (t: Track) => join(root, fileForTrack(t)!);
/** Everything in the download folder, temporary write files included. */
const folder = () =>
  existsSync(join(root, 'corvana')) ? readdirSync(join(root, 'corvana')).sort() : [];
/**
 * Without a track it lists the audio requests for all tracks. Lyrics and report requests are left
 * out by the path and the method.
 */
const audioGets = (t?: Track) =>
  server.requests.filter(
    (r) => r.method === 'GET' && r.path.startsWith('audio/') && (!t || r.path === t.file),
  );
const downloadReports = () =>
  server
    .listeningLog()
    .slice(reportsBefore)
    .filter((e) => (e as { action?: string }).action === 'download') as Record<string, unknown>[];

/**
 * This is a GET for the same file, so count the audio requests before calling it.
 */
async function serverBytes(t: Track): Promise<Buffer> {
  return Buffer.from(await (await fetch(t.fileUrl)).arrayBuffer());
}

test('a download lands under the local name, byte for byte, reports "download" and keeps the lyrics', async () => {
  const t = withLyrics();
  const progress: { bytesWritten: number; totalBytes: number | null }[] = [];
  const uri = await store.downloadTrack(t, { onProgress: (p) => progress.push(p) });

  expect(uri).toBe(`file://${local(t)}`);
  expect(readFileSync(local(t)).equals(await serverBytes(t))).toBe(true);
  expect(readFileSync(local(t)).length).toBe(t.fileSize);
  // The last progress call must carry the full size on both sides, so a progress bar ends at 100
  // percent.
  expect(progress.at(-1)).toEqual({ bytesWritten: t.fileSize, totalBytes: t.fileSize });
  // The report travels separately from the download, so the log has to finish before the server is
  // asked what it received.
  await listeningLog.whenIdle();
  expect(downloadReports()).toEqual([
    expect.objectContaining({
      track: t.title,
      album: t.albumTitle,
      source: 'app',
      action: 'download',
    }),
  ]);
  // The expected name is built by hand: the last part of the path, without .mp3, with other
  // characters turned into underscores. A file "audio/x/02 Low Tide.mp3" on album "deep-water"
  // gives "lyrics__deep-water__02_Low_Tide.lrc".
  const lyricsName = `lyrics__${t.albumId}__${t.file
    .split('/')
    .pop()!
    .replace(/\.mp3$/i, '')
    .replace(/[^A-Za-z0-9_-]/g, '_')}.lrc`;
  await store.whenIdle();
  expect(folder()).toEqual([fileForTrack(t)!.slice('corvana/'.length), lyricsName].sort());

  // Asked again without force: the copy is handed back with no transfer and no report.
  const before = server.requests.length;
  await expect(store.downloadTrack(t)).resolves.toBe(uri);
  await listeningLog.whenIdle();
  // Counts requests of all kinds, so fetching the lyrics again would fail this too.
  expect(server.requests.length).toBe(before);
  expect(downloadReports()).toHaveLength(1);
});

test('album ids and files holding ".." still land inside the download folder', async () => {
  // As a path step ".." would lead out of the folder; joined to the file's name by "__" it is just
  // the start of a longer name.
  const t = { ...someTrack(), albumId: '..' };
  await store.downloadTrack(t);
  expect(folder()).toEqual([`..__${t.file.split('/').pop()}`]);
  expect(readdirSync(root)).toEqual(['corvana']);
});

/**
 * Each row is one bad answer and the pattern its error must match. The pattern /./ accepts any
 * message that is not empty, for cases where the wording belongs to the transfer underneath.
 */
const badAnswers: {
  what: string;
  fault: Parameters<ArtistServer['setFault']>[1];
  /** What the catalog says of the file's size (the served size when absent). */
  fileSize?: number;
  error: RegExp;
}[] = [
  { what: 'a 404', fault: { status: 404 }, error: /returned 404/ },
  { what: 'a 500', fault: { status: 500 }, error: /returned 500/ },
  // The store never asks for a range: a part of the file is no copy of it.
  { what: 'a 206 part of the file', fault: { status: 206 }, error: /returned 206/ },
  {
    what: 'a 206 part of a file the catalog gives no size for',
    fault: { status: 206 },
    fileSize: 0,
    error: /returned 206/,
  },
  { what: 'a connection dropped mid-body', fault: { drop: 'mid-body' }, error: /./ },
  {
    what: 'a connection dropped before the headers',
    fault: { drop: 'before-headers' },
    error: /./,
  },
  {
    what: 'a chunked body that breaks off',
    fault: { drop: 'mid-body', chunked: true },
    error: /./,
  },
  // A hotel's or café's network answers every address with its sign-in page until the
  // guest signs in; a host can send its error page as a success.
  { what: 'a Wi-Fi sign-in page', fault: { signIn: true }, error: /web page/ },
  {
    what: 'a sign-in page sent as audio',
    fault: { signIn: true, contentType: 'audio/mpeg' },
    error: /web page/,
  },
  {
    what: 'a sign-in page sent chunked with no type',
    fault: { signIn: true, contentType: 'application/octet-stream', chunked: true },
    error: /web page/,
  },
  {
    what: 'an error text sent as a success',
    fault: { status: 200, body: 'Service Unavailable' },
    error: /not audio/,
  },
  {
    what: 'an error in JSON sent as a success',
    fault: { status: 200, body: '{"error":"quota exceeded"}', contentType: 'application/json' },
    error: /not audio/,
  },
  { what: 'an empty 200', fault: { status: 200, body: '' }, error: /empty/ },
  {
    what: 'an empty chunked 200',
    fault: { status: 200, body: '', chunked: true },
    error: /empty/,
  },
];

test.each(badAnswers)(
  '$what leaves no copy, and an old copy in place under force',
  async ({ fault, fileSize, error }) => {
    const served = someTrack();
    // The ?? matters: a row's size of 0 must stay 0, while || would put the served size back.
    const t = { ...served, fileSize: fileSize ?? served.fileSize };
    // Set without a limit on its uses, so both attempts below meet the same answer.
    server.setFault(t.file, fault);

    await expect(store.downloadTrack(t)).rejects.toThrow(error);
    expect(await store.isDownloaded(t)).toBe(false);
    expect(folder()).toEqual([]);

    // Needs no mkdirSync, because the failed first attempt has already made the folder.
    writeFileSync(local(t), 'the old copy');
    await expect(store.downloadTrack(t, { force: true })).rejects.toThrow(error);
    expect(readFileSync(local(t), 'utf8')).toBe('the old copy');
    // The old copy must be the one file there, which also rules out a temporary file left by the
    // failed transfer.
    expect(folder()).toEqual([fileForTrack(t)!.slice('corvana/'.length)]);
    await listeningLog.whenIdle();
    expect(downloadReports()).toEqual([]);
  },
);

// Playlists keep each track as it was when added: once the server replaces a file, the
// record's size is out of date, yet the file that arrives whole is the file to keep.
test.each<{ what: string; fileSize: (served: number) => number; chunked?: boolean }>([
  { what: 'a smaller file than the record says', fileSize: (n) => n + 4000 },
  { what: 'a larger file than the record says', fileSize: (n) => n - 4000 },
  { what: 'a whole chunked body, with no length declared', fileSize: (n) => n, chunked: true },
])('$what that arrives whole is the copy', async ({ fileSize, chunked }) => {
  const served = someTrack();
  // The record alone is altered, while the server still sends its own file. With a served size of
  // 50000, the first row's record says 54000 and the second's 46000.
  const t = { ...served, fileSize: fileSize(served.fileSize) };
  if (chunked) server.setFault(t.file, { chunked: true });
  mkdirSync(join(root, 'corvana'));
  writeFileSync(local(t), 'the old copy');

  await expect(store.downloadTrack(t, { force: true })).resolves.toBe(`file://${local(t)}`);
  expect(readFileSync(local(t)).equals(await serverBytes(served))).toBe(true);
  // The record's size still tells whether the copy matches that record.
  expect(await store.isStale(t)).toBe(t.fileSize !== served.fileSize);
  await listeningLog.whenIdle();
  expect(downloadReports()).toHaveLength(1);
});

test('a body shorter than the server declared leaves no copy, even from a transfer that did not object', async () => {
  const download = platform.files.download.bind(platform.files);
  // A platform whose transfer reports the bytes it got without checking them itself.
  platform.files.download = async (url, path, options) => {
    // The transfer itself succeeds and the reported total is raised by one, as in 5000 of 5001, so
    // the failure has to come from the store comparing the two numbers.
    const result = await download(url, path, options);
    return { ...result, totalBytes: result.bytesWritten + 1 };
  };
  const t = someTrack();
  await expect(store.downloadTrack(t)).rejects.toThrow(/ended with \d+ of \d+ bytes/);
  expect(folder()).toEqual([]);
});

test('a disk write that fails leaves no copy and passes the error on', async () => {
  const download = platform.files.download.bind(platform.files);
  // The write goes to a device that is always full, as a phone out of space would be.
  platform.files.download = (url, path, options) => {
    // The path is the one the transfer writes to, so the link sends its bytes to a device that
    // answers writes with ENOSPC. This needs a system that has /dev/full, such as Linux.
    symlinkSync('/dev/full', join(root, path));
    return download(url, path, options);
  };
  const t = someTrack();
  await expect(store.downloadTrack(t)).rejects.toThrow(/ENOSPC/);
  // The link stood where the temporary file would be, so an empty folder shows that the clean-up
  // ran after the error.
  expect(folder()).toEqual([]);
});

test('a forced download keeps the old copy playable until the new file has fully arrived', async () => {
  const t = someTrack();
  mkdirSync(join(root, 'corvana'));
  writeFileSync(local(t), 'the old copy');
  const seenDuringTransfer: string[] = [];
  await store.downloadTrack(t, {
    force: true,
    // Reads the file at the copy's final name in the middle of the transfer, which is what a
    // player would open at that moment.
    onProgress: () => seenDuringTransfer.push(readFileSync(local(t), 'utf8')),
  });
  expect(seenDuringTransfer.length).toBeGreaterThan(0);
  // The set folds equal readings together, so a single reading of an empty, missing or
  // half-written file would fail the test.
  expect(new Set(seenDuringTransfer)).toEqual(new Set(['the old copy']));
  expect(readFileSync(local(t)).equals(await serverBytes(t))).toBe(true);
  expect(folder()).toEqual([fileForTrack(t)!.slice('corvana/'.length)]);
});

describe('a server that stops answering', () => {
  let clock: FakeClock;
  // Runs after the outer beforeEach and replaces its platform and store, keeping the same root.
  // This store has no onDownloaded, so nothing is reported here.
  beforeEach(() => {
    clock = new FakeClock(1_700_000_000_000);
    platform = installPlatform(createTestPlatform({ root, clock })) as TestPlatform;
    store = new DownloadStore(platform);
  });

  test('an update that receives nothing is given up, the old copy stays and the next try lands', async () => {
    const t = someTrack();
    mkdirSync(join(root, 'corvana'));
    writeFileSync(local(t), 'the old copy');
    // Used up by the first request, so the second try further down gets the real file.
    server.setFault(t.file, { hang: true, times: 1 });
    // Asked for before the download starts, so that the request cannot slip by unseen.
    const arrived = server.nextRequest(t.file);
    const update = store.downloadTrack(t, { force: true });
    await arrived;
    // One millisecond short of the limit, where the transfer must still be alive.
    clock.advance(STALLED_TRANSFER_MS - 1);
    // Real time, which the fake clock does not move: it gives a transfer that was wrongly given up
    // the chance to show it before the next check.
    await new Promise((r) => setTimeout(r, 20));
    expect(store.activity.getSnapshot().files.has(fileForTrack(t)!)).toBe(true);
    clock.advance(1);
    await expect(update).rejects.toBeInstanceOf(StalledDownloadError);
    expect(readFileSync(local(t), 'utf8')).toBe('the old copy');
    expect(folder()).toEqual([fileForTrack(t)!.slice('corvana/'.length)]);
    // A transfer that was given up must also leave the activity list, or screens would go on
    // showing it as running.
    expect(store.activity.getSnapshot().files.size).toBe(0);

    await store.downloadTrack(t, { force: true });
    expect(readFileSync(local(t)).equals(await serverBytes(t))).toBe(true);
  });

  test('a slow answer that then comes whole is not cut short', async () => {
    const t = someTrack();
    const held = server.hold(t.file);
    const download = store.downloadTrack(t);
    await held.arrived;
    // The answer is held up to the last millisecond before the limit and then released, so the
    // copy has to land without the clock moving again.
    clock.advance(STALLED_TRANSFER_MS - 1);
    held.release();
    await download;
    // The watch ended with the transfer.
    clock.advance(STALLED_TRANSFER_MS * 2);
    expect(readFileSync(local(t)).equals(await serverBytes(t))).toBe(true);
  });
});

test('a sync and a tap on the same track share one transfer', async () => {
  const t = someTrack();
  const held = server.hold(t.file);
  // Both calls are made before either can finish. The plain one would find no copy and the forced
  // one would fetch in any case, so a single request means that they shared it.
  const both = Promise.all([store.downloadTrack(t, { force: true }), store.downloadTrack(t)]);
  await held.arrived;
  held.release();
  const [synced, tapped] = await both;
  expect(tapped).toBe(synced);
  expect(audioGets(t)).toHaveLength(1);
  expect(readFileSync(local(t)).length).toBe(t.fileSize);
  await listeningLog.whenIdle();
  expect(downloadReports()).toHaveLength(1);
  // Once it has ended, a new forced download transfers again.
  await store.downloadTrack(t, { force: true });
  // One request from the shared transfer and one from this call: a finished transfer is not handed
  // out again.
  expect(audioGets(t)).toHaveLength(2);
});

/**
 * Holds the first call of a file operation on a path that `matches`: `arrived` once it
 * is asked, `release` lets it go on. Later calls go straight through.
 */
function holdFirstCall(
  operation: 'move' | 'getInfo',
  matches: (path: string) => boolean = () => true,
): { arrived: Promise<void>; release: () => void } {
  // The cast lets either operation be replaced by name through one signature that takes strings.
  const files = platform.files as unknown as Record<
    typeof operation,
    (...args: string[]) => Promise<unknown>
  >;
  const original = files[operation].bind(platform.files);
  // The no-op is there for the type checker. A promise runs its executor at once, so release and
  // asked are the real functions before this helper returns.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = () => {};
  const arrived = new Promise<void>((resolve) => (asked = resolve));
  let holding = true;
  files[operation] = async (...args) => {
    if (holding && matches(args[0]!)) {
      // Cleared before the wait, so a second matching call that comes during the hold goes
      // straight through.
      holding = false;
      asked();
      await held;
    }
    return original(...args);
  };
  return { arrived, release };
}

/** Holds the first copy on its way into place: `arrived` once it is there, `release` lets it in. */
const holdFirstMove = () => holdFirstCall('move');

// The rows wrap their calls in functions because store gets its value in beforeEach, after this
// table has been built.
test.each([
  ['the track is deleted', (t: Track) => store.deleteTrack(t)],
  ['every download is deleted', () => store.deleteAll()],
])('a transfer still arriving when %s is stopped and never lands', async (_what, remove) => {
  const t = someTrack();
  const held = server.hold(t.file);
  // Turns a rejection into a value, so that it does not count as unhandled while the test waits
  // for other things.
  const outcome = store.downloadTrack(t).catch((e: Error) => e);
  await held.arrived;
  // Awaited while the server still holds its answer: a removal that waited for the answer would
  // hang the test here.
  await remove(t);
  held.release();
  expect(await outcome).toBeInstanceOf(DownloadCancelledError);
  await store.whenIdle();
  await expect(store.isDownloaded(t)).resolves.toBe(false);
  expect(folder()).toEqual([]);
  // A later download of the same track works again.
  await store.downloadTrack(t);
  await expect(store.isDownloaded(t)).resolves.toBe(true);
});

test.each([
  ['the track is deleted', (t: Track) => store.deleteTrack(t)],
  ['every download is deleted', () => store.deleteAll()],
])('a copy being moved into place when %s does not stay behind', async (_what, remove) => {
  const t = someTrack();
  // By the time of the move the bytes have all arrived, so this covers the short gap between a
  // finished transfer and its copy being in place.
  const { arrived, release } = holdFirstMove();
  const outcome = store.downloadTrack(t).catch((e: Error) => e);
  await arrived;
  const getInfo = platform.files.getInfo.bind(platform.files);
  let looked = () => {};
  // Tells when the removal has looked for the copy. A removal that waits for the held move first
  // would not look before the release, which is why the race below also has a time limit.
  const lookedAtCopy = new Promise<void>((resolve) => (looked = resolve));
  // Replaced after the move was reached, so the look the download made at its beginning is not
  // mistaken for the removal's.
  platform.files.getInfo = async (path) => {
    const info = await getInfo(path);
    looked();
    return info;
  };
  const removed = remove(t);
  // The copy lands once the removal has looked for it (or has had a good while to).
  await Promise.race([lookedAtCopy, new Promise((resolve) => setTimeout(resolve, 100))]);
  release();
  await removed;
  await outcome;
  await store.whenIdle();
  await expect(store.isDownloaded(t)).resolves.toBe(false);
  // Judges track copies by their ending; cached lyrics end in .lrc and do not count here.
  expect(folder().filter((name) => name.endsWith('.mp3'))).toEqual([]);
});

test.each([
  ['the track is', (t: Track) => store.deleteTrack(t)],
  ['every download is', () => store.deleteAll()],
])(
  'a download asked again while %s being deleted lands a copy of its own',
  async (_what, remove) => {
    const t = someTrack();
    const { arrived, release } = holdFirstMove();
    const first = store.downloadTrack(t).catch((e: Error) => e);
    await arrived;
    // The listener deletes the track (or every download) as its copy lands, then taps download once more.
    const removed = remove(t);
    // Asked while the removal is unfinished and the first copy is still held. It must neither be
    // cancelled with the first download nor have its own copy deleted.
    const again = store.downloadTrack(t);
    release();
    await removed;
    await expect(again).resolves.toBe(platform.files.uriFor(fileForTrack(t)!));
    // How the first download ends is left open; it is awaited so that nothing is still running
    // when the folder is checked.
    await first;
    await store.whenIdle();
    await expect(store.isDownloaded(t)).resolves.toBe(true);
    expect(readFileSync(local(t)).equals(await serverBytes(t))).toBe(true);
  },
);

test('a download still looking for its copy when every download is deleted is stopped with the rest', async () => {
  const t = someTrack();
  // Hold the request where it looks whether the track has a copy already.
  const { arrived: looking, release } = holdFirstCall('getInfo', (p) => p === fileForTrack(t));
  const outcome = store.downloadTrack(t).catch((e: Error) => e);
  await looking;
  // Called before the download has a transfer to stop, so the removal has to reach requests that
  // are still checking the folder.
  const cleared = store.deleteAll();
  release();
  await cleared;
  expect(await outcome).toBeInstanceOf(DownloadCancelledError);
  await store.whenIdle();
  await expect(store.isDownloaded(t)).resolves.toBe(false);
  // Being cancelled is not enough: the server must not have been asked for the file at all.
  expect(audioGets(t)).toHaveLength(0);
});

test('a request that joins a failing transfer fails with it and leaves no copy', async () => {
  const t = someTrack();
  // The error is used up by one request, so a second transfer would have succeeded. Two rejections
  // therefore prove that the second caller joined the first.
  server.setFault(t.file, { status: 500, times: 1 });
  const held = server.hold(t.file);
  // allSettled keeps both outcomes, where Promise.all would stop at the first rejection.
  const both = Promise.allSettled([
    store.downloadTrack(t),
    store.downloadTrack(t, { force: true }),
  ]);
  await held.arrived;
  held.release();
  const results = await both;
  expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  expect(audioGets(t)).toHaveLength(1);
  expect(folder()).toEqual([]);
});

test('the first transfer the listener asks for asks the phone to keep its stored files, once, and never waits for the answer', async () => {
  // Holds one entry per question, namely the number of audio requests sent by then, so it shows
  // both how often the phone was asked and when.
  const askedAfter: number[] = [];
  let answer: ((kept: boolean) => void) | undefined;
  platform.files.keepStoredFiles = () => {
    askedAfter.push(audioGets().length);
    // Stays unanswered until the test calls answer, so a download that waited for it would never
    // finish.
    return new Promise((resolve) => (answer = resolve));
  };
  const [a, b] = albumTracks('deep-water');
  // No transfer, no question: a refusal under the Wi-Fi rule, a copy already there.
  platform.network.set({ isConnected: true, type: 'CELLULAR' });
  await expect(store.downloadTrack(a!, { wifiOnly: true })).rejects.toThrow(/^wifi_required$/);
  platform.network.set({ isConnected: true, type: 'WIFI' });
  mkdirSync(join(root, 'corvana'));
  writeFileSync(local(b!), 'a copy');
  await store.downloadTrack(b!);
  // Nor an update at start, of music the listener put on the phone in an earlier run.
  await store.downloadTrack(b!, { force: true, replaceOnly: true });
  expect(askedAfter).toEqual([]);
  // This one request is the forced update of the second track; the refused download and the copy
  // already there sent none.
  expect(audioGets()).toHaveLength(1);

  // A browser that asks the listener may leave the question open: the copies land meanwhile.
  await store.downloadTrack(a!);
  await store.downloadTrack(b!, { force: true });
  // The 1 is the earlier update's request. The question came before the first track's own request,
  // which would have made it 2.
  expect(askedAfter).toEqual([1]);
  expect(readFileSync(local(b!)).equals(await serverBytes(b!))).toBe(true);
  // Even a refusal settles the matter for this store: the forced download that follows does not
  // ask again.
  answer!(false);
  await store.downloadTrack(a!, { force: true });
  expect(askedAfter).toEqual([1]);
});

describe('the Wi-Fi rule', () => {
  test('on a cellular connection nothing is touched, even an old copy under force', async () => {
    platform.network.set({ isConnected: true, type: 'CELLULAR' });
    const t = someTrack();
    await expect(store.downloadTrack(t, { wifiOnly: true })).rejects.toThrow(/^wifi_required$/);
    // The refusal comes before the download folder is made, not just before the transfer.
    expect(existsSync(join(root, 'corvana'))).toBe(false);

    mkdirSync(join(root, 'corvana'));
    writeFileSync(local(t), 'the old copy');
    await expect(store.downloadTrack(t, { wifiOnly: true, force: true })).rejects.toThrow(
      /^wifi_required$/,
    );
    expect(readFileSync(local(t), 'utf8')).toBe('the old copy');
    expect(audioGets()).toEqual([]);
  });

  test.each<{ what: string; setup: (p: TestPlatform) => void; options: DownloadTrackOptions }>([
    {
      what: 'a failing network-state query',
      // The void drops the assigned value, so that the function returns nothing, as the table's
      // type says. A network state that cannot be read does not count as a breach of the rule.
      setup: (p) => void (p.network.failQueries = true),
      options: { wifiOnly: true },
    },
    {
      what: 'cellular without the rule',
      setup: (p) => p.network.set({ isConnected: true, type: 'CELLULAR' }),
      options: {},
    },
  ])('$what lets the transfer go ahead', async ({ setup, options }) => {
    setup(platform);
    const t = someTrack();
    await store.downloadTrack(t, options);
    expect(await store.isDownloaded(t)).toBe(true);
  });
});

describe('downloadTracks', () => {
  // A function rather than a constant, since the catalog is read in beforeAll, after this line has
  // run.
  const album = () => albumTracks('deep-water').slice(0, 4);

  test('moves the missing tracks one at a time in list order and skips those already there', async () => {
    const tracks = album();
    mkdirSync(join(root, 'corvana'));
    // Any file under the track's name counts as a copy here. Although the batch is called with
    // force, it leaves this one alone and fetches the other three.
    writeFileSync(local(tracks[1]!), 'kept as it is');
    await store.downloadTracks(tracks, { force: true });
    expect(audioGets().map((r) => r.path)).toEqual([
      tracks[0]!.file,
      tracks[2]!.file,
      tracks[3]!.file,
    ]);
    expect(readFileSync(local(tracks[1]!), 'utf8')).toBe('kept as it is');
    for (const t of [tracks[0]!, tracks[2]!, tracks[3]!])
      expect(await store.isStale(t)).toBe(false);
  });

  test('a batch reports each transfer’s progress with its track, one track after another', async () => {
    const tracks = album();
    mkdirSync(join(root, 'corvana'));
    // Zero bytes of the recorded size stand in for a finished copy, so this track must be skipped
    // and stay silent.
    writeFileSync(local(tracks[0]!), Buffer.alloc(tracks[0]!.fileSize));
    const seen: { file: string; bytesWritten: number; totalBytes: number | null }[] = [];
    await store.downloadTracks(tracks, {
      onProgress: (p, t) => seen.push({ file: t.file, ...p }),
    });
    // Tracks in order, none interleaved, the one already there not at all.
    const order = seen.map((s) => s.file).filter((f, i, all) => all[i - 1] !== f);
    // The filter keeps a name where it differs from the one before it: A A B B becomes A B, while
    // an interleaved A B A would keep three entries and fail.
    expect(order).toEqual(tracks.slice(1).map((t) => t.file));
    for (const t of tracks.slice(1)) {
      const mine = seen.filter((s) => s.file === t.file);
      expect(mine.at(-1)).toEqual({
        file: t.file,
        bytesWritten: t.fileSize,
        totalBytes: t.fileSize,
      });
      // Never backwards within one transfer.
      expect(mine.map((s) => s.bytesWritten)).toEqual(
        [...mine.map((s) => s.bytesWritten)].sort((a, b) => a - b),
      );
    }
  });

  test('a second caller joining a running transfer hears its progress under its own track', async () => {
    const t = someTrack();
    const held = server.hold(t.file);
    const heard: string[] = [];
    const first = store.downloadTrack(t);
    // The first caller passes no callback, so whatever is heard reaches the second through the
    // transfer it joined.
    const second = store.downloadTrack(t, { onProgress: (_, track) => heard.push(track.file) });
    await held.arrived;
    // Both callers have passed their folder checks by the time the request is held.
    await new Promise((settle) => setTimeout(settle, 50));
    held.release();
    await Promise.all([first, second]);
    expect(heard.length).toBeGreaterThan(0);
    expect(new Set(heard)).toEqual(new Set([t.file]));
    expect(audioGets(t)).toHaveLength(1);
  });

  test('a list with every track downloaded completes without asking the network', async () => {
    const tracks = album();
    await store.downloadTracks(tracks);
    // Forgets the requests of the first run, so that the checks below see the second run alone.
    server.requests.length = 0;
    let queries = 0;
    const getState = platform.network.getState.bind(platform.network);
    platform.network.getState = () => {
      queries++;
      return getState();
    };
    // Cellular with the Wi-Fi rule would refuse a transfer, so completing shows that the rule is
    // not consulted when nothing is missing.
    platform.network.set({ isConnected: true, type: 'CELLULAR' });
    await store.downloadTracks(tracks, { wifiOnly: true });
    expect(queries).toBe(0);
    expect(audioGets()).toEqual([]);
  });

  test('the first failure ends the batch; tracks moved before it stay', async () => {
    const tracks = album();
    server.setFault(tracks[1]!.file, { status: 500 });
    await expect(store.downloadTracks(tracks)).rejects.toThrow(/returned 500/);
    expect(await store.isDownloaded(tracks[0]!)).toBe(true);
    // The third and fourth tracks are absent: the batch does not go on past the track that failed.
    expect(audioGets().map((r) => r.path)).toEqual([tracks[0]!.file, tracks[1]!.file]);
    expect(folder().filter((n) => !n.startsWith('lyrics__'))).toEqual([
      fileForTrack(tracks[0]!)!.slice('corvana/'.length),
    ]);
  });

  test('losing Wi-Fi half-way stops the batch at the next missing track', async () => {
    const tracks = album();
    // Runs on the first track's progress, when that transfer has already been allowed. It may
    // finish, and the second track is the one refused.
    const leaveWifi = () => platform.network.set({ isConnected: true, type: 'CELLULAR' });
    await expect(
      store.downloadTracks(tracks, { wifiOnly: true, onProgress: leaveWifi }),
    ).rejects.toThrow(/^wifi_required$/);
    expect(audioGets().map((r) => r.path)).toEqual([tracks[0]!.file]);
    expect(await store.isDownloaded(tracks[0]!)).toBe(true);
  });

  test('a batch started off Wi-Fi fails before any transfer', async () => {
    platform.network.set({ isConnected: true, type: 'CELLULAR' });
    await expect(store.downloadTracks(album(), { wifiOnly: true })).rejects.toThrow(
      /^wifi_required$/,
    );
    expect(audioGets()).toEqual([]);
    expect(folder()).toEqual([]);
  });
});

test('screens hear of each copy that lands and each removal, not of a failed transfer', async () => {
  const t = someTrack();
  const heard: string[] = [];
  // Notes what is on disk at the moment of the call, so "there" proves that the copy was in place
  // before screens were told.
  const stop = store.onChange(() => heard.push(existsSync(local(t)) ? 'there' : 'gone'));
  await store.downloadTrack(t);
  expect(heard).toEqual(['there']);

  const failing = albumTracks('deep-water')[2]!;
  server.setFault(failing.file, { status: 500 });
  await expect(store.downloadTrack(failing)).rejects.toThrow();
  expect(heard).toEqual(['there']);

  await store.deleteTrack(t);
  await store.downloadTrack(t);
  await store.deleteAll();
  expect(heard).toEqual(['there', 'gone', 'there', 'gone']);

  // A track without a copy changes nothing; a list removed is told once.
  await store.deleteTrack(t);
  expect(heard).toHaveLength(4);
  // Tracks 4 and 5 of the album, apart from the two used above, which are tracks 2 and 3.
  const two = albumTracks('deep-water').slice(3, 5);
  for (const other of [t, ...two]) await store.downloadTrack(other);
  // Four entries so far and three new copies make seven.
  expect(heard).toHaveLength(7);
  await store.deleteTracks([t, ...two]);
  // The entries describe the first track whichever copy caused them. It lands first, so all three
  // say "there", and the removal of the list adds a single "gone".
  expect(heard).toEqual(['there', 'gone', 'there', 'gone', 'there', 'there', 'there', 'gone']);

  stop();
  await store.downloadTrack(t);
  expect(heard).toHaveLength(8);
});

describe('removing tracks while they download', () => {
  const album = () => albumTracks('deep-water').slice(0, 4);
  /** The folder's track copies and temporary write files; cached lyrics left out. */
  const copies = () => folder().filter((name) => !name.startsWith('lyrics__'));

  test.each([
    ['the album’s tracks are removed', (tracks: Track[]) => store.deleteTracks(tracks)],
    ['every download is removed', () => store.deleteAll()],
  ])(
    'when %s, the album download stops quietly: no copy, no temporary file, the rest not fetched',
    async (_what, remove) => {
      const tracks = album();
      // Holds the second track, so the batch is caught with one copy finished, one arriving and
      // two not yet begun.
      const held = server.hold(tracks[1]!.file);
      const batch = store.downloadTracks(tracks, { batch: 'album:deep-water' });
      await held.arrived;
      expect(await store.isDownloaded(tracks[0]!)).toBe(true);
      const removed = remove(tracks);
      held.release();
      // A single download that is stopped rejects, but a batch stopped by a removal resolves, so
      // its caller has no error to show.
      await expect(batch).resolves.toBeUndefined();
      await removed;
      await store.whenIdle();
      expect(copies()).toEqual([]);
      expect(audioGets().map((r) => r.path)).toEqual([tracks[0]!.file, tracks[1]!.file]);
      expect(store.activity.getSnapshot().batches.size).toBe(0);
      expect(store.activity.getSnapshot().files.size).toBe(0);
    },
  );

  test('a batch looking whether its next track is there when the album is removed does not fetch it', async () => {
    const tracks = album();
    const next = tracks[1]!;
    // Holds the batch between two transfers, while it checks the folder for the second track and
    // no request is out.
    const { arrived, release } = holdFirstCall('getInfo', (p) => p === fileForTrack(next));
    const batch = store.downloadTracks(tracks);
    await arrived;
    const removed = store.deleteTracks(tracks);
    release();
    await batch;
    await removed;
    await store.whenIdle();
    expect(audioGets().map((r) => r.path)).toEqual([tracks[0]!.file]);
    expect(copies()).toEqual([]);
  });

  test('a track removed on its own is not fetched back by a batch; the batch goes on with the rest', async () => {
    const tracks = album();
    const held = server.hold(tracks[0]!.file);
    // The listener fetched the third track alone; the album download was asked for beside it.
    await store.downloadTrack(tracks[2]!);
    const batch = store.downloadTracks(tracks);
    await held.arrived;
    // Removed while the batch is still on the first track, so its copy is gone by the time the
    // batch reaches the third place.
    await store.deleteTrack(tracks[2]!);
    held.release();
    await batch;
    // The third track's one request comes first and belongs to the single download; the batch then
    // fetches tracks 1, 2 and 4.
    expect(audioGets().map((r) => r.path)).toEqual([
      tracks[2]!.file,
      tracks[0]!.file,
      tracks[1]!.file,
      tracks[3]!.file,
    ]);
    expect(await store.isDownloaded(tracks[2]!)).toBe(false);
    for (const t of [tracks[0]!, tracks[1]!, tracks[3]!])
      expect(await store.isDownloaded(t)).toBe(true);
  });

  test('an update still asking whether the phone is on Wi-Fi when the track is removed is stopped', async () => {
    const t = someTrack();
    mkdirSync(join(root, 'corvana'));
    writeFileSync(local(t), 'the old copy');
    const getState = platform.network.getState.bind(platform.network);
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Keeps the Wi-Fi question open, so that the removal falls between the request and the
    // decision to transfer.
    platform.network.getState = async () => {
      await answered;
      return getState();
    };
    const update = store.downloadTrack(t, { force: true, wifiOnly: true }).catch((e: Error) => e);
    // Has to finish while that question is unanswered, since the answer comes on the next line.
    await store.deleteTrack(t);
    answer();
    expect(await update).toBeInstanceOf(DownloadCancelledError);
    await store.whenIdle();
    expect(audioGets(t)).toHaveLength(0);
    expect(copies()).toEqual([]);
  });
});

describe('what is running, for screens', () => {
  test('a track shows from the moment it is asked for, with its progress, until it ends', async () => {
    const t = someTrack();
    const path = fileForTrack(t)!;
    const held = server.hold(t.file);
    const seen: (number | null | undefined)[] = [];
    const done = store.downloadTrack(t, {
      onProgress: () => seen.push(store.activity.getSnapshot().files.get(path)),
    });
    // Checked with no await in between, so the entry must be made during the call itself. Null
    // means no progress yet; a missing entry would be undefined and fail.
    expect(store.activity.getSnapshot().files.get(path)).toBeNull();
    await held.arrived;
    expect(store.activity.getSnapshot().files.get(path)).toBeNull();
    held.release();
    await done;
    expect(seen.at(-1)).toBe(1);
    // Equals its own sorted copy, so the fractions never go down; null counts as 0.
    expect(seen).toEqual([...seen].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(store.activity.getSnapshot().files.has(path)).toBe(false);
  });

  test('a named batch shows its place; asked again under the same name it joins the running one', async () => {
    const tracks = albumTracks('deep-water').slice(0, 3);
    const key = 'album:deep-water';
    const heard: number[] = [];
    // Counts the notices. The limit at the end is 3 * 2 * 101 + 10 = 616, so telling screens of
    // each block of a large file could go past it.
    const stop = store.activity.subscribe(() => heard.push(heard.length));
    const held = server.hold(tracks[1]!.file);
    const first = store.downloadTracks(tracks, { batch: key });
    expect(store.activity.isBatchRunning(key)).toBe(true);
    await held.arrived;
    // The index starts at 0, so index 1 of 3 is the second track, which is held with nothing
    // received yet.
    expect(store.activity.getSnapshot().batches.get(key)).toEqual({
      index: 1,
      count: 3,
      file: tracks[1]!.file,
      fraction: 0,
    });
    const again = store.downloadTracks(tracks, { batch: key });
    held.release();
    await Promise.all([first, again]);
    stop();
    expect(store.activity.isBatchRunning(key)).toBe(false);
    // Two calls but one request per track: the second call joined the batch instead of running
    // through the list itself.
    expect(audioGets().map((r) => r.path)).toEqual(tracks.map((t) => t.file));
    // Told once per percent or so, not once per block of bytes.
    expect(heard.length).toBeLessThan(3 * 2 * 101 + 10);
  });
});
