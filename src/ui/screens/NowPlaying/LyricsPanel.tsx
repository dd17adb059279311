// The lyrics under the player: the line sung now in the accent colour and the
// others dimmed, kept at 40 % of the panel's height as the song goes on; a tap
// on a timed line plays from there. Lyrics without times are a plain list.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Lyrics } from '../../../catalog/lyrics';
import { FadingEdges } from '../../components/FadingEdges';
import { Colors, FontSize, FontWeight, Spacing } from '../../theme';
import { lyricScrollOffset } from './lyricLine';

export interface LyricsPanelProps {
  lyrics: Lyrics;
  currentLine: number;
  onSeek: (ms: number) => void;
}

const FADE = 40;

export function LyricsPanel({ lyrics, currentLine, onSeek }: LyricsPanelProps) {
  const scroll = useRef<ScrollView>(null);
  const [height, setHeight] = useState(0);
  const tops = useRef<number[]>([]);
  const [measured, setMeasured] = useState(0);

  const roomAbove = lyrics.synced ? height * 0.4 : 0;

  useEffect(() => {
    if (!lyrics.synced || currentLine < 0 || height <= 0) return;
    const top = tops.current[currentLine];
    if (top === undefined) return;
    // Tops are measured within the lines, under the room left above them.
    scroll.current?.scrollTo({ y: lyricScrollOffset(roomAbove + top, height), animated: true });
  }, [currentLine, lyrics.synced, height, roomAbove, measured]);

  return (
    <View
      style={styles.panel}
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      testID="lyrics-panel"
    >
      <FadingEdges size={FADE} style={styles.panel}>
        <ScrollView
          ref={scroll}
          showsVerticalScrollIndicator={false}
          // Synced lyrics start and end with room to spare, so every line can come to rest at 40 %.
          contentContainerStyle={[
            styles.content,
            lyrics.synced
              ? { paddingTop: roomAbove, paddingBottom: height * 0.6 }
              : styles.plainPadding,
          ]}
        >
          {/* In the browser a line reports its layout only when its size changes, not when
              the room above it grows and moves it: measured within this view, its top stays right. */}
          <View>
            {lyrics.lines.map((line, i) => {
              const text = line.text === '' ? ' ' : line.text;
              const isCurrent = lyrics.synced && i === currentLine;
              const style = [
                styles.line,
                lyrics.synced && (isCurrent ? styles.current : styles.dimmed),
              ];
              const onLayout = (e: { nativeEvent: { layout: { y: number } } }) => {
                tops.current[i] = e.nativeEvent.layout.y;
                if (i === currentLine) setMeasured((n) => n + 1);
              };
              const timeMs = line.timeMs;
              if (lyrics.synced && timeMs !== null) {
                return (
                  <Pressable
                    key={i}
                    onLayout={onLayout}
                    onPress={() => onSeek(timeMs)}
                    accessibilityRole="button"
                    accessibilityLabel={line.text || 'Instrumental'}
                    accessibilityState={{ selected: isCurrent }}
                    testID={isCurrent ? 'lyric-current' : 'lyric-line'}
                  >
                    <Text style={style}>{text}</Text>
                  </Pressable>
                );
              }
              return (
                <View key={i} onLayout={onLayout} testID="lyric-line">
                  <Text style={style}>{text}</Text>
                </View>
              );
            })}
          </View>
        </ScrollView>
      </FadingEdges>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, overflow: 'hidden' },
  content: { paddingHorizontal: Spacing.xxl },
  plainPadding: { paddingVertical: FADE },
  line: {
    color: Colors.textPrimary,
    fontSize: FontSize.headline,
    fontWeight: FontWeight.bold,
    lineHeight: 32,
    paddingVertical: Spacing.xs + Spacing.xxs,
  },
  current: { color: Colors.teal, opacity: 1 },
  dimmed: { opacity: 0.35 },
});
