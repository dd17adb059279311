/*
 * Draws the app shell on a test platform and checks what a listener meets in it: the tabs, the
 * stacks inside them, the bar's size, the offline banner and the speaker glyph. `beforeEach` gives
 * each test its own folder and platform, and `renderShell` builds the app on them. Tests then
 * change the settings, the network or the cast device inside `act`, and await what follows with
 * `find` queries or `waitFor`. The last test needs no shell and reads the slide's interpolation
 * directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactTestInstance } from 'react-test-renderer';
import { Animated, StyleSheet } from 'react-native';

import { installedServerChoice, installServerChoice, ServerChoice } from '../../backend/env';
import { makeAlbum, makeSection } from '../../catalog/testCatalog';
import { getPlatform, installPlatform } from '../../platform';
import { createTestPlatform, type TestPlatform } from '../../platform/fake';
import type { SettingsService } from '../../settings/settingsService';
import { CastSession } from '../../speakers/cast';
import { Colors } from '../theme';
import { navigationRef } from './AppNavigator';
import { nowPlayingSlide } from './nowPlayingSlide';
import { renderApp } from '../appUnderTest.testing';

// Jest lifts this call above the imports, so the factory requires its module itself instead of
// using an imported name.
jest.mock('react-native-gesture-handler', () => require('./gestureHandler.testing'));

let root: string;
let platform: TestPlatform;
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'cv-nav-'));
  platform = installPlatform(createTestPlatform({ root })) as TestPlatform;
  // The library and featured screens ask the artist server; nothing listens there in these tests.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Has to follow `installPlatform`, because `getPlatform()` is read here.
  await installServerChoice(new ServerChoice(getPlatform())).load();
});
afterEach(async () => {
  // Waits for the server choice before the folder is removed, so no late write meets a folder that
  // is being deleted.
  await installedServerChoice().whenWritten();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  jest.restoreAllMocks();
});

const frame = { x: 0, y: 0, width: 412, height: 860 };

/** Draws the shell and waits until the settings have been read from disk. */
async function renderShell(bottomInset = 0): Promise<SettingsService> {
  // The top inset of 24 comes back as the banner's `paddingTop` in the offline test. The cast
  // session is built on this test's platform, so `platform.cast.set` reaches the drawn app.
  const { settings } = await renderApp({
    metrics: { frame, insets: { top: 24, bottom: bottomInset, left: 0, right: 0 } },
    cast: new CastSession({ cast: platform.cast }),
  });
  return settings;
}

/** The labels of the tab bar, left to right. */
function tabLabels(): string[] {
  // Matches come in tree order, which gives the left-to-right order. The `^` keeps out ids such as
  // `speaker-tab-icon`.
  return screen.getAllByTestId(/^tab-/).map((tab) => {
    const texts: string[] = [];
    const walk = (node: ReactTestInstance | string) => {
      if (typeof node === 'string') texts.push(node);
      else node.children.forEach(walk);
    };
    walk(tab);
    // Icon glyphs are drawn as characters of the font's private range.
    return texts.join('').replace(/[^\x20-\x7e]/gu, '');
  });
}

/**
 * Looked up anew on each call, so a tab is found again after the bar has been redrawn.
 */
const tab = (name: string) => screen.getByTestId(`tab-${name}`);

const album = makeAlbum('lantern-room-sessions', [], { title: 'Lantern Room Sessions' });
const section = makeSection('lantern-room', [album], { title: 'Lantern Room' });

test('the tab bar holds Home, Library, Downloads and Speakers, and fan-club mode adds Fan Club after Library', async () => {
  const settings = await renderShell();
  expect(tabLabels()).toEqual(['Home', 'Library', 'Downloads', 'Speakers']);

  act(() => settings.getSnapshot().setVelmersMode(true));
  expect(tabLabels()).toEqual(['Home', 'Library', 'Fan Club', 'Downloads', 'Speakers']);
  fireEvent.press(tab('FanClub'));
  expect((await screen.findAllByTestId(/^library-fanclub/)).length).toBeGreaterThan(0);

  // Fan Club is the tab in front at this point, so this also covers the focused tab going away.
  act(() => settings.getSnapshot().setVelmersMode(false));
  expect(tabLabels()).toEqual(['Home', 'Library', 'Downloads', 'Speakers']);
  // Lets the settings settle before `afterEach` removes the folder.
  await act(() => settings.whenSettled());
});

