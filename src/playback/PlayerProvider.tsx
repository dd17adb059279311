import React, {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

import type { Unsubscribe } from '../platform';
import { useCastSessionIfAny } from '../speakers/CastProvider';
import { useSonos } from '../speakers/sonos/SonosProvider';
import type { SonosValue } from '../speakers/sonos/session';
import { PlayerEngine } from './engine';
import type { PlayerSonos, PlayerValue } from './engine';

const PlayerContext = createContext<PlayerEngine | null>(null);

/**
 * The Sonos service as the player sees it: the latest value its provider
 * handed down, and its operations, which act on the session at once.
 */
class SonosForPlayer implements PlayerSonos {
  private listeners = new Set<() => void>();
  constructor(private value: SonosValue) {}

  update(value: SonosValue): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = () => this.value;
  disconnectZone = () => this.value.disconnectZone();
  takeTransferPosition = () => this.value.takeTransferPosition();
  sonosLoadQueue: SonosValue['sonosLoadQueue'] = (...args) => this.value.sonosLoadQueue(...args);
  sonosSetMode = (mode: string) => this.value.sonosSetMode(mode);
  sonosTogglePlay = () => this.value.sonosTogglePlay();
  sonosSeekTo = (ms: number) => this.value.sonosSeekTo(ms);
  sonosNextTrack = () => this.value.sonosNextTrack();
  sonosPrevTrack = () => this.value.sonosPrevTrack();
  sonosJumpToTrack = (index: number) => this.value.sonosJumpToTrack(index);
}

function useSonosIfAny(): SonosValue | null {
  try {
    return useSonos();
  } catch {
    // A tree without the Sonos service (a screen under test): the player plays on the phone and Cast only.
    return null;
  }
}

export interface PlayerProviderProps {
  children?: ReactNode;
  /** An engine made elsewhere (tests); by default one is made for the app's lifetime. */
  engine?: PlayerEngine;
}

export function PlayerProvider({ children, engine }: PlayerProviderProps) {
  const cast = useCastSessionIfAny();
  const sonos = useSonosIfAny();
  const [sonosForPlayer] = useState(() => (sonos ? new SonosForPlayer(sonos) : null));
  const [instance] = useState(() => engine ?? new PlayerEngine({ sonos: sonosForPlayer, cast }));
  useLayoutEffect(() => {
    if (sonos) sonosForPlayer?.update(sonos);
  }, [sonosForPlayer, sonos]);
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
