import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

import type { CatalogSection } from '../../catalog/types';
import { useConnectivity } from '../../network/ConnectivityProvider';
import { useDownloads } from '../../storage/DownloadsProvider';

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
  // Copies may have been removed (or updated) while another tab was on show: the
  // folder is read again when the listener comes back, the old answer shown meanwhile.
  const navigation = useContext(NavigationContext);
  const [looks, setLooks] = useState(0);
  useEffect(() => navigation?.addListener('focus', () => setLooks((n) => n + 1)), [navigation]);

  useEffect(() => {
    if (!isOffline) return;
    let current = true;
    void store.filterDownloaded(sections).then((shown) => {
      if (current) setFiltered({ from: sections, sections: shown });
    });
    return () => {
      current = false;
    };
  }, [isOffline, sections, store, looks]);

  if (!isOffline) return sections;
  return filtered?.from === sections ? filtered.sections : null;
}
