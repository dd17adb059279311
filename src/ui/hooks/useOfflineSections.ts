import { useEffect, useState } from 'react';

import type { CatalogSection } from '../../catalog/types';
import { useConnectivity } from '../../network/ConnectivityProvider';
import { useDownloads } from '../../storage/DownloadsProvider';

/** Which tracks an offline copy keeps, album by album (its input being the same). */
function keptTracks(sections: readonly CatalogSection[]): string {
  return sections
    .map((s) => s.albums.map((a) => a.tracks.map((t) => t.file).join('\u0001')).join('\u0002'))
    .join('\u0003');
}

/**
 * The sections a screen may show: online, the given ones as they are; offline,
 * only downloaded music (albums cut to their downloaded tracks, empty ones left
 * out). Null while the offline copy is being worked out. Hand in a list that stays
 * the same object while its content does (state, or a memo): the offline copy is
 * worked out again for each new one, and after each change to the downloads.
 */
export function useOfflineSections(
  sections: readonly CatalogSection[],
): readonly CatalogSection[] | null {
  const { isOffline } = useConnectivity();
  const store = useDownloads();
  const [filtered, setFiltered] = useState<{
    from: readonly CatalogSection[];
    sections: CatalogSection[];
  } | null>(null);
  // Offline, copies may still be removed (on the Downloads tab, on an album): the folder
  // is read again after each change, the old answer shown meanwhile.
  const [changes, setChanges] = useState(0);
  useEffect(() => {
    if (!isOffline) return;
    return store.onChange(() => setChanges((n) => n + 1));
  }, [store, isOffline]);

  useEffect(() => {
    if (!isOffline) return;
    let current = true;
    void store.filterDownloaded(sections).then((shown) => {
      if (!current) return;
      // The same tracks as before keep the copy on show, so the list is not drawn anew.
      setFiltered((held) =>
        held?.from === sections && keptTracks(held.sections) === keptTracks(shown)
          ? held
          : { from: sections, sections: shown },
      );
    });
    return () => {
      current = false;
    };
  }, [isOffline, sections, store, changes]);

  if (!isOffline) return sections;
  return filtered?.from === sections ? filtered.sections : null;
}
