// A short list of choices that slides up from the bottom over the dimmed
// screen (a playlist's cover: generate, upload, remove; the sleep timer's
// lengths). A tap on the dimmed part or the system back action closes it
// without choosing.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DimmedModal } from './DimmedModal';
import { Colors, FontSize, FontWeight, IconSize, Radii, Scrims, Spacing, Type } from '../theme';
import { Icon } from './Icon';
import { currentState } from './a11yStates';

export interface ActionSheetChoice {
  label: string;
  /** An Ionicons glyph before the label. */
  icon?: string;
  /** Drawn in the error colour (removing something). */
  destructive?: boolean;
  /** The choice in force now, marked with a check. */
  selected?: boolean;
  /** Runs after the sheet has been asked to close. */
  onPress?: () => void;
}

export interface ActionSheetProps {
  visible: boolean;
  title: string;
  /** A line under the title (what is in force now). */
  message?: string | null;
  choices: readonly ActionSheetChoice[];
  onClose: () => void;
  testID?: string;
}

export function ActionSheet({
  visible,
  title,
  message,
  choices,
  onClose,
  testID = 'action-sheet',
}: ActionSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <DimmedModal
      visible={visible}
      onDismiss={onClose}
      animationType="slide"
      layerStyle={styles.layer}
      testID={testID}
      label={title}
    >
      <View
        style={[styles.sheet, { paddingBottom: insets.bottom + Spacing.lg }]}
        testID={testID}
        accessibilityViewIsModal
      >
        <View style={styles.handle} />
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {message ? <Text style={styles.message}>{message}</Text> : null}
        {choices.map((choice) => {
          const color = choice.destructive ? Colors.error : Colors.textPrimary;
          return (
            <Pressable
              key={choice.label}
              accessibilityRole="button"
              accessibilityLabel={choice.label}
              accessibilityState={choice.selected ? { selected: true } : undefined}
              {...currentState(choice.selected ?? false)}
              onPress={() => {
                onClose();
                choice.onPress?.();
              }}
              style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
            >
              {choice.icon ? (
                <Icon
                  name={choice.icon}
                  size={IconSize.md + 2}
                  color={choice.destructive ? Colors.error : Colors.teal}
                />
              ) : null}
              <Text
                style={[styles.label, { color }, !choice.icon && styles.plainLabel]}
                numberOfLines={1}
              >
                {choice.label}
              </Text>
              {choice.selected ? (
                <Icon
                  name="checkmark"
                  size={IconSize.md}
                  color={Colors.teal}
                  style={styles.check}
                />
              ) : null}
            </Pressable>
          );
        })}
      </View>
    </DimmedModal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', backgroundColor: Scrims.backdrop },
  sheet: {
    backgroundColor: Colors.bgElevated,
    borderTopLeftRadius: Radii.xl,
    borderTopRightRadius: Radii.xl,
    paddingHorizontal: Spacing.xl,
    paddingTop: Spacing.sm,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: Radii.pill,
    backgroundColor: Colors.borderLight,
    marginBottom: Spacing.md,
  },
  title: { ...Type.title, marginBottom: Spacing.sm },
  message: { ...Type.secondary, marginBottom: Spacing.sm },
  check: { marginLeft: 'auto' },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    minHeight: 52,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.border,
  },
  pressed: { opacity: 0.7 },
  label: { fontSize: FontSize.body, fontWeight: FontWeight.semibold, flexShrink: 1 },
  plainLabel: { color: Colors.textSecondary, textAlign: 'center', flex: 1 },
});
