import React from 'react';
import { Pressable } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { getPlatform } from '../../platform';
import { useCast } from '../../speakers/CastProvider';
import { Colors, IconSize } from '../theme';
import { Icon } from './Icon';

export interface CastButtonProps {
  size?: number;
  /** Colour while nothing is cast. */
  tintColor?: string;
  /** Colour while a Cast device is connected. */
  activeTintColor?: string;
  style?: StyleProp<ViewStyle>;
  /** What screen readers say, when the button stands for more than itself (a whole row). */
  accessibilityLabel?: string;
  /** False where it only draws the Cast glyph and another control takes the presses. */
  focusable?: boolean;
  testID?: string;
}

/** Opens the platform's Cast device dialog, where the listener connects or disconnects a device. */
export function CastButton({
  size = IconSize.lg,
  tintColor = Colors.textPrimary,
  activeTintColor,
  style,
  accessibilityLabel,
  focusable = true,
  testID = 'cast-button',
}: CastButtonProps) {
  const { isCasting, deviceName } = useCast();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={
        accessibilityLabel ?? (isCasting && deviceName ? `Casting to ${deviceName}` : 'Cast')
      }
      hitSlop={8}
      focusable={focusable}
      tabIndex={focusable ? undefined : -1}
      onPress={() => getPlatform().cast.showDeviceDialog()}
      style={style}
      testID={testID}
    >
      <Icon
        name={isCasting ? 'tv' : 'tv-outline'}
        size={size}
        color={isCasting ? (activeTintColor ?? tintColor) : tintColor}
      />
    </Pressable>
  );
}
