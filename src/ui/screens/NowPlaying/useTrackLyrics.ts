import { useEffect, useState } from 'react';

import { getLyrics, type Lyrics } from '../../../catalog/lyrics';
import type { Track } from '../../../catalog/types';
import { useConnectivityMonitor } from '../../../network/ConnectivityProvider';

/**
 * The current track's lyrics while the setting allows them. An answer that
 * arrives after the track or the setting changed, or after the screen closed,
 * is dropped.
 */
export function useTrackLyrics(track: Track | null, enabled: boolean): Lyrics | null {
  const connectivity = useConnectivityMonitor();
  const [held, setHeld] = useState<{ track: Track; lyrics: Lyrics | null } | null>(null);
  const lyricsUrl = track?.lyricsUrl ?? null;

  useEffect(() => {
    setHeld(null);
    if (!enabled || !track || !lyricsUrl) return;
    let current = true;
    getLyrics(track, connectivity).then(
      (lyrics) => {
        if (current) setHeld({ track, lyrics });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [track, lyricsUrl, enabled, connectivity]);

  // Held lyrics belong to one track: never show them for another, even for the moment before the effect runs.
  return enabled && held && held.track === track ? held.lyrics : null;
}
