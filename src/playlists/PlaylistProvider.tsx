/*
 * Shares one PlaylistService through React context. The provider starts it after mounting, and the
 * hook re-renders its caller when the service reports a new snapshot.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import { PlaylistService } from './playlistService';
import type { PlaylistsValue } from './playlistService';

const PlaylistContext = createContext<PlaylistService | null>(null);

export interface PlaylistProviderProps {
  children?: ReactNode;
  /** A service made elsewhere (tests); by default one is made for the app's lifetime. */
  service?: PlaylistService;
}

export function PlaylistProvider({ children, service }: PlaylistProviderProps) {
  // State keeps the first service, so re-renders do not make another and a later change of the
  // prop is ignored.
  const [instance] = useState(() => service ?? new PlaylistService());
  useEffect(() => {
    void instance.start();
  }, [instance]);
  return <PlaylistContext.Provider value={instance}>{children}</PlaylistContext.Provider>;
}

export function usePlaylists(): PlaylistsValue {
  const service = useContext(PlaylistContext);
  if (!service) throw new Error('usePlaylists must be inside PlaylistProvider');
  return useSyncExternalStore(service.subscribe, service.getSnapshot);
}
