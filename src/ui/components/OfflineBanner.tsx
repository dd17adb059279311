import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useConnectivity } from '../../network/ConnectivityProvider';
import { Colors, FontSize, FontWeight, IconSize, Radii, Spacing } from '../theme';
import { Icon } from './Icon';

export const OFFLINE_TEXT = 'Offline · showing downloaded music';

/** How far below the top of a screen's content the notice reaches: a header leaves this much room while offline. */
export const OFFLINE_BANNER_ROOM = 44;

/** The room a tab screen's header leaves above its title and back button: the notice's while offline. */
export function useOfflineBannerRoom(): number {
  return useConnectivity().isOffline ? OFFLINE_BANNER_ROOM : 0;
}

/**
 * The notice at the top while the phone has no network; it never catches a touch. It
 * appears inside a region that is always there, so screen readers tell it as it comes.
 */
export function OfflineBanner() {
  const { isOffline } = useConnectivity();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.announcer} accessibilityLiveRegion="polite">
      {isOffline ? (
        <View
          style={[styles.layer, { paddingTop: Math.max(insets.top, Spacing.sm) }]}
          testID="offline-banner"
        >
          <View style={styles.pill}>
            <Icon name="cloud-offline-outline" size={IconSize.sm} color={Colors.gold} />
            <Text style={styles.text}>{OFFLINE_TEXT}</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  announcer: { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' },
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'none',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs + Spacing.xxs,
    paddingHorizontal: Spacing.md + Spacing.xxs,
    paddingVertical: Spacing.xs + Spacing.xxs,
    borderRadius: Radii.pill,
    backgroundColor: Colors.bgElevated,
    borderWidth: 1,
    borderColor: Colors.gold,
  },
  text: { color: Colors.gold, fontSize: FontSize.small, fontWeight: FontWeight.semibold },
});
