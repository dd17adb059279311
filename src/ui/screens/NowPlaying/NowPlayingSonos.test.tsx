/*
 * Checks the player screen while a simulated Sonos household does the playing. Each test starts a
 * queue on the engine, connects to a speaker by name and only then opens the player. Changes are
 * tested both ways: a skip made on the speaker must reach the screen, and a press on the screen
 * must reach the speaker.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { albumTracks } from '../../../playback/engineTestKit';
import { householdShellPerTest, type HouseholdShell } from '../../appUnderTest.testing';

jest.mock('react-native-gesture-handler', () => require('../../navigation/gestureHandler.testing'));

const current = householdShellPerTest({ scanned: true });
let shell: HouseholdShell;
beforeEach(() => {
  shell = current();
});

/**
 * The length is given as catalogue text, the same 3:25 the screen is expected to show.
 */
const tracks = albumTracks(3).map((t) => ({ ...t, duration: '3:25' }));
const text = (testID: string) => screen.getByTestId(testID).props.children as string;

test('on a zone the player names the speaker, follows the track it plays and drives the speaker', async () => {
  act(() => shell.bed.engine.playQueue(tracks, 1));
  await shell.connect('Kitchen');
  shell.app.openNowPlaying();
  await screen.findByTestId('screen-NowPlaying');
  expect(
    within(screen.getByTestId('now-playing-output')).getByText('Playing on Kitchen'),
  ).toBeTruthy();
  expect(screen.getByRole('header', { name: tracks[1]!.title })).toBeTruthy();
  expect(text('duration')).toBe('3:25');
  expect(screen.getByRole('slider', { name: 'Volume' })).toBeTruthy();

  // Another controller skips on: the player follows the speaker.
  shell.sim.household.speaker('Kitchen').next();
  // The simulation has its own clock, and the skip is noticed only as that clock moves on.
  await act(() => shell.sim.clock.advanceAsync(500));
  await waitFor(() => expect(screen.getByRole('header', { name: tracks[2]!.title })).toBeTruthy());
  expect(text('queue-position')).toBe('Track 3 of 3');

  fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
  await waitFor(() =>
    expect(shell.sim.household.speaker('Kitchen').transportState).toBe('PAUSED_PLAYBACK'),
  );
  expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
});

test('a group shows as "Sonos · 2 speakers"', async () => {
  act(() => shell.bed.engine.playQueue(tracks));
  await shell.connect('Living Room');
  shell.app.openNowPlaying();
  expect(await screen.findByText('Playing on Sonos · 2 speakers')).toBeTruthy();
});
