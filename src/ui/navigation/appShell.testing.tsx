// For component tests of what lives in the navigation shell (the player, the
// mini player, the Speakers tab): the app's services around the real
// navigator, on a phone-sized frame, with the test's own engine and sessions.
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ConnectivityProvider } from '../../network/ConnectivityProvider';
import { PlayerProvider } from '../../playback/PlayerProvider';
import type { PlayerEngine } from '../../playback/engine';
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
  engine: PlayerEngine;
  cast: CastSession;
  /** By default a session that finds no speakers. */
  sonos?: SonosSession;
  settings?: SettingsService;
}

/** Draws the app's shell and waits until the settings have been read. */
export async function renderAppShell(options: AppShellOptions): Promise<{
  settings: SettingsService;
  sonos: SonosSession;
}> {
  const settings = options.settings ?? new SettingsService();
  const sonos = options.sonos ?? new SonosSession({ discover: async () => undefined });
  render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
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
