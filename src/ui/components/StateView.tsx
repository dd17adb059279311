// What a screen shows instead of its content while it loads, when there is
// nothing to show, offline, or after a failure: a spinner or a glyph, a title,
// a message and at most one way forward. Full-screen it lies on `oceanNight`;
// inline it sits in the screen's own body.
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Colors, IconSize, Spacing, Type } from '../theme';
import { Screen } from './Screen';
import { TextButton } from './TextButton';
import { Icon } from './Icon';

export interface StateViewAction {
  title: string;
  onPress: () => void;
  icon?: string;
  busy?: boolean;
}

export interface StateViewProps {
  /** Shows a large spinner in place of the glyph. */
  busy?: boolean;
  /** An Ionicons glyph ("cloud-offline-outline", "musical-notes"). */
  icon?: string;
  iconColor?: string;
  title?: string;
  message?: string;
  action?: StateViewAction;
  /** Fills the screen on the `oceanNight` gradient (default), or sits inline without a background. */
  inline?: boolean;
  testID?: string;
}

export function StateView({
  busy = false,
  icon,
  iconColor = Colors.textSecondary,
  title,
  message,
  action,
  inline = false,
  testID = 'state-view',
}: StateViewProps) {
  const body = (
    <View
      style={[styles.body, inline ? styles.inline : styles.full]}
      testID={testID}
      accessibilityLiveRegion="polite"
      accessibilityState={{ busy }}
    >
      {busy ? (
        <ActivityIndicator size="large" color={Colors.teal} testID={`${testID}-spinner`} />
      ) : icon ? (
        <Icon name={icon} size={IconSize.hero} color={iconColor} />
      ) : null}
      {title ? (
        // Inline, a part of a screen that has a title of its own.
        <Text style={styles.title} accessibilityRole="header" aria-level={inline ? 2 : undefined}>
          {title}
        </Text>
      ) : null}
      {message ? <Text style={styles.message}>{message}</Text> : null}
      {action ? (
        <TextButton
          title={action.title}
          icon={action.icon}
          busy={action.busy}
          onPress={action.onPress}
          style={styles.action}
        />
      ) : null}
    </View>
  );
  return inline ? body : <Screen gradient="oceanNight">{body}</Screen>;
}

const styles = StyleSheet.create({
  body: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.md,
    paddingHorizontal: Spacing.xxxl,
  },
  full: { flex: 1 },
  // Sized by its content: in the browser `flex: 0` would give it no height beyond its padding.
  inline: { paddingVertical: Spacing.huge },
  title: { ...Type.title, textAlign: 'center' },
  message: { ...Type.secondary, fontSize: Type.body.fontSize, textAlign: 'center', lineHeight: 22 },
  action: { marginTop: Spacing.sm },
});
