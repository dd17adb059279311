import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import type { ServerChoice } from '../backend/env';
import { SettingsService } from './settingsService';
import type { SettingsValue } from './settingsService';

const SettingsContext = createContext<SettingsService | null>(null);

export interface SettingsProviderProps {
  children?: ReactNode;
  /** A service made elsewhere (tests); by default one is made for the app's lifetime. */
  service?: SettingsService;
  /** The server choice the settings change; the one installed at start by default. */
  server?: ServerChoice;
}

export function SettingsProvider({ children, service, server }: SettingsProviderProps) {
  const [instance] = useState(() => service ?? new SettingsService(server ? { server } : {}));
  useEffect(() => {
    void instance.start();
  }, [instance]);
  return <SettingsContext.Provider value={instance}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsValue {
  const service = useContext(SettingsContext);
  if (!service) throw new Error('useSettings must be inside SettingsProvider');
  return useSyncExternalStore(service.subscribe, service.getSnapshot);
}
