// The stacks of the Home, Library and Fan Club tabs. Each starts with its own
// first screen and offers some of the shared routes above it; a shared route is
// declared once, here, and opening it keeps the listener inside the current tab.
import type { StackNavigationOptions } from '@react-navigation/stack';
import React from 'react';

import { Colors } from '../theme';
import { screens } from './screens';
import { createTabStackNavigator } from './tabStackNavigator';
import type { StackParamList } from './types';

// Every screen draws its own top bar.
const stackOptions: StackNavigationOptions = {
  headerShown: false,
  cardStyle: { backgroundColor: Colors.bg },
};

const Stack = createTabStackNavigator<StackParamList>();

type FirstRoute = 'Featured' | 'Catalog' | 'FanClubHome';
export type SharedRoute = 'Album' | 'Settings' | 'Playlists' | 'PlaylistDetail';

function TabStack({ first, shared }: { first: FirstRoute; shared: readonly SharedRoute[] }) {
  return (
    <Stack.Navigator screenOptions={stackOptions} initialRouteName={first}>
      <Stack.Screen name={first} component={screens[first]} />
      {shared.map((name) => (
        <Stack.Screen key={name} name={name} component={screens[name]} />
      ))}
    </Stack.Navigator>
  );
}

/** Which shared routes each tab's stack offers. */
export const stackRoutes = {
  Home: ['Album', 'Settings'],
  Library: ['Album', 'Playlists', 'PlaylistDetail', 'Settings'],
  FanClub: ['Album', 'Settings'],
} as const satisfies Record<string, readonly SharedRoute[]>;

export function HomeStack() {
  return <TabStack first="Featured" shared={stackRoutes.Home} />;
}

export function LibraryStack() {
  return <TabStack first="Catalog" shared={stackRoutes.Library} />;
}

export function FanClubStack() {
  return <TabStack first="FanClubHome" shared={stackRoutes.FanClub} />;
}
