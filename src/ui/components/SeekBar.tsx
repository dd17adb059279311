// The player's seek bar: the finger previews a position, and only lifting it seeks.
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { TouchSlider } from './TouchSlider';

export const SEEK_BAR_DEFAULT_WIDTH = 300;

export interface SeekBarProps {
  progress: number;
  onSeekStart: (fraction: number) => void;
  onSeekChange: (fraction: number) => void;
  onSeekEnd: (fraction: number) => void;
  /** The position as words for screen readers ("1:05 of 3:25"). */
  valueText?: string;
  style?: StyleProp<ViewStyle>;
}

export function SeekBar({
  progress,
  onSeekStart,
  onSeekChange,
  onSeekEnd,
  valueText,
  style,
}: SeekBarProps) {
  return (
    <TouchSlider
      value={progress}
      label="Seek"
      valueText={valueText}
      defaultWidth={SEEK_BAR_DEFAULT_WIDTH}
      keyStep={0.02}
      onStart={onSeekStart}
      onChange={onSeekChange}
      onEnd={onSeekEnd}
      style={style}
      testID="seek-bar"
    />
  );
}
