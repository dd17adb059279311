// One playlist: play or shuffle it, download it for offline listening, put its
// tracks in order, rename it, give it a cover, delete it.
import { useFocusEffect, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useConnectivity, useConnectivityMonitor } from '../../../network/ConnectivityProvider';
import { getPlatform } from '../../../platform';
import { usePlayer } from '../../../playback/PlayerProvider';
import { usePlaylists } from '../../../playlists/PlaylistProvider';
import {
  playableTracks,
  playlistCoverUri,
  playlistName,
  playlistRows,
  type PlaylistRow,
} from '../../../playlists/shownFields';
import { useSettings } from '../../../settings/SettingsProvider';
import { useDownloads } from '../../../storage/DownloadsProvider';
import { ActionSheet, type ActionSheetChoice } from '../../components/ActionSheet';
import { CoverImage } from '../../components/CoverImage';
import { IconButton } from '../../components/IconButton';
import { useListEndSpace } from '../../components/MiniPlayer';
import { NameDialog } from '../../components/NameDialog';
import { useOfflineBannerRoom } from '../../components/OfflineBanner';
import { Row } from '../../components/Row';
import { Screen } from '../../components/Screen';
import { TextButton } from '../../components/TextButton';
import { TopBar } from '../../components/TopBar';
import { trackCountText } from '../../countText';
import { useDownloadedSet } from '../../hooks/useDownloadedSet';
import { useLightStatusBar } from '../../hooks/useLightStatusBar';
import type { StackParamList } from '../../navigation/types';
import { useAppNavigation } from '../../navigation/useAppNavigation';
import { Colors, FontSize, FontWeight, IconSize, Radii, Scrims, Spacing, Type } from '../../theme';
import { percentText } from './batchProgress';
import {
  confirmDelete,
  downloadAll,
  generatePlaylistCover,
  pickPlaylistCover,
  removePlaylistCover,
  type PlaylistActionContext,
} from './playlistActions';
import { playlistActivity, usePlaylistWork } from './playlistActivity';
import { PlaylistTexts } from './playlistTexts';
import { Icon } from '../../components/Icon';

const COVER_SIZE = 200;
/**
 * Width for a place of one or two digits; each further digit adds PLACE_DIGIT. Up to 99 rows get
 * 24, 100 rows get 24 + 10 = 34.
 */
const PLACE_WIDTH = 24;
const PLACE_DIGIT = 10;

/**
 * Draws whatever the playlist store holds for the route's id and sends changes back to the store,
 * so an edit shows when the store hands over the changed playlist. Two lists come from that
 * playlist: rows, with every stored entry, and tracks, with the playable ones; a row's playIndex
 * ties the first to the second. Longer jobs run in the action functions and report through the
 * activity record, not through this component's state. All hooks stand above the early return for
 * a missing playlist.
 */
