// The browser fades the element itself with a transition of its opacity. An
// animated view would be drawn anew by the app on every frame of every fade: a
// screenful of covers loading together kept the page busy for their whole fade.
import React from 'react';
import { View, type ViewStyle } from 'react-native';

import type { FadeInProps } from './FadeIn';

export type { FadeInProps } from './FadeIn';

export function FadeIn({ shown, durationMs, style, children }: FadeInProps) {
  const opacity = shown || durationMs <= 0 ? 1 : 0;
  // Only fading in is gradual: hidden for a new picture, it goes at once.
  const fading =
    opacity === 1 && durationMs > 0
      ? ({ transitionProperty: 'opacity', transitionDuration: `${durationMs}ms` } as ViewStyle)
      : null;
  return <View style={[style, { opacity }, fading]}>{children}</View>;
}
