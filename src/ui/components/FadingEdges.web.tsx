// The browser fades the content itself with a CSS mask, so the fade blends
// into whatever picture lies behind it.
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { FadingEdgesProps } from './FadingEdges';

export type { FadingEdgesProps } from './FadingEdges';

export function FadingEdges({ size = 40, style, children }: FadingEdgesProps) {
  const mask = `linear-gradient(to bottom, transparent 0, #000 ${size}px, #000 calc(100% - ${size}px), transparent 100%)`;
  // Web-only styles that react-native-web hands to the page as they are.
  const css = { maskImage: mask, WebkitMaskImage: mask } as ViewStyle;
  return <View style={[styles.box, css, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
