// A short list of choices rising from the bottom of the screen (the sleep
// timer's lengths). A tap on the backdrop, the close button or the system back
// action closes it without a choice.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors, IconSize, Radii, Scrims, Spacing, Type } from '../theme';
import { IconButton } from './IconButton';
import { Row } from './Row';

export interface Choice {
  label: string;
  onPress: () => void;
  icon?: string;
  /** The choice in force now, marked with a check. */
  selected?: boolean;
  /** Drawn in the error colour (turning something off). */
  destructive?: boolean;
}

export interface ChoiceSheetProps {
  visible: boolean;
  title: string;
  /** A line under the title (what is in force now). */
  message?: string | null;
  choices: readonly Choice[];
  onClose: () => void;
  testID?: string;
}

export function ChoiceSheet({
  visible,
  title,
  message,
  choices,
  onClose,
  testID = 'choice-sheet',
}: ChoiceSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityLabel="Close"
          importantForAccessibility="no"
        />
        <View
          style={[styles.sheet, { paddingBottom: insets.bottom + Spacing.lg }]}
          testID={testID}
          accessibilityViewIsModal
        >
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <IconButton icon="close" label="Close" size={IconSize.md} onPress={onClose} />
          </View>
          {message ? <Text style={styles.message}>{message}</Text> : null}
          {choices.map((choice) => (
            <Row
              key={choice.label}
              title={choice.label}
              icon={choice.icon}
              highlighted={choice.selected}
              titleColor={choice.destructive ? Colors.error : undefined}
              iconColor={choice.destructive ? Colors.error : undefined}
              onPress={() => {
                onClose();
                choice.onPress();
              }}
              style={styles.row}
            />
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: Scrims.backdrop },
  sheet: {
    backgroundColor: Colors.bgElevated,
    borderTopLeftRadius: Radii.xl,
    borderTopRightRadius: Radii.xl,
    paddingHorizontal: Spacing.md,
    paddingTop: Spacing.md,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: Spacing.lg,
  },
  title: Type.title,
  message: { ...Type.secondary, paddingHorizontal: Spacing.lg, marginBottom: Spacing.sm },
  row: { minHeight: 48 },
});
