// The card that asks for one of the two access passwords: a glyph, a title, a
// few words, the masked field with its eye button, the error line, and the two
// buttons. What was typed and what went wrong live in its prompt.
import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { CenteredDialog } from '../../components/CenteredDialog';
import { IconButton } from '../../components/IconButton';
import { TextButton } from '../../components/TextButton';
import { Colors, FontSize, IconSize, Radii, Spacing, Type } from '../../theme';
import type { PasswordPrompt } from './usePasswordPrompt';
import { Icon } from '../../components/Icon';

/**
 * The part of the card that differs between its uses. The placeholder, the field's accessibility
 * label and the eye button's labels are fixed in the component, so they read the same for both
 * passwords.
 */
export interface PasswordPromptTexts {
  icon: string;
  iconColor: string;
  title: string;
  body: string;
  submit: string;
  /**
   * The button with this label has no testID of its own, unlike the submit button, so the tests
   * find it by these words.
   */
  dismiss: string;
}

export interface PasswordDialogProps {
  texts: PasswordPromptTexts;
  prompt: PasswordPrompt;
  /**
   * Root for the ids of the parts: fan-club-dialog gives fan-club-dialog-field,
   * fan-club-dialog-eye and fan-club-dialog-submit. Without it the parts get no id either.
   */
  testID?: string;
}

/**
 * Draws what the prompt holds and hands every action back to it. The submit button and the
 * keyboard's go key share prompt.submit, and the dismiss button and the dialog's own closing share
 * prompt.close, so each pair behaves alike.
 */
export function PasswordDialog({ texts, prompt, testID }: PasswordDialogProps) {
  // An empty error string means that nothing is wrong. Any other value both colours the field's
  // border and adds the alert line below it.
  const { visible, text, error, revealed } = prompt;
  // Focus matters to the border alone, so it stays here and not in the prompt.
  const [focused, setFocused] = useState(false);
  return (
    <CenteredDialog visible={visible} onClose={prompt.close} testID={testID}>
      <View style={styles.head}>
        <Icon name={texts.icon} size={IconSize.xl + 8} color={texts.iconColor} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {texts.title}
      </Text>
      <Text style={styles.body}>{texts.body}</Text>
      <View
        style={[styles.field, focused && styles.fieldFocused, error !== '' && styles.fieldError]}
      >
        <TextInput
          value={text}
          onChangeText={prompt.setText}
          placeholder="Password"
          placeholderTextColor={Colors.textMuted}
          accessibilityLabel="Password"
          secureTextEntry={!revealed}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          autoFocus
          returnKeyType="go"
          onSubmitEditing={prompt.submit}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={styles.input}
          testID={testID && `${testID}-field`}
        />
        <IconButton
          icon={revealed ? 'eye-off-outline' : 'eye-outline'}
          label={revealed ? 'Hide password' : 'Show password'}
          onPress={prompt.toggleReveal}
          size={IconSize.md}
          color={Colors.textSecondary}
          testID={testID && `${testID}-eye`}
        />
      </View>
      {error !== '' ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <TextButton
          title={texts.submit}
          onPress={prompt.submit}
          testID={testID && `${testID}-submit`}
        />
        <TextButton title={texts.dismiss} variant="quiet" onPress={prompt.close} />
      </View>
    </CenteredDialog>
  );
}

/**
 * In the field's style list fieldError comes after fieldFocused, and the later borderColor wins,
 * so a focused field with an error shows the error colour. Both change the colour and leave the
 * width at 1, so the layout does not shift.
 */
const styles = StyleSheet.create({
  head: { alignItems: 'center', marginBottom: Spacing.md },
  title: { ...Type.headline, textAlign: 'center', marginBottom: Spacing.sm },
  body: { ...Type.secondary, fontSize: FontSize.body, lineHeight: 21, textAlign: 'center' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: Spacing.xl,
    paddingLeft: Spacing.md,
    borderRadius: Radii.md,
    borderWidth: 1,
    borderColor: Colors.borderLight,
    backgroundColor: Colors.bgCard,
  },
  fieldFocused: { borderColor: Colors.tealDim },
  fieldError: { borderColor: Colors.error },
  input: {
    ...Type.body,
    flex: 1,
    minHeight: 44,
    paddingVertical: Spacing.sm,
    // The field's own border shows focus; the browser's ring would draw a second box inside it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  error: { color: Colors.error, fontSize: FontSize.small, marginTop: Spacing.sm },
  buttons: { marginTop: Spacing.xl, gap: Spacing.sm },
});
