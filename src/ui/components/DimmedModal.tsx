// A modal over the dimmed screen: a tap on the dimmed part and the system back
// action (Escape in the browser) both call `onDismiss`. The card or sheet on it
// is the owner's; `layerStyle` places it (centred, or at the bottom).
import React, { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface DimmedModalProps {
  visible: boolean;
  onDismiss: () => void;
  animationType: 'fade' | 'slide';
  layerStyle: StyleProp<ViewStyle>;
  testID: string;
  children?: ReactNode;
}

export function DimmedModal({
  visible,
  onDismiss,
  animationType,
  layerStyle,
  testID,
  children,
}: DimmedModalProps) {
  return (
    <Modal visible={visible} transparent animationType={animationType} onRequestClose={onDismiss}>
      <View style={layerStyle}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          // A tap target only: no stop for the keyboard or a screen reader.
          accessible={false}
          tabIndex={-1}
          testID={`${testID}-backdrop`}
        />
        {children}
      </View>
    </Modal>
  );
}
