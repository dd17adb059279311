// The app under test, for every component test of a screen or of what the shell
// holds: the app's services, wired as at start, around the real navigation
// shell on a phone-sized frame, over a test phone (files in a temp dir, a fake
// clock, recorded dialogs, a scripted network). A test taps tabs, cards and
// buttons as a listener would and reads what they see.
//   jest.mock('react-native-gesture-handler', () => require('<…>/navigation/gestureHandler.testing'));
//   const bed = appBed('album', { artistServer: true });   // at the top of the file
//   const app = await bed.open();                          // in a test
// `renderApp` draws the app over a phone the test made itself (the player's test
// kit, the simulated household), `startHouseholdShell` puts it in that household.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import type { ArtistServer } from '../../tools/artist-server';
import {
  pointAppAt,
  startTestArtistServer,
  startTestServerBeside,
} from '../../tools/artist-server/testing';
import {
  holdSonosLanForFile,
  startSonosTestBed,
  type SonosTestBed,
} from '../../tools/sonos-sim/testing';
import { installedServerChoice, installServerChoice, ServerChoice } from '../backend/env';
import { CATALOG_CACHE_FILE } from '../catalog/cache';
import { readTestCatalog } from '../catalog/testCatalog';
import type { Catalog, Track } from '../catalog/types';
import { ConnectivityMonitor } from '../network/connectivity';
import { getPlatform, installPlatform } from '../platform';
import { createTestPlatform, FakeClock, type TestPlatform } from '../platform/fake';
import { PlayerEngine } from '../playback/engine';
import { startPlayerBed, type PlayerBed } from '../playback/engineTestKit';
import { PlaylistService } from '../playlists/playlistService';
import { SettingsService } from '../settings/settingsService';
import { CastSession } from '../speakers/cast';
import { SonosSession } from '../speakers/sonos/session';
import { DownloadStore, localNameForTrack } from '../storage/downloads';
import { PHONE_METRICS } from './components/phone.testing';
import { AppNavigator, navigationRef } from './navigation/AppNavigator';
import { stackRoutes, type SharedRoute } from './navigation/stacks';
import type { AlbumRouteParams, StackParamList, TabRouteName } from './navigation/types';
import { ServiceProviders } from './ServiceProviders';

export interface AppOptions {
  /** By default one that plays downloaded copies from the app's store, on the app's sessions. */
  engine?: PlayerEngine;
  /** By default a session over the platform's Cast sender. */
  cast?: CastSession;
  /** By default a session whose scans find no speakers. */
  sonos?: SonosSession;
  settings?: SettingsService;
  /** The phone's frame and insets; a 390 × 844 phone by default. */
  metrics?: Metrics;
}

/** Tabs whose stacks offer shared routes. */
type StackTab = keyof typeof stackRoutes;

export interface AppUnderTest {
  platform: TestPlatform;
  connectivity: ConnectivityMonitor;
  downloads: DownloadStore;
  settings: SettingsService;
  playlists: PlaylistService;
  sonos: SonosSession;
  cast: CastSession;
  engine: PlayerEngine;
  /** The tracks the player holds, by title. */
  queueTitles(): string[];
  /** The name of the route on show ("Featured", "Album", "NowPlaying"…). */
  routeName(): string | undefined;
  /** The album screen's parameters, when it is the screen on show. */
  albumRoute(): AlbumRouteParams | null;
  /** A tap on the tab bar. */
  tab(name: TabRouteName): void;
  /**
   * Opens a shared route on top of a tab's stack, as the screens' own buttons do:
   * on the tab given, else the tab on show when its stack offers the route, else the
   * first tab that does. The tab's first screen stays beneath it.
   */
  open<R extends SharedRoute>(route: R, params?: StackParamList[R], tab?: StackTab): void;
  openNowPlaying(): void;
  /** The system back action. */
  goBack(): void;
  /** Lets file and network work started by the screens end, and the screens redraw. */
  settle(): Promise<void>;
  /** Takes the app off the screen and waits until what it was writing is on disk. */
  close(): Promise<void>;
}

/** The tab on show, from the navigator's state. */
function focusedTab(): TabRouteName | undefined {
  const main = navigationRef.getRootState()?.routes.find((r) => r.name === 'Main');
  const tabs = main?.state;
  if (!tabs || tabs.index === undefined) return 'Home';
  return tabs.routes[tabs.index]?.name as TabRouteName | undefined;
}

