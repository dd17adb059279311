// The gesture library ships only ES modules, which the component tests do not
// compile; tests that draw navigators stand in this touch-only version for it:
// `jest.mock('react-native-gesture-handler', () => require('<path>/gestureHandler.testing'))`.
import React, { type ReactNode } from 'react';
import { View } from 'react-native';

export function PanGestureHandler({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

export const GestureHandlerRootView = View;

export const State = { UNDETERMINED: 0, FAILED: 1, BEGAN: 2, CANCELLED: 3, ACTIVE: 4, END: 5 };
