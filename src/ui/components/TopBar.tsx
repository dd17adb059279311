// A screen's own top bar: a back (or close) button at the start, the title in
// the middle, and room at the end for one control. No navigator draws a header.
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Spacing, Type } from '../theme';
import { IconButton } from './IconButton';

export interface TopBarProps {
  title?: string;
  /** Shown in capitals (the player's "Now Playing"). */
  titleCaps?: boolean;
  /** Draws the back button when given. */
  onBack?: () => void;
  backIcon?: string;
  backLabel?: string;
  /** One control at the end; the start's width is kept free when there is none, so the title stays centred. */
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

// The side slots are as wide as an icon button, so the title sits in the middle.
const SIDE = 44;

export function TopBar({
  title,
  titleCaps = false,
  onBack,
  backIcon = 'chevron-back',
  backLabel = 'Back',
  right,
  style,
}: TopBarProps) {
  return (
    <View style={[styles.bar, style]}>
      <View style={styles.side}>
        {onBack ? <IconButton icon={backIcon} label={backLabel} onPress={onBack} /> : null}
      </View>
      {title ? (
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, titleCaps && styles.caps]}
        >
          {title}
        </Text>
      ) : (
        <View style={styles.fill} />
      )}
      <View style={[styles.side, styles.end]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: Spacing.sm,
  },
  side: { minWidth: SIDE, alignItems: 'flex-start' },
  end: { alignItems: 'flex-end' },
  title: { ...Type.title, flex: 1, textAlign: 'center' },
  caps: {
    ...Type.label,
    fontSize: Type.secondary.fontSize,
    flex: 1,
    textAlign: 'center',
    color: Type.body.color,
  },
  fill: { flex: 1 },
});
