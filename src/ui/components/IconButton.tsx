// A button that shows only a glyph. Its label is required: it is what screen
// readers say and what the browser journeys find it by.
import React, { forwardRef } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type Insets,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

import { Colors, IconSize, Radii, Scrims } from '../theme';
import { Icon } from './Icon';
import { pressedState } from './a11yStates';

export type IconButtonVariant = 'plain' | 'floating' | 'filled';

export interface IconButtonProps {
  /** An Ionicons glyph name ("chevron-back", "information-circle-outline"). */
  icon: string;
  label: string;
  onPress: () => void;
  size?: number;
  color?: string;
  /** plain: the glyph alone; floating: on a dark round plate (over pictures); filled: on an accent disc. */
  variant?: IconButtonVariant;
  disabled?: boolean;
  /** Shows a spinner instead of the glyph and takes no presses. */
  busy?: boolean;
  /** Marks a toggle's state for screen readers (shuffle on, lyrics view chosen). */
  selected?: boolean;
  hitSlop?: number | Insets;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// The smallest comfortable touch target.
const TOUCH = 40;

// The ref is the button itself, for a screen that moves the keyboard's focus onto it.
export const IconButton = forwardRef<View, IconButtonProps>(function IconButton(
  {
    icon,
    label,
    onPress,
    size = IconSize.lg,
    color,
    variant = 'plain',
    disabled = false,
    busy = false,
    selected,
    hitSlop = 8,
    style,
    testID,
  },
  ref,
) {
  const inactive = disabled || busy;
  const tint = color ?? (variant === 'filled' ? Colors.bg : Colors.textPrimary);
  const plate = variant === 'plain' ? null : Math.max(TOUCH, size + 16);
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy, selected }}
      {...pressedState(selected)}
      disabled={inactive}
      onPress={onPress}
      hitSlop={hitSlop}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        plate !== null && { width: plate, height: plate, borderRadius: Radii.pill },
        variant === 'floating' && styles.floating,
        variant === 'filled' && styles.filled,
        disabled && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={variant === 'filled' ? Colors.bg : Colors.teal} />
      ) : (
        <Icon name={icon} size={size} color={disabled ? Colors.textMuted : tint} />
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  base: { minWidth: TOUCH, minHeight: TOUCH, alignItems: 'center', justifyContent: 'center' },
  floating: { backgroundColor: Scrims.floating },
  filled: { backgroundColor: Colors.teal },
  disabled: { opacity: 0.6 },
  pressed: { opacity: 0.7 },
});
