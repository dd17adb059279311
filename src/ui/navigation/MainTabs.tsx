/*
 * Draws the bottom tabs and the layers that float over them. The settings and the safe-area insets
 * decide the tab bar's size and whether the fan-club tab exists, while the floating layers are
 * siblings of the navigator and so stay mounted when the listener changes tab.
 */
import {
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSettings } from '../../settings/SettingsProvider';
import { MiniPlayer } from '../components/MiniPlayer';
import { OfflineBanner } from '../components/OfflineBanner';
import { SonosLoadingOverlay } from '../components/SonosLoadingOverlay';
import { SonosVolumeHud } from '../components/SonosVolumeHud';
import { Colors } from '../theme';
import { screens } from './screens';
import { SpeakerTabIcon } from './SpeakerTabIcon';
import { FanClubStack, HomeStack, LibraryStack } from './stacks';
import { getTabBarLayout, TAB_BAR_PADDING_TOP } from './tabBarLayout';
import { TabScene } from './tabScene';
import type { MainTabParamList } from './types';
import { Icon } from '../components/Icon';

const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * Gives back a drawing function for one icon name. The tint passed to it, teal in front and muted
 * otherwise, is all that marks the active tab on these icons.
 */
function glyph(name: string): BottomTabNavigationOptions['tabBarIcon'] {
  return function TabGlyph({ color, size }) {
    return <Icon name={name} size={size} color={color} />;
  };
}

/**
 * The tint is left out because SpeakerTabIcon picks its own colour: it is teal during casting even
 * with another tab in front. The player is read inside that component, so MainTabs does not
 * subscribe to it.
 */
function speakerIcon({ focused, size }: { focused: boolean; size: number }) {
  return <SpeakerTabIcon focused={focused} size={size} />;
}

// Leaving one of these tabs takes its stack back to its first screen.
const stackTab = { popToTopOnBlur: true } satisfies BottomTabNavigationOptions;

/** The bottom tabs; the "Fan Club" tab stands between Library and Downloads while fan-club mode is on. */
export function MainTabs() {
  const { velmersMode, navBarLift } = useSettings();
  const insets = useSafeAreaInsets();
  // Taken apart here so that the memo below depends on the two values, not on the object holding
  // them.
  const { height, paddingBottom } = getTabBarLayout(insets, navBarLift);

  // Keeps the same options object until the bar's size changes. The colours and the top padding
  // are module constants and need no dependency; anything added from settings or insets does.
  const screenOptions = useMemo<BottomTabNavigationOptions>(
    () => ({
      headerShown: false,
      tabBarActiveTintColor: Colors.teal,
      tabBarInactiveTintColor: Colors.textMuted,
      tabBarStyle: {
        height,
        paddingBottom,
        paddingTop: TAB_BAR_PADDING_TOP,
        backgroundColor: Colors.bgCard,
        borderTopWidth: 1,
        borderTopColor: Colors.border,
      },
      sceneStyle: { backgroundColor: Colors.bg },
    }),
    [height, paddingBottom],
  );

  // Home has to stay first: the browser's back handling counts any tab with an index above 0 as
  // one step from the first tab. Downloads is at index 3 with the fan-club tab and 2 without, and
  // is one step back either way. Downloads and Speakers leave out stackTab because they are single
  // screens with no stack to pop.
  return (
    <Tab.Navigator
      screenOptions={screenOptions}
      screenLayout={({ children, route }) => (
        <TabScene first={route.name === 'Home'}>{children}</TabScene>
      )}
    >
      <Tab.Screen
        name="Home"
        component={HomeStack}
        options={{ ...stackTab, tabBarButtonTestID: 'tab-Home', tabBarIcon: glyph('home-outline') }}
      />
      <Tab.Screen
        name="Library"
        component={LibraryStack}
        options={{
          ...stackTab,
          tabBarButtonTestID: 'tab-Library',
          tabBarIcon: glyph('library-outline'),
        }}
      />
      {velmersMode ? (
        <Tab.Screen
          name="FanClub"
          component={FanClubStack}
          options={{
            ...stackTab,
            tabBarLabel: 'Fan Club',
            tabBarButtonTestID: 'tab-FanClub',
            tabBarIcon: glyph('compass-outline'),
          }}
        />
      ) : null}
      <Tab.Screen
        name="Downloads"
        component={screens.Downloads}
        options={{
          tabBarButtonTestID: 'tab-Downloads',
          tabBarIcon: glyph('cloud-download-outline'),
        }}
      />
      <Tab.Screen
        name="Speakers"
        component={screens.Speakers}
        options={{ tabBarButtonTestID: 'tab-Speakers', tabBarIcon: speakerIcon }}
      />
    </Tab.Navigator>
  );
}

/**
 * The tabbed area with what floats above it, each later layer over the
 * earlier ones: the mini player, the speakers' loading overlay, the offline
 * banner, the speaker volume display.
 */
export function MainArea() {
  return (
    <View style={styles.area}>
      <MainTabs />
      <MiniPlayer />
      <SonosLoadingOverlay />
      <OfflineBanner />
      <SonosVolumeHud />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: Colors.bg },
});
