import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getPlatform } from '../../platform';
import type { DialogButton, DrawnDialogs, OpenDialog } from '../../platform';
import { Colors, FontSize, FontWeight, Radii, Spacing, Type } from '../theme';
import { dialogStyles } from './dialogStyles';
import { DimmedLayer } from './DimmedModal';

export interface DialogHostProps {
  /** The dialogs to draw; by default the platform's, when it leaves drawing them to the app. */
  queue?: DrawnDialogs;
}

const NONE: readonly OpenDialog[] = [];
const noDialogs: DrawnDialogs = {
  getSnapshot: () => NONE,
  subscribe: () => () => undefined,
  press: () => undefined,
};

/**
 * Draws the open dialogs above everything else, newest on top. A tap beside a
 * dialog closes it only when it offers a way out (a cancel button), and then
 * runs nothing, the way a phone's dialog is dismissed.
 */
export function DialogHost({ queue: given }: DialogHostProps) {
  // A phone draws its own dialogs: then there is nothing to draw here.
  const queue = given ?? getPlatform().dialogs.drawn ?? noDialogs;
  const dialogs = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  if (dialogs.length === 0) return null;
  const newest = dialogs[dialogs.length - 1]!;
  const dismiss = newest.buttons.some((b) => b.style === 'cancel')
    ? () => queue.press(newest.id, dismissed)
    : () => undefined;
  // In a modal of its own, so a dialog raised from a sheet or a dialog card (itself a
  // modal) is drawn over it rather than under it.
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={dismiss}
      accessibilityLabel={newest.title}
    >
      <View style={StyleSheet.absoluteFill} testID="dialog-host">
        {dialogs.map((dialog) => (
          <DialogView key={dialog.id} dialog={dialog} queue={queue} />
        ))}
      </View>
    </Modal>
  );
}

const dismissed: DialogButton = { text: '' };

function DialogView({ dialog, queue }: { dialog: OpenDialog; queue: DrawnDialogs }) {
  const cancellable = dialog.buttons.some((b) => b.style === 'cancel');
  return (
    <DimmedLayer
      style={dialogStyles.layer}
      onDismiss={cancellable ? () => queue.press(dialog.id, dismissed) : undefined}
      backdropTestID="dialog-backdrop"
    >
      <View style={[dialogStyles.card, styles.card]} accessibilityRole="alert" testID="dialog">
        <Text style={styles.title}>{dialog.title}</Text>
        {/* A long message (release notes) scrolls between the title and the buttons. */}
        {dialog.message ? (
          <ScrollView style={styles.messageScroll}>
            <Text style={styles.message}>{dialog.message}</Text>
          </ScrollView>
        ) : null}
        <View style={[styles.buttons, dialog.buttons.length > 2 && styles.buttonsStacked]}>
          {dialog.buttons.map((button, i) => (
            <Pressable
              key={`${i}-${button.text}`}
              accessibilityRole="button"
              onPress={() => queue.press(dialog.id, button)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'cancel' && styles.cancelText,
                  button.style === 'destructive' && styles.destructiveText,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </DimmedLayer>
  );
}

const styles = StyleSheet.create({
  card: { maxHeight: '100%' },
  // The browser rings a focused scroll area; the card itself shows where focus is.
  messageScroll: { flexGrow: 0, flexShrink: 1, outlineStyle: 'solid', outlineWidth: 0 },
  title: { ...Type.title, marginBottom: Spacing.sm },
  message: { ...Type.secondary, fontSize: FontSize.body, lineHeight: 21 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: Spacing.sm,
    marginTop: Spacing.lg,
  },
  // One button a line, each as wide as the card (no wrapping, or the column would
  // shrink to its widest button and sit at the card's start).
  buttonsStacked: { flexDirection: 'column', flexWrap: 'nowrap', alignItems: 'stretch' },
  button: {
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    borderRadius: Radii.sm,
    alignItems: 'center',
  },
  pressed: { backgroundColor: Colors.border },
  buttonText: { color: Colors.teal, fontSize: FontSize.body, fontWeight: FontWeight.semibold },
  cancelText: { color: Colors.textSecondary },
  destructiveText: { color: Colors.error },
});
