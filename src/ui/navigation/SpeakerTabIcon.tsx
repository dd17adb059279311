import React from 'react';
import { StyleSheet, View } from 'react-native';

import { usePlayer } from '../../playback/PlayerProvider';
import { Colors } from '../theme';
import { Icon } from '../components/Icon';

export interface SpeakerTabGlyphProps {
  focused: boolean;
  size: number;
  /** Playback goes to a Cast device or a Sonos zone. */
  outputActive: boolean;
}

const DOT = 7;

/** The Speakers tab's glyph; the dot tells a listener on another tab that a speaker is playing. */
export function SpeakerTabGlyph({ focused, size, outputActive }: SpeakerTabGlyphProps) {
  const color = outputActive || focused ? Colors.teal : Colors.textMuted;
  return (
    <View style={{ width: size, height: size }} testID="speaker-tab-icon">
      <Icon name={outputActive ? 'radio' : 'radio-outline'} size={size} color={color} />
      {outputActive && !focused ? <View style={styles.dot} testID="speaker-tab-dot" /> : null}
    </View>
  );
}

/** The Speakers tab's glyph, lit while playback goes to a Cast device or a Sonos zone. */
export function SpeakerTabIcon({ focused, size }: { focused: boolean; size: number }) {
  const { isCasting, isSonos } = usePlayer();
  return <SpeakerTabGlyph focused={focused} size={size} outputActive={isCasting || isSonos} />;
}

const styles = StyleSheet.create({
  dot: {
    position: 'absolute',
    top: 0,
    right: -2,
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: Colors.teal,
  },
});
