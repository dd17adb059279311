import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import type { CompositeNavigationProp, NavigatorScreenParams } from '@react-navigation/native';
import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack';

import type { Album, CatalogSection } from '../../catalog/types';

export interface AlbumRouteParams {
  album: Album;
  /** The section the album was found in (its title shows in the album's facts line). */
  section: CatalogSection;
}

/**
 * Every route of the tab stacks, in one list: each stack offers its first screen
 * and the shared routes it lists in `stacks.tsx`.
 */
export type StackParamList = {
  Featured: undefined;
  /** The library; "fanclub" shows the fan-club catalog (the Fan Club tab's first screen). */
  Catalog: { mode?: 'music' | 'fanclub' } | undefined;
  FanClubHome: { mode?: 'music' | 'fanclub' } | undefined;
  Album: AlbumRouteParams;
  Settings: undefined;
  Playlists: undefined;
  PlaylistDetail: { id: string };
};

export type StackRouteName = keyof StackParamList;

export type MainTabParamList = {
  Home: NavigatorScreenParams<StackParamList> | undefined;
  Library: NavigatorScreenParams<StackParamList> | undefined;
  FanClub: NavigatorScreenParams<StackParamList> | undefined;
  Downloads: undefined;
  Speakers: undefined;
};

export type RootStackParamList = {
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  NowPlaying: undefined;
};

export type TabRouteName = keyof MainTabParamList;

/** What a screen of a tab stack is handed: its route (with parameters) and navigation. */
export type StackScreenPropsOf<Name extends StackRouteName> = StackScreenProps<
  StackParamList,
  Name
>;

/** Navigation as any screen sees it: its own stack, the tabs around it, the root with Now Playing. */
export type AppNavigationProp = CompositeNavigationProp<
  StackNavigationProp<StackParamList>,
  CompositeNavigationProp<
    BottomTabNavigationProp<MainTabParamList>,
    StackNavigationProp<RootStackParamList>
  >
>;
