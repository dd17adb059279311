// A thin bar filled to a fraction: playback progress, a transfer under way.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, Radii } from '../theme';

export interface ProgressBarProps {
  /** 0 to 1; anything outside (or not a number) is drawn clamped. */
  progress: number;
  height?: number;
  /** Screen readers read the bar as this label with its percentage. */
  label?: string;
  fillColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function clampFraction(value: number): number {
  return Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0;
}

export function ProgressBar({
  progress,
  height = 4,
  label,
  fillColor = Colors.progressFill,
  style,
  testID = 'progress-bar',
}: ProgressBarProps) {
  const fraction = clampFraction(progress);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      style={[styles.track, { height, borderRadius: height >= 4 ? Radii.pill : 0 }, style]}
      testID={testID}
    >
      <View
        style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: fillColor }]}
        testID={`${testID}-fill`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { backgroundColor: Colors.progressBg, overflow: 'hidden', width: '100%' },
  fill: { height: '100%' },
});
