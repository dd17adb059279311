// In the browser a tab that is not on show stays drawn beneath the one that is
// (it keeps its places), and inert.
import { useIsFocused } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useInert } from './useInert.web';

export function TabScene({ children }: { children: React.ReactNode }) {
  const scene = useInert(!useIsFocused());
  return (
    <View ref={scene} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
