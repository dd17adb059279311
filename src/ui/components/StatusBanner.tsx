// The one-line status under a screen's header while the app checks or updates
// downloaded music ("Checking for updated music…", "2 tracks updated"), in the error
// colour when it tells of a failure ("Could not update 1 track").
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, FontSize, FontWeight, IconSize, Radii, Scrims, Spacing } from '../theme';
import { Icon } from './Icon';

export type BannerTone = 'info' | 'error';

export interface StatusBannerProps {
  /** Nothing is drawn while this is empty. */
  text: string | null | undefined;
  icon?: string;
  tone?: BannerTone;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function StatusBanner({
  text,
  icon,
  tone = 'info',
  style,
  testID = 'status-banner',
}: StatusBannerProps) {
  if (!text) return null;
  return (
    <View
      style={[styles.banner, tone === 'error' && styles.errorBanner, style]}
      testID={testID}
      accessibilityRole="summary"
      accessibilityLiveRegion="polite"
    >
      <Icon
        name={icon ?? (tone === 'error' ? 'alert-circle-outline' : 'sync')}
        size={IconSize.sm}
        color={tone === 'error' ? Colors.error : Colors.teal}
      />
      <Text style={[styles.text, tone === 'error' && styles.errorText]} numberOfLines={1}>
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
  errorBanner: { backgroundColor: Scrims.errorTint },
  errorText: { color: Colors.error },
  text: { flex: 1, color: Colors.teal, fontSize: FontSize.small, fontWeight: FontWeight.semibold },
});
