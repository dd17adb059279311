// Hands the one Sonos session down the tree. All behaviour lives in
// SonosSession; this only creates it once, starts it and lets screens read it.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { SonosSession } from './session';
import type { SonosState, SonosValue } from './sessionTypes';

const SonosContext = createContext<SonosSession | null>(null);

export interface SonosProviderProps {
  children?: ReactNode;
  /** A session made elsewhere (tests); by default the provider makes its own. */
  session?: SonosSession;
}

export function SonosProvider({ children, session }: SonosProviderProps) {
  const [own] = useState(() => session ?? new SonosSession());
  useEffect(() => {
    own.start();
    return () => own.stop();
  }, [own]);
  return <SonosContext.Provider value={own}>{children}</SonosContext.Provider>;
}

/** The session when a Sonos service encloses the caller, else null (a tree without Sonos). */
export function useSonosSessionIfAny(): SonosSession | null {
  return useContext(SonosContext);
}

const noSubscribe = () => () => undefined;
const noSnapshot = (): SonosState | null => null;

export function useSonos(): SonosValue {
  const session = useContext(SonosContext);
  const state = useSyncExternalStore(
    session?.subscribe ?? noSubscribe,
    session?.getSnapshot ?? noSnapshot,
  );
  const value = useMemo(
    () => (session && state ? { ...state, ...session.operations } : null),
    [session, state],
  );
  if (!value) throw new Error('useSonos must be used inside SonosProvider');
  return value;
}
