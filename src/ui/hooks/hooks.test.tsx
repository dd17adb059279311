/*
 * Drives the screen hooks against a running test server, a hand-moved clock, a settable network
 * and a temporary folder standing in for the phone's files. The server is shared by the whole run,
 * while folder, clock and platform are made anew for each test. Files a hook should find are
 * written before it is rendered. The catalog tests then hold or delay the server's feed to fix the
 * order in which answers arrive, and check which answer each screen ends up holding. The settings
 * tests count how often a screen is told that the server in use has changed.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React, { type ReactNode } from 'react';

import { startTestArtistServer, startTestServerBeside } from '../../../tools/artist-server/testing';
import type { ArtistServer } from '../../../tools/artist-server';
import { CATALOG_CACHE_FILE, catalogCacheSaves, saveCatalogCache } from '../../catalog/cache';
import { SECTIONS_FEED } from '../../catalog/feed';
import { makeAlbum, makeSection } from '../../catalog/testCatalog';
import type { Track } from '../../catalog/types';
import { getBaseUrl, installServerChoice, ServerChoice } from '../../backend/env';
import { installPlatform } from '../../platform';
import {
  createTestPlatform,
  FakeClock,
  flushMicrotasks,
  type TestPlatform,
} from '../../platform/fake';
import { makeTrack } from '../../playlists/testTracks';
import { SettingsProvider } from '../../settings/SettingsProvider';
import { SettingsService } from '../../settings/settingsService';
import { ConnectivityProvider } from '../../network/ConnectivityProvider';
import { DownloadsProvider } from '../../storage/DownloadsProvider';
import { localNameForTrack } from '../../storage/downloads';
import { useBanner } from './useBanner';
import { RECENT_ANSWER_MS } from './catalogAnswers';
import { readStoredCopy, useCatalog, type CatalogHook } from './useCatalog';
import { useDownloadedSet } from './useDownloadedSet';
import { useOfflineSections } from './useOfflineSections';
import { useServerChange } from './useServerChange';

/**
 * Shared by the tests, so what one leaves on it, such as a fault or the log of requests, is there
 * for the next unless cleared.
 */
let server: ArtistServer;
let root: string;
let platform: TestPlatform;
let clock: FakeClock;

beforeAll(async () => {
  server = await startTestArtistServer();
});
afterAll(() => server.close());
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-hooks-'));
  // A fixed start, moved on by hand with `advance`, so an answer stays recent and a banner's time
  // does not run out while a test waits for real work.
  clock = new FakeClock(1_700_000_000_000);
  // `useCatalog` keeps its stored copy at module level and takes it only for the `files` object it
  // was read through, so a new platform is what keeps one test's copy out of the next.
  platform = installPlatform(createTestPlatform({ root, clock })) as TestPlatform;
  // A fault that was set but not used up would otherwise meet the next test's first request.
  server.clearFaults();
});
afterEach(async () => {
  // A save begun by the last answer may still be landing in the folder: try again until it is gone.
  await waitFor(() => rmSync(root, { recursive: true, force: true }), { timeout: 5000 });
});

/** Puts a copy of the track in the download folder, `bytes` long. */
function download(track: Track, bytes = track.fileSize) {
  mkdirSync(join(root, 'corvana'), { recursive: true });
  // Only the length counts here: the content is zeros, and a file one byte shorter than `fileSize`
  // is reported as out of date. A track without a local name would make `join` throw.
  writeFileSync(join(root, 'corvana', localNameForTrack(track)!), Buffer.alloc(bytes));
}

/**
 * Besides being the `wrapper` option, this is called as a plain function by the test that adds
 * screens one by one. The tree keeps the same shape there, so the providers stay mounted and the
 * screens go on sharing answers.
 */
function wrapper({ children }: { children?: ReactNode }) {
  return (
    <ConnectivityProvider>
      <DownloadsProvider>{children}</DownloadsProvider>
    </ConnectivityProvider>
  );
}

/**
 * Runs `body` with a second server beside the first for the listener to pick ('local'), its
 * first album titled "On the Test Server".
 */
