// The top of the album screen, scrolling with its tracks: the cover (with the
// guide's info button), title, facts line, status banner, the action row and,
// while the album downloads, how far it has got.
import React, { memo } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Album } from '../../../catalog/types';
import { CoverImage } from '../../components/CoverImage';
import { IconButton } from '../../components/IconButton';
import { ProgressBar } from '../../components/ProgressBar';
import { StatusBanner, type BannerTone } from '../../components/StatusBanner';
import { TextButton } from '../../components/TextButton';
import { Colors, IconSize, Radii, Spacing, Type } from '../../theme';
import {
  albumDownloadFraction,
  albumDownloadText,
  type AlbumDownloadProgress,
  type HeaderDownload,
  type Tone,
} from './albumRules';

/**
 * The header holds no album state of its own: what it shows comes in through these props, and
 * presses go out through the callbacks.
 */
export interface AlbumHeaderProps {
  album: Album;
  facts: string;
  /**
   * Null when there is nothing to say. StatusBanner is rendered either way and is handed the null.
   */
  banner: string | null;
  bannerTone: BannerTone;
  /** The header's download button; null when the album offers no downloads. */
  download: HeaderDownload | null;
  /**
   * Puts the download button in its busy look. Whether it can be pressed is decided apart from
   * this, by `download.disabled`, so the caller has to set both.
   */
  albumDownloadRunning: boolean;
  /**
   * Null hides the progress bar and its text. It does not depend on `download`: each of the two
   * blocks is drawn on its own condition.
   */
  albumProgress: AlbumDownloadProgress | null;
  /** Some track can play now (offline: some track is on the phone). */
  canPlay: boolean;
  /** The space the floating back button takes above the cover. */
  topInset: number;
  /**
   * Reachable only when the album has a `guideUrl`, since the info button is not drawn without
   * one.
   */
  onOpenGuide: () => void;
  onPlay: () => void;
  onShuffle: () => void;
  /**
   * Stays available when `canPlay` is false, because adding to a playlist does not need a track
   * that can play now.
   */
  onAddAlbum: () => void;
  onDownloadAlbum: () => void;
}

/**
 * Typed as a Record over Tone, so a tone added there fails type checking until it gets an entry
 * here. `plain` is undefined, which asks the button for no particular colour.
 */
const TONE_COLOR: Record<Tone, string | undefined> = {
  error: Colors.error,
  success: Colors.success,
  plain: undefined,
};

// The cover takes most of the phone's width, and no more than this on a wide window.
const COVER_MAX = 260;

/**
 * Memoised on a shallow comparison of props: a parent that passes a new callback or progress
 * object on each render makes the header render again each time.
 */
export const AlbumHeader = memo(function AlbumHeader({
  album,
  facts,
  banner,
  bannerTone,
  download,
  albumDownloadRunning,
  albumProgress,
  canPlay,
  topInset,
  onOpenGuide,
  onPlay,
  onShuffle,
  onAddAlbum,
  onDownloadAlbum,
}: AlbumHeaderProps) {
  // Read through the hook, so a rotated or resized window renders the header again even when no
  // prop has changed.
  const { width } = useWindowDimensions();
  // 62% of the window's width in whole pixels, up to the cap: a width of 390 gives 241.8, so 242,
  // while 800 gives 496 and is held at 260.
  const coverSize = Math.min(COVER_MAX, Math.round(width * 0.62));
  // The parts run from top to bottom in reading order. Play and the random start share `canPlay`,
  // so they are enabled and disabled together.
  return (
    <View style={[styles.header, { paddingTop: topInset }]} testID="album-header">
      <CoverImage
        uri={album.coverUrl}
        size={coverSize}
        radius={Radii.lg}
        fadeInMs={120}
        style={styles.cover}
        testID="album-cover"
      >
        {album.guideUrl ? (
          <IconButton
            icon="information-circle-outline"
            label="Listener's Guide"
            variant="floating"
            size={IconSize.lg}
            onPress={onOpenGuide}
            style={styles.info}
            testID="album-guide-button"
          />
        ) : null}
      </CoverImage>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={3}>
        {album.title}
      </Text>
      <Text style={styles.facts} numberOfLines={2} testID="album-facts">
        {facts}
      </Text>
      <StatusBanner text={banner} tone={bannerTone} style={styles.banner} testID="album-banner" />
      <View style={styles.actions}>
        <TextButton title="Play" icon="play" onPress={onPlay} disabled={!canPlay} />
        <IconButton
          icon="shuffle"
          label="Play from a random track"
          color={Colors.teal}
          onPress={onShuffle}
          disabled={!canPlay}
        />
        <IconButton
          icon="add-circle-outline"
          label="Add album to a playlist"
          color={Colors.teal}
          onPress={onAddAlbum}
        />
        {download ? (
          <TextButton
            title={download.label}
            icon={download.icon}
            variant="secondary"
            size="small"
            color={TONE_COLOR[download.tone]}
            busy={albumDownloadRunning}
            disabled={download.disabled}
            onPress={onDownloadAlbum}
            style={styles.download}
            testID="album-download"
          />
        ) : null}
      </View>
      {albumProgress ? (
        <View style={styles.albumProgress} testID="album-download-progress">
          <ProgressBar
            progress={albumDownloadFraction(albumProgress)}
            label="Album download progress"
          />
          <Text style={styles.progressText}>{albumDownloadText(albumProgress)}</Text>
        </View>
      ) : null}
    </View>
  );
});

/**
 * `info` is placed absolutely so that it lies over the cover's top right corner without moving it.
 * `actions` wraps and `download` may shrink, so a long label such as "2 updates available" still
 * fits a narrow phone.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingHorizontal: Spacing.xl, paddingBottom: Spacing.md },
  cover: { marginTop: Spacing.sm },
  info: { position: 'absolute', top: Spacing.sm, right: Spacing.sm },
  title: { ...Type.headline, textAlign: 'center', marginTop: Spacing.lg },
  facts: { ...Type.secondary, textAlign: 'center', marginTop: Spacing.xs },
  banner: { alignSelf: 'stretch', marginTop: Spacing.md },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: Spacing.sm,
    marginTop: Spacing.lg,
  },
  download: { flexShrink: 1 },
  albumProgress: { alignSelf: 'stretch', marginTop: Spacing.md, gap: Spacing.xs },
  progressText: { ...Type.caption, textAlign: 'center' },
});
