import React, { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Pressable } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import Ionicons from 'react-native-vector-icons/Ionicons';

import { getPlatform } from '../platform';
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

export interface CastButtonProps {
  size?: number;
  /** Colour while nothing is cast. */
  tintColor?: string;
  /** Colour while a Cast device is connected. */
  activeTintColor?: string;
  style?: StyleProp<ViewStyle>;
}

/** Opens the platform's Cast device dialog, where the listener connects or disconnects a device. */
export function CastButton({
  size = 24,
  tintColor = '#ffffff',
  activeTintColor,
  style,
}: CastButtonProps) {
  const { isCasting, deviceName } = useCast();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={isCasting && deviceName ? `Casting to ${deviceName}` : 'Cast'}
      hitSlop={8}
      onPress={() => getPlatform().cast.showDeviceDialog()}
      style={style}
      testID="cast-button"
    >
      <Ionicons
        name={isCasting ? 'tv' : 'tv-outline'}
        size={size}
        color={isCasting ? (activeTintColor ?? tintColor) : tintColor}
      />
    </Pressable>
  );
}
