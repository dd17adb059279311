// Which screen draws each route. A screen that is still to come shows a titled
// placeholder; swapping in the real one is a change of one line here.
import { useRoute, type RouteProp } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { AddAlbumToPlaylist } from '../components/AddAlbumToPlaylist';
import { PlaceholderScreen } from '../components/PlaceholderScreen';
import { DownloadsScreen } from '../screens/Downloads/DownloadsScreen';
import { FeaturedScreen } from '../screens/Featured/FeaturedScreen';
import { HomeScreen } from '../screens/Home/HomeScreen';
import { PlaylistDetailScreen } from '../screens/Playlists/PlaylistDetailScreen';
import { PlaylistsScreen } from '../screens/Playlists/PlaylistsScreen';
import { SettingsScreen } from '../screens/Settings/SettingsScreen';
import { SpeakersScreen } from '../screens/Speakers/SpeakersScreen';
import { Spacing, Type } from '../theme';
import type { StackParamList } from './types';

// Until the album screen lands: the album's title and its way onto a playlist.
function AlbumScreen() {
  const { album } = useRoute<RouteProp<StackParamList, 'Album'>>().params;
  return (
    <PlaceholderScreen title="Album">
      <Text style={placeholder.title}>{album.title}</Text>
      <AddAlbumToPlaylist title={album.title} tracks={album.tracks} />
    </PlaceholderScreen>
  );
}

const placeholder = StyleSheet.create({
  title: { ...Type.title, marginVertical: Spacing.lg },
});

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
