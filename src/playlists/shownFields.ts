// "playlists.json" is kept as it was read: a playlist's name, its cover and the
// fields of its tracks may hold anything a hand-edited or older file put there
// (an object, a number, null). Screens read them through these, so a stray value
// shows as text or is left out and never breaks the drawing of a list.
import type { Track } from '../catalog/types';
import { isRecord } from '../platform/storedRecords';
import { DEFAULT_PLAYLIST_NAME } from './store';
import type { Playlist } from './types';

export const UNKNOWN_TRACK_TITLE = 'Unknown track';

/** A stored value as text: text as it is, a number written out, anything else absent. */
export function shownText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export function playlistName(playlist: Pick<Playlist, 'name'>): string {
  const name = shownText(playlist.name);
  return name !== null && name.trim() !== '' ? name : DEFAULT_PLAYLIST_NAME;
}

/** The cover's URI when the playlist has one (a stored value that is not text counts as none). */
export function playlistCoverUri(playlist: Pick<Playlist, 'coverUri'>): string | null {
  return typeof playlist.coverUri === 'string' && playlist.coverUri !== ''
    ? playlist.coverUri
    : null;
}

/** The entries of the playlist's track list; anything but a list counts as empty. */
export function playlistEntries(playlist: Pick<Playlist, 'tracks'>): readonly unknown[] {
  return Array.isArray(playlist.tracks) ? playlist.tracks : [];
}

/** A track that can be played and downloaded: a record whose file and address are text. */
export function isPlayableTrack(entry: unknown): entry is Track {
  return isRecord(entry) && typeof entry.file === 'string' && typeof entry.fileUrl === 'string';
}

export function trackTitle(entry: unknown): string {
  if (!isRecord(entry)) return UNKNOWN_TRACK_TITLE;
  const title = shownText(entry.title);
  if (title !== null && title.trim() !== '') return title;
  const file = shownText(entry.file);
  return file ? file.slice(file.lastIndexOf('/') + 1) : UNKNOWN_TRACK_TITLE;
}

export function trackAlbumTitle(entry: unknown): string {
  return isRecord(entry) ? (shownText(entry.albumTitle) ?? '') : '';
}

/**
 * The playable tracks of a playlist with their places in the stored list, so a
 * row can be moved or removed by its stored position while playing skips what
 * cannot play.
 */
export interface PlaylistRow {
  /** Position in the stored track list. */
  position: number;
  /** Position among the playable tracks, or null when this entry cannot play. */
  playIndex: number | null;
  track: Track | null;
  title: string;
  albumTitle: string;
}

export function playlistRows(playlist: Pick<Playlist, 'tracks'>): PlaylistRow[] {
  let playIndex = 0;
  return playlistEntries(playlist).map((entry, position) => {
    const playable = isPlayableTrack(entry);
    return {
      position,
      playIndex: playable ? playIndex++ : null,
      track: playable ? entry : null,
      title: trackTitle(entry),
      albumTitle: trackAlbumTitle(entry),
    };
  });
}

export function playableTracks(playlist: Pick<Playlist, 'tracks'>): Track[] {
  return playlistEntries(playlist).filter(isPlayableTrack);
}