async function withServerBeside(body: (choice: ServerChoice) => Promise<void>) {
  const { server: other, restore } = await startTestServerBeside(server);
  try {
    // Changed before `body` runs: this title is how the tests tell which of the two servers an
    // answer came from.
    other.sample.sections[0]!.albums[0]!.title = 'On the Test Server';
    const choice = installServerChoice(new ServerChoice(platform));
    await choice.load();
    await body(choice);
    await act(() => choice.whenWritten());
  } finally {
    // In `finally`, so that a failing `body` does not leave 'local' chosen for the tests after it.
    installServerChoice(new ServerChoice(platform));
    await restore();
  }
}

describe('catalog hook', () => {
  test('shows the stored catalog at once, then the server’s', async () => {
    writeFileSync(join(root, CATALOG_CACHE_FILE), JSON.stringify([makeSection('stored', [])]));
    // The delay leaves time to see the stored copy on screen before the server's answer replaces
    // it.
    server.setFault('corvana_scanner.php', { delayMs: 1500, times: 1 });
    const { result } = renderHook(() => useCatalog(), { wrapper });
    // Without `startWithCatalogAtHand` the hook begins with no result, and loading starts out true
    // for that reason.
    expect(result.current.loading).toBe(true);
    // The way a screen shows itself first: the stored copy, then the server's answer.
    const shown = (async () => {
      // The two steps run on their own and are awaited only further down, because the checks in
      // between must see the state after the first and before the second.
      await result.current.loadCached();
      await result.current.load();
    })();

    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.sections.map((s) => s.id)).toEqual(['stored']);
    expect(result.current.result?.fromCache).toBe(true);

    // The longer timeout is needed because the answer is held back 1500 ms, more than the 1000 ms
    // `waitFor` allows by default.
    await waitFor(() => expect(result.current.result?.fromCache).toBe(false), { timeout: 8000 });
    await act(() => shown);
    expect(result.current.sections.map((s) => s.id)).toContain('new-release');
    // The server's catalog replaces the stored copy in the background.
    await waitFor(() =>
      expect(readFileSync(join(root, CATALOG_CACHE_FILE), 'utf8')).toContain('new-release'),
    );
  });

  test('screens that ask later share the stored copy read at start, until the catalog is saved again', async () => {
    // Writes the file directly, so the count from `catalogCacheSaves` does not move and a copy
    // already read still passes as current.
    const store = (id: string) =>
      writeFileSync(join(root, CATALOG_CACHE_FILE), JSON.stringify([makeSection(id, [])]));
    const ids = async () => (await readStoredCopy()).sections.map((s) => s.id);
    store('at-start');
    expect(await ids()).toEqual(['at-start']);
    // Not read again: the file changing behind the app's back goes unseen.
    store('behind-its-back');
    expect(await ids()).toEqual(['at-start']);
    // Saving through the cache moves the save count. The copy held was taken at the earlier count,
    // so `readStoredCopy` drops it and reads the file again.
    await saveCatalogCache([makeSection('saved', [makeAlbum('a', [makeTrack('a', '01.mp3')])])]);
    expect(await ids()).toEqual(['saved']);
  });

  test('when the server fails at start, the stored catalog is read once for both answers', async () => {
    writeFileSync(join(root, CATALOG_CACHE_FILE), JSON.stringify([makeSection('stored', [])]));
    // One failed request makes `getCatalog` fall back on the stored copy, which it gets through
    // the `readStoredCopy` handed to it by the hook.
    server.setFault('corvana_scanner.php', { status: 500, times: 1 });
    const reads: string[] = [];
    // Bound to its object, so the original still works when called from the replacement below.
    const readText = platform.files.readText.bind(platform.files);
    // Replaced on the same `files` object rather than on a new one: a different object would count
    // as another platform's files and force a second read.
    platform.files.readText = (path) => {
      reads.push(path);
      return readText(path);
    };
    // What a screen does when first shown: the stored copy, then the server's answer.
    const { result } = renderHook(() => useCatalog(), { wrapper });
    await act(async () => {
      await result.current.loadCached();
    });
    const first = result.current.result;
    await act(async () => {
      await result.current.load();
    });
    expect(result.current.result).toEqual(first);
    expect(result.current.sections.map((s) => s.id)).toEqual(['stored']);
    // `loadCached` made the read and the fallback in `load` joined it. The shared copy is let go
    // only after the fetch has ended, too late to cause another read.
    expect(reads.filter((path) => path === CATALOG_CACHE_FILE)).toHaveLength(1);
  });

  test('a screen shown once the stored copy has come in starts out with it, without a loading state', async () => {
    writeFileSync(join(root, CATALOG_CACHE_FILE), JSON.stringify([makeSection('stored', [])]));
    // Must be finished before the hook is rendered: the first state is worked out synchronously,
    // and a read still on its way has no `answer` to give.
    await readStoredCopy();
    const { result } = renderHook(() => useCatalog({ startWithCatalogAtHand: true }), { wrapper });
    expect(result.current.loading).toBe(false);
    expect(result.current.sections.map((s) => s.id)).toEqual(['stored']);
  });

  test('a load asked after the listener picks another server asks that server, and the first server’s late answer is dropped', async () => {
    await withServerBeside(async (choice) => {
      // Keeps the first server's answer back until `release`, so it is certain to come in after
      // the second one.
      const held = server.hold(SECTIONS_FEED);
      const { result } = renderHook(() => useCatalog(), { wrapper });
      const first = result.current.load();
      // The request has to reach the first server before the choice changes, or there would be no
      // late answer to drop.
      await held.arrived;

      // Both steps are needed: with access locked, a choice of 'local' has no effect on the server
      // in use.
      choice.setDevUnlocked(true);
      choice.setEnv('local');
      const second = await act(() => result.current.load());
      expect(second?.fromCache).toBe(false);
      const titles = () => result.current.sections.flatMap((s) => s.albums.map((a) => a.title));
      expect(titles()).toContain('On the Test Server');

      held.release();
      // The second `load` put its own promise in `latestLoad`, so the first finds another one
      // there and gives null without touching the state.
      expect(await act(() => first)).toBeNull();
      expect(titles()).toContain('On the Test Server');
      // Nor does the first server's late answer overwrite the stored catalog of the one chosen.
      await waitFor(() => expect(catalogCacheSaves() % 2).toBe(0));
      expect(readFileSync(join(root, CATALOG_CACHE_FILE), 'utf8')).toContain('On the Test Server');
    });
  });

  test('one screen’s answer reaches the others of the same server, never an answer of a server left since', async () => {
    await withServerBeside(async (choice) => {
      const titles = (hook: CatalogHook) =>
        hook.sections.flatMap((s) => s.albums.map((a) => a.title));
      // Both hooks sit in one tree and so have the same connectivity monitor, the key under which
      // screens share their answers.
      const { result } = renderHook(() => ({ release: useCatalog(), library: useCatalog() }), {
        wrapper,
      });
      const held = server.hold(SECTIONS_FEED);
      const first = result.current.release.load();
      await held.arrived;

      choice.setDevUnlocked(true);
      choice.setEnv('local');
      await act(() => result.current.library.load());
      // This screen's own request is still held by the first server. What it shows came through
      // its subscription to the shared answers.
      expect(titles(result.current.release)).toContain('On the Test Server');
      // An answer from another screen ends the loading state too, although this screen's own load
      // has not finished.
      expect(result.current.release.loading).toBe(false);

      held.release();
      // On taking the library's answer the screen put that fetch in `latestLoad`, which is why its
      // own load now counts as overtaken.
      expect(await act(() => first)).toBeNull();
      expect(titles(result.current.release)).toContain('On the Test Server');
      expect(titles(result.current.library)).toContain('On the Test Server');

      // Back on the first server, an answer it was giving before the listener left it and came
      // back comes too late: the screens keep the newer one asked since.
      server.setFault(SECTIONS_FEED, { delayMs: 400, times: 1 });
      choice.setEnv('prod');
      // Left unawaited: this is the request meant to meet the 400 ms delay, while the listener
      // goes to 'local' and back before it is answered.
      const late = result.current.release.load();
      choice.setEnv('local');
      await act(() => result.current.library.load());
      choice.setEnv('prod');
      // Asked of the same server as `late`, so comparing servers would not be enough to tell the
      // two answers apart; the one asked later has to win.
      const newer = await act(() => result.current.library.load());
      expect(newer?.fromCache).toBe(false);
      expect(await act(() => late)).toBeNull();
      // Identity, not just equal content: both screens hold the very object the shared fetch gave.
      expect(result.current.release.result).toBe(newer);
      expect(result.current.library.result).toBe(newer);
    });
  });

  test('a screen first shown moments after another’s answer takes it, and a later one asks afresh', async () => {
    // The screens of one app, shown one after the other: the latest release, then the library.
    const hooks: Record<string, CatalogHook> = {};
    function Screen({ name }: { name: string }) {
      // Stored anew on each drawing, so `hooks[name]` is what the screen last saw. Only 'release'
      // starts out empty; the others may begin with an answer at hand.
      hooks[name] = useCatalog({ startWithCatalogAtHand: name !== 'release' });
      return null;
    }
    // Keys by name keep the screens already shown mounted as the list grows, so only the added one
    // goes through its first drawing.
    const app = (names: string[]) =>
      wrapper({ children: names.map((n) => <Screen key={n} name={n} />) });
    // Counts requests for the feed, which is how the test tells a new fetch from an answer passed
    // on.
    const asked = () => server.requests.filter((r) => r.path === SECTIONS_FEED).length;
    // Earlier tests asked the same server, and their requests would be counted as well.
    server.clearRequests();
    const view = render(app(['release']));
    const answer = await act(() => hooks.release!.load());
    expect(answer?.fromCache).toBe(false);
    expect(asked()).toBe(1);

    view.rerender(app(['release', 'library']));
    expect(hooks.library!.loading).toBe(false);
    // With a recent answer from the server at hand, `loadCached` gives that same object and does
    // not read the file.
    expect(await act(() => hooks.library!.loadCached())).toBe(answer);
    expect(await act(() => hooks.library!.loadOnFirstShow())).toBe(answer);
    expect(asked()).toBe(1);

    // One millisecond past the limit, so the answer to 'release' no longer counts as recent.
    clock.advance(RECENT_ANSWER_MS + 1);
    view.rerender(app(['release', 'library', 'fan-club']));
    // Nothing is at hand despite `startWithCatalogAtHand`: the server's answer is too old, and the
    // fetch before cleared the stored copy from memory.
    expect(hooks['fan-club']!.loading).toBe(true);
    const fresh = await act(() => hooks['fan-club']!.loadOnFirstShow());
    expect(fresh?.fromCache).toBe(false);
    expect(asked()).toBe(2);
    // The screens shown already hold that answer too.
    expect(hooks.release!.result).toBe(fresh);
    expect(hooks.library!.result).toBe(fresh);
  });

  test('a stored copy read slowly does not replace the server’s catalog that came in first', async () => {
    writeFileSync(join(root, CATALOG_CACHE_FILE), JSON.stringify([makeSection('stored', [])]));
    // The `!` is sound because a promise runs its executor at once, so the function is assigned
    // before anything can call it, which TypeScript cannot see.
    let letReadThrough!: () => void;
    const readHeld = new Promise<void>((go) => (letReadThrough = go));
    const files = platform.files;
    platform.files = {
      ...files,
      readText: async (path) => {
        // Holds back the catalog file only; other reads go straight through.
        if (path === CATALOG_CACHE_FILE) await readHeld;
        return files.readText(path);
      },
    };
    const { result } = renderHook(() => useCatalog(), { wrapper });
    // Begun before the fetch, so it notes that 0 fetched answers are held. By the time the read
    // ends the count is 1, and the difference keeps the stored copy off the screen.
    const stored = result.current.loadCached();
    await act(() => result.current.load());
    expect(result.current.sections.map((s) => s.id)).toContain('new-release');

    letReadThrough();
    // The stored copy is still given back to the caller; it is just not held.
    expect(await act(() => stored)).not.toBeNull();
    expect(result.current.result?.fromCache).toBe(false);
    expect(result.current.sections.map((s) => s.id)).toContain('new-release');
  });

  test('an answer that arrives after the screen has gone is dropped', async () => {
    const { result, unmount } = renderHook(() => useCatalog(), { wrapper });
    const load = result.current.load();
    // The screen goes while the request is under way, so the answer finds it unmounted and `load`
    // gives null instead of setting state.
    unmount();
    expect(await load).toBeNull();
  });
});

