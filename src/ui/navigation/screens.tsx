// Which screen draws each route. A screen that is still to come shows a titled
// placeholder; swapping in the real one is a change of one line here.
import React from 'react';

import { PlaceholderScreen } from '../components/PlaceholderScreen';
import { CatalogPreviewScreen } from '../screens/CatalogPreview/CatalogPreviewScreen';
import { DownloadsScreen } from '../screens/Downloads/DownloadsScreen';
import { FanClubHomeScreen } from '../screens/FanClub/FanClubHomeScreen';
import { FeaturedScreen } from '../screens/Featured/FeaturedScreen';
import { NowPlayingScreen } from '../screens/NowPlaying/NowPlayingScreen';
import { SpeakersScreen } from '../screens/Speakers/SpeakersScreen';

function AlbumScreen() {
  return <PlaceholderScreen title="Album" />;
}

function SettingsScreen() {
  return <PlaceholderScreen title="Settings" />;
}

function PlaylistsScreen() {
  return <PlaceholderScreen title="Playlists" />;
}

function PlaylistDetailScreen() {
  return <PlaceholderScreen title="Playlist" />;
}

export const screens = {
  Featured: FeaturedScreen,
  Catalog: CatalogPreviewScreen,
  FanClubHome: FanClubHomeScreen,
  Album: AlbumScreen,
  Settings: SettingsScreen,
  Playlists: PlaylistsScreen,
  PlaylistDetail: PlaylistDetailScreen,
  Downloads: DownloadsScreen,
  Speakers: SpeakersScreen,
  NowPlaying: NowPlayingScreen,
};
