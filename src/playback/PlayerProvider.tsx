import React, { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import { useCastSessionIfAny } from '../speakers/CastProvider';
import { useSonosSessionIfAny } from '../speakers/sonos/SonosProvider';
import type { DownloadStore } from '../storage/downloads';
import { PlayerEngine } from './engine';
import type { PlayerValue } from './engine';
import type { ListeningLog } from './listeningLog';

const PlayerContext = createContext<PlayerEngine | null>(null);

export interface PlayerProviderProps {
  children?: ReactNode;
  /** An engine made elsewhere (tests); by default one is made for the app's lifetime. */
  engine?: PlayerEngine;
  /** Where the engine reports plays; a tree without one (a screen under test) reports none. */
  listeningLog?: Pick<ListeningLog, 'logPlay'>;
  /** Where the engine finds downloaded copies; without it every track streams. */
  downloads?: Pick<DownloadStore, 'getLocalUri'>;
}

export function PlayerProvider({ children, engine, listeningLog, downloads }: PlayerProviderProps) {
  // Both sessions are handed over as they are: the engine follows them itself, so the
  // provider does not redraw on every speaker poll. A tree without one of them (a screen
  // under test) plays without it.
  const cast = useCastSessionIfAny();
  const sonos = useSonosSessionIfAny();
  const [instance] = useState(
    () =>
      engine ??
      new PlayerEngine({
        sonos,
        cast,
        ...(listeningLog ? { logPlay: listeningLog.logPlay } : {}),
        ...(downloads ? { getLocalUri: (track) => downloads.getLocalUri(track) } : {}),
      }),
  );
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

/**
 * One value picked from the player, for screens that must not redraw on every
 * position tick (a long library list asks only which file is playing). `select`
 * returns a value that stays equal while nothing it depends on changes: a
 * primitive, or one of the player's operations (the same functions on every snapshot).
 */
export function usePlayerSelector<T>(select: (player: PlayerValue) => T): T {
  const engine = useContext(PlayerContext);
  if (!engine) throw new Error('usePlayer must be inside PlayerProvider');
  return useSyncExternalStore(engine.subscribe, () => select(engine.getSnapshot()));
}
