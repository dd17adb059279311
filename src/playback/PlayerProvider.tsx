import React, { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import { useCastSessionIfAny } from '../speakers/CastProvider';
import { useSonosSessionIfAny } from '../speakers/sonos/SonosProvider';
import { PlayerEngine } from './engine';
import type { PlayerValue } from './engine';

const PlayerContext = createContext<PlayerEngine | null>(null);

export interface PlayerProviderProps {
  children?: ReactNode;
  /** An engine made elsewhere (tests); by default one is made for the app's lifetime. */
  engine?: PlayerEngine;
}

export function PlayerProvider({ children, engine }: PlayerProviderProps) {
  // Both sessions are handed over as they are: the engine follows them itself, so the
  // provider does not redraw on every speaker poll. A tree without one of them (a screen
  // under test) plays without it.
  const cast = useCastSessionIfAny();
  const sonos = useSonosSessionIfAny();
  const [instance] = useState(() => engine ?? new PlayerEngine({ sonos, cast }));
  useEffect(() => {
    instance.start();
    return () => instance.stop();
  }, [instance]);
  return <PlayerContext.Provider value={instance}>{children}</PlayerContext.Provider>;
}

const noSubscribe = () => () => undefined;
const noSnapshot = () => null;

/** The player when a PlayerProvider encloses the caller, else null. */
export function usePlayerIfAny(): PlayerValue | null {
  const engine = useContext(PlayerContext);
  return useSyncExternalStore(engine?.subscribe ?? noSubscribe, engine?.getSnapshot ?? noSnapshot);
}

export function usePlayer(): PlayerValue {
  const engine = useContext(PlayerContext);
  if (!engine) throw new Error('usePlayer must be inside PlayerProvider');
  return useSyncExternalStore(engine.subscribe, engine.getSnapshot);
}
