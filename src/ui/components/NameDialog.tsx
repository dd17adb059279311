// A card over the dimmed screen that asks for a name: naming a new playlist,
// renaming one. It fades in, its field takes the keyboard at once, and the
// keyboard's done key submits as the main button does. The owner holds the text.
import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors, Spacing, Type } from '../theme';
import { dialogStyles } from './dialogStyles';
import { DimmedModal } from './DimmedModal';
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
    <DimmedModal
      visible={visible}
      onDismiss={onCancel}
      animationType="fade"
      layerStyle={dialogStyles.layer}
      testID={testID}
      label={title}
    >
      <View style={[dialogStyles.card, styles.card]} testID={testID} accessibilityViewIsModal>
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
          style={dialogStyles.field}
          testID={`${testID}-field`}
        />
        <View style={styles.buttons}>
          <TextButton title="Cancel" variant="quiet" onPress={onCancel} />
          <TextButton title={submitLabel} onPress={onSubmit} />
        </View>
      </View>
    </DimmedModal>
  );
}

const styles = StyleSheet.create({
  card: { gap: Spacing.lg },
  title: Type.title,
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.sm },
});
