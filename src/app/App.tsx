import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { PlayerProvider } from '../playback/PlayerProvider';
import { PlaylistProvider } from '../playlists/PlaylistProvider';
import { SettingsProvider } from '../settings/SettingsProvider';
import { CastProvider } from '../speakers/CastProvider';
import { SonosProvider } from '../speakers/sonos/SonosProvider';
import { VolumeKeyController } from '../speakers/VolumeKeyController';
import { ConnectivityProvider } from '../storage/ConnectivityProvider';
import { DialogHost } from '../ui/components/DialogHost';
import { AppNavigator } from '../ui/navigation/AppNavigator';
import { AutoDisconnectGuard } from './AutoDisconnectGuard';
import { ErrorBoundary } from './ErrorBoundary';
import { prepareStart } from './startup';
import { UpdateLauncher } from './UpdateLauncher';

/**
 * The root view: the long-lived services, outermost first (each may use only
 * those around it), the invisible controllers and the navigation shell.
 */
export function App() {
  useEffect(() => {
    void prepareStart();
  }, []);

  return (
    <ErrorBoundary>
      <GestureHandlerRootView style={styles.fill}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <ConnectivityProvider>
            <SettingsProvider>
              <SonosProvider>
                <CastProvider>
                  <PlayerProvider>
                    <PlaylistProvider>
                      <AutoDisconnectGuard />
                      <UpdateLauncher />
                      <VolumeKeyController />
                      <AppNavigator />
                    </PlaylistProvider>
                  </PlayerProvider>
                </CastProvider>
              </SonosProvider>
            </SettingsProvider>
          </ConnectivityProvider>
        </SafeAreaProvider>
        <DialogHost />
      </GestureHandlerRootView>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
