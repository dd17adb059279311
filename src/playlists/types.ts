import type { Track } from '../catalog/types';

/** One of the listener's playlists. Field order is also the order on disk. */
export interface Playlist {
  id: string;
  name: string;
  /** Whole track records as they were when added, in play order. */
  tracks: Track[];
  /** File URI of the cover picture in the covers folder; null when there is none. */
  coverUri: string | null;
  createdAt: number;
  updatedAt: number;
}

/** What making or picking a cover picture gives back. */
export interface CoverResult {
  ok: boolean;
  /** File URI of the new cover file, on success. */
  uri?: string;
  /** Reason to show the listener; absent on success and when the listener cancelled the picker. */
  error?: string;
}
