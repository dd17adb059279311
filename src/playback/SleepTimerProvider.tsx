/*
 * Creates one SleepTimer and shares it through context. Every change of the player or the Sonos
 * state reaches the timer as an `observe()` call, while its `read` and `pause` callbacks fetch the
 * current values from a ref. The hook joins the timer's snapshot with its controls for screens.
 */
import React, {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { getPlatform } from '../platform';
import { useSonosSessionIfAny } from '../speakers/sonos/SonosProvider';
import type { SonosState } from '../speakers/sonos/sessionTypes';
import { usePlayer } from './PlayerProvider';
import type { PlayerValue } from './playerTypes';
import { SleepTimer, sleepListening, type SleepTimerState } from './sleepTimer';

const SleepTimerContext = createContext<SleepTimer | null>(null);

const noSubscribe = () => () => undefined;
const noSnapshot = () => null;

/** The sleep timer, watching the player (and the Sonos zone, when there is one) for as long as the app runs. */
export function SleepTimerProvider({ children }: { children?: ReactNode }) {
  const player = usePlayer();
  const session = useSonosSessionIfAny();
  const sonos = useSyncExternalStore<SonosState | null>(
    session?.subscribe ?? noSubscribe,
    session?.getSnapshot ?? noSnapshot,
  );
  // The timer is built once, so its callbacks would otherwise keep the player and zone of the
  // first render.
  const latest = useRef<{ player: PlayerValue; sonos: SonosState | null }>({ player, sonos });
  // With no dependency list this runs after every commit, and layout effects run before passive
  // ones, so `observe()` below already reads the new values.
  useLayoutEffect(() => {
    latest.current = { player, sonos };
  });
  const [timer] = useState(
    () =>
      new SleepTimer({
        clock: getPlatform().clock,
        read: () => sleepListening(latest.current.player, latest.current.sonos),
        pause: () => latest.current.player.togglePlay(),
      }),
  );
  useEffect(() => {
    timer.observe();
  }, [timer, player, sonos]);
  useEffect(() => () => timer.stop(), [timer]);
  return <SleepTimerContext.Provider value={timer}>{children}</SleepTimerContext.Provider>;
}

export interface SleepTimerValue extends SleepTimerState {
  start: SleepTimer['start'];
  cancel: SleepTimer['cancel'];
}

/** The sleep timer's state and controls, or null in a tree without one. */
export function useSleepTimerIfAny(): SleepTimerValue | null {
  const timer = useContext(SleepTimerContext);
  const state = useSyncExternalStore(
    timer?.subscribe ?? noSubscribe,
    timer?.getSnapshot ?? noSnapshot,
  );
  if (!timer || !state) return null;
  // A new object on every render, so it is no stable effect dependency; the arrows keep `timer` as
  // the receiver.
  return { ...state, start: (c) => timer.start(c), cancel: () => timer.cancel() };
}
