// The library: the artist's catalog as sections of album cards, with category
// chips, a search, play-all and shuffle-all, and pull to refresh, which also
// brings changed downloads up to date. The Library tab shows the music library;
// the Fan Club tab the same screen in fan-club mode. Offline it shows only
// downloaded music.
import { useRoute, type RouteProp } from '@react-navigation/native';
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, useWindowDimensions, View } from 'react-native';

import type { AlbumGuide } from '../../../catalog/guides';
import { allTracks } from '../../../catalog/feed';
import type { CatalogSection } from '../../../catalog/types';
import { useConnectivity } from '../../../network/ConnectivityProvider';
import { usePlayerSelector } from '../../../playback/PlayerProvider';
import { useSettings } from '../../../settings/SettingsProvider';
import { GuideSheet } from '../../components/GuideSheet';
import { useListEndSpace } from '../../components/MiniPlayer';
import { PullToRefresh } from '../../components/PullToRefresh';
import { Screen } from '../../components/Screen';
import { StateView } from '../../components/StateView';
import { useOfflineSections } from '../../hooks/useOfflineSections';
import { libraryMode, visibleSections } from '../../libraryVisibility';
import type { StackParamList } from '../../navigation/types';
import { useAppNavigation } from '../../navigation/useAppNavigation';
import { LibraryBar } from './LibraryBar';
import { LibraryHeader } from './LibraryHeader';
import { libraryRows, searchRows, type LibraryRow } from './libraryRows';
import {
  activeFilter,
  distinctAlbums,
  filteredAlbums,
  LOADING_TEXT,
  OFFLINE_EMPTY_TEXT,
  offeredChips,
  sectionKey,
  TRY_AGAIN,
  type ChipKey,
  type PlacedAlbum,
} from './libraryRules';
import {
  CardsRow,
  cardWidth,
  HeadingRow,
  NoteRow,
  SectionHeaderRow,
  TrackHitRow,
  type CardActions,
} from './LibraryRowViews';
import { buildSearchIndex, searchLibrary, searchQuery, type TrackHit } from './librarySearch';
import { useGuidePrefetch } from './useGuidePrefetch';
import { useLibraryData } from './useLibraryData';

export const EMPTY_LIBRARY_TEXT = 'No music to show yet.';

/**
 * The kind of an item picks its case in renderItem, and its key is what the list's keyExtractor
 * returns. The two fixed rows carry literal keys, so they keep their identity, and the search
 * field its focus, while the library rows after them change.
 */
type ListItem = { kind: 'header'; key: 'header' } | { kind: 'bar'; key: 'bar' } | LibraryRow;

/**
 * The order matters: PINNED names index 1, which is the bar. An entry put before the bar would
 * make the list pin the wrong row unless PINNED moves with it.
 */
const TOP: ListItem[] = [
  { kind: 'header', key: 'header' },
  { kind: 'bar', key: 'bar' },
];
// The search and chips stay pinned while the header scrolls away.
const PINNED = [1];

/**
 * Sections pass through a chain of derived values: the loaded ones are narrowed by mode and hidden
 * sections, then by what can be shown offline, then turned into rows by chip, collapse state and
 * search. All hooks must stay above the early returns near the end, because React needs the same
 * hooks to run in the same order on each render.
 */
