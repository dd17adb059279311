// The small capital heading above a group of rows ("THIS DEVICE", "DOWNLOADS")
// or a part of a long read ("The Album").
import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { Colors, Spacing, Type } from '../theme';

export interface SectionLabelProps {
  /** Written as the screen gives it; it is shown in capitals. */
  text: string;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function SectionLabel({
  text,
  color = Colors.textSecondary,
  style,
  testID,
}: SectionLabelProps) {
  return (
    // A part of the screen, under the screen's own title.
    <Text
      accessibilityRole="header"
      aria-level={2}
      style={[styles.label, { color }, style]}
      testID={testID}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { ...Type.label, marginTop: Spacing.xxl, marginBottom: Spacing.sm },
});
