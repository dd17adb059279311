import {
  createNavigationContainerRef,
  DarkTheme,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardInterpolationProps,
  type StackCardInterpolatedStyle,
} from '@react-navigation/stack';
import React from 'react';

import { Colors } from '../theme';
import { MainArea } from './MainTabs';
import { screens } from './screens';
import type { RootStackParamList } from './types';

/** Lets code outside the screens (start-up, tests) move between routes. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export const NOW_PLAYING_SLIDE_DISTANCE = 600;

/** Now Playing rises from below: its offset runs from 600 units to 0 as it opens, and back as it closes. */
export function nowPlayingSlide({
  current,
}: StackCardInterpolationProps): StackCardInterpolatedStyle {
  return {
    cardStyle: {
      transform: [
        {
          translateY: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [NOW_PLAYING_SLIDE_DISTANCE, 0],
            extrapolate: 'clamp',
          }),
        },
      ],
    },
  };
}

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

const Root = createStackNavigator<RootStackParamList>();

/** The root of everything the listener sees: the tabbed area, and Now Playing as a modal above it. */
export function AppNavigator() {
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
