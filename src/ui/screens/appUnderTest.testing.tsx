// For component tests of the tab screens: the whole navigation shell, at a
// phone's size, over real services on a test platform (files in a temp dir,
// the artist server on loopback, a fake clock), so a test taps tabs, cards and
// buttons as a listener would and reads what they see.
//   jest.mock('react-native-gesture-handler', () => require('../navigation/gestureHandler.testing'));
//   const app = await renderApp();
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ArtistServer } from '../../../tools/artist-server';
import { startTestArtistServer } from '../../../tools/artist-server/testing';
import { installedServerChoice, installServerChoice, ServerChoice } from '../../backend/env';
import { CATALOG_CACHE_FILE } from '../../catalog/cache';
import { readTestCatalog } from '../../catalog/testCatalog';
import type { Catalog, Track } from '../../catalog/types';
import { ConnectivityMonitor } from '../../network/connectivity';
import { ConnectivityProvider } from '../../network/ConnectivityProvider';
import { getPlatform, installPlatform } from '../../platform';
import {
  createTestPlatform,
  FakeClock,
  flushMicrotasks,
  type TestPlatform,
} from '../../platform/fake';
import { PlayerEngine } from '../../playback/engine';
import { PlayerProvider } from '../../playback/PlayerProvider';
import { SettingsProvider } from '../../settings/SettingsProvider';
import { SettingsService } from '../../settings/settingsService';
import { DownloadStore, localNameForTrack } from '../../storage/downloads';
import { DownloadsProvider } from '../../storage/DownloadsProvider';
import { PHONE_METRICS } from '../components/phone.testing';
import { AppNavigator, navigationRef } from '../navigation/AppNavigator';
import type { AlbumRouteParams } from '../navigation/types';

export interface AppUnderTest {
  settings: SettingsService;
  engine: PlayerEngine;
  downloads: DownloadStore;
  /** The tracks the player holds, by title. */
  queueTitles(): string[];
  /** The album screen's parameters, when it is the screen on show. */
  albumRoute(): AlbumRouteParams | null;
  tab(name: 'Home' | 'Library' | 'FanClub' | 'Downloads' | 'Speakers'): void;
  unmount(): void;
}

/** Draws the app's shell and waits until the settings have been read from disk. */
export async function renderApp(): Promise<AppUnderTest> {
  const platform = getPlatform();
  const settings = new SettingsService();
  const connectivity = new ConnectivityMonitor(platform);
  const downloads = new DownloadStore(platform);
  const engine = new PlayerEngine();
  const view = render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <ConnectivityProvider monitor={connectivity}>
        <DownloadsProvider store={downloads}>
          <SettingsProvider service={settings}>
            <PlayerProvider engine={engine}>
              <AppNavigator />
            </PlayerProvider>
          </SettingsProvider>
        </DownloadsProvider>
      </ConnectivityProvider>
    </SafeAreaProvider>,
  );
  await act(() => settings.whenSettled());
  return {
    settings,
    engine,
    downloads,
    queueTitles: () => engine.getSnapshot().state.queue.map((t) => t.title),
    albumRoute: () => {
      const route = navigationRef.getCurrentRoute();
      return route?.name === 'Album' ? (route.params as AlbumRouteParams) : null;
    },
    tab: (name) => fireEvent.press(screen.getByTestId(`tab-${name}`)),
    unmount: () => {
      view.unmount();
      engine.stop();
    },
  };
}

/** Puts a copy of the track in the download folder under `root`, `bytes` long. */
export function placeDownload(root: string, track: Track, bytes = track.fileSize): void {
  mkdirSync(join(root, 'corvana'), { recursive: true });
  writeFileSync(join(root, 'corvana', localNameForTrack(track)!), Buffer.alloc(bytes));
}

/** Stores a catalog as the catalog cache the app reads at start. */
export function storeCatalog(root: string, catalog: Catalog): void {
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

/** Lets the work started by taps and answers run (promise callbacks, state updates). */
export async function settle(): Promise<void> {
  await act(() => flushMicrotasks());
}

/** What a test file of a tab screen works with; each test gets a fresh phone and server state. */
export interface ScreenBed {
  /** The artist server on loopback, shared by the file; faults, feeds and requests are reset per test. */
  readonly server: ArtistServer;
  /** The server's catalog as the app reads it. */
  readonly catalog: Catalog;
  /** The phone's documents folder. */
  readonly root: string;
  readonly platform: TestPlatform;
  readonly clock: FakeClock;
  /** The app drawn by `open` (closed after the test). */
  readonly app: AppUnderTest;
  open(): Promise<AppUnderTest>;
}

/** Registers the file's set-up and clean-up around each test and gives what they made. */
export function screenBed(name: string): ScreenBed {
  let server: ArtistServer;
  let catalog: Catalog;
  let root: string;
  let platform: TestPlatform;
  let clock: FakeClock;
  let app: AppUnderTest | null = null;

  beforeAll(async () => {
    server = await startTestArtistServer();
    catalog = await readTestCatalog();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), `cv-${name}-`));
    clock = new FakeClock(1_700_000_000_000);
    platform = installPlatform(createTestPlatform({ root, clock })) as TestPlatform;
    await installServerChoice(new ServerChoice(platform)).load();
    quietActWarnings();
    server.clearFaults();
    server.clearRequests();
    server.setFeed('corvana_scanner.php', null);
  });
  afterEach(async () => {
    app?.unmount();
    app = null;
    await installedServerChoice().whenWritten();
    jest.restoreAllMocks();
    rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  });

  return {
    get server() {
      return server;
    },
    get catalog() {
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
    async open() {
      app?.unmount();
      app = await renderApp();
      return app;
    },
  };
}

/**
 * Does what the settings' test-server switch does, with the test server being the same
 * loopback server, and holds the catalog request it causes at the server's door: the
 * test sees the screen while the new catalog is on its way, then lets it in.
 */
export async function switchServerHeld(bed: ScreenBed): Promise<{ release(): void }> {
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
