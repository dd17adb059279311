import React, { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { getPlatform } from '../platform';
import { DialogHost } from '../ui/components/DialogHost';
import { readStoredCopy } from '../ui/hooks/useCatalog';
import { AppNavigator } from '../ui/navigation/AppNavigator';
import { ServiceProviders } from '../ui/ServiceProviders';
import { AutoDisconnectGuard } from './AutoDisconnectGuard';
import { ErrorBoundary } from './ErrorBoundary';
import { composeServices, flushListeningLogWhenOnline } from './services';
import { startMetrics } from './startMetrics';
import { prepareStart } from './startup';
import { UpdateLauncher } from './UpdateLauncher';
import { VolumeKeyController } from './VolumeKeyController';

/** What the first screens read, for start-up to begin before the root view exists. */
export function prefetchFirstScreens(): void {
  void readStoredCopy();
}

/**
 * The root view: the long-lived services (`ServiceProviders`), the invisible
 * controllers and the navigation shell.
 */
export function App() {
  const [metrics] = useState(startMetrics);
  const [{ app, shown }] = useState(() => {
    // The first screens show the stored catalog at once: the read is on its way (or starts now).
    prefetchFirstScreens();
    const services = composeServices(getPlatform());
    // The download folder is asked for before the first screens are drawn, which keeps
    // the browser busy for a while: its answer is then in by the time they are on show.
    let firstShown = () => {};
    const onShow = new Promise<void>((resolve) => (firstShown = resolve));
    void prepareStart(services.downloads, onShow);
    return { app: services, shown: firstShown };
  });
  useLayoutEffect(() => shown(), [shown]);
  // The monitor starts in its provider's effect, which runs before this one.
  useEffect(() => flushListeningLogWhenOnline(app.connectivity, app.listeningLog), [app]);

  return (
    <ErrorBoundary>
      <GestureHandlerRootView style={styles.fill}>
        <SafeAreaProvider initialMetrics={metrics}>
          <ServiceProviders
            connectivity={app.connectivity}
            downloads={app.downloads}
            server={app.server}
            listeningLog={app.listeningLog}
          >
            <AutoDisconnectGuard />
            <UpdateLauncher />
            <VolumeKeyController />
            <AppNavigator />
          </ServiceProviders>
        </SafeAreaProvider>
        <DialogHost />
      </GestureHandlerRootView>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
