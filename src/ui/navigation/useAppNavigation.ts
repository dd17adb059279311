// The moves screens make, by name: open a route of the current tab's stack,
// switch tab, open the player, go back. Opening a shared route keeps the
// listener in the tab they are in.
import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

import type { Album, CatalogSection } from '../../catalog/types';
import type { AppNavigationProp, TabRouteName } from './types';

export interface AppNavigation {
  openAlbum(album: Album, section: CatalogSection): void;
  openSettings(): void;
  openPlaylists(): void;
  openPlaylist(id: string): void;
  openNowPlaying(): void;
  /** Switches to a tab (the Featured screen's "Browse the full library"). */
  openTab(tab: TabRouteName): void;
  goBack(): void;
  /** The navigation object itself, for what the moves above do not cover (focus events). */
  navigation: AppNavigationProp;
}

export function useAppNavigation(): AppNavigation {
  const navigation = useNavigation<AppNavigationProp>();
  return useMemo(
    () => ({
      openAlbum: (album, section) => navigation.navigate('Album', { album, section }),
      openSettings: () => navigation.navigate('Settings'),
      openPlaylists: () => navigation.navigate('Playlists'),
      openPlaylist: (id) => navigation.navigate('PlaylistDetail', { id }),
      openNowPlaying: () => navigation.navigate('NowPlaying'),
      openTab: (tab) => navigation.navigate(tab),
      goBack: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      navigation,
    }),
    [navigation],
  );
}
