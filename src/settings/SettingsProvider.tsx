import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import { SettingsService } from './settingsService';
import type { SettingsValue } from './settingsService';

const SettingsContext = createContext<SettingsService | null>(null);

export interface SettingsProviderProps {
  children?: ReactNode;
  /** A service made elsewhere (tests); by default one is made for the app's lifetime. */
  service?: SettingsService;
}

export function SettingsProvider({ children, service }: SettingsProviderProps) {
  const [instance] = useState(() => service ?? new SettingsService());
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
