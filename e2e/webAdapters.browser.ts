// The browser adapters in real Chromium: the documents directory's atomic
// writes (OPFS), the phone's audio player and lock screen, the volume keys and
// the network-type rule. A small page carries the real adapter modules,
// bundled by the app's own build settings; the artist's server gives it real
// audio with Range support.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, beforeEach, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';

import { startAppServer, type AppServer } from '../tools/app-server';
import { startArtistServer, type ArtistServer } from '../tools/artist-server';
import { whyNotAudio } from '../src/storage/audioAnswer';
import { allTracks } from '../tools/artist-server/sample';
import type {} from './adapters/page';
import { openBrowser } from './harness';

/**
 * Seconds of audio in each track the shared artist server makes. The player tests lean on it:
 * durations must come within 0.1 of it, and the seek to 1.5 leaves about half a second to play
 * before the track ends.
 */
const TRACK_SECONDS = 2;
/** A page that never answers fails its test instead of holding up the run. */
const WITHIN = { timeout: 20_000 };

/**
 * Set once in `before` and shared by the tests, which all use the one page. What a test changes on
 * the browser side (quota, permissions, network) therefore has to be put back by that test;
 * `beforeEach` renews only the document and the stored files.
 */
let artist: ArtistServer;
let app: AppServer;
let context: BrowserContext;
let page: Page;
let profileDir: string;

/** What the page keeps between one step of a test and the next. */
type Kept = Window & {
  /**
   * Kept on the window because what `page.evaluate` returns is a copied value: an object with live
   * methods cannot come back to Node, so later steps reach it here.
   */
  volume?: ReturnType<Window['adapters']['createWebVolume']>;
  /**
   * What a subscriber was told, in order. Each test that uses it starts it empty, and the page
   * load before every test drops the old one with its window.
   */
  heard?: unknown[];
  /**
   * The latest lock-screen handler for each action, filled by the init script in `before`. A null
   * means the action was registered and then cleared.
   */
  mediaActions?: Record<string, ((details: object) => void) | null>;
};

// The order matters: the bundle must exist before the server serves its folder, and the init
// script must be added before the first `goto` in `beforeEach`, since it only runs in documents
// loaded after it was added.
before(async () => {
  const dist = resolve('.tmp/e2e-adapters');
  await build({
    configFile: 'vite.config.mjs',
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: dist,
      emptyOutDir: true,
      sourcemap: false,
      lib: { entry: 'e2e/adapters/page.ts', formats: ['es'], fileName: 'adapters' },
    },
  });
  // Written after the build because `emptyOutDir` clears the folder first. The script's address
  // has to match the name the library build gives its bundle, or `window.adapters` never appears
  // and each test stops in `beforeEach`.
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>Adapters</title>' +
      '<script type="module" src="/adapters.mjs"></script></head><body></body></html>',
  );
  artist = await startArtistServer({ audioSeconds: TRACK_SECONDS });
  app = await startAppServer({ dir: dist });
  profileDir = mkdtempSync(join(tmpdir(), 'cv-e2e-adapters-'));
  // The outer parentheses make this an assignment to the variables declared above; without them
  // the line would be read as a block.
  ({ context, page } = await openBrowser(profileDir));
  // This file is compiled with esbuild's keepNames, which wraps the page functions' inner
  // functions in __name(); the page needs it too. The lock-screen buttons are kept where a
  // test can press them, as the system would.
  await context.addInitScript(`
    globalThis.__name = (f) => f;
    window.mediaActions = {};
    const setActionHandler = MediaSession.prototype.setActionHandler;
    MediaSession.prototype.setActionHandler = function (action, handler) {
      window.mediaActions[action] = handler;
      return setActionHandler.call(this, action, handler);
    };
  `);
});

// The optional calls cover a `before` that failed partway, when some of these were never set. The
// browser closes first, so nothing is still using the profile folder when it is removed.
after(async () => {
  await context?.close();
  await app?.close();
  await artist?.close();
  rmSync(profileDir, { recursive: true, force: true });
});

// Loading the page anew drops everything the last test kept on the window, but private files
// outlive a page load, so they are removed by hand. Without that, tests that list a folder's
// entries would see the files of the tests before them.
beforeEach(async () => {
  await page.goto(app.url);
  await page.waitForFunction(() => 'adapters' in window);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // `recursive` is needed for folders such as `downloads` or `state`: a folder with something in
    // it is otherwise not removed.
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  });
});

/** The app's own early page script, as index.html carries it. */
const earlyPageScript = () =>
  /<script>([\s\S]*?)<\/script>/.exec(readFileSync('index.html', 'utf8'))![1]!;

/**
 * The slash after the server's address makes the track's file resolve beneath it. It reads
 * `artist` when called, so it works only inside a test, after `before` has started the server.
 */
const trackUrl = (i = 0) => new URL(allTracks(artist.sample)[i]!.track.file, `${artist.url}/`).href;