/**
 * Draws the app over the installed test platform, in the root view's service
 * tree, and waits until the settings and the playlists have been read.
 */
export async function renderApp(options: AppOptions = {}): Promise<AppUnderTest> {
  const platform = getPlatform() as TestPlatform;
  const connectivity = new ConnectivityMonitor(platform);
  // The phone knows its network before the first screen draws.
  await connectivity.refresh();
  const downloads = new DownloadStore(platform);
  const settings = options.settings ?? new SettingsService();
  const playlists = new PlaylistService();
  const sonos = options.sonos ?? new SonosSession({ discover: async () => undefined });
  const cast = options.cast ?? new CastSession();
  const engine =
    options.engine ??
    new PlayerEngine({ sonos, cast, getLocalUri: (track) => downloads.getLocalUri(track) });

  const view = render(
    <SafeAreaProvider initialMetrics={options.metrics ?? PHONE_METRICS}>
      <ServiceProviders
        connectivity={connectivity}
        downloads={downloads}
        settings={settings}
        sonos={sonos}
        cast={cast}
        engine={engine}
        playlists={playlists}
      >
        <AppNavigator />
      </ServiceProviders>
    </SafeAreaProvider>,
  );
  await act(async () => {
    await Promise.all([settings.whenSettled(), playlists.start()]);
  });

  let closed = false;
  const app: AppUnderTest = {
    platform,
    connectivity,
    downloads,
    settings,
    playlists,
    sonos,
    cast,
    engine,
    queueTitles: () => engine.getSnapshot().state.queue.map((t) => t.title),
    routeName: () => navigationRef.getCurrentRoute()?.name,
    albumRoute: () => {
      const route = navigationRef.getCurrentRoute();
      return route?.name === 'Album' ? (route.params as AlbumRouteParams) : null;
    },
    tab: (name) => fireEvent.press(screen.getByTestId(`tab-${name}`)),
    open(route, params, tab) {
      const offers = (t: string | undefined): t is StackTab =>
        !!t &&
        t in stackRoutes &&
        (stackRoutes[t as StackTab] as readonly string[]).includes(route);
      const shown = focusedTab();
      const target =
        tab ?? (offers(shown) ? shown : (Object.keys(stackRoutes) as StackTab[]).find(offers)!);
      // The tab first, so its stack starts from its own first screen.
      if (target !== shown) act(() => navigationRef.navigate('Main', { screen: target }));
      act(() =>
        (navigationRef.navigate as (name: 'Main', params: object) => void)('Main', {
          screen: target,
          params: { screen: route, params },
        }),
      );
    },
    openNowPlaying: () => act(() => navigationRef.navigate('NowPlaying')),
    goBack: () => act(() => navigationRef.goBack()),
    async settle() {
      await act(async () => {
        for (let i = 0; i < 5; i++) {
          await platform.files.idle();
          await downloads.whenIdle();
          await new Promise((done) => setTimeout(done, 0));
        }
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      view.unmount();
      // An engine the test handed in is the test's to stop; unmounting stopped the app's own.
      await downloads.whenIdle();
      await playlists.whenSaved();
      await settings.whenSettled();
      await platform.files.idle();
    },
  };
  return app;
}

/** Puts a copy of the track in the download folder under `root`, `bytes` long. */
export function placeDownload(root: string, track: Track, bytes = track.fileSize): void {
  mkdirSync(join(root, 'corvana'), { recursive: true });
  writeFileSync(join(root, 'corvana', localNameForTrack(track)!), Buffer.alloc(bytes));
}

/** Stores a catalog as the catalog cache the app reads at start. */
export function storeCatalog(root: string, catalog: unknown): void {
  writeFileSync(join(root, CATALOG_CACHE_FILE), JSON.stringify(catalog));
}

/**
 * Answers from the real server and the download folder land between test steps,
 * outside act(); React's reminder about that says nothing here, other errors still show.
 */
export function quietActWarnings(): void {
  const original = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes('not wrapped in act')) return;
    original(...args);
  });
}

export interface AppBedOptions {
  /** The artist server on loopback for the file, the app pointed at it; without it nothing answers there. */
  artistServer?: boolean;
}

