// A small pill that picks one of a few filters ("All", "Live"); the chosen one
// is lit in the accent colour and marked selected for screen readers.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors, FontSize, FontWeight, Radii, Scrims, Spacing } from '../theme';
import { pressedState } from './a11yStates';

export interface ChipProps {
  label: string;
  selected?: boolean;
  onPress: () => void;
  testID?: string;
}

/**
 * Holds no selection of its own: a press only calls `onPress`, and the chip lights once the owner
 * passes `selected` as true. The label is cut to one line on screen, while screen readers still
 * get it whole.
 */
export function Chip({ label, selected = false, onPress, testID }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      {...pressedState(selected)}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.chip, selected && styles.selected, pressed && styles.pressed]}
    >
      <Text numberOfLines={1} style={[styles.text, selected && styles.selectedText]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The border is there in both states, so selecting changes its colour but not the chip's size.
 * `selected` and `selectedText` must come after the base styles in the arrays above, since later
 * entries win.
 */
const styles = StyleSheet.create({
  chip: {
    minHeight: 34,
    justifyContent: 'center',
    paddingHorizontal: Spacing.lg,
    borderRadius: Radii.pill,
    borderWidth: 1,
    borderColor: Colors.borderLight,
    backgroundColor: Colors.bgCard,
  },
  selected: { borderColor: Colors.teal, backgroundColor: Scrims.accentTint },
  pressed: { opacity: 0.75 },
  text: { color: Colors.textSecondary, fontSize: FontSize.small, fontWeight: FontWeight.semibold },
  selectedText: { color: Colors.teal },
});
