import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import { getPlatform } from '../platform';
import { ConnectivityMonitor } from './connectivity';
import type { ConnectivityValue } from './connectivity';

const ConnectivityContext = createContext<ConnectivityMonitor | null>(null);

export interface ConnectivityProviderProps {
  children?: ReactNode;
  /** The app's monitor; a tree without one (a screen under test) gets its own. */
  monitor?: ConnectivityMonitor;
}

export function ConnectivityProvider({ children, monitor }: ConnectivityProviderProps) {
  const [instance] = useState(() => monitor ?? new ConnectivityMonitor(getPlatform()));
  useEffect(() => {
    instance.start();
    return () => instance.stop();
  }, [instance]);
  return <ConnectivityContext.Provider value={instance}>{children}</ConnectivityContext.Provider>;
}

/** The monitor itself, for hooks that hand it to the catalog, lyrics, guides or cover art. */
export function useConnectivityMonitor(): ConnectivityMonitor {
  const monitor = useContext(ConnectivityContext);
  if (!monitor) throw new Error('useConnectivity must be inside ConnectivityProvider');
  return monitor;
}

export function useConnectivity(): ConnectivityValue {
  const monitor = useConnectivityMonitor();
  return useSyncExternalStore(monitor.subscribe, monitor.getSnapshot);
}
