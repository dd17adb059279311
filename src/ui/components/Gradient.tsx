// A vertical gradient from the theme. The phone build has no gradient view of
// its own here, so it lays thin bands of the blended colours on top of one
// another; at these heights the steps do not show.
import React, { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { GradientName } from '../theme';
import { gradientColors } from './gradientColors';

export interface GradientProps {
  /** One of the theme's `Gradients`; `oceanNight` when neither this nor `colors` is given. */
  name?: GradientName;
  /** Colours from top to bottom, for a gradient the theme does not name. */
  colors?: readonly string[];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

const BANDS = 24;

type Rgba = [number, number, number, number];

function parseColour(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba?\(([^)]+)\)$/i.exec(colour);
  if (rgba) {
    const [r = 0, g = 0, b = 0, a = 1] = rgba[1]!.split(',').map((p) => Number(p.trim()));
    return [r, g, b, a];
  }
  return [0, 0, 0, 0];
}

/** The colour at `t` (0 at the top, 1 at the bottom) between evenly spaced stops. */
export function colourAt(stops: readonly string[], t: number): string {
  const scaled = Math.min(Math.max(t, 0), 1) * (stops.length - 1);
  const i = Math.min(Math.floor(scaled), stops.length - 2);
  const f = scaled - i;
  const a = parseColour(stops[i]!);
  const b = parseColour(stops[i + 1]!);
  const mix = (k: number) => a[k]! + (b[k]! - a[k]!) * f;
  return `rgba(${Math.round(mix(0))}, ${Math.round(mix(1))}, ${Math.round(mix(2))}, ${mix(3).toFixed(3)})`;
}

export function Gradient({ name, colors, style, children, testID }: GradientProps) {
  const stops = gradientColors(name, colors);
  return (
    <View testID={testID} style={style}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        {Array.from({ length: BANDS }, (_, i) => (
          <View key={i} style={{ flex: 1, backgroundColor: colourAt(stops, (i + 0.5) / BANDS) }} />
        ))}
      </View>
      {children}
    </View>
  );
}
