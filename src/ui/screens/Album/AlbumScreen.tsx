// One album: its cover, facts and guide, play and download actions, and its
// tracks, each of which plays, goes into a playlist, downloads, updates or
// leaves the phone. Pulling down re-reads the album and updates its downloads.
import { useRoute, type RouteProp } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getGuide, type AlbumGuide } from '../../../catalog/guides';
import type { Album, Track } from '../../../catalog/types';
import { useConnectivity, useConnectivityMonitor } from '../../../network/ConnectivityProvider';
import { getPlatform } from '../../../platform';
import { usePlayer } from '../../../playback/PlayerProvider';
import { useSettings } from '../../../settings/SettingsProvider';
import { AddToPlaylistModal } from '../../components/AddToPlaylistModal';
import { GuideSheet } from '../../components/GuideSheet';
import { IconButton } from '../../components/IconButton';
import { useListEndSpace } from '../../components/MiniPlayer';
import { useOfflineBannerRoom } from '../../components/OfflineBanner';
import { PullToRefresh } from '../../components/PullToRefresh';
import { Screen } from '../../components/Screen';
import { StateView } from '../../components/StateView';
import { useBanner } from '../../hooks/useBanner';
import { useDownloadedSet } from '../../hooks/useDownloadedSet';
import { useMountedRef } from '../../hooks/useMountedRef';
import type { StackParamList } from '../../navigation/types';
import { useAppNavigation } from '../../navigation/useAppNavigation';
import { Spacing } from '../../theme';
import { AlbumHeader } from './AlbumHeader';
import {
  factsLine,
  headerDownload,
  randomStartIndex,
  trackDownloadState,
  type TrackDownloadState,
} from './albumRules';
import { TrackRow } from './TrackRow';
import { useAlbumRefresh } from './useAlbumRefresh';
import { useAlbumTransfers } from './useAlbumTransfers';

const NO_TRACKS: readonly Track[] = [];
// The back button floats over the top of the list, which starts below it.
const BACK_ROW = 48;

