// A one-line search box with a magnifier, and a clear button once something is typed.
import React, { useState } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, FontSize, IconSize, Radii, Spacing } from '../theme';
import { IconButton } from './IconButton';
import { Icon } from './Icon';

export interface SearchFieldProps {
  value: string;
  /**
   * The clear button calls this too, with an empty string, so the handler must accept that as an
   * emptied query.
   */
  onChangeText: (text: string) => void;
  placeholder?: string;
  /** What screen readers say for the field (and what journeys find it by). */
  label: string;
  clearLabel?: string;
  style?: StyleProp<ViewStyle>;
  /**
   * The clear button's ID is built from this one: `search-field` gives `search-field-clear`. Two
   * fields on one screen therefore need different IDs.
   */
  testID?: string;
}

/**
 * The text is the caller's state. Each edit goes out through `onChangeText` and shows only when it
 * comes back as `value`. Calls are not delayed or merged here, so a costly search has to be
 * throttled by the caller.
 */
export function SearchField({
  value,
  onChangeText,
  placeholder,
  label,
  clearLabel = 'Clear search',
  style,
  testID = 'search-field',
}: SearchFieldProps) {
  // Kept only to colour the border. The input's own outline has zero width, so without this flag a
  // focused field would look the same as an idle one.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused && styles.focused, style]}>
      <Icon name="search" size={IconSize.sm} color={Colors.textSecondary} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={Colors.textSecondary}
        accessibilityLabel={label}
        role="searchbox"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        enterKeyHint="search"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={styles.input}
        testID={testID}
      />
      {value ? (
        <IconButton
          icon="close-circle"
          label={clearLabel}
          size={IconSize.md}
          color={Colors.textSecondary}
          onPress={() => onChangeText('')}
          hitSlop={4}
          testID={`${testID}-clear`}
        />
      ) : null}
    </View>
  );
}

/**
 * `minWidth: 0` on the input lets it shrink beside the icons in a narrow browser row.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    minHeight: 42,
    paddingLeft: Spacing.md,
    borderRadius: Radii.md,
    borderWidth: 1,
    borderColor: Colors.borderLight,
    backgroundColor: Colors.bgElevated,
  },
  // The whole field shows the focus, not a box around the text inside it.
  focused: { borderColor: Colors.teal },
  input: {
    flex: 1,
    outlineStyle: 'solid',
    outlineWidth: 0,
    minWidth: 0,
    paddingVertical: Spacing.sm,
    paddingRight: Spacing.md,
    color: Colors.textPrimary,
    fontSize: FontSize.body,
  },
});
