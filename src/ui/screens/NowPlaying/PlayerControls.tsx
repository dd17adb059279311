// Shuffle, previous, play/pause, next and repeat, in the accent colour while on.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { PlayerValue } from '../../../playback/playerTypes';
import type { RepeatMode } from '../../../playback/queue';
import { IconButton } from '../../components/IconButton';
import { Colors, IconSize, Spacing } from '../../theme';

/**
 * Keyed by RepeatMode, so a mode added to that type without a label here fails to compile. The
 * label names the mode in force, not the one the next press brings.
 */
const REPEAT_LABEL: Record<RepeatMode, string> = {
  off: 'Repeat off',
  all: 'Repeat all',
  one: 'Repeat one',
};

export interface PlayerControlsProps {
  player: Pick<
    PlayerValue,
    'state' | 'togglePlay' | 'prev' | 'next' | 'toggleShuffle' | 'cycleRepeat'
  >;
  isPlaying: boolean;
}

/**
 * The handlers are passed on as bare references, so the player's functions must work without being
 * called on the player object.
 */
export function PlayerControls({ player, isPlaying }: PlayerControlsProps) {
  const { shuffle, repeat } = player.state;
  // Repeat shows teal for both "all" and "one"; the dot and the label tell them apart. The dot
  // lies over the button, and pointerEvents "none" lets a tap on it reach the button.
  return (
    <View style={styles.row}>
      <IconButton
        icon="shuffle"
        label="Shuffle"
        selected={shuffle}
        color={shuffle ? Colors.teal : Colors.textMuted}
        onPress={player.toggleShuffle}
        testID="shuffle"
      />
      <IconButton icon="play-skip-back" label="Previous" size={IconSize.xl} onPress={player.prev} />
      <IconButton
        icon={isPlaying ? 'pause' : 'play'}
        label={isPlaying ? 'Pause' : 'Play'}
        variant="filled"
        size={IconSize.xl + Spacing.sm}
        onPress={player.togglePlay}
        style={styles.play}
        testID="play-pause"
      />
      <IconButton icon="play-skip-forward" label="Next" size={IconSize.xl} onPress={player.next} />
      <View>
        <IconButton
          icon={repeat === 'one' ? 'repeat-outline' : 'repeat'}
          label={REPEAT_LABEL[repeat]}
          selected={repeat !== 'off'}
          color={repeat === 'off' ? Colors.textMuted : Colors.teal}
          onPress={player.cycleRepeat}
          testID="repeat"
        />
        {repeat === 'one' ? (
          <View style={styles.dot} pointerEvents="none" testID="repeat-one-dot" />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Diameter of the repeat-one dot; half of it, 3, is the corner radius that makes the square a
 * circle.
 */
const DOT = 6;

/**
 * The dot is placed against the View wrapped round the repeat button, not against the whole row,
 * so it stays on the icon however the row spreads.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: Spacing.md,
  },
  play: { width: 68, height: 68 },
  dot: {
    position: 'absolute',
    top: Spacing.xs + Spacing.xxs,
    right: Spacing.xs + Spacing.xxs,
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: Colors.teal,
  },
});
