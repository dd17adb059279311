// A group of rows on one card, split by thin dividers, under an optional small
// capital label ("SPEAKER SOURCES") and with an optional note between the two.
import React, { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, Radii, Spacing, Type } from '../theme';
import { SectionLabel } from './SectionLabel';

export interface GroupCardProps {
  /** The group's label, shown in capitals above the card. */
  label?: string;
  /** A line of explanation under the label. */
  note?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The rows; empty slots (false, null) are left out and get no divider. */
  children?: ReactNode;
}

export function GroupCard({ label, note, style, testID, children }: GroupCardProps) {
  const rows = Children.toArray(children).filter(isValidElement);
  return (
    <View style={style} testID={testID}>
      {label ? <SectionLabel text={label} /> : null}
      {note ? <Text style={styles.note}>{note}</Text> : null}
      <View style={styles.card}>
        {rows.map((row, i) => (
          <Fragment key={row.key ?? i}>
            {i > 0 ? <View style={styles.divider} /> : null}
            {row}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { ...Type.caption, marginBottom: Spacing.sm, lineHeight: 17 },
  card: {
    backgroundColor: Colors.bgCard,
    borderRadius: Radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.border,
    overflow: 'hidden',
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: Colors.border,
    marginLeft: Spacing.lg,
  },
});
