// One album in the library's grid: its picture with a play button (and an info
// button when its guide is at hand), its title and a line of facts. The picture
// and texts form one button named by the title, which opens the album; the two
// small buttons lie over the picture beside it, not inside it.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Album } from '../../catalog/types';
import { Colors, FontSize, IconSize, Radii, Scrims, Spacing, Type } from '../theme';
import { CoverImage } from './CoverImage';
import { IconButton } from './IconButton';
import { Icon } from './Icon';

export interface AlbumCardProps {
  album: Album;
  /** The card's width; the picture is a square of it. */
  width: number;
  /** The second line ("12 tracks · 2024"). */
  facts: string;
  /** One of the album's tracks is playing. */
  active?: boolean;
  onOpen: () => void;
  onPlay: () => void;
  /** Given when the album's guide is at hand: the info button opens it. */
  onGuide?: () => void;
  testID?: string;
}

const CORNER = Spacing.sm;
const PLAY = IconSize.md;

export function AlbumCard({
  album,
  width,
  facts,
  active = false,
  onOpen,
  onPlay,
  onGuide,
  testID = 'album-card',
}: AlbumCardProps) {
  // The play button's plate is as large as a touch target; it sits in the picture's lower corner.
  const plate = 40;
  return (
    <View style={[styles.card, { width }]} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={album.title}
        onPress={onOpen}
        style={({ pressed }) => pressed && styles.pressed}
        testID={`${testID}-open`}
      >
        <CoverImage uri={album.thumbUrl} size={width} radius={Radii.lg} fadeInMs={120}>
          {active ? (
            <View style={styles.activeShade} testID={`${testID}-playing`}>
              <Icon name="volume-high" size={IconSize.xl} color={Colors.teal} />
            </View>
          ) : null}
        </CoverImage>
        <Text numberOfLines={2} style={[styles.title, active && styles.activeTitle]}>
          {album.title}
        </Text>
        <Text numberOfLines={1} style={styles.facts}>
          {facts}
        </Text>
      </Pressable>
      {onGuide ? (
        <IconButton
          icon="information-circle-outline"
          label={`Listener's guide to ${album.title}`}
          variant="floating"
          size={IconSize.md}
          onPress={onGuide}
          style={[styles.corner, { top: CORNER, right: CORNER }]}
          testID={`${testID}-guide`}
        />
      ) : null}
      <IconButton
        icon="play"
        label={`Play ${album.title}`}
        variant="filled"
        size={PLAY}
        onPress={onPlay}
        style={[styles.corner, { top: width - plate - CORNER, right: CORNER }]}
        testID={`${testID}-play`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { position: 'relative' },
  pressed: { opacity: 0.8 },
  activeShade: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Scrims.cover,
  },
  corner: { position: 'absolute' },
  title: {
    ...Type.bodyStrong,
    fontSize: FontSize.body,
    marginTop: Spacing.sm,
  },
  activeTitle: { color: Colors.teal },
  facts: { ...Type.caption, marginTop: Spacing.xxs },
});
