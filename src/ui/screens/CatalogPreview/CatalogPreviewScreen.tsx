import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { fetchCatalog } from '../../../catalog/feed';
import type { Catalog, Track } from '../../../catalog/types';
import { usePlayerIfAny } from '../../../playback/PlayerProvider';
import { AddAlbumToPlaylist } from './AddAlbumToPlaylist';
import { previewRows } from './catalogPreview';

type Load =
  | { state: 'loading' }
  | { state: 'failed'; message: string }
  | { state: 'ready'; catalog: Catalog };

/** A plain list of the catalog's sections and albums, until the library screens arrive. */
export function CatalogPreviewScreen() {
  const [load, setLoad] = useState<Load>({ state: 'loading' });

  const reload = useCallback(() => {
    setLoad({ state: 'loading' });
    fetchCatalog().then(
      (catalog) => setLoad({ state: 'ready', catalog }),
      (error: unknown) =>
        setLoad({
          state: 'failed',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
  }, []);

  useEffect(reload, [reload]);
  const rows = useMemo(() => (load.state === 'ready' ? previewRows(load.catalog) : []), [load]);

  return (
    <View style={styles.screen} testID="catalog-preview">
      <Text style={styles.heading}>Corvana Sessions</Text>
      <NowPlayingLine />
      {load.state === 'loading' && <ActivityIndicator color="#f0c36a" />}
      {load.state === 'failed' && (
        <View style={styles.center}>
          <Text style={styles.error}>Could not load the catalog: {load.message}</Text>
          <Pressable onPress={reload} style={styles.button} accessibilityRole="button">
            <Text style={styles.buttonText}>Try again</Text>
          </Pressable>
        </View>
      )}
      {load.state === 'ready' && (
        <FlatList
          data={rows}
          keyExtractor={(row) => row.key}
          ListEmptyComponent={<Text style={styles.detail}>The catalog is empty.</Text>}
          renderItem={({ item }) => (
            <View
              style={item.kind === 'section' ? styles.sectionRow : styles.albumRow}
              testID={`${item.kind}-row`}
            >
              <Text style={item.kind === 'section' ? styles.sectionTitle : styles.albumTitle}>
                {item.title}
              </Text>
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
      )}
    </View>
  );
}

const clockText = (ms: number) => {
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
};

function PlayAlbumButton({ title, tracks }: { title: string; tracks: Track[] | undefined }) {
  const player = usePlayerIfAny();
  if (!player || !tracks || tracks.length === 0) return null;
  return (
    <Pressable
      onPress={() => player.playQueue(tracks, 0)}
      style={styles.play}
      accessibilityRole="button"
      accessibilityLabel={`Play ${title}`}
      testID="play-album"
    >
      <Text style={styles.playText}>Play</Text>
    </Pressable>
  );
}

function NowPlayingLine() {
  const player = usePlayerIfAny();
  const track = player?.currentTrack;
  if (!player || !track) return null;
  return (
    <Text style={styles.nowPlaying} testID="now-playing">
      {`${player.state.isPlaying ? 'Playing' : 'Paused'}: ${track.title} · ${clockText(player.state.positionMs)}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', gap: 8 },
  play: {
    alignSelf: 'flex-start',
    marginTop: 4,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: '#f0c36a',
  },
  playText: { color: '#0d1117', fontWeight: '700', fontSize: 12 },
  nowPlaying: { color: '#f0c36a', marginBottom: 12 },
  screen: { flex: 1, backgroundColor: '#0d1117', paddingTop: 48, paddingHorizontal: 16 },
  heading: { color: '#ffffff', fontSize: 26, fontWeight: '700', marginBottom: 16 },
  center: { alignItems: 'center', gap: 12, marginTop: 32 },
  error: { color: '#ff8a80', textAlign: 'center' },
  button: {
    backgroundColor: '#f0c36a',
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  buttonText: { color: '#0d1117', fontWeight: '700' },
  sectionRow: { marginTop: 20, marginBottom: 6 },
  sectionTitle: { color: '#f0c36a', fontSize: 18, fontWeight: '700' },
  albumRow: {
    paddingVertical: 8,
    borderBottomColor: '#222a35',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  albumTitle: { color: '#ffffff', fontSize: 15 },
  detail: { color: '#8b949e', fontSize: 12 },
});
