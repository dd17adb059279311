// A button with a text (and an optional glyph before it): the screens' main
// actions ("Play", "Download All", "Try Again") and the quieter ones beside them.
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Colors, FontSize, FontWeight, IconSize, Radii, Spacing } from '../theme';
import { Icon } from './Icon';

/** primary: accent-filled; secondary: outlined; destructive: in the error colour; quiet: text only. */
export type TextButtonVariant = 'primary' | 'secondary' | 'destructive' | 'quiet';

export interface TextButtonProps {
  title: string;
  onPress: () => void;
  variant?: TextButtonVariant;
  /** An Ionicons glyph before the text. */
  icon?: string;
  /** An Ionicons glyph after the text (a chevron). */
  trailingIcon?: string;
  /** Overrides the text and glyph colour (a header button's error-coloured count), disabled too. */
  color?: string;
  disabled?: boolean;
  /** A spinner stands in for the glyph and presses do nothing, until the work ends. */
  busy?: boolean;
  size?: 'regular' | 'small';
  /** What screen readers say, when it should be more than the title. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const FOREGROUND: Record<TextButtonVariant, string> = {
  primary: Colors.bg,
  secondary: Colors.teal,
  destructive: Colors.error,
  quiet: Colors.textSecondary,
};

export function TextButton({
  title,
  onPress,
  variant = 'primary',
  icon,
  trailingIcon,
  color,
  disabled = false,
  busy = false,
  size = 'regular',
  accessibilityLabel,
  style,
  testID,
}: TextButtonProps) {
  const inactive = disabled || busy;
  const small = size === 'small';
  // A colour given on purpose (an error-coloured count) stays when disabled; the button dims instead.
  const foreground =
    color ?? (disabled && variant !== 'primary' ? Colors.textMuted : FOREGROUND[variant]);
  const glyphSize = small ? IconSize.sm : IconSize.md - 2;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        small && styles.small,
        styles[variant],
        disabled && (variant === 'primary' ? styles.primaryDisabled : styles.disabled),
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={foreground} testID={testID && `${testID}-busy`} />
      ) : icon ? (
        <Icon name={icon} size={glyphSize} color={foreground} />
      ) : null}
      <Text
        numberOfLines={1}
        style={[styles.text, small && styles.smallText, { color: foreground }]}
      >
        {title}
      </Text>
      {trailingIcon ? <Icon name={trailingIcon} size={glyphSize} color={foreground} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    minHeight: 44,
    paddingHorizontal: Spacing.xl,
    borderRadius: Radii.pill,
  },
  small: { minHeight: 32, paddingHorizontal: Spacing.md, gap: Spacing.xs },
  primary: { backgroundColor: Colors.teal },
  secondary: { borderWidth: 1, borderColor: Colors.tealDim, backgroundColor: Colors.bgCard },
  destructive: { borderWidth: 1, borderColor: Colors.error },
  quiet: { paddingHorizontal: Spacing.sm },
  primaryDisabled: { backgroundColor: Colors.textMuted },
  disabled: { opacity: 0.7, borderColor: Colors.border },
  pressed: { opacity: 0.75 },
  text: { fontSize: FontSize.body, fontWeight: FontWeight.bold, flexShrink: 1 },
  smallText: { fontSize: FontSize.small },
});