/** What a test file works with; each test gets a fresh phone, and the server's state is reset. */
export interface AppBed {
  /** The artist server on loopback, shared by the file (with `artistServer`). */
  readonly server: ArtistServer;
  /** The server's catalog as the app reads it (with `artistServer`). */
  readonly catalog: Catalog;
  /** The phone's documents folder: files put here before `open` are there when the app starts. */
  readonly root: string;
  readonly platform: TestPlatform;
  readonly clock: FakeClock;
  /** The app drawn by `open` (closed after the test). */
  readonly app: AppUnderTest;
  /** Draws the app (again, from a fresh start, when it is on show already). */
  open(options?: AppOptions): Promise<AppUnderTest>;
}

/** Registers the file's set-up and clean-up around each test and gives what they made. */
export function appBed(name: string, options: AppBedOptions = {}): AppBed {
  let server: ArtistServer | null = null;
  let catalog: Catalog | null = null;
  let root: string;
  let platform: TestPlatform;
  let clock: FakeClock;
  let app: AppUnderTest | null = null;

  if (options.artistServer) {
    beforeAll(async () => {
      server = await startTestArtistServer();
      catalog = await readTestCatalog();
    });
    afterAll(() => server?.close());
  }
  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), `cv-${name}-`));
    clock = new FakeClock(1_700_000_000_000);
    platform = installPlatform(createTestPlatform({ root, clock })) as TestPlatform;
    await installServerChoice(new ServerChoice(platform)).load();
    quietActWarnings();
    if (server) {
      pointAppAt(server);
      server.clearFaults();
      server.clearRequests();
      server.setFeed('corvana_scanner.php', null);
      server.setCoverArtMode('ok');
    }
  });
  afterEach(async () => {
    await app?.close();
    app = null;
    await installedServerChoice().whenWritten();
    jest.restoreAllMocks();
    rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  });

  return {
    get server() {
      if (!server) throw new Error('This bed has no artist server: ask for `artistServer`');
      return server;
    },
    get catalog() {
      if (!catalog) throw new Error('This bed has no artist server: ask for `artistServer`');
      return catalog;
    },
    get root() {
      return root;
    },
    get platform() {
      return platform;
    },
    get clock() {
      return clock;
    },
    get app() {
      if (!app) throw new Error('Open the app first');
      return app;
    },
    async open(appOptions) {
      await app?.close();
      app = await renderApp(appOptions);
      return app;
    },
  };
}

/**
 * Does what the settings' test-server switch does, with the test server being the same
 * loopback server, and holds the catalog request it causes at the server's door: the
 * test sees the screen while the new catalog is on its way, then lets it in.
 */
export async function switchServerHeld(bed: AppBed): Promise<{ release(): void }> {
  const build = (globalThis as { __CORVANA_BUILD__?: { LOCAL_BASE_URL: string } })
    .__CORVANA_BUILD__!;
  build.LOCAL_BASE_URL = bed.server.url;
  const held = bed.server.hold('corvana_scanner.php');
  act(() => {
    bed.app.settings.getSnapshot().setDevMode(true);
    bed.app.settings.getSnapshot().setBackendEnv('local');
  });
  await act(() => held.arrived.then(() => undefined));
  return held;
}

/**
 * Follows the app's requests to the bed's artist server from now on: `allIn()` resolves
 * once the app has had the answer to every one it has sent there, and the screens have redrawn.
 */
function followAnswers(bed: AppBed): { allIn(): Promise<void> } {
  const http = bed.platform.http;
  const request = http.request.bind(http);
  let open = 0;
  let done: (() => void) | null = null;
  jest.spyOn(http, 'request').mockImplementation(async (asked) => {
    const followed = asked.url.startsWith(`${bed.server.url}/`);
    if (followed) open++;
    try {
      return await request(asked);
    } finally {
      if (followed && --open === 0) done?.();
    }
  });
  return {
    async allIn() {
      if (open > 0) await act(() => new Promise<void>((resolve) => (done = resolve)));
      await bed.app.settle();
    },
  };
}

/**
 * The listener picks another server while the first server's catalog is on its way: opens
 * the app with `open`, holds that first request, picks a second server beside it and holds
 * its request too. The test then lets the first answer in (`firstAnswered`, which waits until
 * the app has had every answer from the first server), then the second.
 */