test(
  'a replaced file is read whole, old or new, and leaves no temporary file behind',
  WITHIN,
  async () => {
    const result = await page.evaluate(async () => {
      const { webFiles } = window.adapters;
      // The two texts differ in both letter and length, so a cut-off read or a mix of the two
      // equals neither and is recorded as torn, with its length.
      const texts = ['a'.repeat(200_000), 'b'.repeat(100_000)];
      await webFiles.makeDirectory('state');
      await webFiles.writeText('state/library.json', texts[0]!);
      const seen = new Set<string>();
      let writing = true;
      const writer = (async () => {
        // An even `i` writes the first text and an odd one the second, so the tenth and last write
        // puts back the 200,000 letters that `last` and the folder's size are checked against.
        for (let i = 1; i <= 10; i++) await webFiles.writeText('state/library.json', texts[i % 2]!);
        writing = false;
      })();
      // Reads run against the writer for as long as it writes. The flag turns false only after the
      // tenth write has finished.
      while (writing) {
        const text = await webFiles.readText('state/library.json');
        seen.add(text === texts[0] ? 'old' : text === texts[1] ? 'new' : `torn at ${text.length}`);
      }
      // The folder is listed only after the writer is done; during a write its temporary file
      // could rightly be there.
      await writer;
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('state');
      const entries: string[] = [];
      for await (const name of dir.keys()) entries.push(name);
      return {
        seen: [...seen].sort(),
        entries,
        last: (await webFiles.readText('state/library.json')) === texts[0],
        info: await webFiles.getInfo('state'),
      };
    });
    // Only torn reads fail the test. Whether both texts were seen depends on timing, so that is
    // not asked for.
    assert.deepEqual(
      result.seen.filter((s) => s !== 'old' && s !== 'new'),
      [],
    );
    assert.deepEqual(result.entries, ['library.json']);
    assert.equal(result.last, true);
    // A folder's size is the sum of its files: here one file of 200,000 letters at one byte each.
    assert.deepEqual(result.info, { exists: true, isDirectory: true, size: 200_000 });
  },
);

test(
  'the stored catalog the page began reading before the code loaded is read once, and never after a write, as the same text',
  WITHIN,
  async () => {
    // Taken from the app's real `index.html` on the Node side and handed to the page, because the
    // small test page does not carry this script itself.
    const early = earlyPageScript();
    const result = await page.evaluate(async (pageScript) => {
      const { webFiles } = window.adapters;
      const name = 'catalog_cache.json';
      const root = await navigator.storage.getDirectory();
      // Writes through the browser's own file API, past `webFiles`. A write through the adapter
      // would drop the answer read early, and this test needs that answer to survive a change the
      // adapter does not know of.
      const putBehind = async (text: string) => {
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write(text);
        await writable.close();
      };
      // Turns a failure into text, so that it can be returned from the page and compared beside
      // the successful reads.
      const readOrError = (path: string) =>
        webFiles.readText(path).catch((error: Error) => `failed: ${error.name}`);
      // Titles carry accents, dashes and emoji: both reads decode them alike.
      await putBehind('stored — Café ✓ 🎵');
      // Runs the early script again as a page start would, which begins a new read of the file as
      // it is at that moment.
      new Function(pageScript)();
      // The page's answer is the first read's, once: the next read sees the file as it is now.
      const begun = (window as { __earlyReads?: Record<string, Promise<string>> }).__earlyReads;
      // The early read has to finish before the file changes below; otherwise it might pick up the
      // changed text, and the first read would no longer show where its answer came from.
      await begun?.[name];
      await putBehind('changed');
      // The file already says "changed", so "stored" can only be the answer read early. The second
      // read giving "changed" shows that this answer is used up after one read.
      const first = await readOrError(name);
      const second = await readOrError(name);
      // The app's own write before its first read drops the page's answer.
      new Function(pageScript)();
      // The early read begun just above may hold "changed" or still be running. Either way the
      // text just written must be what the next read gives.
      await webFiles.writeText(name, 'written');
      const afterWrite = await readOrError(name);
      // With no stored catalog, the read fails as any read of a missing file does.
      await root.removeEntry(name);
      // Here the early read itself fails, and the app's read must still reject with
      // `NotFoundError` rather than hand out an empty text.
      new Function(pageScript)();
      const missing = await readOrError(name);
      // A file another editor saved with a byte-order mark reads without it.
      await webFiles.writeBytes(name, new Uint8Array([0xef, 0xbb, 0xbf, 0xce, 0xa9, 0x21]));
      new Function(pageScript)();
      // The first of these two reads takes the early answer and the second reads the file again,
      // so both ways of decoding are shown to leave the mark out: the three mark bytes vanish and
      // "Ω!" remains.
      const marked = await readOrError(name);
      const markedAgain = await readOrError(name);
      return { first, second, afterWrite, missing, marked, markedAgain };
    }, early);
    assert.deepEqual(result, {
      first: 'stored — Café ✓ 🎵',
      second: 'changed',
      afterWrite: 'written',
      missing: 'failed: NotFoundError',
      marked: 'Ω!',
      markedAgain: 'Ω!',
    });
  },
);