export function HomeScreen() {
  const route = useRoute<RouteProp<StackParamList, 'Catalog' | 'FanClubHome'>>();
  // The Fan Club tab's first screen is the fan-club catalog unless told otherwise.
  const mode = libraryMode(
    route.params?.mode ?? (route.name === 'FanClubHome' ? 'fanclub' : 'music'),
  );
  const nav = useAppNavigation();
  const { hiddenSections, velmersMode } = useSettings();
  const { isOffline } = useConnectivity();
  const { width } = useWindowDimensions();
  const data = useLibraryData();
  // Null when there is no current track. Cards and search hits are marked as playing by comparing
  // against this file.
  const playingFile = usePlayerSelector((p) => p.currentTrack?.file ?? null);
  const playQueue = usePlayerSelector((p) => p.playQueue);
  const playShuffled = usePlayerSelector((p) => p.playShuffled);
  const endSpace = useListEndSpace();

  // What the user last pressed, which is not always what is applied: the filter worked out below
  // from this and the offered chips is what the bar, the rows and the search use.
  const [chosen, setChosen] = useState<ChipKey>('all');
  // Keys of the sections folded shut, so the empty set at the start means all are open. It lives
  // in this component's state and is lost when the screen unmounts.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const [query, setQuery] = useState('');
  // Kept apart from guideVisible so that closing the sheet only clears the flag. The sheet still
  // receives the last guide while it goes away, instead of losing its content at once.
  const [guideOnShow, setGuideOnShow] = useState<AlbumGuide | null>(null);
  const [guideVisible, setGuideVisible] = useState(false);

  const visible = useMemo(
    () => visibleSections(data.sections, { mode, hiddenSections }),
    [data.sections, mode, hiddenSections],
  );
  // Offline only downloaded music; null while the download folder is read.
  const shown = useOfflineSections(visible);
  // Takes the sections before the offline narrowing, not the shown ones. The result is the map in
  // which CardsRow looks up each album's guide by its URL.
  const guides = useGuidePrefetch(visible, [data.sections, velmersMode, data.pulls]);

  // While the shown sections are still null, an empty list stands in for them here and in the
  // hooks below, which run before the loading view is returned.
  const offered = useMemo(() => offeredChips(shown ?? []), [shown]);
  const filter = activeFilter(chosen, offered);
  const searching = searchQuery(query) !== '';
  // The index depends on whether a search is on, not on its text, so typing "a" and then "ab"
  // builds it once and searches it twice. It covers the albums of the active chip, so a search
  // stays within the chosen category.
  const searchable = useMemo(
    () =>
      searching
        ? buildSearchIndex(
            filter === 'all' ? distinctAlbums(shown ?? []) : filteredAlbums(shown ?? [], filter),
          )
        : null,
    [searching, shown, filter],
  );
  // A search replaces the section rows altogether, so collapsed sections do not hide hits. Without
  // one, searchable is null and the rows come from the sections.
  const rows = useMemo((): LibraryRow[] => {
    if (searchable) return searchRows(searchLibrary(searchable, query), query);
    return libraryRows({ sections: shown ?? [], filter, collapsed });
  }, [searchable, query, shown, filter, collapsed]);
  // The fixed rows go first, which puts the first library row at index 2.
  const items = useMemo(() => [...TOP, ...rows], [rows]);

  // Taken from the shown sections rather than the rows: play-all and shuffle-all ignore the chip,
  // the search and folded sections, but do respect the mode, hidden sections and being offline.
  const tracks = useMemo(() => allTracks(shown ?? []), [shown]);
  const playAll = useCallback(() => {
    if (tracks.length > 0) playQueue(tracks, 0);
  }, [tracks, playQueue]);
  const shuffleAll = useCallback(() => {
    if (tracks.length > 0) playShuffled(tracks);
  }, [tracks, playShuffled]);

  // Memoized so that the memoized CardsRow gets the same object from render to render. An object
  // built inline would make each line of cards draw again whenever this screen does.
  const actions = useMemo<CardActions>(
    () => ({
      onOpen: ({ album, section }: PlacedAlbum) => nav.openAlbum(album, section),
      onPlay: ({ album }: PlacedAlbum) => {
        // An album with no tracks leaves the current queue alone.
        if (album.tracks.length > 0) playQueue(album.tracks, 0);
      },
      onGuide: (guide: AlbumGuide) => {
        setGuideOnShow(guide);
        setGuideVisible(true);
      },
    }),
    [nav, playQueue],
  );
  const openHit = useCallback(
    ({ album, section }: TrackHit) => nav.openAlbum(album, section),
    [nav],
  );
  // Works from the previous set, so the callback needs no dependencies and two quick presses both
  // count. It must return a copy: React compares by identity and would skip the update if the old
  // set were changed in place. Pressing B with {A} folded gives {A, B}; pressing it again gives
  // {A}.
  const toggleSection = useCallback((section: CatalogSection) => {
    const key = sectionKey(section);
    setCollapsed((was) => {
      const next = new Set(was);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  }, []);

  // Follows the window width, so the cards are resized when the device turns or the window
  // changes.
  const card = cardWidth(width);
  const renderItem = ({ item }: { item: ListItem }) => {
    switch (item.kind) {
      case 'header':
        return (
          <LibraryHeader
            mode={mode}
            isOffline={isOffline}
            bannerText={data.banner.text}
            bannerTone={data.banner.tone}
            canPlay={tracks.length > 0}
            onPlayAll={playAll}
            onShuffleAll={shuffleAll}
            onSettings={nav.openSettings}
            onPlaylists={nav.openPlaylists}
          />
        );
      case 'bar':
        return (
          <LibraryBar
            query={query}
            onQuery={setQuery}
            offered={offered}
            active={filter}
            onChoose={setChosen}
          />
        );
      case 'section':
        return (
          <SectionHeaderRow
            section={item.section}
            collapsed={item.collapsed}
            onToggle={toggleSection}
          />
        );
      case 'cards':
        return (
          <CardsRow
            cards={item.cards}
            width={card}
            playingFile={playingFile}
            guides={guides}
            actions={actions}
          />
        );
      case 'track':
        return (
          <TrackHitRow
            hit={item.hit}
            playing={item.hit.track.file === playingFile}
            onOpen={openHit}
          />
        );
      case 'heading':
        return <HeadingRow text={item.text} />;
      case 'note':
        return <NoteRow text={item.text} />;
    }
  };

  const testID = `library-${mode}`;
  // The order of these checks matters. Null has to be ruled out first, since the next check reads
  // the length of the shown sections.
  if (data.loading || shown === null)
    return <StateView busy message={LOADING_TEXT} testID={`${testID}-loading`} />;
  // Comes before the error check, so with no connection and nothing downloaded the offline message
  // wins over a load error.
  if (isOffline && shown.length === 0)
    return (
      <StateView
        icon="cloud-offline-outline"
        message={OFFLINE_EMPTY_TEXT}
        testID={`${testID}-offline`}
      />
    );
  if (data.error)
    return (
      <StateView
        icon="unlink-outline"
        message={data.error}
        action={{ title: TRY_AGAIN, onPress: data.retry }}
        testID={`${testID}-error`}
      />
    );

  return (
    <Screen background="library" testID={testID}>
      <FlatList
        data={items}
        keyExtractor={(item) => item.key}
        renderItem={renderItem}
        extraData={[
          data.banner.text,
          isOffline,
          playingFile,
          guides,
          query,
          offered,
          filter,
          card,
          actions,
        ]}
        stickyHeaderIndices={PINNED}
        // A phone's first screenful (header, bar, a section and three lines of cards, or
        // the shorter lines of search hits), then three screenfuls either side of the one on show.
        initialNumToRender={searching ? 14 : 6}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        refreshControl={<PullToRefresh refreshing={data.refreshing} onRefresh={data.refresh} />}
        ListFooterComponent={
          shown.length === 0 && !searching ? (
            <StateView
              inline
              icon="musical-notes"
              message={EMPTY_LIBRARY_TEXT}
              action={{ title: TRY_AGAIN, onPress: data.retry }}
              testID={`${testID}-empty`}
            />
          ) : (
            <View style={{ height: endSpace }} />
          )
        }
        testID={`${testID}-list`}
      />
      <GuideSheet
        visible={guideVisible}
        guide={guideOnShow}
        onClose={() => setGuideVisible(false)}
      />
    </Screen>
  );
}
