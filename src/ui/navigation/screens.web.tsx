// Which screen draws each route. The browser build sets up the screens a start
// does not show (their code and what only they use) a little after the start,
// once the app is idle, or when one is opened sooner; the start script then has
// less to run before the first screen.
import React, { useEffect, useState, type ComponentType } from 'react';

import { whenIdle } from '../../platform/idle';
import { FeaturedScreen } from '../screens/Featured/FeaturedScreen';
import { HomeScreen } from '../screens/Home/HomeScreen';

const READY_AFTER_MS = 2000;

/** A screen whose code is set up on `prepare()`, or when it is first drawn (nothing until then). */
function later<P extends object>(load: () => Promise<ComponentType<P>>) {
  let ready: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const prepare = () =>
    (loading ??= load().then((screen) => {
      ready = screen;
    }));
  return Object.assign(
    function LaterScreen(props: P) {
      const [, setReady] = useState(false);
      useEffect(() => {
        if (!ready) void prepare().then(() => setReady(true));
      }, []);
      const Screen = ready;
      return Screen ? <Screen {...props} /> : null;
    },
    { prepare },
  );
}

export const screens = {
  Featured: FeaturedScreen,
  Catalog: HomeScreen,
  FanClubHome: HomeScreen,
  Album: later(async () => (await import('../screens/Album/AlbumScreen')).AlbumScreen),
  Settings: later(async () => (await import('../screens/Settings/SettingsScreen')).SettingsScreen),
  Playlists: later(
    async () => (await import('../screens/Playlists/PlaylistsScreen')).PlaylistsScreen,
  ),
  PlaylistDetail: later(
    async () => (await import('../screens/Playlists/PlaylistDetailScreen')).PlaylistDetailScreen,
  ),
  Downloads: later(
    async () => (await import('../screens/Downloads/DownloadsScreen')).DownloadsScreen,
  ),
  Speakers: later(async () => (await import('../screens/Speakers/SpeakersScreen')).SpeakersScreen),
  NowPlaying: later(
    async () => (await import('../screens/NowPlaying/NowPlayingScreen')).NowPlayingScreen,
  ),
};

if (typeof window !== 'undefined') {
  setTimeout(() => {
    void whenIdle().then(() => {
      for (const screen of Object.values(screens))
        if ('prepare' in screen) void screen.prepare().catch(() => undefined);
    });
  }, READY_AFTER_MS);
}
