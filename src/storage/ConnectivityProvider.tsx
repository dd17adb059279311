/*
 * Hands one connectivity service down the tree: the provider starts it after mounting and stops it
 * on unmounting, and the hook redraws its component when the answer changes.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import { ConnectivityService } from './connectivity';
import type { ConnectivityValue } from './connectivity';

const ConnectivityContext = createContext<ConnectivityService | null>(null);

export interface ConnectivityProviderProps {
  children?: ReactNode;
  /** A service made elsewhere (tests); by default one is made for the app's lifetime. */
  service?: ConnectivityService;
}

export function ConnectivityProvider({ children, service }: ConnectivityProviderProps) {
  // The initializer runs on the first render alone, so a different service passed later is
  // ignored.
  const [instance] = useState(() => service ?? new ConnectivityService());
  useEffect(() => {
    instance.start();
    return () => instance.stop();
  }, [instance]);
  return <ConnectivityContext.Provider value={instance}>{children}</ConnectivityContext.Provider>;
}

export function useConnectivity(): ConnectivityValue {
  const service = useContext(ConnectivityContext);
  if (!service) throw new Error('useConnectivity must be inside ConnectivityProvider');
  // getSnapshot returns the same object until the answer changes; a new object per call would make
  // React redraw without end.
  return useSyncExternalStore(service.subscribe, service.getSnapshot);
}