describe('offline sections', () => {
  test('offline, only downloaded tracks are offered, in albums and sections that still hold some', async () => {
    const a1 = makeTrack('first', '01.mp3');
    const a2 = makeTrack('first', '02.mp3');
    const b1 = makeTrack('second', '01.mp3');
    const sections = [
      makeSection('one', [makeAlbum('first', [a1, a2])]),
      makeSection('two', [makeAlbum('second', [b1])]),
    ];
    // Only one of the three tracks is on the phone: the album 'first' keeps one of its two, and
    // 'second' keeps none.
    download(a2);
    const { result } = renderHook(() => useOfflineSections(sections), { wrapper });
    expect(result.current).toBe(sections);
    // The monitor's first question to the network is answered before the phone goes offline.
    await act(() => flushMicrotasks());

    act(() => platform.network.set({ isConnected: false, type: 'NONE' }));
    // While the folder is being read there is nothing to show yet, never the full catalog.
    expect(result.current).toBeNull();
    await waitFor(() => expect(result.current).not.toBeNull());
    // The album 'second' lost its only track, so it goes, and section 'two' goes with it rather
    // than staying on as an empty heading.
    expect(result.current!.map((s) => s.id)).toEqual(['one']);
    expect(result.current![0]!.albums[0]!.tracks.map((t) => t.file)).toEqual(['02.mp3']);

    // Back online the hook gives the very array it was passed, not a filtered copy.
    act(() => platform.network.set({ isConnected: true, type: 'WIFI' }));
    await waitFor(() => expect(result.current).toBe(sections));
  });
});