export async function serverPickedWhileCatalogComes(
  bed: AppBed,
  open: () => Promise<unknown>,
): Promise<{ firstAnswered(): Promise<void>; secondAnswered(): void; restore(): Promise<void> }> {
  const { server: other, restore } = await startTestServerBeside(bed.server);
  try {
    const answers = followAnswers(bed);
    const first = bed.server.hold('corvana_scanner.php');
    await open();
    await act(async () => void (await first.arrived));
    const second = other.hold('corvana_scanner.php');
    act(() => bed.app.settings.getSnapshot().setDevMode(true));
    act(() => bed.app.settings.getSnapshot().setBackendEnv('local'));
    await act(async () => void (await second.arrived));
    return {
      async firstAnswered() {
        first.release();
        await answers.allIn();
      },
      secondAnswered: () => second.release(),
      restore,
    };
  } catch (error) {
    await restore();
    throw error;
  }
}

export interface HouseholdShell {
  sim: SonosTestBed;
  bed: PlayerBed;
  app: AppUnderTest;
  sonos: SonosSession;
  settings: SettingsService;
  /** Ends the scan that is running once the speakers it reports (`expected` of them answer) are resolved. */
  finishScan(expected?: number): Promise<void>;
  /** Makes `room` the active zone, as a tap on its row would, and waits until its queue is on it. */
  connect(room: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The app on a phone in the simulated household (call `holdSonosLanForFile()`
 * at the top of the file): discovery reports the household's speakers when the
 * test ends the scan, and the player plays on the session's zones.
 */
export async function startHouseholdShell(
  options: { settings?: SettingsService } = {},
): Promise<HouseholdShell> {
  const sim = await startSonosTestBed();
  await installServerChoice(new ServerChoice(getPlatform())).load();
  let endScan: ((expected: number) => void) | null = null;
  const sonos = new SonosSession({
    discover: (onFound) =>
      new Promise<void>((resolve) => {
        endScan = (expected) => {
          for (const speaker of sim.household.speakers) onFound(speaker.ip);
          // A real search ends after the speakers have answered; end once every one is resolved.
          const started = Date.now();
          const check = () => {
            if (sonos.getSnapshot().zones.length >= expected || Date.now() - started > 3000)
              resolve();
            else setTimeout(check, 10);
          };
          check();
        };
      }),
  });
  const bed = startPlayerBed({
    platform: sim.platform,
    clock: sim.clock,
    sonos,
    getLocalUri: async () => null,
  });
  let app: AppUnderTest;
  try {
    app = await renderApp({
      engine: bed.engine,
      cast: bed.cast,
      sonos,
      settings: options.settings,
    });
  } catch (error) {
    bed.close();
    await sim.close();
    throw error;
  }
  return {
    sim,
    bed,
    app,
    sonos,
    settings: app.settings,
    async finishScan(expected = sim.household.speakers.length) {
      await act(async () => {
        endScan?.(expected);
        endScan = null;
      });
      await waitFor(() => expect(sonos.getSnapshot().isScanning).toBe(false), { timeout: 4000 });
      if (sonos.getSnapshot().zones.length > 0)
        await waitFor(() => expect(sonos.visibleCoordinators).not.toBeNull());
    },
    async connect(room) {
      const zone = sonos.getSnapshot().visibleZones.find((z) => z.roomName === room);
      if (!zone) throw new Error(`No zone ${room} listed`);
      await act(() => sonos.connectZone(zone));
      await waitFor(() => expect(sonos.getSnapshot().sonosLoading).toBe(false));
    },
    async close() {
      await app.close();
      await installedServerChoice().whenWritten();
      bed.close();
      sonos.stop();
      await sim.close();
    },
  };
}

/**
 * A fresh household shell for each test of the file (call at its top): the
 * file holds its block of the simulated LAN, and with `scanned` every test
 * starts once the scan has found the household. Read it through the getter.
 */
export function householdShellPerTest(options: { scanned?: boolean } = {}): () => HouseholdShell {
  holdSonosLanForFile();
  let shell: HouseholdShell | null = null;
  beforeEach(async () => {
    quietActWarnings();
    shell = await startHouseholdShell();
    if (options.scanned) await shell.finishScan();
  });
  afterEach(async () => {
    await shell?.close();
    shell = null;
    jest.restoreAllMocks();
  });
  return () => {
    if (!shell) throw new Error('The household shell exists only while a test runs');
    return shell;
  };
}
