// For component tests of whole screens: the app's services on a test platform
// (real files in a temp dir, a fake clock, recorded dialogs) and a stack that
// starts on a stand-in first screen, so a screen can be opened, focused again
// and left the way a listener does it.
//   jest.mock('react-native-gesture-handler', () => require('../../navigation/gestureHandler.testing'));
//   const bed = await startScreenBed({ Playlists: PlaylistsScreen });
import { act, render } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React, { type ComponentType } from 'react';
import { Text } from 'react-native';

import { installServerChoice, ServerChoice } from '../../backend/env';
import { ConnectivityMonitor } from '../../network/connectivity';
import { ConnectivityProvider } from '../../network/ConnectivityProvider';
import { installPlatform } from '../../platform';
import { createTestPlatform, FakeClock, type TestPlatform } from '../../platform/fake';
import { PlayerEngine } from '../../playback/engine';
import { PlayerProvider } from '../../playback/PlayerProvider';
import { PlaylistProvider } from '../../playlists/PlaylistProvider';
import { PlaylistService } from '../../playlists/playlistService';
import { SettingsProvider } from '../../settings/SettingsProvider';
import { SettingsService } from '../../settings/settingsService';
import { DownloadsProvider } from '../../storage/DownloadsProvider';
import { DownloadStore } from '../../storage/downloads';
import { PhoneFrame } from '../components/phone.testing';
import type { StackParamList } from '../navigation/types';

export const FIRST_SCREEN_TEXT = 'First screen';

function FirstScreen() {
  return <Text>{FIRST_SCREEN_TEXT}</Text>;
}

export interface ScreenBed {
  root: string;
  clock: FakeClock;
  platform: TestPlatform;
  connectivity: ConnectivityMonitor;
  downloads: DownloadStore;
  settings: SettingsService;
  playlists: PlaylistService;
  engine: PlayerEngine;
  navigation: ReturnType<typeof createNavigationContainerRef<StackParamList>>;
  /** Opens a route (one of the app's, or a stand-in of the test's) over what is shown. */
  open(name: string, params?: object): void;
  /** Lets file and network work started by the screen end, and the screen redraw. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

/** Screens by route name: the app's own ("PlaylistDetail"), or any name a test needs ("Downloads"). */
type Routes = Record<string, ComponentType>;

/** Draws the routes under the app's services, on a fresh phone. Call `close()` in `afterEach`. */
export async function startScreenBed(
  routes: Routes,
  options: { prepare?: (root: string) => void } = {},
): Promise<ScreenBed> {
  const root = mkdtempSync(join(tmpdir(), 'cv-screen-'));
  options.prepare?.(root);
  const clock = new FakeClock(1_700_000_000_000);
  const platform = installPlatform(createTestPlatform({ root, clock })) as TestPlatform;
  await installServerChoice(new ServerChoice(platform)).load();
  const connectivity = new ConnectivityMonitor(platform);
  const downloads = new DownloadStore(platform);
  const settings = new SettingsService();
  const playlists = new PlaylistService();
  const engine = new PlayerEngine({ getLocalUri: (track) => downloads.getLocalUri(track) });
  const navigation = createNavigationContainerRef<StackParamList>();
  const Stack = createStackNavigator<Record<string, object | undefined>>();

  render(
    <PhoneFrame>
      <ConnectivityProvider monitor={connectivity}>
        <DownloadsProvider store={downloads}>
          <SettingsProvider service={settings}>
            <PlayerProvider engine={engine}>
              <PlaylistProvider service={playlists}>
                <NavigationContainer ref={navigation}>
                  <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                    <Stack.Screen name="Catalog" component={FirstScreen} />
                    {Object.entries(routes).map(([name, component]) => (
                      <Stack.Screen key={name} name={name} component={component} />
                    ))}
                  </Stack.Navigator>
                </NavigationContainer>
              </PlaylistProvider>
            </PlayerProvider>
          </SettingsProvider>
        </DownloadsProvider>
      </ConnectivityProvider>
    </PhoneFrame>,
  );
  await act(async () => {
    await Promise.all([settings.whenSettled(), playlists.start()]);
  });

  return {
    root,
    clock,
    platform,
    connectivity,
    downloads,
    settings,
    playlists,
    engine,
    navigation,
    open(name, params) {
      act(() => (navigation.navigate as (route: string, p?: object) => void)(name, params));
    },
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
      engine.stop();
      connectivity.stop();
      await downloads.whenIdle();
      await playlists.whenSaved();
      await settings.whenSettled();
      await platform.files.idle();
      rmSync(root, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
