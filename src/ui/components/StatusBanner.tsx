// The one-line status under a screen's header while the app checks or updates
// downloaded music ("Checking for updated music…", "2 tracks updated").
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, FontSize, FontWeight, IconSize, Radii, Scrims, Spacing } from '../theme';
import { Icon } from './Icon';

export interface StatusBannerProps {
  /** Nothing is drawn while this is empty. */
  text: string | null | undefined;
  icon?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function StatusBanner({
  text,
  icon = 'sync',
  style,
  testID = 'status-banner',
}: StatusBannerProps) {
  if (!text) return null;
  return (
    <View
      style={[styles.banner, style]}
      testID={testID}
      accessibilityRole="summary"
      accessibilityLiveRegion="polite"
    >
      <Icon name={icon} size={IconSize.sm} color={Colors.teal} />
      <Text style={styles.text} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    borderRadius: Radii.md,
    backgroundColor: Scrims.accentTint,
  },
  text: { flex: 1, color: Colors.teal, fontSize: FontSize.small, fontWeight: FontWeight.semibold },
});
