import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import React from 'react';

import { Colors } from '../theme';
import { screens } from './screens';
import type { FanClubStackParamList, HomeStackParamList, LibraryStackParamList } from './types';

// Every screen draws its own top bar.
const stackOptions: StackNavigationOptions = {
  headerShown: false,
  cardStyle: { backgroundColor: Colors.bg },
};

const Home = createStackNavigator<HomeStackParamList>();
const Library = createStackNavigator<LibraryStackParamList>();
const FanClub = createStackNavigator<FanClubStackParamList>();

export function HomeStack() {
  return (
    <Home.Navigator screenOptions={stackOptions}>
      <Home.Screen name="Featured" component={screens.Featured} />
      <Home.Screen name="Album" component={screens.Album} />
      <Home.Screen name="Settings" component={screens.Settings} />
    </Home.Navigator>
  );
}

export function LibraryStack() {
  return (
    <Library.Navigator screenOptions={stackOptions}>
      <Library.Screen name="Catalog" component={screens.Catalog} />
      <Library.Screen name="Album" component={screens.Album} />
      <Library.Screen name="Playlists" component={screens.Playlists} />
      <Library.Screen name="PlaylistDetail" component={screens.PlaylistDetail} />
      <Library.Screen name="Settings" component={screens.Settings} />
    </Library.Navigator>
  );
}

export function FanClubStack() {
  return (
    <FanClub.Navigator screenOptions={stackOptions}>
      <FanClub.Screen name="FanClubHome" component={screens.FanClubHome} />
      <FanClub.Screen name="Album" component={screens.Album} />
      <FanClub.Screen name="Settings" component={screens.Settings} />
    </FanClub.Navigator>
  );
}
