/*
 * Shows a button that opens a playlist sheet for one album's tracks, or nothing when there are
 * none. Its two flags work in step: the first press mounts the sheet and shows it, while closing
 * only hides it.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Track } from '../../../catalog/types';
import { AddToPlaylistModal } from '../../components/AddToPlaylistModal';

/** Opens the add-to-playlist sheet with an album's tracks; the sheet stays mounted so a typed name survives. */
export function AddAlbumToPlaylist({
  title,
  tracks,
}: {
  title: string;
  tracks: Track[] | undefined;
}) {
  const [open, setOpen] = useState(false);
  // Nothing sets this back to false, so an album whose button is never pressed never pays for a
  // sheet.
  const [mounted, setMounted] = useState(false);
  // Stands after both state hooks, so their order holds if tracks turn up on a later render.
  if (!tracks || tracks.length === 0) return null;
  return (
    <>
      <Pressable
        onPress={() => {
          setMounted(true);
          setOpen(true);
        }}
        style={styles.button}
        accessibilityRole="button"
        accessibilityLabel={`Add ${title} to a playlist`}
        testID="add-album-to-playlist"
      >
        <Text style={styles.text}>Add to playlist</Text>
      </Pressable>
      {mounted && (
        <AddToPlaylistModal visible={open} tracks={tracks} onClose={() => setOpen(false)} />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-start',
    marginTop: 4,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    borderColor: '#f0c36a',
    borderWidth: 1,
  },
  text: { color: '#f0c36a', fontWeight: '700', fontSize: 12 },
});