export function AlbumScreen() {
  const route = useRoute<RouteProp<StackParamList, 'Album'>>();
  const { section } = route.params;
  const [album, setAlbum] = useState<Album>(route.params.album);
  const tracks = album.tracks ?? NO_TRACKS;
  const insets = useSafeAreaInsets();
  // The back button and the header move down below the offline notice while it shows.
  const top = insets.top + useOfflineBannerRoom();
  const endSpace = useListEndSpace();
  const nav = useAppNavigation();
  const player = usePlayer();
  const { wifiOnlyDownloads } = useSettings();
  const banner = useBanner();
  const marks = useDownloadedSet(tracks);
  const transfers = useAlbumTransfers({
    albumId: album.id,
    tracks,
    downloaded: marks.downloaded,
    wifiOnly: wifiOnlyDownloads,
    refresh: marks.refresh,
  });
  const { refreshing, onRefresh } = useAlbumRefresh({
    album,
    section,
    setAlbum,
    banner,
    refreshDownloaded: marks.refresh,
  });

  // The marks are read again each time the listener comes back to the album
  // (a download removed on the Downloads tab, a sync run by the library).
  const refreshMarks = marks.refresh;
  useEffect(
    () => nav.navigation.addListener('focus', () => void refreshMarks()),
    [nav.navigation, refreshMarks],
  );

  const guide = useAlbumGuide(album);
  const [sheet, setSheet] = useState<{ tracks: readonly Track[]; visible: boolean }>({
    tracks: NO_TRACKS,
    visible: false,
  });
  const openSheet = useCallback((given: readonly Track[]) => {
    setSheet({ tracks: given, visible: true });
  }, []);

  const appDl = album.appDl !== false;
  const { albumDownloadRunning } = transfers;
  // Worked out again only when the marks or the tracks change, not on each tick of the player.
  const download = useMemo(() => {
    if (!appDl) return null;
    const staleCount = tracks.filter((t) => marks.stale.has(t.file)).length;
    const downloadedCount = tracks.filter((t) => marks.downloaded.has(t.file)).length;
    return headerDownload(
      { trackCount: tracks.length, downloadedCount, staleCount },
      albumDownloadRunning,
    );
  }, [appDl, tracks, marks.stale, marks.downloaded, albumDownloadRunning]);
  const facts = useMemo(
    () => factsLine(section.title, album.year, tracks.length),
    [section.title, album.year, tracks.length],
  );

  const currentFile = player.currentTrack?.file ?? null;
  const isPlaying = player.state.isPlaying;
  const { playQueue, playTrack } = player;

  const latestTracks = useRef(tracks);
  latestTracks.current = tracks;
  // Offline, only the tracks on the phone can play: Play, the random start and a downloaded
  // row queue those, as the library does (an album opened offline holds no others).
  const { isOffline } = useConnectivity();
  const playable = useMemo(
    () => (isOffline ? tracks.filter((t) => marks.downloaded.has(t.file)) : tracks),
    [isOffline, tracks, marks.downloaded],
  );
  const latestPlayable = useRef(playable);
  latestPlayable.current = playable;
  const onPlayTrack = useCallback(
    (track: Track) => {
      const queue = latestPlayable.current;
      playTrack(track, queue.includes(track) ? queue : latestTracks.current);
    },
    [playTrack],
  );
  const onAddTrack = useCallback((track: Track) => openSheet([track]), [openSheet]);
  const { downloadTrack, askToUpdate, askToRemove } = transfers;
  const onDownloadControl = useCallback(
    (track: Track, state: TrackDownloadState) => {
      if (state === 'stale') askToUpdate(track);
      else if (state === 'downloaded') askToRemove(track);
      else if (state === 'missing') void downloadTrack(track, false);
    },
    [askToUpdate, askToRemove, downloadTrack],
  );

  const renderItem: ListRenderItem<Track> = ({ item }) => {
    const progress = transfers.transferring.get(item.file);
    const transferring = progress !== undefined;
    const current = currentFile === item.file;
    return (
      <TrackRow
        track={item}
        current={current}
        playing={current && isPlaying}
        download={
          appDl
            ? trackDownloadState({
                transferring,
                downloaded: marks.downloaded.has(item.file),
                stale: marks.stale.has(item.file),
              })
            : null
        }
        progress={appDl ? progress : undefined}
        onPlay={onPlayTrack}
        onAddToPlaylist={onAddTrack}
        onDownloadControl={onDownloadControl}
      />
    );
  };

  const onPlayAlbum = useCallback(() => {
    const list = latestPlayable.current;
    if (list.length > 0) playQueue(list, 0);
  }, [playQueue]);
  const onShuffle = useCallback(() => {
    const list = latestPlayable.current;
    if (list.length > 0) playQueue(list, randomStartIndex(list.length, getPlatform().random));
  }, [playQueue]);
  const onAddAlbum = useCallback(() => openSheet(latestTracks.current), [openSheet]);
  const { downloadAlbum } = transfers;
  const onDownloadAlbum = useCallback(() => void downloadAlbum(), [downloadAlbum]);

  const header = (
    <AlbumHeader
      album={album}
      facts={facts}
      banner={banner.text}
      bannerTone={banner.tone}
      download={download}
      albumDownloadRunning={albumDownloadRunning}
      albumProgress={transfers.albumProgress}
      canPlay={playable.length > 0}
      topInset={top + BACK_ROW}
      onOpenGuide={guide.open}
      onPlay={onPlayAlbum}
      onShuffle={onShuffle}
      onAddAlbum={onAddAlbum}
      onDownloadAlbum={onDownloadAlbum}
    />
  );

  return (
    <Screen background="album" padTop={false} testID="album-screen">
      {/* First on the page, as it is drawn first: the keyboard and screen readers reach it before the tracks. */}
      <View style={[styles.back, { top: top + Spacing.xs }]}>
        <IconButton icon="chevron-back" label="Back" variant="floating" onPress={nav.goBack} />
      </View>
      <FlatList
        testID="album-tracks"
        data={tracks as Track[]}
        keyExtractor={(track, i) => `${i}:${track.file}`}
        renderItem={renderItem}
        extraData={[marks, transfers, currentFile, isPlaying, appDl]}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <StateView inline icon="musical-notes-outline" message="No tracks in this album yet." />
        }
        contentContainerStyle={{ paddingBottom: endSpace }}
        initialNumToRender={14}
        maxToRenderPerBatch={20}
        windowSize={9}
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={onRefresh} />}
      />
      <GuideSheet visible={guide.visible} onClose={guide.close} guide={guide.guide} />
      <AddToPlaylistModal
        visible={sheet.visible}
        tracks={sheet.tracks}
        onClose={() => setSheet((s) => ({ ...s, visible: false }))}
      />
    </Screen>
  );
}

/**
 * The album's guide: fetched when the album is shown (and whenever its record
 * changes), and again when the sheet is opened before one has arrived.
 */
function useAlbumGuide(album: Album) {
  const connectivity = useConnectivityMonitor();
  const mounted = useMountedRef();
  const [guide, setGuide] = useState<AlbumGuide | null>(null);
  const [visible, setVisible] = useState(false);
  const latest = useRef(album);
  latest.current = album;

  const fetchGuide = useCallback(async () => {
    const asked = latest.current;
    if (!asked.guideUrl) return;
    try {
      const found = await getGuide(asked, connectivity);
      // A guide for a record no longer on show (a refresh, another server) is dropped.
      if (found && mounted.current && latest.current.guideUrl === asked.guideUrl) setGuide(found);
    } catch {
      // The sheet keeps saying it is loading; the info button asks again.
    }
  }, [connectivity, mounted]);

  useEffect(() => {
    void fetchGuide();
  }, [album, fetchGuide]);

  const held = useRef(guide);
  held.current = guide;
  const open = useCallback(() => {
    setVisible(true);
    if (!held.current) void fetchGuide();
  }, [fetchGuide]);
  const close = useCallback(() => setVisible(false), []);
  return { guide, visible, open, close };
}

const styles = StyleSheet.create({
  // Drawn over the list that follows it.
  back: { position: 'absolute', left: Spacing.md, zIndex: 1 },
});
