/*
 * Draws the catalog as one scrolling list in which section headings and albums are rows of the
 * same flat array. The catalog hook supplies the sections, `previewRows` flattens them, and each
 * album row hands its own track list to the play and playlist buttons, while its title opens the
 * album screen. The player is optional here: without one, the play buttons and the now-playing
 * line draw nothing.
 */
import React, { useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Album, CatalogSection, Track } from '../../../catalog/types';
import { usePlayerIfAny } from '../../../playback/PlayerProvider';
import { PullToRefresh } from '../../components/PullToRefresh';
import { Screen } from '../../components/Screen';
import { StateView } from '../../components/StateView';
import { TextButton } from '../../components/TextButton';
import { useCatalog } from '../../hooks/useCatalog';
import { useRefreshing } from '../../hooks/useRefreshing';
import { useAppNavigation } from '../../navigation/useAppNavigation';
import { Colors, Spacing, Type } from '../../theme';
import { AddAlbumToPlaylist } from './AddAlbumToPlaylist';
import { previewRows } from './catalogPreview';

/** A plain list of the catalog's sections and albums, until the library screens arrive. */
export function CatalogPreviewScreen() {
  const catalog = useCatalog();
  // Pulling runs `catalog.load` through `refresh`, which drives the spinner flag; Try Again calls
  // the same load directly.
  const [refreshing, refresh] = useRefreshing();
  // The array keeps its identity until the sections change, so a redraw for `refreshing` gives the
  // list the same data. A section with three albums becomes four rows.
  const rows = useMemo(() => previewRows(catalog.sections), [catalog.sections]);

  // Comes after the hooks so that each render calls them in the same order. It replaces the whole
  // screen, list and now-playing line included.
  if (catalog.loading) return <StateView busy title="Setting sail…" testID="catalog-preview" />;

  // A section without albums still makes a row, so the empty view appears only when the catalog
  // has no sections at all.
  return (
    <Screen background="library" testID="catalog-preview" style={styles.content}>
      <Text style={styles.heading} accessibilityRole="header">
        Corvana Sessions
      </Text>
      <NowPlayingLine />
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        refreshControl={
          <PullToRefresh refreshing={refreshing} onRefresh={() => void refresh(catalog.load)} />
        }
        ListEmptyComponent={
          <StateView
            inline
            icon="cloud-offline-outline"
            message="The catalog is empty."
            action={{ title: 'Try Again', onPress: () => void catalog.load() }}
          />
        }
        renderItem={({ item }) => (
          <View
            style={item.kind === 'section' ? styles.sectionRow : styles.albumRow}
            testID={`${item.kind}-row`}
          >
            {item.album && item.section ? (
              <OpenAlbumTitle album={item.album} section={item.section} />
            ) : (
              <Text style={styles.sectionTitle}>{item.title}</Text>
            )}
            <Text style={styles.detail}>{item.detail}</Text>
            {item.kind === 'album' && (
              <View style={styles.actions}>
                <PlayAlbumButton title={item.title} tracks={item.tracks} />
                <AddAlbumToPlaylist title={item.title} tracks={item.tracks} />
              </View>
            )}
          </View>
        )}
      />
    </Screen>
  );
}

/** The album's title, which opens the album screen. */
function OpenAlbumTitle({ album, section }: { album: Album; section: CatalogSection }) {
  // The section travels with the album because the album screen's refresh builds a one-album
  // catalog from the two.
  const { openAlbum } = useAppNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={album.title}
      onPress={() => openAlbum(album, section)}
    >
      <Text style={styles.albumTitle}>{album.title}</Text>
    </Pressable>
  );
}

const clockText = (ms: number) => {
  // Part seconds are dropped, so 125900 ms counts as 125 seconds and reads 2:05.
  const seconds = Math.floor(ms / 1000);
  // Minutes do not roll over into hours: 3725 seconds reads 62:05.
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
};

function PlayAlbumButton({ title, tracks }: { title: string; tracks: Track[] | undefined }) {
  const player = usePlayerIfAny();
  // An empty list stops here, so the start index 0 passed to `playQueue` always has a track behind
  // it.
  if (!player || !tracks || tracks.length === 0) return null;
  return (
    <TextButton
      title="Play"
      icon="play"
      size="small"
      onPress={() => player.playQueue(tracks, 0)}
      accessibilityLabel={`Play ${title}`}
      testID="play-album"
    />
  );
}

function NowPlayingLine() {
  // Reading the player in this small component means that a redraw it asks for here does not
  // redraw the whole screen.
  const player = usePlayerIfAny();
  const track = player?.currentTrack;
  if (!player || !track) return null;
  return (
    <Text style={styles.nowPlaying} testID="now-playing">
      {`${player.state.isPlaying ? 'Playing' : 'Paused'}: ${track.title} · ${clockText(player.state.positionMs)}`}
    </Text>
  );
}

/**
 * Where a `Type` style is spread, it comes first so that the keys after it win, as the teal does
 * in `sectionTitle`.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: Spacing.lg },
  actions: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.xs },
  nowPlaying: { color: Colors.teal, marginBottom: Spacing.md },
  heading: { ...Type.display, marginTop: Spacing.lg, marginBottom: Spacing.lg },
  sectionRow: { marginTop: Spacing.xl, marginBottom: Spacing.xs },
  sectionTitle: { ...Type.title, color: Colors.teal },
  albumRow: {
    paddingVertical: Spacing.sm,
    borderBottomColor: Colors.border,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  albumTitle: Type.body,
  detail: Type.caption,
});
