// Softens the top and bottom edges of a scrolling text (the lyrics) so lines
// fade out instead of being cut. The phone lays gradients over the edges; the
// browser fades the content itself (FadingEdges.web.tsx). Touches pass either way.
import React, { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Gradient } from './Gradient';

export interface FadingEdgesProps {
  /** How tall each fade is, in layout units. */
  size?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function FadingEdges({ size = 40, style, children }: FadingEdgesProps) {
  return (
    <View style={[styles.box, style]}>
      {children}
      <View pointerEvents="none" style={[styles.edge, styles.top, { height: size }]}>
        <Gradient name="fadeTop" style={StyleSheet.absoluteFill} />
      </View>
      <View pointerEvents="none" style={[styles.edge, styles.bottom, { height: size }]}>
        <Gradient name="fadeBottom" style={StyleSheet.absoluteFill} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  edge: { position: 'absolute', left: 0, right: 0 },
  top: { top: 0 },
  bottom: { bottom: 0 },
});
