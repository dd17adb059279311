// The card that shows the Sonos volume when the phone's volume keys change it,
// near the top of the screen; it hides itself 3 s after the last touch or key.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSonos } from '../../speakers/sonos/SonosProvider';
import { sonosGroupTitle } from '../playerText';
import { Colors, IconSize, Radii, Spacing, Type } from '../theme';
import { IconButton } from './IconButton';
import { SonosVolumePanel } from './SonosVolumePanel';
import { Icon } from './Icon';

/**
 * Holds no timer of its own: visibility comes from `useSonos`. Passing `showVolumeHud` to the
 * panel as `onInteract` makes each slider move or release ask for the card again, which renews its
 * time on screen.
 */
export function SonosVolumeHud() {
  const { isSonos, volumeHudVisible, groupMembers, showVolumeHud, hideVolumeHud } = useSonos();
  const insets = useSafeAreaInsets();
  // Stays below the hooks, which React needs to run in the same order on every render.
  if (!isSonos || !volumeHudVisible) return null;
  // A lone speaker, or an empty member list, gets the plain title.
  const title = groupMembers.length > 1 ? sonosGroupTitle(groupMembers.length) : 'Sonos Volume';
  // `box-none` lets touches beside the card reach the screen beneath, although the layer spans the
  // full width.
  return (
    <View
      style={[styles.layer, { paddingTop: insets.top + Spacing.sm }]}
      pointerEvents="box-none"
      testID="sonos-volume-hud"
    >
      <View style={styles.card} accessibilityRole="summary" accessibilityLabel={title}>
        <View style={styles.header}>
          <Icon name="volume-medium" size={IconSize.md} color={Colors.teal} />
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <IconButton
            icon="close"
            label="Close volume"
            size={IconSize.md}
            onPress={hideVolumeHud}
          />
        </View>
        <SonosVolumePanel onInteract={showVolumeHud} />
      </View>
    </View>
  );
}

/**
 * The card takes 92% of the width up to 460 units: 368 on a 400-unit screen, and no wider once the
 * screen passes 500.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  card: {
    width: '92%',
    maxWidth: 460,
    backgroundColor: Colors.bgElevated,
    borderRadius: Radii.lg,
    borderWidth: 1,
    borderColor: Colors.borderLight,
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.xs,
    paddingBottom: Spacing.md,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  title: { ...Type.bodyStrong, flex: 1 },
});
