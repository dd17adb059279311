// For component tests of what lives in the navigation shell (the player, the
// mini player, the Speakers tab): the app's services around the real
// navigator, on a phone-sized frame, with the test's own engine and sessions.
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import {
  holdSonosLanForFile,
  startSonosTestBed,
  type SonosTestBed,
} from '../../../tools/sonos-sim/testing';
import { installedServerChoice, installServerChoice, ServerChoice } from '../../backend/env';
import { ConnectivityProvider } from '../../network/ConnectivityProvider';
import { getPlatform } from '../../platform';
import { PlayerProvider } from '../../playback/PlayerProvider';
import type { PlayerEngine } from '../../playback/engine';
import { startPlayerBed, type PlayerBed } from '../../playback/engineTestKit';
import { SleepTimerProvider } from '../../playback/SleepTimerProvider';
import { PlaylistProvider } from '../../playlists/PlaylistProvider';
import { SettingsProvider } from '../../settings/SettingsProvider';
import { SettingsService } from '../../settings/settingsService';
import { CastProvider } from '../../speakers/CastProvider';
import type { CastSession } from '../../speakers/cast';
import { SonosProvider } from '../../speakers/sonos/SonosProvider';
import { SonosSession } from '../../speakers/sonos/session';
import { PHONE_METRICS } from '../components/phone.testing';
import { AppNavigator, navigationRef } from './AppNavigator';

export interface AppShellOptions {
  /** By default the player makes its own. */
  engine?: PlayerEngine;
  /** By default a session over the platform's Cast sender. */
  cast?: CastSession;
  /** By default a session that finds no speakers. */
  sonos?: SonosSession;
  settings?: SettingsService;
  /** The phone's frame and insets; a 390 × 844 phone by default. */
  metrics?: Metrics;
}

/** Draws the app's shell and waits until the settings have been read. */
export async function renderAppShell(options: AppShellOptions = {}): Promise<{
  settings: SettingsService;
  sonos: SonosSession;
}> {
  const settings = options.settings ?? new SettingsService();
  const sonos = options.sonos ?? new SonosSession({ discover: async () => undefined });
  render(
    <SafeAreaProvider initialMetrics={options.metrics ?? PHONE_METRICS}>
      <ConnectivityProvider>
        <SettingsProvider service={settings}>
          <SonosProvider session={sonos}>
            <CastProvider session={options.cast}>
              <PlayerProvider engine={options.engine}>
                <PlaylistProvider>
                  <SleepTimerProvider>
                    <AppNavigator />
                  </SleepTimerProvider>
                </PlaylistProvider>
              </PlayerProvider>
            </CastProvider>
          </SonosProvider>
        </SettingsProvider>
      </ConnectivityProvider>
    </SafeAreaProvider>,
  );
  await act(() => settings.whenSettled());
  return { settings, sonos };
}

export function openNowPlaying(): void {
  act(() => navigationRef.navigate('NowPlaying'));
}

export function openTab(tab: 'Speakers' | 'Library' | 'Downloads' | 'Home'): void {
  act(() => navigationRef.navigate('Main', { screen: tab }));
}

export interface HouseholdShell {
  sim: SonosTestBed;
  bed: PlayerBed;
  sonos: SonosSession;
  settings: SettingsService;
  /** Ends the scan that is running once the speakers it reports (`expected` of them answer) are resolved. */
  finishScan(expected?: number): Promise<void>;
  /** Makes `room` the active zone, as a tap on its row would, and waits until its queue is on it. */
  connect(room: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The shell on a phone in the simulated household (call `holdSonosLanForFile()`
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
  let settings: SettingsService;
  try {
    ({ settings } = await renderAppShell({
      engine: bed.engine,
      cast: bed.cast,
      sonos,
      settings: options.settings,
    }));
  } catch (error) {
    bed.close();
    await sim.close();
    throw error;
  }
  return {
    sim,
    bed,
    sonos,
    settings,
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
      await act(() => settings.whenSettled());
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
    // The first tab asks the artist's server for the catalog; nothing listens there in these tests.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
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