test(
  "the stored catalog comes from the offline worker's read when it has one for the page, else from the page's own",
  WITHIN,
  async () => {
    const early = earlyPageScript();
    const result = await page.evaluate(async (pageScript) => {
      const { webFiles } = window.adapters;
      const name = 'catalog_cache.json';
      // The stored text differs from the one the worker sends, so each result tells which of the
      // two sources answered.
      await webFiles.writeText(name, 'on the page');
      const container = navigator.serviceWorker;
      // Each worker as the page meets it: how it answers the page's request for the file.
      const workers: Record<string, (message: unknown, port: MessagePort) => void> = {
        'has the bytes': (_, port) => {
          // The buffer is listed for transfer as well as sent, so it is handed over to the
          // receiver instead of being copied.
          const bytes = new TextEncoder().encode('from the worker').buffer;
          port.postMessage({ bytes }, [bytes]);
        },
        'has none for this page': (_, port) => port.postMessage({}),
        'of an earlier release, silent': () => undefined,
        'gone while asked': () => {
          throw new DOMException('gone', 'InvalidStateError');
        },
      };
      const seen: Record<string, string> = {};
      const asked: unknown[] = [];
      const meet = (answer: (message: unknown, port: MessagePort) => void) =>
        Object.defineProperty(container, 'controller', {
          configurable: true,
          get: () => ({
            postMessage: (message: unknown, ports: MessagePort[]) => {
              asked.push(message);
              answer(message, ports[0]!);
            },
          }),
        });
      try {
        for (const [kind, answer] of Object.entries(workers)) {
          meet(answer);
          // The script asks whichever worker is in place when it runs, so `meet` has to come
          // before it on each round.
          new Function(pageScript)();
          // With a worker that is silent, has nothing or throws, this read must still end, with
          // the page's own copy. A wait on the silent worker without a limit would run into the
          // test's timeout.
          seen[kind] = await webFiles.readText(name);
        }
        // The worker's bytes are still on their way when the app saves the catalog itself:
        // the app then reads what it saved, not the older bytes that come after.
        let late: MessagePort | null = null;
        // This worker only keeps the port, so the test decides when the answer arrives.
        meet((_, port) => (late = port));
        new Function(pageScript)();
        await webFiles.writeText(name, 'saved meanwhile');
        const older = new TextEncoder().encode('older, from the worker').buffer;
        // The cast is there because the variable is assigned inside a callback: the compiler still
        // takes it for null here.
        (late as MessagePort | null)?.postMessage({ bytes: older }, [older]);
        seen['answers after the app saved'] = await webFiles.readText(name);
      } finally {
        // Deleting the shadowing property uncovers the browser's own `controller` again, even when
        // a read above has failed.
        delete (container as unknown as { controller?: unknown }).controller;
      }
      return { seen, asked: asked[0] };
    }, early);
    assert.deepEqual(result, {
      seen: {
        'has the bytes': 'from the worker',
        'has none for this page': 'on the page',
        'of an earlier release, silent': 'on the page',
        'gone while asked': 'on the page',
        'answers after the app saved': 'saved meanwhile',
      },
      asked: { type: 'start-read', name: 'catalog_cache.json' },
    });
  },
);

test(
  'the app starts with the page as the inset provider measures it: its whole frame, no insets here',
  WITHIN,
  async () => {
    // These are the numbers the expected frame repeats; the measured width and height must follow
    // the viewport.
    await page.setViewportSize({ width: 390, height: 844 });
    const result = await page.evaluate(() => {
      // Counted before and after the measurement, so that an element added to the body for
      // measuring and not taken away again would show as `left` above zero.
      const before = document.body.childElementCount;
      const metrics = window.adapters.startMetrics();
      return { metrics, left: document.body.childElementCount - before };
    });
    assert.deepEqual(result, {
      metrics: {
        insets: { top: 0, bottom: 0, left: 0, right: 0 },
        frame: { x: 0, y: 0, width: 390, height: 844 },
      },
      left: 0,
    });
  },
);

test(
  'the temporary files a crash left are not counted and go when asked, the finished files stay',
  WITHIN,
  async () => {
    const result = await page.evaluate(async () => {
      const { webFiles } = window.adapters;
      // Naming only the inner folder makes the outer one too, which the next write relies on.
      await webFiles.makeDirectory('corvana/inner');
      await webFiles.writeText('corvana/kept.json', '[]');
      await webFiles.writeText('corvana/inner/cover.png', 'png');
      // What a write cut off by a crash leaves: its temporary file, never moved into place.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('corvana');
      // Made with the browser's own file API, because a write through `webFiles` would finish and
      // move its temporary file into place. The `.part` ending is what marks the file as
      // temporary.
      const leftover = await dir.getFileHandle('kept.json.m1x2y3.part', { create: true });
      const writable = await leftover.createWritable();
      await writable.write('x'.repeat(5000));
      await writable.close();
      // Measured while the leftover is still there, so the result shows that it is left out of the
      // count, not that it has gone.
      const sizeBefore = (await webFiles.getInfo('corvana')).size;
      await webFiles.removeTemporaryFiles('corvana');
      // A folder that does not exist must be accepted quietly; a rejection here would fail the
      // whole step.
      await webFiles.removeTemporaryFiles('no-such-folder');
      const entries: string[] = [];
      for await (const name of dir.keys()) entries.push(name);
      return { sizeBefore, entries: entries.sort() };
    });
    // Two bytes for "[]" and three for "png" in the inner folder. Counting the leftover's 5,000
    // would give 5,005.
    assert.equal(result.sizeBefore, 5);
    assert.deepEqual(result.entries, ['inner', 'kept.json']);
  },
);

