// Which screen draws each route. A screen that is still to come shows a titled
// placeholder; swapping in the real one is a change of one line here.
import React from 'react';

import { PlaceholderScreen } from '../components/PlaceholderScreen';
import { AlbumScreen } from '../screens/Album/AlbumScreen';
import { DownloadsScreen } from '../screens/Downloads/DownloadsScreen';
import { FeaturedScreen } from '../screens/Featured/FeaturedScreen';
import { HomeScreen } from '../screens/Home/HomeScreen';
import { PlaylistDetailScreen } from '../screens/Playlists/PlaylistDetailScreen';
import { PlaylistsScreen } from '../screens/Playlists/PlaylistsScreen';
import { SettingsScreen } from '../screens/Settings/SettingsScreen';
import { SpeakersScreen } from '../screens/Speakers/SpeakersScreen';

function NowPlayingScreen() {
  return <PlaceholderScreen title="Now Playing" />;
}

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
