// A small pill with a glyph and a word in one colour ("Velmer" with its ribbon).
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { FontSize, FontWeight, IconSize, Radii, Spacing } from '../theme';
import { Icon } from './Icon';

export interface BadgeProps {
  text: string;
  /** An Ionicons glyph before the text. */
  icon?: string;
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Badge({ text, icon, color, style, testID }: BadgeProps) {
  return (
    <View style={[styles.badge, { borderColor: color }, style]} testID={testID}>
      {icon ? <Icon name={icon} size={IconSize.sm - 2} color={color} /> : null}
      <Text style={[styles.text, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingHorizontal: Spacing.sm,
    paddingVertical: Spacing.xxs,
    borderRadius: Radii.pill,
    borderWidth: 1,
  },
  text: { fontSize: FontSize.caption, fontWeight: FontWeight.bold },
});
