// The full-screen player: the cover (or the lyrics), the track and where it
// plays, the seek bar, the controls, the speaker volume while a Sonos zone
// plays, the queue position and a way to add the track to a playlist. It only
// reads the player and calls it; it never drives an output itself.
import React, { useCallback, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ARTIST_NAME, type Track } from '../../../catalog/types';
import { playbackView } from '../../../playback/playbackView';
import { usePlayer } from '../../../playback/PlayerProvider';
import { useSettings } from '../../../settings/SettingsProvider';
import { useSonos } from '../../../speakers/sonos/SonosProvider';
import { Backgrounds } from '../../backgrounds';
import { AddToPlaylistModal } from '../../components/AddToPlaylistModal';
import { BlurredImage } from '../../components/BlurredImage';
import { CoverImage } from '../../components/CoverImage';
import { Gradient } from '../../components/Gradient';
import { IconButton } from '../../components/IconButton';
import { Screen } from '../../components/Screen';
import { SeekBar } from '../../components/SeekBar';
import { SonosVolumePanel } from '../../components/SonosVolumePanel';
import { TextButton } from '../../components/TextButton';
import { TopBar } from '../../components/TopBar';
import { useLightStatusBar } from '../../hooks/useLightStatusBar';
import { useAppNavigation } from '../../navigation/useAppNavigation';
import {
  clockText,
  durationText,
  outputLine,
  queuePositionText,
  TRACK_FAILED_TEXT,
} from '../../playerText';
import { Colors, FontSize, FontWeight, IconSize, Radii, Scrims, Spacing, Type } from '../../theme';
import { currentLyricLine } from './lyricLine';
import { LyricsPanel } from './LyricsPanel';
import { PlayerControls } from './PlayerControls';
import { SleepTimerButton } from './SleepTimerButton';
import { UpNextSheet } from './UpNextSheet';
import { useTrackLyrics } from './useTrackLyrics';
import { Icon } from '../../components/Icon';

// Room under the cover for the title (two lines), the artist and the output line.
const TEXT_BLOCK = 132;
const DEFAULT_ART = 280;
/**
 * One shared empty list, so the closed sheet is handed the same array on each render instead of a
 * new one.
 */
const NOTHING: readonly Track[] = [];

/**
 * Player and Sonos state go through playbackView, which yields the one position, length and
 * playing flag that the texts, the seek bar, the controls and the current lyric line are drawn
 * from. The state kept here is only about the screen itself: a drag in progress, the open sheets,
 * the measured body and a cover that failed to load. Actions go back through the player, with
 * seeks from the bar and from a tapped lyric line both ending in player.seekTo in milliseconds.
 */
