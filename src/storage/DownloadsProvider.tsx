import { createContext, useContext, useState } from 'react';
import type { ReactNode } from 'react';

import { getPlatform } from '../platform';
import { DownloadStore } from './downloads';

const DownloadsContext = createContext<DownloadStore | null>(null);

export interface DownloadsProviderProps {
  children?: ReactNode;
  /** The app's store; a tree without one (a screen under test) gets its own, which reports nothing. */
  store?: DownloadStore;
}

export function DownloadsProvider({ children, store }: DownloadsProviderProps) {
  const [instance] = useState(() => store ?? new DownloadStore(getPlatform()));
  return <DownloadsContext.Provider value={instance}>{children}</DownloadsContext.Provider>;
}

/** The download store, for screens that list, download or remove copies. */
export function useDownloads(): DownloadStore {
  const store = useContext(DownloadsContext);
  if (!store) throw new Error('useDownloads must be inside DownloadsProvider');
  return store;
}
