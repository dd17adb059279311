// For component tests: a phone-sized frame with a status bar and a home
// indicator, which components reading the screen insets need around them.
//   render(<AlbumScreen … />, { wrapper: PhoneFrame });
import React, { type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, bottom: 34, left: 0, right: 0 },
};

export function PhoneFrame({ children }: { children?: ReactNode }) {
  return <SafeAreaProvider initialMetrics={PHONE_METRICS}>{children}</SafeAreaProvider>;
}
