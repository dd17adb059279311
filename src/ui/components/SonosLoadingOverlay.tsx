// Shown while the queue is being sent to a speaker. The listener may tap it
// away; the load goes on, and the next load shows it again.
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useSonos } from '../../speakers/sonos/SonosProvider';
import { Colors, IconSize, Radii, Scrims, Spacing, Type } from '../theme';
import { Icon } from './Icon';

/**
 * The component's test spells this text out instead of importing it, so a new wording has to be
 * changed there too.
 */
export const LOADING_LINE = 'Loading the playlist onto the speaker…';

/**
 * The card shows while a load runs and this load has not been tapped away. The dismissal is local
 * state, so remounting the overlay during a load would bring a dismissed card back.
 */
export function SonosLoadingOverlay() {
  const { sonosLoading, activeZone } = useSonos();
  const [dismissed, setDismissed] = useState(false);
  // The dismissal is cleared when a load ends, not when one starts. If `sonosLoading` stayed true
  // across two loads, the second would remain hidden after the first was tapped away.
  useEffect(() => {
    if (!sonosLoading) setDismissed(false);
  }, [sonosLoading]);
  // Hides the card without touching the load. The backdrop tap and the Android back button
  // (`onRequestClose`) both end here.
  const dismiss = () => setDismissed(true);
  // With no active zone yet, the title reads "Sending to Sonos".
  const title = `Sending to ${activeZone?.roomName ?? 'Sonos'}`;
  // The card takes no pointer events, so a tap on it counts as a tap on the backdrop around it.
  return (
    <Modal
      transparent
      animationType="fade"
      visible={sonosLoading && !dismissed}
      onRequestClose={dismiss}
    >
      <Pressable
        style={styles.backdrop}
        onPress={dismiss}
        accessibilityRole="button"
        accessibilityLabel={`${title}. Tap to dismiss`}
        testID="sonos-loading-overlay"
      >
        <View style={styles.card} pointerEvents="none">
          <View style={styles.icon}>
            <Icon name="radio" size={IconSize.xl} color={Colors.teal} />
            <ActivityIndicator color={Colors.teal} style={styles.spinner} />
          </View>
          <Text style={styles.title} numberOfLines={2}>
            {title}
          </Text>
          <Text style={styles.line}>{LOADING_LINE}</Text>
          <Text style={styles.hint}>Tap to dismiss</Text>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: Scrims.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.xxl,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    alignItems: 'center',
    backgroundColor: Colors.bgElevated,
    borderRadius: Radii.xl,
    borderWidth: 1,
    borderColor: Colors.borderLight,
    paddingVertical: Spacing.xxl,
    paddingHorizontal: Spacing.xl,
    gap: Spacing.sm,
  },
  icon: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, marginBottom: Spacing.xs },
  spinner: { marginLeft: Spacing.xs },
  title: { ...Type.title, textAlign: 'center' },
  line: { ...Type.secondary, textAlign: 'center' },
  hint: { ...Type.caption, marginTop: Spacing.xs },
});
