import type { NavigatorScreenParams } from '@react-navigation/native';

import type { Album, CatalogSection } from '../../catalog/types';

export interface AlbumRouteParams {
  album: Album;
  section: CatalogSection;
}

export type HomeStackParamList = {
  Featured: undefined;
  Album: AlbumRouteParams;
  Settings: undefined;
};

export type LibraryStackParamList = {
  Catalog: undefined;
  Album: AlbumRouteParams;
  Playlists: undefined;
  PlaylistDetail: { id: string };
  Settings: undefined;
};

export type FanClubStackParamList = {
  FanClubHome: undefined;
  Album: AlbumRouteParams;
  Settings: undefined;
};

export type MainTabParamList = {
  Home: NavigatorScreenParams<HomeStackParamList> | undefined;
  Library: NavigatorScreenParams<LibraryStackParamList> | undefined;
  FanClub: NavigatorScreenParams<FanClubStackParamList> | undefined;
  Downloads: undefined;
  Speakers: undefined;
};

export type RootStackParamList = {
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  NowPlaying: undefined;
};

export type TabRouteName = keyof MainTabParamList;
