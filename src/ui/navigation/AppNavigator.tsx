/*
 * Mounts the navigation container and a root stack of two routes, with the tabbed area as the
 * first. The exported ref is handed to the container and to the browser-back hook, so both work on
 * the same navigation state.
 */
import {
  createNavigationContainerRef,
  DarkTheme,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import React from 'react';

import { Colors } from '../theme';
import { useBrowserBack } from './browserBack';
import { MainArea } from './MainTabs';
import { nowPlayingSlide } from './nowPlayingSlide';
import { createRootStackNavigator } from './rootStackNavigator';
import { screens } from './screens';
import type { RootStackParamList } from './types';

/** Lets code outside the screens (start-up, tests) move between routes. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Whatever is not replaced here, such as the dark flag, still comes from DarkTheme.
 */
const theme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: Colors.teal,
    background: Colors.bg,
    card: Colors.bgCard,
    text: Colors.textPrimary,
    border: Colors.border,
    notification: Colors.gold,
  },
};

/**
 * Created once, outside the component: a navigator made while drawing would be a new type each
 * time and lose its screens' state.
 */
const Root = createRootStackNavigator<RootStackParamList>();

/** The root of everything the listener sees: the tabbed area, and Now Playing as a modal above it. */
export function AppNavigator() {
  useBrowserBack(navigationRef);
  // NowPlaying is a sibling of Main rather than a tab, so it also covers the tab bar and the mini
  // player.
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      documentTitle={{ formatter: () => 'Corvana Sessions' }}
    >
      <Root.Navigator
        screenOptions={{ headerShown: false, cardStyle: { backgroundColor: Colors.bg } }}
      >
        <Root.Screen name="Main" component={MainArea} />
        <Root.Screen
          name="NowPlaying"
          component={screens.NowPlaying}
          options={{
            presentation: 'modal',
            gestureDirection: 'vertical',
            cardStyleInterpolator: nowPlayingSlide,
          }}
        />
      </Root.Navigator>
    </NavigationContainer>
  );
}