export function NowPlayingScreen() {
  const player = usePlayer();
  const sonos = useSonos();
  const { lyricsEnabled } = useSettings();
  const { goBack } = useAppNavigation();
  const insets = useSafeAreaInsets();
  useLightStatusBar();

  // While this is true the elapsed text and the bar follow preview, in milliseconds, instead of
  // the player, so playback going on underneath does not pull the bar from the finger.
  const [seeking, setSeeking] = useState(false);
  const [preview, setPreview] = useState(0);
  // The track the sheet was opened for: it stays on offer when the next one starts meanwhile.
  const [addOffered, setAddOffered] = useState<readonly Track[] | null>(null);
  // Holds the listener's wish, not what is shown. It is kept when the track changes, so a track
  // without lyrics shows its cover and the next one that has them shows the lyrics again.
  const [lyricsChosen, setLyricsChosen] = useState(false);
  const [upNextVisible, setUpNextVisible] = useState(false);
  // A width of 0 means not measured yet, and artSize then falls back to DEFAULT_ART.
  const [body, setBody] = useState({ width: 0, height: 0 });
  // Keeps the address that failed rather than a flag, so another cover gets its own try without
  // any reset when the track changes.
  const [coverFailed, setCoverFailed] = useState<string | null>(null);

  const track = player.currentTrack;
  const { state } = player;
  const view = playbackView(player, sonos);
  const lyrics = useTrackLyrics(track, lyricsEnabled);
  // Three things can rule lyrics out: the setting is off, none are loaded for this track, or they
  // have no lines. Losing any of them brings the cover back even while lyricsChosen is true.
  const lyricsAvailable = lyricsEnabled && lyrics !== null && lyrics.lines.length > 0;
  const showLyrics = lyricsChosen && lyricsAvailable;
  // Uses the real position and not elapsed, so the lyrics stay with the sound while the seek bar
  // is being dragged.
  const currentLine = currentLyricLine(lyrics, view.positionMs);
  // The player does not carry the Sonos group's members, so they are merged in for the text that
  // names the output. An empty result leaves the line out.
  const output = outputLine({ ...player, groupMembers: sonos.groupMembers });
  // A length of 0 stands for unknown, for example when a cast receiver has not reported one yet.
  const canSeek = view.durationMs > 0;
  // The check on canSeek matters here too: if the length becomes unknown in the middle of a drag,
  // the real position is shown again.
  const elapsed = seeking && canSeek ? preview : view.positionMs;
  // A fraction from 0 to 1. At 50 000 of 200 000 ms it is 0.25; a position reported past the end
  // is held at 1, and an unknown length gives 0 instead of a division by zero.
  const progress = view.durationMs > 0 ? Math.min(Math.max(elapsed / view.durationMs, 0), 1) : 0;
  // May be null even with a track, as for a queue of one; the row then shows an empty text and
  // keeps its buttons.
  const queueText = track ? queuePositionText(state.queueIndex, state.queue.length) : null;

  const cover = track?.coverUrl ?? null;
  // With no cover, or one that has failed, the backdrop is the waveform image. Only the backdrop
  // depends on this; CoverImage is given the address either way.
  const blurred = cover !== null && coverFailed !== cover;
  // Tied to the cover it was made for, so a failure is recorded under that address. Should cover A
  // fail after B has become current, coverFailed holds A and B's backdrop stays.
  const onCoverFail = useCallback(() => setCoverFailed(cover), [cover]);
  const backdrop = blurred ? (
    <>
      <BlurredImage uri={cover} style={StyleSheet.absoluteFill} onFail={onCoverFail} />
      <Gradient name="playerShade" style={StyleSheet.absoluteFill} />
    </>
  ) : (
    <Image
      source={Backgrounds.waveform}
      resizeMode="cover"
      style={StyleSheet.absoluteFill}
      testID="now-playing-waveform"
    />
  );

  // The cover fills what the body leaves beside and above the texts; until the body is measured, a phone's size.
  const artSize =
    body.width > 0
      ? Math.max(0, Math.min(body.width - Spacing.xxxl * 2, body.height - TEXT_BLOCK))
      : DEFAULT_ART;

  // In a body 400 high the cover may be at most 268, after the 132 for the texts, and less if the
  // width allows less. A body of 132 or lower makes artSize 0: the cover is left out, and with it
  // the "Lyrics" button that sits on it, while the title and status lines remain.
  return (
    <Screen backdrop={backdrop} testID="screen-NowPlaying">
      <TopBar
        title={player.isCasting ? 'Casting' : 'Now Playing'}
        titleCaps
        onBack={goBack}
        backIcon="chevron-down"
        backLabel="Close"
      />
      <View
        style={styles.body}
        onLayout={(e) =>
          setBody({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
        }
      >
        {showLyrics && lyrics ? (
          <>
            <LyricsPanel lyrics={lyrics} currentLine={currentLine} onSeek={player.seekTo} />
            <TextButton
              title="Hide lyrics"
              variant="quiet"
              size="small"
              trailingIcon="chevron-down"
              onPress={() => setLyricsChosen(false)}
              style={styles.hideLyrics}
            />
          </>
        ) : (
          <View style={styles.artwork}>
            {artSize > 0 ? (
              <CoverImage uri={cover} size={artSize} radius={Radii.lg} testID="now-playing-cover">
                {lyricsAvailable ? (
                  <View style={styles.lyricsButton}>
                    <TextButton
                      title="Lyrics"
                      icon="list"
                      variant="secondary"
                      size="small"
                      onPress={() => setLyricsChosen(true)}
                      style={styles.lyricsPill}
                    />
                  </View>
                ) : null}
              </CoverImage>
            ) : null}
            <View style={styles.texts}>
              <Text
                style={styles.title}
                numberOfLines={2}
                // Under the screen's own "Now Playing".
                accessibilityRole="header"
                aria-level={2}
              >
                {track ? track.title : '—'}
              </Text>
              <Text style={styles.artist} numberOfLines={1}>
                {ARTIST_NAME}
              </Text>
              {output ? (
                <StatusLine
                  icon={output.kind === 'cast' ? 'tv-outline' : 'radio'}
                  text={output.text}
                  color={Colors.teal}
                  testID="now-playing-output"
                />
              ) : null}
              {player.trackFailed ? (
                <StatusLine
                  icon="alert-circle-outline"
                  text={TRACK_FAILED_TEXT}
                  color={Colors.error}
                  testID="now-playing-failed"
                />
              ) : null}
            </View>
          </View>
        )}
      </View>

      <View style={[styles.bottom, { paddingBottom: insets.bottom + Spacing.md }]}>
        <SeekBar
          progress={progress}
          valueText={`${clockText(elapsed)} of ${durationText(view.durationMs)}`}
          // Until the track's length is known a place on the bar stands for no time in it.
          onSeekStart={() => setSeeking(canSeek)}
          onSeekChange={(f) => setPreview(f * view.durationMs)}
          onSeekEnd={(f) => {
            // Ends the preview whether or not a seek follows. The seek itself needs canSeek,
            // because any fraction of a length of 0 is 0 and would send the track back to its
            // start.
            setSeeking(false);
            if (canSeek) player.seekTo(f * view.durationMs);
          }}
        />
        <View style={styles.times}>
          <Text style={styles.time} testID="elapsed">
            {clockText(elapsed)}
          </Text>
          <Text style={styles.time} testID="duration">
            {durationText(view.durationMs)}
          </Text>
        </View>
        <PlayerControls player={player} isPlaying={view.isPlaying} />
        {player.isSonos ? (
          <View style={styles.volume}>
            <SonosVolumePanel />
          </View>
        ) : null}
        {track ? (
          <View style={styles.queueRow}>
            <Text style={styles.queueText} testID="queue-position">
              {queueText ?? ''}
            </Text>
            <IconButton
              icon="list-outline"
              label="Up next"
              size={IconSize.md}
              color={Colors.textSecondary}
              onPress={() => setUpNextVisible(true)}
            />
            <SleepTimerButton />
            <TextButton
              title="Add to playlist"
              icon="add"
              variant="quiet"
              size="small"
              onPress={() => setAddOffered(track ? [track] : [])}
            />
          </View>
        ) : null}
      </View>

      <AddToPlaylistModal
        visible={addOffered !== null}
        tracks={addOffered ?? NOTHING}
        onClose={() => setAddOffered(null)}
      />
      <UpNextSheet
        visible={upNextVisible}
        player={player}
        onClose={() => setUpNextVisible(false)}
      />
    </Screen>
  );
}

/** One line with a glyph under the track: where it plays, or that it cannot play. */
function StatusLine({
  icon,
  text,
  color,
  testID,
}: {
  icon: string;
  text: string;
  /**
   * Given to both the glyph and the text, so the two match: teal for the output, the error colour
   * for a failed track.
   */
  color: string;
  /**
   * Set on the row around the glyph and the text, so a test finds the line first and then looks
   * for the words within it.
   */
  testID: string;
}) {
  return (
    <View style={styles.output} testID={testID}>
      <Icon name={icon} size={IconSize.sm} color={color} />
      {/* Read whole also on a narrow screen or with large text: two lines before it is cut. */}
      <Text style={[styles.statusText, { color }]} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The body takes the height that the top bar and the bottom block leave, and that measured height
 * decides the cover's size. A taller bottom block, such as one with the Sonos volume or a wrapped
 * queue row, therefore means a smaller cover. In a status line the text has flex 1, so it wraps
 * beside the glyph instead of running out of the row.
 */
const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: Spacing.xxl },
  artwork: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  lyricsButton: { position: 'absolute', right: Spacing.md, bottom: Spacing.md },
  lyricsPill: { borderRadius: Radii.pill, backgroundColor: Scrims.floating },
  hideLyrics: { alignSelf: 'center', marginVertical: Spacing.sm },
  texts: { alignSelf: 'stretch', marginTop: Spacing.xl, gap: Spacing.xs },
  title: { ...Type.headline, lineHeight: 28 },
  artist: { ...Type.secondary, fontSize: FontSize.body },
  output: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs + Spacing.xxs },
  statusText: { fontSize: FontSize.small, fontWeight: FontWeight.semibold, flex: 1 },
  bottom: { paddingHorizontal: Spacing.xxl, paddingTop: Spacing.sm },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { ...Type.caption, fontVariant: ['tabular-nums'] },
  volume: { marginTop: Spacing.sm },
  // The track count keeps its words on one line; when the row is too narrow for it and the
  // buttons (a small phone, large text, a running sleep timer), the buttons wrap below it.
  queueRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginTop: Spacing.sm,
    gap: Spacing.xs,
  },
  queueText: { ...Type.caption, flexGrow: 1, flexShrink: 0 },
});
