// One album of the latest release as a large card: its cover (which opens the
// album) with the "NEW RELEASE" badge, an info button when it has a guide and
// a speaker mark while it plays; its title and facts; Play, Shuffle and a way
// to its track list.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Album } from '../../../catalog/types';
import { CoverImage } from '../../components/CoverImage';
import { IconButton } from '../../components/IconButton';
import { TextButton } from '../../components/TextButton';
import { Colors, FontSize, FontWeight, IconSize, Radii, Scrims, Spacing, Type } from '../../theme';
import { featuredFactsLine, NEW_RELEASE_BADGE } from './featuredRules';
import { Icon } from '../../components/Icon';

export interface FeaturedCardProps {
  album: Album;
  /** The card's width; the cover is a square of it. */
  width: number;
  /** One of the album's tracks is playing. */
  active: boolean;
  /** The guide is being fetched: the info button shows a spinner. */
  guideLoading?: boolean;
  onOpen: () => void;
  onPlay: () => void;
  onShuffle: () => void;
  onGuide: () => void;
}

export function FeaturedCard({
  album,
  width,
  active,
  guideLoading = false,
  onOpen,
  onPlay,
  onShuffle,
  onGuide,
}: FeaturedCardProps) {
  return (
    <View style={styles.card} testID="featured-card">
      <View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={album.title}
          onPress={onOpen}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <CoverImage uri={album.coverUrl} size={width} radius={Radii.xl} fadeInMs={120}>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{NEW_RELEASE_BADGE}</Text>
            </View>
            {active ? (
              <View style={styles.playing} testID="featured-card-playing">
                <Icon name="volume-high" size={IconSize.md} color={Colors.teal} />
              </View>
            ) : null}
          </CoverImage>
        </Pressable>
        {album.guideUrl ? (
          <IconButton
            icon="information-circle-outline"
            label={`Listener's guide to ${album.title}`}
            variant="floating"
            busy={guideLoading}
            onPress={onGuide}
            style={styles.info}
            testID="featured-card-guide"
          />
        ) : null}
      </View>
      <Text style={[styles.title, active && styles.activeTitle]} numberOfLines={3}>
        {album.title}
      </Text>
      <Text style={styles.facts} numberOfLines={1}>
        {featuredFactsLine(album)}
      </Text>
      <View style={styles.buttons}>
        <TextButton
          title="Play"
          icon="play"
          onPress={onPlay}
          accessibilityLabel={`Play ${album.title}`}
          style={styles.grow}
        />
        <TextButton
          title="Shuffle"
          icon="shuffle"
          variant="secondary"
          onPress={onShuffle}
          accessibilityLabel={`Shuffle ${album.title}`}
          style={styles.grow}
        />
        <IconButton
          icon="list"
          label={`Tracks of ${album.title}`}
          variant="floating"
          onPress={onOpen}
        />
      </View>
    </View>
  );
}

/** The narrowest Play or Shuffle button whose glyph and word still show whole. */
const BUTTON_MIN_WIDTH = 128;

const styles = StyleSheet.create({
  card: { marginBottom: Spacing.xxxl },
  pressed: { opacity: 0.85 },
  badge: {
    position: 'absolute',
    top: Spacing.md,
    left: Spacing.md,
    paddingHorizontal: Spacing.sm,
    paddingVertical: Spacing.xs,
    borderRadius: Radii.sm,
    backgroundColor: Colors.teal,
  },
  badgeText: {
    color: Colors.bg,
    fontSize: FontSize.micro,
    fontWeight: FontWeight.heavy,
    letterSpacing: 1,
  },
  info: { position: 'absolute', top: Spacing.sm, right: Spacing.sm },
  playing: {
    position: 'absolute',
    right: Spacing.md,
    bottom: Spacing.md,
    padding: Spacing.sm,
    borderRadius: Radii.pill,
    backgroundColor: Scrims.floating,
  },
  title: { ...Type.headline, marginTop: Spacing.lg },
  activeTitle: { color: Colors.teal },
  facts: { ...Type.secondary, marginTop: Spacing.xs },
  // Where Play and Shuffle cannot both show their words (a small phone, large text), Shuffle and
  // the tracks button move to a second line instead of cutting the words down to a letter.
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: Spacing.sm,
    marginTop: Spacing.lg,
  },
  grow: { flexGrow: 1, flexShrink: 1, flexBasis: BUTTON_MIN_WIDTH },
});