test('the downloaded set names the tracks on the phone and the copies that are out of date', async () => {
  const tracks = [
    makeTrack('alb', '01.mp3'),
    makeTrack('alb', '02.mp3'),
    makeTrack('alb', '03.mp3'),
  ];
  download(tracks[0]!);
  // One byte short of the expected size: the track still counts as downloaded, but is also listed
  // as stale.
  download(tracks[1]!, tracks[1]!.fileSize - 1);
  let drawings = 0;
  // A screen may build the list afresh on every drawing; that must not ask the folder again and again.
  const { result } = renderHook(
    () => {
      drawings++;
      return useDownloadedSet([...tracks]);
    },
    { wrapper },
  );
  await waitFor(() => expect(result.current.downloaded.size).toBe(2));
  const settled = drawings;
  // Real time, not the fake clock: a hook that kept asking the folder would go on redrawing during
  // these 100 ms and raise the count.
  await act(() => new Promise((done) => setTimeout(done, 100)));
  expect(drawings).toBe(settled);
  // Sorted because a set keeps the order of insertion, which the test does not mean to fix.
  expect([...result.current.downloaded].sort()).toEqual(['01.mp3', '02.mp3']);
  expect([...result.current.stale]).toEqual(['02.mp3']);

  // Written straight into the folder, past the app's own downloads, hence the explicit `refresh`
  // that follows.
  download(tracks[2]!);
  await act(() => result.current.refresh());
  expect(result.current.downloaded.has('03.mp3')).toBe(true);
});

