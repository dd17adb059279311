// Shows its content at once, or fades it in over `durationMs` once `shown` turns
// true (a cover that has loaded); hides it again at once when `shown` turns false
// (a new picture is on its way). The phone fades with an animated view; the
// browser build (FadeIn.web.tsx) lets the page fade the element itself.
import React, { useLayoutEffect, useRef, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

export interface FadeInProps {
  shown: boolean;
  /** 0: no fade, the content is always drawn. */
  durationMs: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function FadeIn({ shown, durationMs, style, children }: FadeInProps) {
  const target = shown || durationMs <= 0 ? 1 : 0;
  const opacity = useRef(new Animated.Value(target)).current;
  const drawnTarget = useRef(target);
  // Before paint, so content hidden for a new picture is never drawn first.
  useLayoutEffect(() => {
    if (drawnTarget.current === target) return;
    drawnTarget.current = target;
    if (target === 0) opacity.setValue(0);
    else
      Animated.timing(opacity, {
        toValue: 1,
        duration: durationMs,
        useNativeDriver: false,
      }).start();
  }, [target, durationMs, opacity]);
  return <Animated.View style={[style, { opacity }]}>{children}</Animated.View>;
}
