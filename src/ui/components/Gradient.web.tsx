// The browser draws the gradient itself, as a CSS background.
import React from 'react';
import { View, type ViewStyle } from 'react-native';

import type { GradientProps } from './Gradient';
import { gradientColors } from './gradientColors';

export type { GradientProps } from './Gradient';

export function Gradient({ name, colors, style, children, testID }: GradientProps) {
  const stops = gradientColors(name, colors);
  // A web-only style that react-native-web hands to the page as it is.
  const css = { backgroundImage: `linear-gradient(to bottom, ${stops.join(', ')})` } as ViewStyle;
  return (
    <View testID={testID} style={[css, style]}>
      {children}
    </View>
  );
}
