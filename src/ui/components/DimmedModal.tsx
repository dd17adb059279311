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
  /** What screen readers call the dialog as it opens: its title. */
  label: string;
  children?: ReactNode;
}

export function DimmedModal({
  visible,
  onDismiss,
  animationType,
  layerStyle,
  testID,
  label,
  children,
}: DimmedModalProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType={animationType}
      onRequestClose={onDismiss}
      accessibilityLabel={label}
    >
      <DimmedLayer style={layerStyle} onDismiss={onDismiss} backdropTestID={`${testID}-backdrop`}>
        {children}
      </DimmedLayer>
    </Modal>
  );
}

export interface DimmedLayerProps {
  style: StyleProp<ViewStyle>;
  /** What a tap on the dimmed part does; nothing when left out. */
  onDismiss?: () => void;
  backdropTestID: string;
  children?: ReactNode;
}

/** The dimmed layer itself, for a card drawn inside a modal of its owner's. */
export function DimmedLayer({ style, onDismiss, backdropTestID, children }: DimmedLayerProps) {
  return (
    <View style={style}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        // A tap target only: no stop for the keyboard or a screen reader.
        accessible={false}
        tabIndex={-1}
        testID={backdropTestID}
      />
      {children}
    </View>
  );
}
