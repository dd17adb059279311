// One line of a list: something at the start (a glyph or a picture), a title and
// a subtitle cut to one line each, and whatever the screen puts at the end.
// The start and the texts form one pressable area; the end stays outside it,
// so a switch or a button there is its own control (unless the whole row is
// one button, `pressArea="whole"`).
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, FontSize, FontWeight, IconSize, Radii, Scrims, Spacing } from '../theme';
import { Icon } from './Icon';
import { currentState } from './a11yStates';

export interface RowProps {
  title: string;
  subtitle?: string | null;
  /** An Ionicons glyph at the start, in the secondary colour (or the accent when highlighted). */
  icon?: string;
  iconColor?: string;
  /** Anything else at the start (a cover, a track number); wins over `icon`. */
  leading?: ReactNode;
  /** Anything at the end (a check mark, buttons, a switch). */
  trailing?: ReactNode;
  /** Drawn under the texts, inside the row (a running transfer's progress). */
  footer?: ReactNode;
  /** Makes the row pressable. */
  onPress?: () => void;
  disabled?: boolean;
  /** The accent look of the chosen or current item. */
  highlighted?: boolean;
  titleColor?: string;
  /** Lines the title may take; one by default, cut at the end. */
  titleLines?: number;
  /** Lines the subtitle may take; one by default, cut at the end. */
  subtitleLines?: number;
  /** What `onPress` covers: the start and the texts (default), or the whole row with its end. */
  pressArea?: 'start' | 'whole';
  /** Dims the pressed part while it is held (default); off for a row that must not show the tap. */
  pressFeedback?: boolean;
  /** What screen readers say for the pressable part; the title by default. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Row({
  title,
  subtitle,
  icon,
  iconColor,
  leading,
  trailing,
  footer,
  onPress,
  disabled = false,
  highlighted = false,
  titleColor,
  titleLines = 1,
  subtitleLines = 1,
  pressArea = 'start',
  pressFeedback = true,
  accessibilityLabel,
  style,
  testID,
}: RowProps) {
  const start =
    leading ??
    (icon ? (
      <Icon
        name={icon}
        size={IconSize.md + 2}
        color={iconColor ?? (highlighted ? Colors.teal : Colors.textSecondary)}
      />
    ) : null);
  const body = (
    <>
      {start ? <View style={styles.leading}>{start}</View> : null}
      <View style={styles.texts}>
        <Text
          numberOfLines={titleLines}
          style={[
            styles.title,
            highlighted && styles.highlightedTitle,
            titleColor !== undefined && { color: titleColor },
            disabled && styles.disabledText,
          ]}
        >
          {title}
        </Text>
        {subtitle ? (
          <Text
            numberOfLines={subtitleLines}
            style={[styles.subtitle, disabled && styles.disabledText]}
          >
            {subtitle}
          </Text>
        ) : null}
        {footer}
      </View>
    </>
  );
  const pressable = (children: ReactNode, area: StyleProp<ViewStyle>) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled, selected: highlighted || undefined }}
      {...currentState(highlighted)}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [area, pressed && pressFeedback && styles.pressed]}
      testID={testID && `${testID}-press`}
    >
      {children}
    </Pressable>
  );
  const end = trailing ? <View style={styles.trailing}>{trailing}</View> : null;
  const rowStyle = [styles.row, highlighted && styles.highlighted, style];
  if (onPress && pressArea === 'whole') {
    return (
      <View testID={testID}>
        {pressable(
          <>
            <View style={styles.main}>{body}</View>
            {end}
          </>,
          rowStyle,
        )}
      </View>
    );
  }
  return (
    <View style={rowStyle} testID={testID}>
      {onPress ? pressable(body, styles.main) : <View style={styles.main}>{body}</View>}
      {end}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: Spacing.lg,
    borderRadius: Radii.md,
  },
  highlighted: { backgroundColor: Scrims.accentTint },
  main: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    paddingVertical: Spacing.sm,
    minWidth: 0,
  },
  pressed: { opacity: 0.7 },
  leading: { alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0 },
  title: { color: Colors.textPrimary, fontSize: FontSize.body, fontWeight: FontWeight.semibold },
  highlightedTitle: { color: Colors.teal },
  subtitle: { color: Colors.textSecondary, fontSize: FontSize.small, marginTop: Spacing.xxs },
  disabledText: { color: Colors.textMuted },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, marginLeft: Spacing.sm },
});
