import React, { type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Spacing, Type } from '../theme';
import { Screen } from './Screen';

/** A titled, empty screen for a place in the app whose content is still to come. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Screen testID={`screen-${title}`} style={styles.content}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: Spacing.xl },
  title: { ...Type.display, marginTop: Spacing.lg },
});