export function PlaylistDetailScreen() {
  const { id } = useRoute<RouteProp<StackParamList, 'PlaylistDetail'>>().params;
  const playlists = usePlaylists();
  const { goBack } = useAppNavigation();
  const player = usePlayer();
  const { wifiOnlyDownloads } = useSettings();
  useConnectivity(); // redraws when the phone goes on or off line
  const connectivity = useConnectivityMonitor();
  const downloads = useDownloads();
  // Looked up by playlist id and kept outside the screen, so a job still running when the listener
  // leaves shows as busy on coming back.
  const work = usePlaylistWork(id);
  const endSpace = useListEndSpace();
  const bannerRoom = useOfflineBannerRoom();
  useLightStatusBar();

  const playlist = playlists.getById(id);
  // Worked out again only when the playlist changes. The focus effect below relies on that: it is
  // triggered by a new rows array.
  const rows = useMemo(() => (playlist ? playlistRows(playlist) : []), [playlist]);
  const tracks = useMemo(() => (playlist ? playableTracks(playlist) : []), [playlist]);
  const { downloaded, refresh } = useDownloadedSet(tracks);

  const [coverSheet, setCoverSheet] = useState(false);
  const [renaming, setRenaming] = useState(false);
  // Only a first value; opening the dialog sets the name afresh.
  const [name, setName] = useState(() => (playlist ? playlistName(playlist) : ''));

  // The hook asks the folder again when the tracks change; coming back from elsewhere asks too.
  useFocusEffect(
    useCallback(() => {
      // The callback is memoised because useFocusEffect runs again whenever it is given a new
      // function; without that, each redraw would read the folder again.
      void refresh();
    }, [refresh]),
  );

  // A track moved with its up or down button keeps the keyboard's focus on its own
  // button at its new place, so pressing again moves it further (the rows are kept by
  // place, so the button pressed now belongs to the track it swapped with).
  const moveButtons = useRef(new Map<string, View>());
  // Where the moved track will be and which way it went, from the press until the new rows are
  // drawn. A ref, since changing it needs no redraw.
  const movedTo = useRef<{ position: number; step: number } | null>(null);
  // Runs after the new rows are on screen, when the buttons at the new place are registered. The
  // note is cleared at once, so a later change of rows, such as a removal, doesn't pull the focus.
  useEffect(() => {
    const moved = movedTo.current;
    if (!moved) return;
    movedTo.current = null;
    // At an end the button just used is disabled and can't hold the focus, so the opposite one
    // gets it. A track moved up from position 1 lands at 0 with step -1, and the focus goes to
    // "0:1", its down button.
    const atEdge = moved.step < 0 ? moved.position === 0 : moved.position === rows.length - 1;
    const step = atEdge ? -moved.step : moved.step;
    moveButtons.current.get(`${moved.position}:${step}`)?.focus?.();
  }, [rows]);

  // Deleted here or elsewhere: nothing to show, back to where the listener came from.
  const leaving = useRef(false);
  // Until the store is ready a missing playlist may merely not be loaded yet, so only a miss after
  // that counts as deleted.
  const missing = playlists.ready && !playlist;
  useEffect(() => {
    // The flag lets goBack run once. If the effect ran again while the screen was closing, a
    // second call would also leave the screen beneath.
    if (missing && !leaving.current) {
      leaving.current = true;
      goBack();
    }
  }, [missing, goBack]);

  // Covers both loading and the moment before going back. It must stay below the last hook, as
  // React needs the same hooks on every render.
  if (!playlist) return null;

  // Made anew on each render, so an action starts with the current Wi-Fi setting; one already
  // running keeps the context it was given.
  const ctx: PlaylistActionContext = {
    playlists,
    downloads,
    connectivity,
    wifiOnly: wifiOnlyDownloads,
    dialogs: getPlatform().dialogs,
    activity: playlistActivity,
  };
  const shownName = playlistName(playlist);
  const coverUri = playlistCoverUri(playlist);
  const hasTracks = tracks.length > 0;
  // Tracks are compared by file, here and in the downloaded set; undefined while nothing plays.
  const currentFile = player.currentTrack?.file;
  // A new object on each render, so the list sees a changed extraData and redraws its rows even
  // when the rows array is the same.
  const rowState = { downloaded, currentFile };

  // The remove choice is there only while the playlist has a cover to show.
  const coverChoices: ActionSheetChoice[] = [
    {
      label: PlaylistTexts.generateChoice,
      icon: 'sparkles-outline',
      onPress: () => void generatePlaylistCover(ctx, playlist),
    },
    {
      label: PlaylistTexts.uploadChoice,
      icon: 'image-outline',
      onPress: () => void pickPlaylistCover(ctx, playlist),
    },
    ...(coverUri
      ? [
          {
            label: PlaylistTexts.removeCoverChoice,
            icon: 'trash-outline',
            destructive: true,
            onPress: () => void removePlaylistCover(ctx, playlist),
          },
        ]
      : []),
    { label: 'Cancel' },
  ];

  // Starts from the name as shown, so text from a cancelled edit doesn't come back.
  const openRename = () => {
    setName(shownName);
    setRenaming(true);
  };
  // "  Late Set " is saved as "Late Set". A name of nothing but spaces is not saved, yet the
  // dialog still closes.
  const submitRename = () => {
    const trimmed = name.trim();
    if (trimmed) playlists.rename(playlist.id, trimmed);
    setRenaming(false);
  };

  // The count is of all entries, while Play, Shuffle and Download all need at least one playable
  // track: a list of broken entries only still shows its number, with the three disabled. After a
  // download the folder is read again only if the action reports that it was done, which puts the
  // arrows on the rows.
  const header = (
    <View style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Change cover"
        onPress={() => setCoverSheet(true)}
        testID="playlist-cover-button"
      >
        <CoverImage
          uri={coverUri}
          size={COVER_SIZE}
          radius={Radii.lg}
          placeholderColor={Colors.teal}
          fadeInMs={250}
          accessibilityLabel={coverUri ? `Cover of ${shownName}` : undefined}
          testID="playlist-cover"
        >
          <View style={styles.badge} testID="playlist-cover-badge">
            {work.busyText ? (
              <ActivityIndicator size="small" color={Colors.teal} />
            ) : (
              <Icon name="camera" size={IconSize.sm} color={Colors.textPrimary} />
            )}
          </View>
        </CoverImage>
      </Pressable>
      {work.busyText ? <Text style={styles.busy}>{work.busyText}</Text> : null}
      {/* The name is the screen's title; a tap on it renames, as the pencil beside it does. */}
      <View style={styles.nameRow} testID="playlist-name">
        <Text
          style={styles.name}
          numberOfLines={2}
          accessibilityRole="header"
          aria-level={1}
          onPress={openRename}
        >
          {shownName}
        </Text>
        <IconButton
          icon="pencil"
          label="Rename playlist"
          size={IconSize.sm}
          color={Colors.textSecondary}
          onPress={openRename}
          hitSlop={4}
        />
      </View>
      <Text style={styles.count}>{trackCountText(rows.length)}</Text>

      <View style={styles.actions}>
        <TextButton
          title="Play"
          icon="play"
          disabled={!hasTracks}
          onPress={() => player.playQueue(tracks, 0)}
          style={!hasTracks && styles.unavailable}
        />
        <TextButton
          title="Shuffle"
          icon="shuffle"
          variant="secondary"
          disabled={!hasTracks}
          onPress={() => player.playShuffled(tracks)}
          style={!hasTracks && styles.unavailable}
        />
        <View style={styles.download}>
          {work.downloading && work.progress !== null ? (
            <Text style={styles.progress} testID="playlist-download-progress">
              {percentText(work.progress)}
            </Text>
          ) : null}
          <IconButton
            icon="cloud-download-outline"
            label="Download all"
            disabled={!hasTracks}
            busy={work.downloading}
            color={Colors.teal}
            onPress={() =>
              void downloadAll(ctx, playlist).then((done) => (done ? refresh() : undefined))
            }
            testID="playlist-download-all"
          />
        </View>
      </View>
      {rows.length === 0 ? <Text style={styles.empty}>{PlaylistTexts.noSongs}</Text> : null}
    </View>
  );

  // Every place as wide as the longest one, so titles line up past track 99 too.
  const placeWidth = PLACE_WIDTH + Math.max(0, String(rows.length).length - 2) * PLACE_DIGIT;

  // React calls this with the button when it appears and with null when it goes. A new function is
  // made on each render, so the entry is removed and set again each time; this happens before
  // effects run, so the focus effect finds the map filled. Deleting on null keeps buttons of
  // removed rows out of it.
  const moveButtonRef = (position: number, step: number) => (button: View | null) => {
    const key = `${position}:${step}`;
    if (button) moveButtons.current.set(key, button);
    else moveButtons.current.delete(key);
  };
  // Step -1 is up and 1 is down. The target is noted before the store is changed, so it is there
  // when the new rows trigger the focus effect: position 1 with step 1 gives 2.
  const moveTrack = (position: number, step: number) => {
    movedTo.current = { position: position + step, step };
    playlists.moveTrack(playlist.id, position, step);
  };

  const renderRow = ({ item }: { item: PlaylistRow }) => {
    // An entry without a usable track has null here and is never marked. As files are compared, a
    // track listed twice is marked in both places.
    const current = item.track !== null && item.track.file === currentFile;
    const isDownloaded = item.track !== null && downloaded.has(item.track.file);
    const first = item.position === 0;
    // In a list of one, first and last are both true, which disables both move buttons.
    const last = item.position === rows.length - 1;
    return (
      <Row
        title={item.title}
        titleColor={current ? Colors.teal : undefined}
        subtitle={`${isDownloaded ? '\u2193 ' : ''}${item.albumTitle}`}
        leading={
          <Text
            style={[styles.position, { width: placeWidth }, current && styles.current]}
            numberOfLines={1}
          >
            {item.position + 1}
          </Text>
        }
        onPress={() => {
          // playIndex counts playable tracks only, so it can be lower than the position: with two
          // broken entries above it, the row at position 3 plays from index 1. Null means the
          // entry can't be played.
          if (item.playIndex !== null) player.playQueue(tracks, item.playIndex);
        }}
        disabled={item.playIndex === null}
        trailing={
          <>
            {([-1, 1] as const).map((step) => (
              <IconButton
                key={step}
                ref={moveButtonRef(item.position, step)}
                icon={step < 0 ? 'chevron-up' : 'chevron-down'}
                label={`Move ${item.title} ${step < 0 ? 'up' : 'down'}`}
                size={IconSize.md}
                disabled={step < 0 ? first : last}
                onPress={() => moveTrack(item.position, step)}
              />
            ))}
            <IconButton
              icon="remove-circle-outline"
              label={`Remove ${item.title}`}
              size={IconSize.md}
              color={Colors.textSecondary}
              onPress={() => playlists.removeTrack(playlist.id, item.position)}
            />
          </>
        }
        style={styles.row}
        testID={`playlist-track-${item.position}`}
      />
    );
  };

  // Rows are keyed by position and not by track, so the same track can stand in the list twice
  // without a clash of keys. The cover sheet and the rename dialog lie outside the list and don't
  // scroll with it.
  return (
    <Screen gradient="oceanNight" testID="playlist-detail">
      <TopBar
        onBack={goBack}
        style={{ paddingTop: bannerRoom }}
        right={
          <IconButton
            icon="trash-outline"
            label="Delete playlist"
            onPress={() => confirmDelete(ctx, playlist)}
            testID="playlist-delete"
          />
        }
      />
      <FlatList
        data={rows}
        keyExtractor={(row) => String(row.position)}
        renderItem={renderRow}
        // Rows also show what is downloaded and what is playing.
        extraData={rowState}
        ListHeaderComponent={header}
        ListFooterComponent={<View style={{ height: endSpace }} />}
        testID="playlist-tracks"
      />
      <ActionSheet
        visible={coverSheet}
        title={PlaylistTexts.coverSheetTitle}
        choices={coverChoices}
        onClose={() => setCoverSheet(false)}
        testID="cover-sheet"
      />
      <NameDialog
        visible={renaming}
        title={PlaylistTexts.renameTitle}
        value={name}
        onChangeText={setName}
        placeholder={PlaylistTexts.namePlaceholder}
        submitLabel="Save"
        onSubmit={submitRename}
        onCancel={() => setRenaming(false)}
        testID="rename-dialog"
      />
    </Screen>
  );
}

