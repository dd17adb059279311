// The slim bar above the tab bar while a track is current: its progress, the
// cover, title and artist, play/pause and next. Tapping it opens Now Playing.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ARTIST_NAME } from '../../catalog/types';
import { playbackView } from '../../playback/playbackView';
import { usePlayer, usePlayerSelector } from '../../playback/PlayerProvider';
import { useSettings } from '../../settings/SettingsProvider';
import { useSonos } from '../../speakers/sonos/SonosProvider';
import { getTabBarLayout } from '../navigation/tabBarLayout';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { TRACK_FAILED_TEXT } from '../playerText';
import { Colors, FontSize, FontWeight, IconSize, Radii, Spacing } from '../theme';
import { CoverImage } from './CoverImage';
import { Gradient } from './Gradient';
import { IconButton } from './IconButton';
import { ProgressBar } from './ProgressBar';
import { Icon } from './Icon';

/** How tall the bar is; screens under it leave this much room at the end of their lists. */
export const MINI_PLAYER_HEIGHT = 64;
const THUMB = 44;

/** The room the mini player takes over the bottom of a tab screen: its height while a track is current. */
export function useMiniPlayerSpace(): number {
  // Only whether a track is current: a long list must not redraw on every tick of the position.
  return usePlayerSelector((p) => (p.currentTrack ? MINI_PLAYER_HEIGHT : 0));
}

/** What a tab screen leaves free after its last row: the mini player's room and a margin. */
export function useListEndSpace(): number {
  return useMiniPlayerSpace() + Spacing.huge;
}

export function MiniPlayer() {
  const player = usePlayer();
  const sonos = useSonos();
  const { navBarLift } = useSettings();
  const insets = useSafeAreaInsets();
  const { openNowPlaying } = useAppNavigation();
  const track = player.currentTrack;
  if (!track) return null;

  const view = playbackView(player, sonos);
  const { height: tabBarHeight } = getTabBarLayout(insets, navBarLift);
  return (
    <View style={[styles.bar, { bottom: tabBarHeight }]} testID="mini-player">
      <Gradient name="playerBar" style={StyleSheet.absoluteFill} />
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={openNowPlaying}
        accessibilityRole="button"
        accessibilityLabel={`${track.title}, open Now Playing`}
        testID="mini-player-open"
      />
      <ProgressBar
        progress={view.progress}
        height={2}
        label="Track progress"
        testID="mini-player-progress"
      />
      <View style={styles.content} pointerEvents="box-none">
        <View style={styles.main} pointerEvents="none">
          <CoverImage
            uri={track.coverUrl}
            size={THUMB}
            radius={Radii.sm}
            testID="mini-player-cover"
          />
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1}>
              {track.title}
            </Text>
            {player.trackFailed ? (
              <Text style={styles.failed} numberOfLines={1} testID="mini-player-failed">
                {TRACK_FAILED_TEXT}
              </Text>
            ) : (
              <Text style={styles.artist} numberOfLines={1}>
                {ARTIST_NAME}
              </Text>
            )}
          </View>
          {player.isCasting ? (
            <Icon
              name="tv-outline"
              size={IconSize.sm}
              color={Colors.teal}
              testID="mini-player-cast"
            />
          ) : null}
        </View>
        <IconButton
          icon={view.isPlaying ? 'pause' : 'play'}
          // Not "Play": the screen beneath has a Play of its own (the album's, the library's).
          label={view.isPlaying ? 'Pause' : 'Resume'}
          busy={player.state.isLoading}
          onPress={player.togglePlay}
          testID="mini-player-toggle"
        />
        <IconButton
          icon="play-skip-forward"
          label="Next"
          size={IconSize.md}
          onPress={player.next}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: MINI_PLAYER_HEIGHT,
    overflow: 'hidden',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.border,
  },
  content: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: Spacing.md,
    paddingRight: Spacing.sm,
    gap: Spacing.xs,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: Spacing.md, minWidth: 0 },
  texts: { flex: 1, minWidth: 0 },
  title: { color: Colors.textPrimary, fontSize: FontSize.body, fontWeight: FontWeight.semibold },
  artist: { color: Colors.textSecondary, fontSize: FontSize.small, marginTop: Spacing.xxs },
  failed: { color: Colors.error, fontSize: FontSize.small, marginTop: Spacing.xxs },
});
