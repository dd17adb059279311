// The sheet that adds tracks to one of the listener's playlists, or to a new one
// named on the spot. Its owner keeps it mounted and only toggles `visible`, so
// a half-typed name is still there the next time the sheet opens.
import { useMemo, useState } from 'react';
import { FlatList, Image, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from 'react-native-vector-icons/Ionicons';

import type { Track } from '../../catalog/types';
import { usePlaylists } from '../../playlists/PlaylistProvider';
import { trackCountText } from '../countText';
import type { Playlist } from '../../playlists/types';
import { Colors } from '../theme';

export interface AddToPlaylistModalProps {
  visible: boolean;
  /** The tracks on offer; may be empty. */
  tracks: readonly Track[];
  onClose: () => void;
}

export const NO_PLAYLISTS_HINT = 'No playlists yet — create one above.';

export function AddToPlaylistModal({ visible, tracks, onClose }: AddToPlaylistModalProps) {
  const { playlists, createWithTracks, addTracks, trackKey } = usePlaylists();
  const [naming, setNaming] = useState(false);
  const [name, setName] = useState('');

  const offeredKeys = useMemo(() => tracks.map(trackKey), [tracks, trackKey]);

  const holdsEveryOffered = (playlist: Playlist) => {
    const held = new Set(playlist.tracks.map(trackKey));
    return offeredKeys.every((key) => held.has(key));
  };

  const create = () => {
    const trimmed = name.trim();
    if (!trimmed) return;
    createWithTracks(trimmed, tracks);
    setName('');
    setNaming(false);
    onClose();
  };

  const renderRow = ({ item }: { item: Playlist }) => {
    const full = holdsEveryOffered(item);
    return (
      <Pressable
        testID={`add-to-playlist-row-${item.id}`}
        accessibilityRole="button"
        accessibilityState={{ disabled: full }}
        disabled={full}
        onPress={() => {
          addTracks(item.id, tracks);
          onClose();
        }}
        style={styles.row}
      >
        {item.coverUri ? (
          <Image source={{ uri: item.coverUri }} style={styles.cover} />
        ) : (
          <View style={[styles.cover, styles.coverPlaceholder]}>
            <Ionicons name="musical-notes" size={20} color={Colors.textSecondary} />
          </View>
        )}
        <View style={styles.rowText}>
          <Text style={styles.rowName} numberOfLines={1}>
            {item.name}
          </Text>
          <Text style={styles.rowCount}>{trackCountText(item.tracks.length)}</Text>
        </View>
        {full ? (
          <Ionicons
            testID="add-to-playlist-held"
            name="checkmark-circle"
            size={24}
            color={Colors.success}
          />
        ) : (
          <Ionicons
            testID="add-to-playlist-add"
            name="add-circle-outline"
            size={24}
            color={Colors.teal}
          />
        )}
      </Pressable>
    );
  };

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="add-to-playlist-sheet">
          <View style={styles.header}>
            <Text style={styles.title}>Add to Playlist</Text>
            <Pressable
              testID="add-to-playlist-close"
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={12}
              onPress={onClose}
            >
              <Ionicons name="close" size={24} color={Colors.textSecondary} />
            </Pressable>
          </View>
          <Text style={styles.count}>{trackCountText(tracks.length)}</Text>

          {naming ? (
            <View style={styles.nameRow}>
              <TextInput
                testID="add-to-playlist-name"
                value={name}
                onChangeText={setName}
                placeholder="New playlist name"
                placeholderTextColor={Colors.textMuted}
                autoFocus
                returnKeyType="done"
                onSubmitEditing={create}
                style={styles.nameInput}
              />
              <Pressable
                testID="add-to-playlist-create"
                accessibilityRole="button"
                onPress={create}
                style={styles.createButton}
              >
                <Text style={styles.createText}>Create</Text>
              </Pressable>
            </View>
          ) : (
            <Pressable
              testID="add-to-playlist-new"
              accessibilityRole="button"
              onPress={() => setNaming(true)}
              style={styles.newRow}
            >
              <Ionicons name="add" size={22} color={Colors.teal} />
              <Text style={styles.newText}>New Playlist</Text>
            </Pressable>
          )}

          <FlatList
            data={playlists}
            keyExtractor={(item, index) => `${item.id}:${index}`}
            renderItem={renderRow}
            // A tap on a row must add at once, not just dismiss the keyboard.
            keyboardShouldPersistTaps="always"
            ListEmptyComponent={
              naming ? null : <Text style={styles.hint}>{NO_PLAYLISTS_HINT}</Text>
            }
            style={styles.list}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  sheet: {
    maxHeight: '80%',
    backgroundColor: Colors.bgElevated,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 28,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: Colors.textPrimary, fontSize: 18, fontWeight: '700' },
  count: { color: Colors.textSecondary, fontSize: 13, marginTop: 4, marginBottom: 12 },
  newRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.border,
  },
  newText: { color: Colors.teal, fontSize: 15, fontWeight: '600' },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  nameInput: {
    flex: 1,
    color: Colors.textPrimary,
    backgroundColor: Colors.bgCard,
    borderColor: Colors.borderLight,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  createButton: {
    backgroundColor: Colors.teal,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 11,
  },
  createText: { color: Colors.bg, fontWeight: '700', fontSize: 15 },
  list: { marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  cover: { width: 48, height: 48, borderRadius: 8 },
  coverPlaceholder: {
    backgroundColor: Colors.bgCard,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1 },
  rowName: { color: Colors.textPrimary, fontSize: 15, fontWeight: '600' },
  rowCount: { color: Colors.textSecondary, fontSize: 13, marginTop: 2 },
  hint: { color: Colors.textMuted, fontSize: 14, textAlign: 'center', paddingVertical: 24 },
});