test(
  'a folder removed while a file in it is being written loses everything else, and the removal says what stayed',
  WITHIN,
  async () => {
    const result = await page.evaluate(async () => {
      const { webFiles } = window.adapters;
      await webFiles.makeDirectory('corvana/inner');
      for (const name of ['a.mp3', 'b.mp3', 'inner/c.png'])
        await webFiles.writeText(`corvana/${name}`, '1');
      // A lyrics copy being saved (by this page or another tab) holds its file open.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('corvana');
      // An open writable stream locks its file, and the browser refuses to remove a locked file.
      // This is what makes the first removal fail.
      const open = await (
        await dir.getFileHandle('lyrics.lrc.m1x2y3.part', { create: true })
      ).createWritable();
      // Gives the error's name instead of throwing, so that a refused removal can be compared like
      // any other result.
      const outcome = (path: string) =>
        webFiles.delete(path).then(
          () => 'removed',
          (error: Error) => error.name,
        );
      // The removal must go on past the locked file: it rejects, yet the two tracks and the inner
      // folder are gone by then.
      const whileWritten = await outcome('corvana');
      const left: string[] = [];
      // Chromium keeps a `.crswap` file beside a file that is open for writing. It belongs to the
      // open stream and not to the adapter, so it is not counted as left behind.
      for await (const name of dir.keys()) if (!name.endsWith('.crswap')) left.push(name);
      // Closing the stream releases the lock, and the same removal then succeeds.
      await open.close();
      const afterwards = await outcome('corvana');
      return {
        whileWritten,
        left,
        afterwards,
        gone: !(await webFiles.exists('corvana')),
        missing: await outcome('corvana/no-such.mp3'),
      };
    });
    assert.deepEqual(result, {
      whileWritten: 'NoModificationAllowedError',
      left: ['lyrics.lrc.m1x2y3.part'],
      afterwards: 'removed',
      gone: true,
      missing: 'removed',
    });
  },
);

test(
  'a replace that cannot finish keeps the old file and takes its temporary file away',
  WITHIN,
  async () => {
    const result = await page.evaluate(async () => {
      const { webFiles } = window.adapters;
      await webFiles.makeDirectory('state');
      await webFiles.writeText('state/queue.json', '{"queue":"old"}');
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('state');
      // Another writer has the file open: the finished copy cannot be moved over it.
      const open = await (await dir.getFileHandle('queue.json')).createWritable();
      const failure = await webFiles.writeText('state/queue.json', '{"queue":"new"}').then(
        () => null,
        (error: Error) => error.name,
      );
      // Listed while the target is still locked, right after the failure: the temporary file must
      // already be gone and not wait for a later cleanup.
      const entries: string[] = [];
      for await (const name of dir.keys()) entries.push(name);
      // Aborting releases the lock and throws away whatever the stream held, so the file read next
      // is as the adapter left it.
      await open.abort();
      const kept = await webFiles.readText('state/queue.json');
      // The same write goes through once the lock is gone, which shows that the failed attempt
      // left nothing in the way.
      await webFiles.writeText('state/queue.json', '{"queue":"new"}');
      return { failure, entries, kept, now: await webFiles.readText('state/queue.json') };
    });
    assert.equal(result.failure, 'NoModificationAllowedError');
    assert.deepEqual(
      result.entries.filter((n) => !n.endsWith('.crswap')),
      ['queue.json'],
    );
    assert.equal(result.kept, '{"queue":"old"}');
    assert.equal(result.now, '{"queue":"new"}');
  },
);

test(
  'a write past the storage quota fails, keeps the old file whole and leaves no temporary file',
  WITHIN,
  async () => {
    const cdp = await context.newCDPSession(page);
    // Called without a size it lifts the limit again. The origin is sent without the slash that
    // may end the app's address.
    const quota = (quotaSize?: number) =>
      cdp.send(
        'Storage.overrideQuotaForOrigin' as never,
        { origin: app.url.replace(/\/$/, ''), quotaSize } as never,
      );
    try {
      // The old catalog is written before the limit is set, so there is something for the failed
      // write to keep.
      await page.evaluate(() =>
        window.adapters.webFiles.writeText('catalog_cache.json', '["old"]'),
      );
      // The write that follows is five times this limit, so it fails on its size alone, whatever
      // little else is stored.
      await quota(100_000);
      const result = await page.evaluate(async () => {
        const { webFiles } = window.adapters;
        const failure = await webFiles.writeText('catalog_cache.json', 'x'.repeat(500_000)).then(
          () => null,
          (error: Error) => error.name,
        );
        const root = await navigator.storage.getDirectory();
        const entries: string[] = [];
        for await (const name of root.keys()) entries.push(name);
        return { failure, entries, kept: await webFiles.readText('catalog_cache.json') };
      });
      // With the limit lifted, an ordinary write must work again in the same page.
      await quota();
      const after = await page.evaluate(async () => {
        const { webFiles } = window.adapters;
        await webFiles.writeText('catalog_cache.json', '["new"]');
        return webFiles.readText('catalog_cache.json');
      });
      assert.deepEqual(
        { ...result, after },
        {
          failure: 'QuotaExceededError',
          entries: ['catalog_cache.json'],
          kept: '["old"]',
          after: '["new"]',
        },
      );
    } finally {
      // Lifts the limit also when something above threw, since later tests write to the same
      // origin. A failure here is ignored so that it does not hide the test's own.
      await quota().catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    }
  },
);

