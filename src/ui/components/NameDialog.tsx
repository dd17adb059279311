// A card over the dimmed screen that asks for a name: naming a new playlist,
// renaming one. It fades in, its field takes the keyboard at once, and the
// keyboard's done key submits as the main button does. The owner holds the text.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors, FontSize, Radii, Scrims, Spacing, Type } from '../theme';
import { TextButton } from './TextButton';

export interface NameDialogProps {
  visible: boolean;
  title: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** The main button's text ("Create", "Save"). */
  submitLabel: string;
  onSubmit: () => void;
  /** "Cancel", a tap beside the card and the system back action. */
  onCancel: () => void;
  testID?: string;
}

export function NameDialog({
  visible,
  title,
  value,
  onChangeText,
  placeholder,
  submitLabel,
  onSubmit,
  onCancel,
  testID = 'name-dialog',
}: NameDialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.layer}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onCancel}
          accessible={false}
          testID={`${testID}-backdrop`}
        />
        <View style={styles.card} testID={testID} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <TextInput
            value={value}
            onChangeText={onChangeText}
            placeholder={placeholder}
            placeholderTextColor={Colors.textMuted}
            accessibilityLabel={placeholder}
            autoFocus
            returnKeyType="done"
            onSubmitEditing={onSubmit}
            submitBehavior="submit"
            style={styles.field}
            testID={`${testID}-field`}
          />
          <View style={styles.buttons}>
            <TextButton title="Cancel" variant="quiet" onPress={onCancel} />
            <TextButton title={submitLabel} onPress={onSubmit} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Scrims.backdrop,
    padding: Spacing.xxl,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: Radii.lg,
    padding: Spacing.xl,
    gap: Spacing.lg,
    backgroundColor: Colors.bgElevated,
    borderWidth: 1,
    borderColor: Colors.borderLight,
  },
  title: Type.title,
  field: {
    color: Colors.textPrimary,
    backgroundColor: Colors.bgCard,
    borderColor: Colors.borderLight,
    borderWidth: 1,
    borderRadius: Radii.md,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm + Spacing.xxs,
    fontSize: FontSize.body,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.sm },
});
