// The cover and download work running for each playlist. It outlives the
// detail screen that started it (the listener may leave while a cover is being
// made), so a screen opened again on the same playlist shows the spinner and
// the progress instead of offering to start the same work twice.
import { useCallback, useSyncExternalStore } from 'react';

export interface PlaylistWork {
  /** "Generating cover…" or "Loading image…" while a cover is being made. */
  busyText: string | null;
  /** A download of every missing track is running. */
  downloading: boolean;
  /** How far that download has come, 0 to 1; null before the first bytes. */
  progress: number | null;
}

export const IDLE: PlaylistWork = { busyText: null, downloading: false, progress: null };

export class PlaylistActivity {
  private readonly work = new Map<string, PlaylistWork>();
  private readonly listeners = new Set<() => void>();

  get(id: string): PlaylistWork {
    return this.work.get(id) ?? IDLE;
  }

  update(id: string, change: Partial<PlaylistWork>): void {
    const next = { ...this.get(id), ...change };
    if (next.busyText === null && !next.downloading) this.work.delete(id);
    else this.work.set(id, next);
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

/** The app's one record of playlist work. */
export const playlistActivity = new PlaylistActivity();

export function usePlaylistWork(
  id: string,
  activity: PlaylistActivity = playlistActivity,
): PlaylistWork {
  const read = useCallback(() => activity.get(id), [activity, id]);
  return useSyncExternalStore(activity.subscribe, read, read);
}
