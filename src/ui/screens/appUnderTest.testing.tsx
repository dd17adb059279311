// For component tests of the tab screens: the whole navigation shell, at a
// phone's size, over real services on a test platform (files in a temp dir,
// the artist server on loopback, a fake clock), so a test taps tabs, cards and
// buttons as a listener would and reads what they see.
//   jest.mock('react-native-gesture-handler', () => require('../navigation/gestureHandler.testing'));
//   const app = await renderApp();
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CATALOG_CACHE_FILE } from '../../catalog/cache';
import type { Catalog, Track } from '../../catalog/types';
import { ConnectivityMonitor } from '../../network/connectivity';
import { ConnectivityProvider } from '../../network/ConnectivityProvider';
import { getPlatform } from '../../platform';
import { flushMicrotasks } from '../../platform/fake';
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