/**
 * Side of the camera badge on the cover; half of it, 18, as radius makes it round.
 */
const BADGE = 36;

/**
 * The actions row is stretched to the full width because the automatic left margin on the download
 * group needs spare room to push it to the right edge.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingHorizontal: Spacing.xl, paddingBottom: Spacing.md },
  badge: {
    position: 'absolute',
    right: Spacing.sm,
    bottom: Spacing.sm,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Scrims.floating,
    borderWidth: 1,
    borderColor: Colors.borderLight,
  },
  busy: { ...Type.secondary, color: Colors.teal, marginTop: Spacing.sm },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    marginTop: Spacing.lg,
    maxWidth: '100%',
  },
  name: { ...Type.headline, textAlign: 'center', flexShrink: 1 },
  count: { ...Type.secondary, marginTop: Spacing.xs },
  // On a narrow page (a small phone, large text) Download all moves below Play and Shuffle
  // instead of being pushed off the edge.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: Spacing.sm,
    marginTop: Spacing.xl,
  },
  unavailable: { opacity: 0.4 },
  download: { marginLeft: 'auto', flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  progress: { color: Colors.teal, fontSize: FontSize.small, fontWeight: FontWeight.semibold },
  empty: { ...Type.secondary, textAlign: 'center', marginTop: Spacing.xxl, lineHeight: 20 },
  row: { paddingRight: Spacing.sm },
  position: {
    textAlign: 'right',
    color: Colors.textSecondary,
    fontSize: FontSize.body,
    fontWeight: FontWeight.semibold,
  },
  current: { color: Colors.teal },
});
