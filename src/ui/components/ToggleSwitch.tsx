// An on/off switch in the app's colours. Its label is required: it is what
// screen readers say and what the browser journeys find it by.
import React from 'react';
import { Switch } from 'react-native';

import { Colors } from '../theme';

export interface ToggleSwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  label: string;
  disabled?: boolean;
  testID?: string;
}

export function ToggleSwitch({ value, onValueChange, label, disabled, testID }: ToggleSwitchProps) {
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      accessibilityLabel={label}
      trackColor={{ false: Colors.borderLight, true: Colors.tealDim }}
      thumbColor={value ? Colors.teal : Colors.textSecondary}
      ios_backgroundColor={Colors.borderLight}
      testID={testID}
    />
  );
}
