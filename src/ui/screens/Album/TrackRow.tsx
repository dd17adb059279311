// One track of the album: its number (or a speaker while it plays), title and
// length, a button to add it to a playlist and its download control, with how
// far its transfer has got while one runs.
import React, { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { Track } from '../../../catalog/types';
import { IconButton } from '../../components/IconButton';
import { ProgressBar } from '../../components/ProgressBar';
import { Row } from '../../components/Row';
import { Colors, FontSize, FontWeight, IconSize, Spacing, Type } from '../../theme';
import { downloadControlLabel, percentText, type TrackDownloadState } from './albumRules';
import { Icon } from '../../components/Icon';

/**
 * The two states are drawn apart: progress alone opens the bar under the title, download alone
 * picks the trailing control. The callbacks are handed the track, so AlbumScreen can give the same
 * functions to every row instead of a new closure for each.
 */
export interface TrackRowProps {
  track: Track;
  /**
   * True for the player's current track even while it is paused; it highlights the row and tints
   * the number.
   */
  current: boolean;
  /**
   * AlbumScreen sets this only together with current, so a paused track goes back from the speaker
   * to its number, still tinted.
   */
  playing: boolean;
  /** The download control's state; null when the album offers no downloads. */
  download: TrackDownloadState | null;
  /** How far its transfer has got (null: under way, size unknown; undefined: none running). */
  progress: number | null | undefined;
  onPlay: (track: Track) => void;
  onAddToPlaylist: (track: Track) => void;
  /**
   * Receives the state the row was showing when pressed. It is not called with 'transferring',
   * because that state draws a spinner with nothing to press.
   */
  onDownloadControl: (track: Track, state: TrackDownloadState) => void;
}

/**
 * Leaving out 'transferring' matches the spinner branch below, and the Record type makes a newly
 * added state a compile error until it has a look here. Stale and missing share an icon, so only
 * the colour and the label tell them apart.
 */
const CONTROL_LOOK: Record<
  Exclude<TrackDownloadState, 'transferring'>,
  { icon: string; color: string }
> = {
  stale: { icon: 'download-outline', color: Colors.error },
  downloaded: { icon: 'checkmark-circle', color: Colors.success },
  missing: { icon: 'download-outline', color: Colors.textMuted },
};

/**
 * memo compares props shallowly. AlbumScreen passes stable callbacks and plain values, so a
 * progress tick redraws just the rows whose progress changed; an inline callback there would
 * redraw every visible row each time.
 */
export const TrackRow = memo(function TrackRow({
  track,
  current,
  playing,
  download,
  progress,
  onPlay,
  onAddToPlaylist,
  onDownloadControl,
}: TrackRowProps) {
  const leading = playing ? (
    <Icon name="volume-high" size={IconSize.md} color={Colors.teal} testID="track-playing" />
  ) : (
    // A number the feed left empty is no number: the row shows none.
    <Text style={[styles.number, current && styles.currentNumber]}>
      {Number.isFinite(track.number) ? track.number : ''}
    </Text>
  );
  // Only undefined means no transfer. A null progress still counts as one: the bar is drawn at 0
  // without a percentage, whereas a progress of 0 does get its text.
  const transferring = progress !== undefined;
  return (
    <Row
      testID="track-row"
      title={track.title}
      subtitle={track.duration || null}
      leading={<View style={styles.leading}>{leading}</View>}
      highlighted={current}
      onPress={() => onPlay(track)}
      footer={
        transferring ? (
          <View style={styles.progress} testID="track-progress">
            <ProgressBar
              progress={progress ?? 0}
              height={3}
              label={`${track.title} download progress`}
              style={styles.bar}
            />
            {progress !== null ? <Text style={styles.percent}>{percentText(progress)}</Text> : null}
          </View>
        ) : null
      }
      trailing={
        <>
          <IconButton
            icon="add-circle-outline"
            size={IconSize.md + 2}
            color={Colors.textSecondary}
            label={`Add ${track.title} to a playlist`}
            onPress={() => onAddToPlaylist(track)}
          />
          {download === null ? null : download === 'transferring' ? (
            <View
              style={styles.control}
              accessible
              accessibilityRole="progressbar"
              accessibilityLabel={downloadControlLabel(download, track.title)}
              testID="track-download-busy"
            >
              <ActivityIndicator size="small" color={Colors.teal} />
            </View>
          ) : (
            <IconButton
              icon={CONTROL_LOOK[download].icon}
              color={CONTROL_LOOK[download].color}
              size={IconSize.md + 2}
              label={downloadControlLabel(download, track.title)}
              onPress={() => onDownloadControl(track, download)}
              testID={`track-download-${download}`}
            />
          )}
        </>
      }
    />
  );
});

/**
 * The fixed leading width keeps titles aligned whether a number, a speaker or nothing stands
 * before them, and the percentage's minimum width keeps the bar from changing length while the
 * text is narrower than that.
 */
const styles = StyleSheet.create({
  leading: { width: 28, alignItems: 'center' },
  number: { ...Type.secondary, fontWeight: FontWeight.semibold, fontSize: FontSize.body },
  currentNumber: { color: Colors.teal },
  progress: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    marginTop: Spacing.xs,
  },
  bar: { flex: 1, width: undefined },
  percent: { ...Type.caption, fontSize: FontSize.micro, color: Colors.teal, minWidth: 30 },
  control: { minWidth: 40, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
});
