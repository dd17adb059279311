// Which of a list of tracks are on the phone, and which of those copies are out
// of date, asked of the download folder when the list changes and on request.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Track } from '../../catalog/types';
import { useDownloads } from '../../storage/DownloadsProvider';
import { useMountedRef } from './useMountedRef';

export interface DownloadedSetHook {
  /** The `file` of each track with a local copy. */
  downloaded: ReadonlySet<string>;
  /** The `file` of each downloaded track whose copy differs from the catalog's size. */
  stale: ReadonlySet<string>;
  /** Asks the folder again (after a download, a removal, a sync); resolves once the answer is held. */
  refresh: () => Promise<void>;
}

const NONE: ReadonlySet<string> = new Set();

export function useDownloadedSet(tracks: readonly Track[]): DownloadedSetHook {
  const mounted = useMountedRef();
  const store = useDownloads();
  const [state, setState] = useState({ downloaded: NONE, stale: NONE });
  const latestTracks = useRef(tracks);
  latestTracks.current = tracks;
  // Answers that arrive out of order must not overwrite a newer one.
  const asked = useRef(0);

  const refresh = useCallback(async () => {
    const ask = ++asked.current;
    const list = latestTracks.current;
    const downloaded = await store.getDownloadedSet(list);
    const stale = new Set<string>();
    await Promise.all(
      list
        .filter((t) => downloaded.has(t.file))
        .map(async (t) => {
          if (await store.isStale(t)) stale.add(t.file);
        }),
    );
    if (mounted.current && ask === asked.current) setState({ downloaded, stale });
  }, [mounted, store]);

  // Asked again when the tracks themselves change, not merely the list holding them,
  // so a screen may hand in a list it builds on every drawing.
  const signature = tracks.map((t) => `${t.albumId}\u0000${t.file}\u0000${t.fileSize}`).join('\n');
  useEffect(() => {
    void refresh();
  }, [signature, refresh]);

  return { ...state, refresh };
}
