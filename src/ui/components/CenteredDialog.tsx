// A card of the app's own centred over the dimmed screen, fading in: for a
// dialog that holds more than a message and buttons (a field to type in).
// The phone's back action (Escape in the browser) calls `onClose`.
import React, { type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Radii, Spacing } from '../theme';
import { dialogStyles } from './dialogStyles';

export interface CenteredDialogProps {
  visible: boolean;
  onClose: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

export function CenteredDialog({ visible, onClose, style, testID, children }: CenteredDialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={dialogStyles.layer}
      >
        <View style={[dialogStyles.card, styles.card, style]} testID={testID}>
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

// The shared dialog card, with more room around a dialog that holds a form.
const styles = StyleSheet.create({
  card: { borderRadius: Radii.xl, padding: Spacing.xxl },
});