test("switching tabs shows each tab's first screen, and a tab left on an album comes back to Featured", async () => {
  await renderShell();
  expect(screen.getByTestId('featured-screen')).toBeTruthy();

  act(() =>
    navigationRef.navigate('Main', {
      screen: 'Home',
      params: { screen: 'Album', params: { album, section } },
    }),
  );
  expect(await screen.findByTestId('album-screen')).toBeTruthy();

  fireEvent.press(tab('Library'));
  expect((await screen.findAllByTestId(/^library-music/)).length).toBeGreaterThan(0);
  // Library is in front when Home is pressed. The stack navigator's own return to the first screen
  // answers only a press on the tab already in front, so this checks a different path.
  fireEvent.press(tab('Home'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Featured'));
  expect(screen.queryByTestId('album-screen')).toBeNull();

  fireEvent.press(tab('Speakers'));
  expect(await screen.findByTestId('screen-Speakers')).toBeTruthy();
  fireEvent.press(tab('Downloads'));
  expect(await screen.findByTestId('downloads-screen')).toBeTruthy();
});

test("the tab bar is sized for the phone's navigation bar and the lift setting", async () => {
  const settings = await renderShell(48);
  // Climbs from the Home tab to the nearest ancestor whose style sets a height, and reads it
  // afresh on each call.
  const bar = () => {
    let node = tab('Home').parent;
    while (node && StyleSheet.flatten(node.props.style)?.height === undefined) node = node.parent;
    return StyleSheet.flatten(node?.props.style);
  };
  // An inset of 48 counts as three-button navigation: 48 + 8 + 14 = 70 of padding, and 56 + 70 =
  // 126 of height. The lift adds 16 to both.
  expect(bar()).toMatchObject({
    height: 126,
    paddingBottom: 70,
    paddingTop: 6,
    backgroundColor: Colors.bgCard,
  });
  act(() => settings.getSnapshot().setNavBarLift(true));
  expect(bar()).toMatchObject({ height: 142, paddingBottom: 86 });
  await act(() => settings.whenSettled());
});

test('going offline shows the banner above the tabs, told to screen readers as it comes, and it goes away online', async () => {
  await renderShell();
  expect(screen.queryByText('Offline · showing downloaded music')).toBeNull();
  // A screen reader tells what appears in a live region that is on the page already.
  const liveRegions = new Set(
    screen.UNSAFE_root.findAll(
      (n) => typeof n.type === 'string' && n.props.accessibilityLiveRegion === 'polite',
    ),
  );
  act(() => platform.network.set({ isConnected: false, type: 'NONE' }));
  const banner = await screen.findByTestId('offline-banner');
  // Climbs from the text to a region collected before going offline. A region mounted together
  // with the banner would not be in the set, and `told` would end as null.
  let told: ReactTestInstance | null = screen.getByText('Offline · showing downloaded music');
  while (told && !liveRegions.has(told)) told = told.parent;
  expect(told).not.toBeNull();
  expect(StyleSheet.flatten(banner.props.style)).toMatchObject({
    pointerEvents: 'none',
    paddingTop: 24,
  });
  act(() => platform.network.set({ isConnected: true, type: 'WIFI' }));
  await waitFor(() => expect(screen.queryByTestId('offline-banner')).toBeNull());
});

test('while a speaker plays, the Speakers glyph is lit with a dot on other tabs, and without it on its own tab', async () => {
  await renderShell();
  // The tab bar draws each icon twice, focused and not, and fades between them: read the one shown.
  const opacityOf = (node: ReactTestInstance | null): number => {
    // The nearest numeric opacity wins, starting with the node itself; with none up to the root,
    // the icon counts as fully shown.
    for (let n = node; n; n = n.parent) {
      const opacity = StyleSheet.flatten(n.props.style)?.opacity;
      if (typeof opacity === 'number') return opacity;
    }
    return 1;
  };
  const shownIcon = () =>
    screen.getAllByTestId('speaker-tab-icon').find((icon) => opacityOf(icon) !== 0)!;
  const glyph = () =>
    shownIcon().find((n) => typeof n.props.name === 'string').props as {
      name: string;
      color: string;
    };
  // Counts host elements only, since a component and the host view it draws can both carry the
  // same `testID`.
  const dot = () =>
    shownIcon().findAll((n) => n.props.testID === 'speaker-tab-dot' && typeof n.type === 'string');

  expect(glyph()).toMatchObject({ name: 'radio-outline', color: Colors.textMuted });
  expect(dot()).toHaveLength(0);

  act(() => platform.cast.set({ device: { deviceId: 'tv', friendlyName: 'Living Room TV' } }));
  await waitFor(() => expect(glyph()).toMatchObject({ name: 'radio', color: Colors.teal }));
  expect(dot()).toHaveLength(1);
  expect(StyleSheet.flatten(dot()[0]!.props.style)).toMatchObject({
    width: 7,
    height: 7,
    top: 0,
    right: -2,
    backgroundColor: Colors.teal,
  });

  fireEvent.press(tab('Speakers'));
  await waitFor(() => expect(dot()).toHaveLength(0));
  // The glyph's shape follows the speaker, while teal means either a connected speaker or the
  // focused tab. Hence the outline glyph below stays teal once the device is gone.
  expect(glyph()).toMatchObject({ name: 'radio', color: Colors.teal });

  act(() => platform.cast.set({ device: null }));
  await waitFor(() => expect(glyph()).toMatchObject({ name: 'radio-outline', color: Colors.teal }));
});

test('Now Playing slides up from 600 units below to its place', () => {
  const progress = new Animated.Value(0);
  // The slide reads only `current.progress`, so the other card props are left out and the cast
  // covers for them.
  const style = nowPlayingSlide({ current: { progress } } as never);
  const translate = (
    style.cardStyle as { transform: { translateY: Animated.AnimatedInterpolation<number> }[] }
  ).transform[0]!.translateY;
  // Reads the interpolated value without drawing anything. Halfway, 600 + 0.5 × (0 − 600) = 300.
  const read = (v: number) => {
    progress.setValue(v);
    return (translate as unknown as { __getValue(): number }).__getValue();
  };
  expect(read(0)).toBe(600);
  expect(read(0.5)).toBe(300);
  expect(read(1)).toBe(0);
});