test('the banner clears itself after its time, and a newer text cancels the clearing', () => {
  const { result } = renderHook(() => useBanner());
  // Due to clear at 2000 ms on the clock.
  act(() => result.current.showFor('Offline', 2000));
  act(() => clock.advance(1500));
  act(() => result.current.show('Checking for updates…'));
  // The clock stands at 2500 ms, past the first deadline, and the newer text is still there
  // because `show` cancelled the timer.
  act(() => clock.advance(1000));
  expect(result.current.text).toBe('Checking for updates…');
  act(() => result.current.showFor('Up to date', 3000));
  // Shown at 2500 ms for 3000 ms, so due at 5500; this stops at 5499, and the last millisecond
  // below clears it.
  act(() => clock.advance(2999));
  expect(result.current.text).toBe('Up to date');
  act(() => clock.advance(1));
  expect(result.current.text).toBeNull();
});

/** The app's services a screen reading the settings sits in. */
function withSettings(settings: SettingsService) {
  // Each call of `withSettings` makes a new component type, which React would mount from scratch,
  // so it is called once per rendered hook and not during drawing.
  return function SettingsWrapper({ children }: { children?: ReactNode }) {
    return (
      <ConnectivityProvider>
        <SettingsProvider service={settings}>{children}</SettingsProvider>
      </ConnectivityProvider>
    );
  };
}

