// The sheet that adds tracks to one of the listener's playlists, or to a new one
// named on the spot. Its owner keeps it mounted and only toggles `visible`, so
// a half-typed name is still there the next time the sheet opens.
import { useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Track } from '../../catalog/types';
import { usePlaylists } from '../../playlists/PlaylistProvider';
import { playlistCoverUri, playlistEntries, playlistName } from '../../playlists/shownFields';
import type { Playlist } from '../../playlists/types';
import { trackCountText } from '../countText';
import { Colors, FontSize, FontWeight, IconSize, Radii, Scrims, Spacing, Type } from '../theme';
import { CoverImage } from './CoverImage';
import { dialogStyles } from './dialogStyles';
import { IconButton } from './IconButton';
import { TextButton } from './TextButton';
import { Icon } from './Icon';

/**
 * The sheet does not hide itself: it only calls `onClose`, and the owner has to answer by turning
 * `visible` off.
 */
export interface AddToPlaylistModalProps {
  visible: boolean;
  /** The tracks on offer; may be empty. */
  tracks: readonly Track[];
  /**
   * Called by the close button and the system back action, and also after tracks were added or a
   * playlist was created.
   */
  onClose: () => void;
}

export const NO_PLAYLISTS_HINT = 'No playlists yet — create one above.';
/**
 * Serves as both placeholder and accessibility label, so the field keeps its name once typing
 * hides the placeholder.
 */
const NEW_NAME_LABEL = 'New playlist name';

/**
 * The list comes from the playlists context, so changes made elsewhere show up while the sheet is
 * open. Rows and the name field both finish the same way: hand the offered tracks to the store,
 * then ask the owner to close.
 */
export function AddToPlaylistModal({ visible, tracks, onClose }: AddToPlaylistModalProps) {
  const { playlists, createWithTracks, addTracks, trackKey } = usePlaylists();
  // `naming` and `name` live here and not inside the modal's content, so closing leaves them as
  // they are. Only a successful `create` resets them.
  const [naming, setNaming] = useState(false);
  const [name, setName] = useState('');

  // Computed once per offer and shared by all rows. An owner that passes a fresh array on each
  // render makes this run again each time.
  const offeredKeys = useMemo(() => tracks.map(trackKey), [tracks, trackKey]);

  // Compares by track key and not by object, because the same recording can arrive with another
  // title or address. For an offer of A and B, a playlist with A, B and C is full and one with
  // only A is not. An empty offer makes every playlist full, since `every` is true for an empty
  // list.
  const holdsEveryOffered = (playlist: Playlist) => {
    // `playlistEntries` stands in for `playlist.tracks` because stored data may hold something
    // else than tracks; the cast passes such entries on to `trackKey` as they are.
    const held = new Set(playlistEntries(playlist).map((t) => trackKey(t as Track)));
    return offeredKeys.every((key) => held.has(key));
  };

  // Shared by the Create button and the keyboard's done key, so both follow the same rules.
  const create = () => {
    const trimmed = name.trim();
    // A name of blanks is ignored: the sheet stays open and the typed text is left untouched.
    if (!trimmed) return;
    // The trimmed name is stored, so "  Road trip  " becomes "Road trip". An empty offer is
    // allowed and gives an empty playlist.
    createWithTracks(trimmed, tracks);
    // Clearing both states before closing makes the next showing start with the plain row instead
    // of the old name.
    setName('');
    setNaming(false);
    onClose();
  };

  const renderRow = ({ item }: { item: Playlist }) => {
    // Decides three things that must agree: whether the row can be pressed, what screen readers
    // are told and which icon is drawn.
    const full = holdsEveryOffered(item);
    return (
      <Pressable
        testID={`add-to-playlist-row-${item.id}`}
        accessibilityRole="button"
        accessibilityState={{ disabled: full }}
        disabled={full}
        onPress={() => {
          // The whole offer is passed, including tracks the playlist already has; those are not
          // added a second time.
          addTracks(item.id, tracks);
          onClose();
        }}
        style={styles.row}
      >
        <CoverImage
          uri={playlistCoverUri(item)}
          size={48}
          radius={Radii.sm}
          testID="add-to-playlist-cover"
        />
        <View style={styles.rowText}>
          <Text style={styles.rowName} numberOfLines={1}>
            {playlistName(item)}
          </Text>
          <Text style={styles.rowCount}>{trackCountText(playlistEntries(item).length)}</Text>
        </View>
        {full ? (
          <Icon
            testID="add-to-playlist-held"
            name="checkmark-circle"
            size={IconSize.lg}
            color={Colors.success}
          />
        ) : (
          <Icon
            testID="add-to-playlist-add"
            name="add-circle-outline"
            size={IconSize.lg}
            color={Colors.teal}
          />
        )}
      </Pressable>
    );
  };

  // The list keys join id and index, so two stored playlists with the same id still get different
  // keys. The empty-list hint gives way once the name field is open, as its advice has then been
  // followed.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      accessibilityLabel="Add to Playlist"
    >
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="add-to-playlist-sheet">
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              Add to Playlist
            </Text>
            <IconButton
              testID="add-to-playlist-close"
              icon="close"
              label="Close"
              color={Colors.textSecondary}
              onPress={onClose}
            />
          </View>
          <Text style={styles.count}>{trackCountText(tracks.length)}</Text>

          {naming ? (
            <View style={styles.nameRow}>
              <TextInput
                testID="add-to-playlist-name"
                value={name}
                onChangeText={setName}
                placeholder={NEW_NAME_LABEL}
                placeholderTextColor={Colors.textMuted}
                accessibilityLabel={NEW_NAME_LABEL}
                autoFocus
                returnKeyType="done"
                onSubmitEditing={create}
                style={styles.nameInput}
              />
              <TextButton testID="add-to-playlist-create" title="Create" onPress={create} />
            </View>
          ) : (
            <Pressable
              testID="add-to-playlist-new"
              accessibilityRole="button"
              onPress={() => setNaming(true)}
              style={styles.newRow}
            >
              <Icon name="add" size={IconSize.lg - 2} color={Colors.teal} />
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

/**
 * The sheet is held to 80% of the screen's height, so a long list scrolls inside it and part of
 * the dimmed backdrop stays visible.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: Scrims.backdrop },
  sheet: {
    maxHeight: '80%',
    backgroundColor: Colors.bgElevated,
    borderTopLeftRadius: Radii.xl,
    borderTopRightRadius: Radii.xl,
    paddingHorizontal: Spacing.xl,
    paddingTop: Spacing.lg,
    paddingBottom: Spacing.xxl + Spacing.xs,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: Type.title,
  count: { ...Type.secondary, marginTop: Spacing.xs, marginBottom: Spacing.md },
  newRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.border,
  },
  newText: { color: Colors.teal, fontSize: FontSize.body, fontWeight: FontWeight.semibold },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.sm,
  },
  nameInput: { ...dialogStyles.field, flex: 1 },
  list: { marginTop: Spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, paddingVertical: Spacing.sm },
  rowText: { flex: 1 },
  rowName: Type.bodyStrong,
  rowCount: { ...Type.secondary, marginTop: Spacing.xxs },
  hint: {
    ...Type.secondary,
    textAlign: 'center',
    paddingVertical: Spacing.xxl,
  },
});
