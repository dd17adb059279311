import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { CastSession } from './cast';
import type { CastValue } from './cast';

const CastContext = createContext<CastSession | null>(null);

export interface CastProviderProps {
  children?: ReactNode;
  /** A session made elsewhere (tests); by default one is made for the app's lifetime. */
  session?: CastSession;
}

export function CastProvider({ children, session }: CastProviderProps) {
  const [instance] = useState(() => session ?? new CastSession());
  useEffect(() => {
    instance.start();
    return () => instance.stop();
  }, [instance]);
  return <CastContext.Provider value={instance}>{children}</CastContext.Provider>;
}

/** The session object itself, for services that sit inside the Cast service (the player). */
export function useCastSession(): CastSession {
  const session = useContext(CastContext);
  if (!session) throw new Error('useCast must be used inside CastProvider');
  return session;
}

/** The session when a Cast service encloses the caller, else null (a tree without Cast). */
export function useCastSessionIfAny(): CastSession | null {
  return useContext(CastContext);
}

export function useCast(): CastValue {
  const session = useCastSession();
  return useSyncExternalStore(session.subscribe, session.getSnapshot);
}
