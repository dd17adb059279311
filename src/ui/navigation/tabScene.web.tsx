// In the browser a tab that is not on show stays drawn beneath the one that is
// (it keeps its places), and inert. A tab brought to front by a control of
// another tab ("Browse the full library") or by a tab going away (leaving the fan
// club) takes the keyboard's focus, which the inert tab has lost; a tab pressed
// in the tab bar leaves it on the tab.
import { useIsFocused } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useFocusOnArrival } from './focusOnArrival.web';
import { useInert } from './useInert.web';

export function TabScene({ first, children }: { first: boolean; children: React.ReactNode }) {
  const focused = useIsFocused();
  const scene = useInert(!focused);
  useFocusOnArrival(scene, focused, !first);
  return (
    <View ref={scene} style={styles.fill} tabIndex={-1}>
      {children}
    </View>
  );
}

// The tab itself takes the focus only to hand it on: no ring around the whole tab.
const styles = StyleSheet.create({ fill: { flex: 1, outlineWidth: 0 } });
