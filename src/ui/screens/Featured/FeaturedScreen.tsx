// The first screen of the Home tab: the artist's latest release as large
// cards with play, shuffle and the album's guide, and the way into the library.
// Offline it shows only the downloaded part of it.
import { useFocusEffect } from '@react-navigation/native';
import React, { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { CatalogResult } from '../../../catalog/cache';
import { getGuide, type AlbumGuide } from '../../../catalog/guides';
import { ARTIST_NAME, type Album, type CatalogSection } from '../../../catalog/types';
import { useConnectivity, useConnectivityMonitor } from '../../../network/ConnectivityProvider';
import { usePlayerSelector } from '../../../playback/PlayerProvider';
import { GuideSheet } from '../../components/GuideSheet';
import { IconButton } from '../../components/IconButton';
import { useListEndSpace } from '../../components/MiniPlayer';
import { OFFLINE_BANNER_ROOM } from '../../components/OfflineBanner';
import { PullToRefresh } from '../../components/PullToRefresh';
import { Screen } from '../../components/Screen';
import { TextButton } from '../../components/TextButton';
import { useCatalog } from '../../hooks/useCatalog';
import { useLightStatusBar } from '../../hooks/useLightStatusBar';
import { useMountedRef } from '../../hooks/useMountedRef';
import { useOfflineSections } from '../../hooks/useOfflineSections';
import { useRefreshing } from '../../hooks/useRefreshing';
import { useServerChange } from '../../hooks/useServerChange';
import { isAlbumActive } from '../../libraryVisibility';
import { useAppNavigation } from '../../navigation/useAppNavigation';
import { Colors, IconSize, Spacing, Type } from '../../theme';
import { FeaturedCard } from './FeaturedCard';
import {
  BROWSE_LIBRARY,
  chooseFeaturedSection,
  FEATURED_HEADING,
  NO_RELEASE_TEXT,
} from './featuredRules';
import { Icon } from '../../components/Icon';

const PADDING = Spacing.xl;

export function FeaturedScreen() {
  const nav = useAppNavigation();
  const connectivity = useConnectivityMonitor();
  const { isOffline } = useConnectivity();
  const endSpace = useListEndSpace();
  const mounted = useMountedRef();
  const { width } = useWindowDimensions();
  const [section, setSection] = useState<CatalogSection | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, runRefreshing] = useRefreshing();
  const [guide, setGuide] = useState<AlbumGuide | null>(null);
  const [guideVisible, setGuideVisible] = useState(false);
  const [guideLoadingFor, setGuideLoadingFor] = useState<string | null>(null);
  const playingFile = usePlayerSelector((p) => p.currentTrack?.file ?? null);
  const playQueue = usePlayerSelector((p) => p.playQueue);
  const playShuffled = usePlayerSelector((p) => p.playShuffled);

  /**
   * Draws the release from a catalog that came in. The cards give way to what the
   * listener is waiting for: a tab they opened meanwhile (the library, with the same
   * catalog) draws first, and the cards right after.
   */
  const showRelease = useCallback((sections: CatalogSection[]) => {
    startTransition(() => {
      setSection((held) => chooseFeaturedSection(sections, held));
      setLoading(false);
    });
  }, []);
  // The release is drawn one pass after the screen itself, even when the stored catalog is
  // already in at start (that pass is under the start-up overlay, still all but opaque as it
  // begins to fade): the first draw stays light, so the tab bar is ready sooner, and the
  // cards give way to a tab the listener opens meanwhile (see `showRelease`). What the server
  // answers another screen (the library's refresh, its "Try Again") features its release here too.
  const { load, loadOnFirstShow, loadCached } = useCatalog({
    onAnswerElsewhere: (result) => showRelease(result.sections),
  });
  /**
   * Asks for the catalog (the server's, or the stored copy), features its section and ends
   * the spinner. An answer not held (the screen has gone, or has asked another server
   * since) leaves both to the newer load.
   */
  const refreshFromServer = useCallback(
    async (ask: () => Promise<CatalogResult | null> = load) => {
      const result = await ask();
      if (!result) return;
      showRelease(result.sections);
    },
    [load, showRelease],
  );

  useLightStatusBar();
  useEffect(() => {
    void (async () => {
      const cached = await loadCached();
      if (cached && !cached.empty) showRelease(cached.sections);
      await refreshFromServer(loadOnFirstShow);
    })();
    // The first show only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useServerChange(() => {
    setLoading(true);
    void refreshFromServer();
  });

  const held = useMemo(() => (section ? [section] : []), [section]);
  // Offline only the downloaded part of the release; null while the folder is read.
  const shown = useOfflineSections(held);
  const albums = shown?.[0]?.albums ?? [];

  // Only the guide asked for last opens, and only while the listener is still here.
  const guideAsked = useRef<string | null>(null);
  useFocusEffect(
    useCallback(
      () => () => {
        guideAsked.current = null;
        setGuideLoadingFor(null);
      },
      [],
    ),
  );
  const openGuide = useCallback(
    async (album: Album) => {
      if (!album.guideUrl) return;
      guideAsked.current = album.id;
      setGuideLoadingFor(album.id);
      const found = await getGuide(album, connectivity).catch(() => null);
      if (!mounted.current || guideAsked.current !== album.id) return;
      guideAsked.current = null;
      setGuideLoadingFor(null);
      if (!found) return;
      setGuide(found);
      setGuideVisible(true);
    },
    [connectivity, mounted],
  );

  const cardWidth = width - 2 * PADDING;
  const header = (
    <View style={[styles.header, isOffline && styles.belowNotice]}>
      <View style={styles.titles}>
        <Text style={styles.artist}>{ARTIST_NAME}</Text>
        <Text style={styles.heading} accessibilityRole="header">
          {FEATURED_HEADING}
        </Text>
      </View>
      <IconButton icon="settings-outline" label="Settings" onPress={nav.openSettings} />
    </View>
  );
  const body =
    loading || shown === null ? (
      <ActivityIndicator
        size="large"
        color={Colors.teal}
        style={styles.state}
        testID="featured-loading"
      />
    ) : (
      <View style={styles.state} testID="featured-empty">
        <Icon name="musical-notes" size={IconSize.hero} color={Colors.textSecondary} />
        <Text style={styles.emptyText}>{NO_RELEASE_TEXT}</Text>
      </View>
    );

  return (
    <Screen background="album" testID="featured-screen">
      <FlatList
        data={loading ? [] : albums}
        keyExtractor={(album) => album.id}
        // A release's few albums at once; the cards of a long section follow as the listener
        // scrolls, two at a time, two screenfuls either side of the one on show (a card is
        // most of a screen).
        initialNumToRender={4}
        maxToRenderPerBatch={2}
        windowSize={5}
        contentContainerStyle={styles.content}
        ListHeaderComponent={header}
        ListEmptyComponent={body}
        renderItem={({ item: album }) => (
          <FeaturedCard
            album={album}
            width={cardWidth}
            active={isAlbumActive(album, playingFile)}
            guideLoading={guideLoadingFor === album.id}
            onOpen={() => section && nav.openAlbum(album, shown?.[0] ?? section)}
            onPlay={() => playQueue(album.tracks, 0)}
            onShuffle={() => playShuffled(album.tracks)}
            onGuide={() => void openGuide(album)}
          />
        )}
        extraData={[playingFile, guideLoadingFor, cardWidth]}
        ListFooterComponent={
          <View style={[styles.footer, { paddingBottom: endSpace }]}>
            <TextButton
              title={BROWSE_LIBRARY}
              icon="library-outline"
              trailingIcon="chevron-forward"
              variant="secondary"
              onPress={() => nav.openTab('Library')}
            />
          </View>
        }
        refreshControl={
          <PullToRefresh
            refreshing={refreshing}
            onRefresh={() => void runRefreshing(() => refreshFromServer())}
          />
        }
        testID="featured-list"
      />
      <GuideSheet
        visible={guideVisible}
        guide={guide}
        showNote={false}
        onClose={() => setGuideVisible(false)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: PADDING },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: Spacing.lg,
    paddingBottom: Spacing.xl,
  },
  belowNotice: { paddingTop: OFFLINE_BANNER_ROOM },
  titles: { flex: 1 },
  artist: Type.label,
  heading: { ...Type.display, marginTop: Spacing.xxs },
  state: { alignItems: 'center', gap: Spacing.md, paddingVertical: Spacing.huge * 2 },
  emptyText: { ...Type.secondary, fontSize: Type.body.fontSize, textAlign: 'center' },
  footer: { paddingTop: Spacing.sm },
});