test(
  'a download that breaks off leaves no file; a whole one is the size the server sent',
  WITHIN,
  async () => {
    const url = trackUrl();
    const size = allTracks(artist.sample)[0]!.track.size;
    // The fault applies to one request only: the first download breaks off and the second, of the
    // same address, is served whole.
    artist.setFault('audio/*', { drop: 'mid-body', times: 1 });
    const result = await page.evaluate(async (url) => {
      const { webFiles } = window.adapters;
      await webFiles.makeDirectory('downloads');
      const broken = await webFiles.download(url, 'downloads/a.mp3').then(
        () => 'finished',
        () => 'failed',
      );
      // Asked before the second download, which writes to the same path and would hide a file left
      // by the broken one.
      const left = await webFiles.exists('downloads/a.mp3');
      const progress: number[] = [];
      const whole = await webFiles.download(url, 'downloads/a.mp3', {
        onProgress: (p) => progress.push(p.bytesWritten),
      });
      // The first bytes come as a byte array; three of them are turned into text here so that they
      // can be compared as plain data in Node.
      return {
        broken,
        left,
        whole: { ...whole, head: new TextDecoder().decode(whole.head.subarray(0, 3)) },
        headBytes: whole.head.length,
        last: progress.at(-1),
        info: await webFiles.getInfo('downloads/a.mp3'),
      };
    }, url);
    assert.equal(result.broken, 'failed');
    assert.equal(result.left, false);
    // The type and the first bytes tell the track from a page sent in its place.
    assert.deepEqual(result.whole, {
      status: 200,
      bytesWritten: size,
      totalBytes: size,
      contentType: 'audio/mpeg',
      head: 'ID3',
    });
    // The download hands back the start of the file, 512 bytes of it, and not the whole track.
    assert.equal(result.headBytes, 512);
    assert.equal(result.last, size);
    assert.deepEqual(result.info, { exists: true, isDirectory: false, size });
  },
);

test(
  'a Wi-Fi sign-in page answering for a track is told apart from it, by its type or its first bytes',
  WITHIN,
  async () => {
    const judged: Record<string, unknown> = {};
    // The first type gives the page away by itself. The second claims to be audio, so only the
    // first bytes are left to tell.
    for (const contentType of ['text/html; charset=utf-8', 'audio/mpeg']) {
      artist.setFault('audio/*', { signIn: true, contentType, times: 1 });
      const answer = await page.evaluate(async (url) => {
        const { webFiles } = window.adapters;
        await webFiles.makeDirectory('downloads');
        // The download itself succeeds: a page sent with status 200 is stored like a track.
        // Telling them apart is left to the caller, with the type and first bytes handed back.
        const got = await webFiles.download(url, 'downloads/page.part');
        await webFiles.delete('downloads/page.part');
        // The bytes leave the page as a plain list of numbers and are made a byte array again
        // below, where `whyNotAudio` runs in Node.
        return { ...got, head: [...got.head] };
      }, trackUrl());
      assert.equal(answer.contentType, contentType);
      assert.equal(answer.status, 200);
      judged[contentType] = whyNotAudio({ ...answer, head: Uint8Array.from(answer.head) });
    }
    assert.deepEqual(judged, { 'text/html; charset=utf-8': 'web page', 'audio/mpeg': 'web page' });
  },
);

test(
  'asked to keep the stored files, the browser answers at once, and files kept are not asked for again',
  WITHIN,
  async () => {
    const cdp = await context.newCDPSession(page);
    const answers: Record<string, unknown> = {};
    try {
      // Chromium grants it by how much the listener has used the site; here the test decides.
      for (const setting of ['denied', 'granted'] as const) {
        await cdp.send('Browser.setPermission', {
          permission: { name: 'persistent-storage' },
          setting,
          origin: new URL(app.url).origin,
        });
        answers[setting] = await page.evaluate(async () => {
          const { webFiles } = window.adapters;
          const storage = navigator.storage;
          // Bound to its object because the browser's method fails when called on its own.
          const persist = storage.persist.bind(storage);
          let asked = 0;
          // Counts each request and still passes it on, so the browser's real answer comes back.
          storage.persist = () => (asked++, persist());
          try {
            const first = await webFiles.keepStoredFiles();
            const second = await webFiles.keepStoredFiles();
            return { first, second, persisted: await storage.persisted(), asked };
          } finally {
            storage.persist = persist;
          }
        });
      }
    } finally {
      // The permission belongs to the browser and not to the page, so it would last into later
      // tests. The session is detached whether or not the reset worked.
      await cdp
        .send('Browser.resetPermissions', {})
        .catch(() => undefined)
        .finally(() => cdp.detach());
    }
    // When denied, both calls reach the browser, hence two requests. When granted, the files
    // already count as kept before the first call, so it is answered without a request.
    assert.deepEqual(answers, {
      // Asked each time while the browser says no (a browser that asks the listener would ask again).
      denied: { first: false, second: false, persisted: false, asked: 2 },
      granted: { first: true, second: true, persisted: true, asked: 0 },
    });
  },
);