/** Settings read from the marker files as they are now, and a count of the server changes a screen is told of. */
async function watchServerChanges() {
  // Marker files a test relies on must be on disk before this point, as the choice of server is
  // loaded from them here.
  await installServerChoice(new ServerChoice(platform)).load();
  const settings = new SettingsService();
  let count = 0;
  renderHook(() => useServerChange(() => count++), { wrapper: withSettings(settings) });
  await act(() => settings.whenSettled());
  // A function rather than the number itself, which would stay at the value it had on return.
  return { settings, changes: () => count };
}

test('a change of server is reported once per change, not when the screen is first shown', async () => {
  const { settings, changes } = await watchServerChanges();
  expect(changes()).toBe(0);
  // Unlocking alone leaves production in use, so the two steps together come to one report.
  act(() => settings.getSnapshot().setDevMode(true));
  act(() => settings.getSnapshot().setBackendEnv('local'));
  expect(changes()).toBe(1);
  act(() => settings.getSnapshot().setBackendEnv('prod'));
  expect(changes()).toBe(2);
  await act(() => settings.whenSettled());
});

test('a change of the server in use is reported when access alone changes it, once for both steps of turning access off', async () => {
  // A choice of the test server left on disk from before, with access locked: production in use.
  writeFileSync(join(root, 'backend.local'), '1');
  const { settings, changes } = await watchServerChanges();
  // Taken while access is still locked, which makes it the address of production to compare with
  // after each step.
  const prod = getBaseUrl();
  // Each row has a label, the step, and the server in use after it. The choice of 'local' outlives
  // locking, so unlocking alone brings it back.
  const steps: [string, () => void, string][] = [
    ['unlocked', () => settings.getSnapshot().setDevMode(true), 'local'],
    ['locked', () => settings.getSnapshot().setDevMode(false), 'prod'],
    ['unlocked', () => settings.getSnapshot().setDevMode(true), 'local'],
    [
      'turned off',
      () => {
        // Locking already moves the app to production, so choosing 'prod' next changes nothing
        // more and the pair counts as one change.
        settings.getSnapshot().setDevMode(false);
        settings.getSnapshot().setBackendEnv('prod');
      },
      'prod',
    ],
  ];
  for (const [i, [what, step, inUse]] of steps.entries()) {
    act(step);
    // The label stands on both sides so that a failing comparison names its step. Each row changes
    // the server once, so after row `i` the count is `i + 1`.
    expect([what, getBaseUrl() === prod ? 'prod' : 'local', changes()]).toEqual([
      what,
      inUse,
      i + 1,
    ]);
  }
  await act(() => settings.whenSettled());
});

test('a change of server made while offline is reported again once the phone is online', async () => {
  // Access is unlocked from the start, so choosing a server below takes effect at once.
  writeFileSync(join(root, 'devmode.flag'), '1');
  const { settings, changes } = await watchServerChanges();
  await act(() => flushMicrotasks());
  act(() => platform.network.set({ isConnected: false, type: 'NONE' }));
  // Offline the screen can only read the stored catalog, which is the other server's.
  act(() => settings.getSnapshot().setBackendEnv('local'));
  // Reported straight away even while offline; the second report comes on top of this one.
  expect(changes()).toBe(1);
  act(() => platform.network.set({ isConnected: true, type: 'WIFI' }));
  expect(changes()).toBe(2);
  // Only the change owed is asked for again: going off and on once more asks nothing.
  act(() => platform.network.set({ isConnected: false, type: 'NONE' }));
  act(() => platform.network.set({ isConnected: true, type: 'WIFI' }));
  expect(changes()).toBe(2);
  // A change made online is reported once.
  act(() => settings.getSnapshot().setBackendEnv('prod'));
  act(() => platform.network.set({ isConnected: false, type: 'NONE' }));
  act(() => platform.network.set({ isConnected: true, type: 'WIFI' }));
  // Two reports from the change made offline and one from this change. Going off and on afterwards
  // adds none, as nothing was owed.
  expect(changes()).toBe(3);
  // Lets the settings finish their work before the folder is removed.
  await act(() => settings.whenSettled());
});
