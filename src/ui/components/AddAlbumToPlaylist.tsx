/*
 * Draws a button that shows the playlist sheet for an album's tracks, and draws nothing while the
 * list is missing or empty.
 */
import React, { useState } from 'react';

import type { Track } from '../../catalog/types';
import { AddToPlaylistModal } from './AddToPlaylistModal';
import { TextButton } from './TextButton';

/** Opens the add-to-playlist sheet with an album's tracks; the sheet stays mounted so a typed name survives. */
export function AddAlbumToPlaylist({
  title,
  tracks,
}: {
  title: string;
  tracks: Track[] | undefined;
}) {
  const [open, setOpen] = useState(false);
  // Set at the first press and not reset, so closing only flips `open`.
  const [mounted, setMounted] = useState(false);
  // Stays below both hooks, because React needs the same hook calls on every render.
  if (!tracks || tracks.length === 0) return null;
  return (
    <>
      <TextButton
        title="Add to playlist"
        icon="add"
        variant="secondary"
        size="small"
        onPress={() => {
          setMounted(true);
          setOpen(true);
        }}
        accessibilityLabel={`Add ${title} to a playlist`}
        testID="add-album-to-playlist"
      />
      {mounted && (
        <AddToPlaylistModal visible={open} tracks={tracks} onClose={() => setOpen(false)} />
      )}
    </>
  );
}