test(
  'a download fetches the file anew, even from a server that lets browsers keep it',
  WITHIN,
  async () => {
    // The file changes between the two downloads, and each answer says it may be kept an hour.
    let served = 0;
    // Each answer carries its own number, so the stored text tells which request it came from. The
    // page is on another port and so another origin, which is why the answer must allow it to
    // read.
    const server = createServer((_req, res) => {
      served++;
      res.writeHead(200, {
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'public, max-age=3600',
        'Content-Type': 'audio/mpeg',
      });
      res.end(`version ${served}`);
    });
    // Port 0 lets the system choose a free one, which is known only once the server is listening,
    // so the address is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/audio/a.mp3`;
    try {
      const texts = await page.evaluate(async (url) => {
        const { webFiles } = window.adapters;
        await webFiles.makeDirectory('downloads');
        const read: string[] = [];
        for (let i = 0; i < 2; i++) {
          await webFiles.download(url, 'downloads/a.mp3');
          read.push(await webFiles.readText('downloads/a.mp3'));
        }
        return read;
      }, url);
      // An answer taken from the browser's cache would give "version 1" twice.
      assert.deepEqual(texts, ['version 1', 'version 2']);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  },
);

test(
  'the phone player seeks before the track has loaded, plays on from there, and says once that it finished',
  WITHIN,
  async () => {
    const result = await page.evaluate(async (url) => {
      const player = window.adapters.createWebAudio().createPlayer(url, { updateIntervalMs: 50 });
      const statuses: {
        currentTime: number;
        duration: number;
        playing: boolean;
        isLoaded: boolean;
        didJustFinish: boolean;
      }[] = [];
      player.onStatus((s) => statuses.push(s));
      await player.seekTo(1.5);
      // Read straight after the seek: the player must report the position asked for even while the
      // track is still loading.
      const heldAt = player.currentTime;
      player.play();
      await new Promise<void>((resolve) => player.onStatus((s) => s.didJustFinish && resolve()));
      // Three update intervals more, so that a second report of the finish, or a late one that
      // says it is playing, would still be caught.
      await new Promise((r) => setTimeout(r, 150));
      const playing = statuses.filter((s) => s.playing);
      // Looked up before the release, which has to take the element out of the page again.
      const element = document.querySelector('audio');
      player.release();
      return {
        heldAt,
        duration: statuses.find((s) => s.isLoaded)?.duration,
        playedFrom: Math.min(...playing.map((s) => s.currentTime)),
        finished: statuses.filter((s) => s.didJustFinish).length,
        after: statuses.at(-1)?.playing,
        wasInPage: element !== null,
        leftInPage: document.querySelectorAll('audio').length,
      };
    }, trackUrl());
    assert.equal(result.heldAt, 1.5);
    assert.ok(Math.abs(result.duration! - TRACK_SECONDS) < 0.1, `duration ${result.duration}`);
    // A little slack below 1.5. A player that began at the start and jumped afterwards would have
    // reported a playing time near 0.
    assert.ok(result.playedFrom >= 1.45, `played from ${result.playedFrom}`);
    assert.equal(result.finished, 1);
    assert.equal(result.after, false);
    assert.deepEqual([result.wasInPage, result.leftInPage], [true, 0]);
  },
);

test('a source that is no audio fails at once: not loaded, not playing', WITHIN, async () => {
  const result = await page.evaluate(async (url) => {
    const player = window.adapters.createWebAudio().createPlayer(url, { updateIntervalMs: 50 });
    player.play();
    // The listener is added in the same turn as `play`, before the browser can deliver the error
    // event, so the event is not missed.
    await new Promise((resolve) =>
      document.querySelector('audio')!.addEventListener('error', resolve),
    );
    // Subscribed only after the error, so this is what a listener who comes late is told.
    const status = await new Promise<{ isLoaded: boolean; playing: boolean }>((resolve) =>
      player.onStatus(resolve),
    );
    player.release();
    return { status, playing: player.playing };
  }, `${artist.url}/audio/no-such-track.mp3`);
  assert.deepEqual(
    [result.status.isLoaded, result.status.playing, result.playing],
    [false, false, false],
  );
});

test(
  'a local copy plays from the download folder, and a source set while it was being read wins',
  WITHIN,
  async () => {
    const result = await page.evaluate(
      async ({ url, other }) => {
        const { createWebAudio, resolveOpfsUri, webFiles } = window.adapters;
        await webFiles.makeDirectory('downloads');
        await webFiles.download(url, 'downloads/copy.mp3');
        const local = webFiles.uriFor('downloads/copy.mp3');
        const player = createWebAudio().createPlayer(local, { updateIntervalMs: 50 });
        const loaded = await new Promise<number>((resolve) =>
          player.onStatus((s) => s.isLoaded && resolve(s.duration)),
        );
        // Released before the second player is made, so that the lookup of the page's audio
        // element below finds the second player's.
        player.release();

        let read: () => void = () => undefined;
        // A resolver that holds its answer until `read` is called, so the test can place the
        // change of source exactly while the local copy is being looked up.
        const slow = createWebAudio({
          resolveUri: (uri) =>
            new Promise<string>((resolve) => (read = () => resolve(resolveOpfsUri(uri)))),
        });
        const late = slow.createPlayer(local, { updateIntervalMs: 50 });
        late.replace(other);
        late.play();
        // The answer for the old source arrives only now, after `replace` and `play`. A player
        // that applied it blindly would switch back to the local copy.
        read();
        await new Promise<void>((resolve) => late.onStatus((s) => s.playing && resolve()));
        // Time for a late answer to take effect before the source is looked at.
        await new Promise((r) => setTimeout(r, 100));
        const src = document.querySelector('audio')?.src;
        late.release();
        return { local, loaded, src };
      },
      { url: trackUrl(0), other: trackUrl(1) },
    );
    assert.equal(result.local, 'opfs:/downloads/copy.mp3');
    assert.ok(Math.abs(result.loaded - TRACK_SECONDS) < 0.1, `duration ${result.loaded}`);
    assert.equal(result.src, trackUrl(1));
  },
);

test(
  'a local copy replaced or removed while it plays goes on from the file as it is now, or fails; it never hangs',
  WITHIN,
  async () => {
    // A copy of a real track's size: the player reads such a file as it goes, not whole at once.
    const long = await startArtistServer({ audioSeconds: 1250 });
    try {
      // Built by hand because `trackUrl` points at the shared server, whose tracks last only two
      // seconds.
      const url = new URL(allTracks(long.sample)[0]!.track.file, `${long.url}/`).href;
      const result = await page.evaluate(async (url) => {
        const { createWebAudio, webFiles } = window.adapters;
        await webFiles.makeDirectory('downloads');
        const outcomes: Record<string, unknown> = {};
        for (const change of ['replaced', 'removed'] as const) {
          await webFiles.download(url, 'downloads/long.mp3');
          const player = createWebAudio().createPlayer(webFiles.uriFor('downloads/long.mp3'), {
            updateIntervalMs: 50,
          });
          player.play();
          // The file must change during playback, so the test waits until the player says it is
          // playing.
          await new Promise<void>((resolve) => player.onStatus((s) => s.playing && resolve()));
          if (change === 'replaced') {
            // As a newer version of the track arrives: beside the copy, then moved over it.
            await webFiles.download(url, 'downloads/long.mp3.new.part');
            await webFiles.move('downloads/long.mp3.new.part', 'downloads/long.mp3');
          } else {
            await webFiles.delete('downloads/long.mp3');
          }
          // Forty seconds before the end is far from what has played so far, so the player has to
          // read a distant part of the file after the change.
          const from = player.duration - 40;
          await player.seekTo(from);
          // Three seconds of waiting against the one second of progress asked for below leaves
          // room for the player to open the file again.
          await new Promise((r) => setTimeout(r, 3000));
          outcomes[change] = {
            movedOn: player.currentTime > from + 1,
            playing: player.playing,
            failed: await new Promise<boolean>((resolve) =>
              player.onStatus((s) => resolve(s.error === true)),
            ),
          };
          player.release();
        }
        return outcomes;
      }, url);
      // A replaced copy plays on past the point sought. A removed one must report an error and
      // stop; neither moving on nor failing would be the hang this test is for.
      assert.deepEqual(result, {
        replaced: { movedOn: true, playing: true, failed: false },
        removed: { movedOn: false, playing: false, failed: true },
      });
    } finally {
      await long.close();
    }
  },
);

test(
  "the lock screen shows the track, its buttons reach the app's commands, and a released player clears it",
  WITHIN,
  async () => {
    const result = await page.evaluate(async (url) => {
      const kept = window as Kept;
      const player = window.adapters.createWebAudio().createPlayer(url, { updateIntervalMs: 50 });
      // The commands and the handlers that reach them both live in the page, so the presses are
      // gathered here and returned together.
      const pressed: string[] = [];
      player.setActiveForLockScreen(
        true,
        {
          title: 'Lantern Room',
          artist: 'Wren Halloway',
          albumTitle: 'Harbour Lights',
          artworkUrl: `${url}.png`,
        },
        {
          next: () => pressed.push('next'),
          previous: () => pressed.push('previous'),
          seekTo: (s) => pressed.push(`seek ${s}`),
        },
      );
      const m = navigator.mediaSession.metadata!;
      const shown = [m.title, m.artist, m.album, m.artwork.map((a) => a.src)];
      const actions = kept.mediaActions!;
      // Calls the handlers the init script recorded, in place of presses on a real lock screen.
      // One that was never registered would throw here.
      actions.nexttrack!({ action: 'nexttrack' });
      actions.previoustrack!({ action: 'previoustrack' });
      actions.seekto!({ action: 'seekto', seekTime: 1.5 });
      // Without a command of the app's, the lock screen's play button plays the phone's own player.
      actions.play!({ action: 'play' });
      // Waits for real playback, since the state read next should describe a playing track.
      await new Promise<void>((resolve) => player.onStatus((s) => s.playing && resolve()));
      const state = navigator.mediaSession.playbackState;
      // The metadata and handlers are read after this line: the release must clear the metadata
      // and set every recorded handler back to null.
      player.release();
      return {
        shown,
        pressed,
        state,
        cleared: navigator.mediaSession.metadata,
        handlers: Object.values(actions).filter((h) => h !== null).length,
      };
    }, trackUrl());
    assert.deepEqual(result.shown, [
      'Lantern Room',
      'Wren Halloway',
      'Harbour Lights',
      [`${trackUrl()}.png`],
    ]);
    assert.deepEqual(result.pressed, ['next', 'previous', 'seek 1.5']);
    assert.equal(result.state, 'playing');
    assert.deepEqual([result.cleared, result.handlers], [null, 0]);
  },
);

test(
  "the volume keys move the media volume in the phone's steps and show the panel, never while typing",
  WITHIN,
  async () => {
    await page.evaluate(() => {
      const kept = window as Kept;
      // Starts at half volume. Levels run from 0 to 1 and the phone has 15 steps, so the test
      // multiplies by 15 throughout and compares whole steps.
      kept.volume = window.adapters.createWebVolume(0.5);
      kept.heard = [];
      kept.volume.subscribe((f) => kept.heard!.push(Math.round(f * 15)));
    });
    const level = () => page.evaluate(() => Math.round((window as Kept).volume!.level * 15));
    const panel = page.getByTestId('system-volume-panel');

    // 0.5 lies between two steps: the first press lands on the next whole step.
    await page.keyboard.press('AudioVolumeUp');
    // Half volume is 7.5 steps, which rounds to 8; one press up gives 9, and 9 of 15 is the 60
    // percent the panel shows.
    assert.equal(await level(), 9);
    assert.equal(await panel.getAttribute('aria-valuenow'), '60');
    assert.equal(await panel.isVisible(), true);
    await page.keyboard.press('AudioVolumeDown');
    await page.keyboard.press('-');
    await page.keyboard.press('+');
    await page.keyboard.press('Control++');
    // From 9 the volume key goes to 8, minus to 7 and plus back to 8. Plus with Control held
    // belongs to the browser's zoom and must change nothing.
    assert.equal(await level(), 8);

    await page.evaluate(() => {
      const input = document.createElement('input');
      document.body.appendChild(input);
      input.focus();
    });
    // Two up and two down would cancel out, so the level alone proves little. The list checked at
    // the end would show four more entries if these keys had been taken.
    await page.keyboard.type('++--');
    assert.equal(await level(), 8);
    // Takes the focus out of the field, so that the presses below are no longer typing.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());

    await page.evaluate(() => (window as Kept).volume!.showSystemPanel(false));
    assert.equal(await panel.isVisible(), false);
    // Seven presses go from 8 to 15 and three more find the volume already full.
    for (let i = 0; i < 10; i++) await page.keyboard.press('AudioVolumeUp');
    assert.equal(await level(), 15);
    // Once the panel is turned off, key presses change the volume without bringing it back.
    assert.equal(await panel.isVisible(), false);

    await page.evaluate(() => (window as Kept).volume!.setVolume(0.2));
    // 0.2 of 15 steps is 3. The test waits for the subscriber to be told rather than reading at
    // once.
    await page.waitForFunction(() => (window as Kept).heard!.at(-1) === 3);
    const heard = await page.evaluate(() => (window as Kept).heard);
    // The whole history in order: 9, 8, 7, 8 from the first presses, then ten entries from the run
    // upward. The four 15s show that a press at full volume is still reported.
    assert.deepEqual(heard, [9, 8, 7, 8, 9, 10, 11, 12, 13, 14, 15, 15, 15, 15, 3]);
  },
);

test(
  'only a reported cellular connection is cellular: Chromium reports no type, which is Wi-Fi; offline is none',
  WITHIN,
  async () => {
    const table = await page.evaluate(() => {
      const { connectionTypeOf } = window.adapters;
      const cases: [boolean, string | undefined][] = [
        [true, 'cellular'],
        [true, 'wifi'],
        [true, 'ethernet'],
        [true, 'bluetooth'],
        [true, 'none'],
        [true, 'wimax'],
        [true, undefined],
        [false, 'cellular'],
        [false, undefined],
      ];
      // One line of text for each case, so a failure shows the connection it was about. The cases
      // pin three rules: offline wins over any type, a type the app does not know counts as Wi-Fi,
      // and so does no type at all.
      return cases.map(
        ([online, type]) =>
          `${online ? 'online' : 'offline'} ${type}: ${connectionTypeOf(online, type)}`,
      );
    });
    assert.deepEqual(table, [
      'online cellular: CELLULAR',
      'online wifi: WIFI',
      'online ethernet: ETHERNET',
      'online bluetooth: BLUETOOTH',
      'online none: NONE',
      'online wimax: WIFI',
      'online undefined: WIFI',
      'offline cellular: NONE',
      'offline undefined: NONE',
    ]);

    const state = () => page.evaluate(() => window.adapters.webNetwork.getState());
    assert.deepEqual(await state(), { isConnected: true, type: 'WIFI' });
    await page.evaluate(() => {
      const kept = window as Kept;
      kept.heard = [];
      // Subscribed before the network is changed, so that the first change is not missed.
      window.adapters.webNetwork.subscribe((s) => kept.heard!.push(s));
    });
    const cdp = await context.newCDPSession(page);
    // A slow cellular link as Chromium emulates one: it changes the speed it reports, never the type.
    const emulate = (offline: boolean, cellular: boolean) =>
      cdp.send(
        'Network.overrideNetworkState' as never,
        {
          offline,
          latency: cellular ? 400 : 0,
          downloadThroughput: cellular ? 50_000 : -1,
          uploadThroughput: cellular ? 50_000 : -1,
          connectionType: cellular ? 'cellular3g' : 'none',
        } as never,
      );
    try {
      // The network overrides below belong to this part of the protocol, so it is switched on
      // first.
      await cdp.send('Network.enable');
      await emulate(false, true);
      // The report comes from the change in speed alone, as the type stays undefined. A slow link
      // must reach the subscriber and still be called Wi-Fi.
      await page.waitForFunction(() => (window as Kept).heard!.length > 0);
      const reported = await page.evaluate(() => {
        const connection = (
          navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }
        ).connection;
        return {
          type: connection?.type,
          speed: connection?.effectiveType,
          heard: (window as Kept).heard,
        };
      });
      assert.deepEqual([reported.type, reported.speed], [undefined, '3g']);
      assert.deepEqual(reported.heard!.at(-1), { isConnected: true, type: 'WIFI' });
      await emulate(true, false);
      // The page learns that it is offline a little after the command returns, so the state is
      // asked for only then.
      await page.waitForFunction(() => !navigator.onLine);
      assert.deepEqual(await state(), { isConnected: false, type: 'NONE' });
      assert.deepEqual(await page.evaluate(() => (window as Kept).heard!.at(-1)), {
        isConnected: false,
        type: 'NONE',
      });
    } finally {
      // Puts the shared browser back online at full speed even when a check above failed, because
      // the tests share one context and need the servers.
      await emulate(false, false).catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    }
  },
);
