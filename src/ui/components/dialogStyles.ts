// The look shared by the app's dialogs and the cards that ask for text: the
// dimmed layer, the card on it, and a one-line text field.
import { StyleSheet } from 'react-native';

import { Colors, FontSize, Radii, Scrims, Spacing } from '../theme';

export const dialogStyles = StyleSheet.create({
  /** Covers the screen, dims it and centres the card. */
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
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
    backgroundColor: Colors.bgElevated,
    borderWidth: 1,
    borderColor: Colors.borderLight,
  },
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
});
