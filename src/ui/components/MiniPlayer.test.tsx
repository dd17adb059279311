/*
 * Runs the app over a test player bed, whose engine, cast and clock the tests drive by hand, and
 * checks the mini player through what it shows and where it sits. Each test starts a queue while
 * the first lookup for a downloaded copy is held back, then releases it to let playback go on.
 * Time moves by advancing the bed's clock, so positions are exact.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { installedServerChoice, installServerChoice, ServerChoice } from '../../backend/env';
import { getPlatform } from '../../platform';
import { albumTracks, startPlayerBed, type PlayerBed } from '../../playback/engineTestKit';
import { renderApp } from '../appUnderTest.testing';
import { navigationRef } from '../navigation/AppNavigator';

jest.mock('react-native-gesture-handler', () => require('../navigation/gestureHandler.testing'));

let bed: PlayerBed;
/**
 * Set only when the first lookup is made, so both tests call playQueue before releasing it.
 */
let releaseCopy: () => void;
beforeEach(async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The first look for a downloaded copy waits for the test, so the loading state can be seen.
  let first = true;
  bed = startPlayerBed({
    getLocalUri: () => {
      // Later lookups answer at once with no copy, so moving to the next track needs no release.
      if (!first) return Promise.resolve(null);
      first = false;
      return new Promise((resolve) => (releaseCopy = () => resolve(null)));
    },
  });
  await installServerChoice(new ServerChoice(getPlatform())).load();
});
afterEach(async () => {
  // Waits for pending writes before the bed closes, so they don't run on into the next test.
  await installedServerChoice().whenWritten();
  bed.close();
  jest.restoreAllMocks();
});

/**
 * Looks the bar up afresh on each call, so it sees the position after a settings change.
 */
const bottomOf = () => StyleSheet.flatten(screen.getByTestId('mini-player').props.style).bottom;

test('the mini player appears with the first queue on every tab, shows loading, follows the track, and opens the player', async () => {
  const app = await renderApp({ engine: bed.engine, cast: bed.cast });
  const { settings } = app;
  expect(screen.queryByTestId('mini-player')).toBeNull();
  const tracks = albumTracks(3);
  act(() => bed.engine.playQueue(tracks));
  const bar = within(await screen.findByTestId('mini-player'));
  expect(bar.getByText(tracks[0]!.title)).toBeTruthy();
  expect(bar.getByText('Wren Halloway')).toBeTruthy();
  expect(bar.getByTestId('mini-player-toggle').props.accessibilityState.busy).toBe(true);
  // The async act lets the work waiting on the lookup finish before the button is read again.
  await act(async () => releaseCopy());
  expect(bar.getByRole('button', { name: 'Pause' })).toBeTruthy();

  // Above the tab bar: 34 of home indicator, 8 + 14 for the three-button step, 56 of bar.
  expect(bottomOf()).toBe(112);
  act(() => settings.getSnapshot().setNavBarLift(true));
  // The lift adds 16 to the 112 above.
  expect(bottomOf()).toBe(128);

  // 90.25 s is just past the middle of a 180 s track, which the bar reports as 50.
  await act(() => bed.clock.advanceAsync(90250));
  expect(bar.getByRole('progressbar').props.accessibilityValue.now).toBe(50);
  fireEvent.press(bar.getByRole('button', { name: 'Pause' }));
  expect(bed.player().playing).toBe(false);
  // The button follows the player's state at its next reading.
  await act(() => bed.clock.advanceAsync(250));
  expect(bar.getByRole('button', { name: 'Resume' })).toBeTruthy();
  fireEvent.press(bar.getByRole('button', { name: 'Next' }));
  await act(() => bed.settle());
  expect(bar.getByText(tracks[1]!.title)).toBeTruthy();

  app.tab('Speakers');
  expect(screen.getByTestId('mini-player')).toBeTruthy();
  // The label holds the second track's title, so this also proves that the opening button follows
  // the track.
  fireEvent.press(screen.getByRole('button', { name: `${tracks[1]!.title}, open Now Playing` }));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('NowPlaying'));
  await act(() => settings.whenSettled());
});

test('while casting the bar shows the cast symbol and the Cast device’s progress', async () => {
  await renderApp({ engine: bed.engine, cast: bed.cast });
  act(() => bed.engine.playQueue(albumTracks(2)));
  await act(async () => releaseCopy());
  act(() => bed.startCasting(45));
  const bar = within(await screen.findByTestId('mini-player'));
  // The symbol is an Icon, which hides itself from screen readers, so the query must ask for
  // hidden elements too.
  await waitFor(() =>
    expect(bar.getByTestId('mini-player-cast', { includeHiddenElements: true })).toBeTruthy(),
  );
  // The receiver reports 45 s of 180.
  expect(bar.getByRole('progressbar').props.accessibilityValue.now).toBe(25);
});
