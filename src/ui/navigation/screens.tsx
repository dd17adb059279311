// Which screen draws each route.

import { AlbumScreen } from '../screens/Album/AlbumScreen';
import { DownloadsScreen } from '../screens/Downloads/DownloadsScreen';
import { FeaturedScreen } from '../screens/Featured/FeaturedScreen';
import { HomeScreen } from '../screens/Home/HomeScreen';
import { PlaylistDetailScreen } from '../screens/Playlists/PlaylistDetailScreen';
import { PlaylistsScreen } from '../screens/Playlists/PlaylistsScreen';
import { SettingsScreen } from '../screens/Settings/SettingsScreen';
import { NowPlayingScreen } from '../screens/NowPlaying/NowPlayingScreen';
import { SpeakersScreen } from '../screens/Speakers/SpeakersScreen';

/**
 * Keyed by route name: `stacks.tsx` looks up both a tab's first screen and its shared routes here.
 * `screens.web.tsx` needs the same keys, since the stacks import either one by the same path.
 * `Catalog` and `FanClubHome` are separate routes drawn by one component.
 */
export const screens = {
  Featured: FeaturedScreen,
  Catalog: HomeScreen,
  FanClubHome: HomeScreen,
  Album: AlbumScreen,
  Settings: SettingsScreen,
  Playlists: PlaylistsScreen,
  PlaylistDetail: PlaylistDetailScreen,
  Downloads: DownloadsScreen,
  Speakers: SpeakersScreen,
  NowPlaying: NowPlayingScreen,
};
