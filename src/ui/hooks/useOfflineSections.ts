import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';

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
 * worked out again for each new one, and each time the screen comes back into view.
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
  // Copies may have been removed while another tab was on show: offline, the folder is
  // read again when the listener comes back, the old answer shown meanwhile.
  const navigation = useContext(NavigationContext);
  const [looks, setLooks] = useState(0);
  const offline = useRef(isOffline);
  offline.current = isOffline;
  useEffect(
    () =>
      navigation?.addListener('focus', () => {
        if (offline.current) setLooks((n) => n + 1);
      }),
    [navigation],
  );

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
  }, [isOffline, sections, store, looks]);

  if (!isOffline) return sections;
  return filtered?.from === sections ? filtered.sections : null;
}
