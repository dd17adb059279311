import React, { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { ConnectivityProvider } from '../network/ConnectivityProvider';
import { getPlatform } from '../platform';
import { PlayerProvider } from '../playback/PlayerProvider';
import { SleepTimerProvider } from '../playback/SleepTimerProvider';
import { PlaylistProvider } from '../playlists/PlaylistProvider';
import { SettingsProvider } from '../settings/SettingsProvider';
import { CastProvider } from '../speakers/CastProvider';
import { SonosProvider } from '../speakers/sonos/SonosProvider';
import { DownloadsProvider } from '../storage/DownloadsProvider';
import { DialogHost } from '../ui/components/DialogHost';
import { readStoredCopy } from '../ui/hooks/useCatalog';
import { AppNavigator } from '../ui/navigation/AppNavigator';
import { AutoDisconnectGuard } from './AutoDisconnectGuard';
import { ErrorBoundary } from './ErrorBoundary';
import { composeServices, flushListeningLogWhenOnline } from './services';
import { prepareStart } from './startup';
import { UpdateLauncher } from './UpdateLauncher';
import { VolumeKeyController } from './VolumeKeyController';

/** What the first screens read, for start-up to begin before the root view exists. */
export function prefetchFirstScreens(): void {
  void readStoredCopy();
}

/**
 * The root view: the long-lived services, outermost first (each may use only
 * those around it), the invisible controllers and the navigation shell.
 */
export function App() {
  const [app] = useState(() => {
    // The first screens show the stored catalog at once: the read is on its way (or starts now).
    prefetchFirstScreens();
    return composeServices(getPlatform());
  });
  // Before the services' own start steps (effects below run first), so the folder is made
  // ahead of their reading and the splash screen can go as soon as the first screen is drawn.
  useLayoutEffect(() => {
    void prepareStart(app.downloads);
  }, [app]);
  // The monitor starts in its provider's effect, which runs before this one.
  useEffect(() => flushListeningLogWhenOnline(app.connectivity, app.listeningLog), [app]);

  return (
    <ErrorBoundary>
      <GestureHandlerRootView style={styles.fill}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <ConnectivityProvider monitor={app.connectivity}>
            <DownloadsProvider store={app.downloads}>
              <SettingsProvider server={app.server}>
                <SonosProvider>
                  <CastProvider>
                    <PlayerProvider listeningLog={app.listeningLog} downloads={app.downloads}>
                      <PlaylistProvider>
                        <SleepTimerProvider>
                          <AutoDisconnectGuard />
                          <UpdateLauncher />
                          <VolumeKeyController />
                          <AppNavigator />
                        </SleepTimerProvider>
                      </PlaylistProvider>
                    </PlayerProvider>
                  </CastProvider>
                </SonosProvider>
              </SettingsProvider>
            </DownloadsProvider>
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
