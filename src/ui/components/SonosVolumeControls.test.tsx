/*
 * Drives the Sonos volume sliders, the volume card and the loading card in an app shell joined to
 * a simulated household. The tests check both sides: what the screen shows, and which requests and
 * values reached the simulated speakers. Sliders are moved by firing layout and responder events
 * by hand, with the release kept as a separate step so that the state before the finger lifts can
 * be checked. The shell is replaced before each test, and the helpers read it through a shared
 * variable.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { albumTracks } from '../../playback/engineTestKit';
import { householdShellPerTest, type HouseholdShell } from '../appUnderTest.testing';

jest.mock('react-native-gesture-handler', () => require('../navigation/gestureHandler.testing'));

const current = householdShellPerTest({ scanned: true });
let shell: HouseholdShell;
beforeEach(() => {
  shell = current();
});

/**
 * A function, not a stored value, because `shell` is assigned anew before each test.
 */
const speaker = (room: string) => shell.sim.household.speaker(room);
/**
 * Gives a request sent too early 50 ms to show up; without the wait, a check that nothing was sent
 * could pass too soon.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

/** A finger on a slider 200 units wide: down at `from`, through `moves`, up at the last place. */
function drag(slider: ReactTestInstance, from: number, ...moves: number[]) {
  // The layout comes first because positions are read against the width: at 200 units, x = 150
  // means 0.75.
  fireEvent(slider, 'layout', { nativeEvent: { layout: { width: 200, height: 32, x: 0, y: 0 } } });
  fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: from } });
  for (const x of moves) fireEvent(slider, 'responderMove', { nativeEvent: { locationX: x } });
  // Returned, not fired, so the caller decides when the finger lifts. With no moves the release
  // happens at `from`.
  return () =>
    fireEvent(slider, 'responderRelease', {
      nativeEvent: { locationX: moves[moves.length - 1] ?? from },
    });
}

const valueOf = (slider: ReactTestInstance) => slider.props['aria-valuenow'] as number;

test('the volume slider follows the finger without sending anything until it lifts', async () => {
  await shell.connect('Kitchen');
  shell.app.openNowPlaying();
  const slider = await screen.findByRole('slider', { name: 'Volume' });
  // Waits for the speaker's own volume to arrive, so a late first reading cannot be confused with
  // the drag.
  await waitFor(() => expect(valueOf(slider)).toBe(30));
  const lift = drag(slider, 100, 120, 150);
  expect(valueOf(slider)).toBe(75);
  await settle();
  expect(shell.sim.household.requestsTo('Kitchen', 'SetVolume')).toHaveLength(0);
  expect(speaker('Kitchen').volume).toBe(30);

  lift();
  await waitFor(() => expect(speaker('Kitchen').volume).toBe(75));
  // The finger passed 50, 60 and 75 percent, yet only the last place may produce a request.
  expect(shell.sim.household.requestsTo('Kitchen', 'SetVolume')).toHaveLength(1);
  expect(valueOf(slider)).toBe(75);
});

test('in a group the slider sets the group volume, and the speakers list reads each one, 50 for one that does not answer', async () => {
  await shell.connect('Living Room');
  shell.app.openNowPlaying();
  const slider = await screen.findByRole('slider', { name: 'Group volume' });
  await waitFor(() => expect(valueOf(slider)).toBe(shell.sim.household.groupVolume('Living Room')));
  // Pressed and lifted at once: 40 of 200 units is a group volume of 20.
  drag(slider, 40)();
  await waitFor(() =>
    expect(shell.sim.household.requestsTo('Living Room', 'SetGroupVolume')).toHaveLength(1),
  );
  await waitFor(() => expect(shell.sim.household.groupVolume('Living Room')).toBe(20));

  // Both changes must precede the button press, since opening the list is what asks each speaker
  // for its volume.
  speaker('Living Room').volume = 64;
  shell.sim.household.drop(speaker('Café'));
  fireEvent.press(screen.getByRole('button', { name: 'Speaker volumes' }));
  const room = await screen.findByRole('slider', { name: 'Living Room volume' });
  await waitFor(() => expect(valueOf(room)).toBe(64));
  // Needs no wait of its own: the panel stores all the answers together, so once one speaker reads
  // 64 the other already has its fallback.
  expect(valueOf(screen.getByRole('slider', { name: 'Café volume' }))).toBe(50);

  // One speaker's own slider sets that speaker only, and leaves the group's slider as it was.
  drag(room, 100, 180)();
  await waitFor(() => expect(speaker('Living Room').volume).toBe(90));
  expect(valueOf(room)).toBe(90);
  expect(valueOf(slider)).toBe(20);

  // The group comes apart: the list closes.
  shell.sim.household.resume(speaker('Café'));
  shell.sim.household.leaveCurrentGroup(speaker('Café'));
  // Makes the app read the new grouping now; with one member left, the panel drops both the list
  // and its button.
  await act(() => shell.sonos.refreshTopology());
  await waitFor(() => expect(screen.queryByRole('slider', { name: 'Café volume' })).toBeNull());
  expect(screen.queryByRole('button', { name: 'Speaker volumes' })).toBeNull();
  expect(screen.getByRole('slider', { name: 'Volume' })).toBeTruthy();
});

test('the volume card hides 3 s after the last touch, every touch starts the 3 s again, and its close button hides it', async () => {
  await shell.connect('Kitchen');
  const clock = shell.sim.clock;
  act(() => shell.sonos.showVolumeHud());
  const hud = await screen.findByTestId('sonos-volume-hud');
  expect(within(hud).getByText('Sonos Volume')).toBeTruthy();
  // Each 2900 ms wait stops just short of the 3 s limit. The card outlives three of them only if
  // the press and the release each restart the countdown; the final 200 ms brings the last one to
  // 3100.
  await act(() => clock.advanceAsync(2900));
  const slider = within(screen.getByTestId('sonos-volume-hud')).getByRole('slider');
  const lift = drag(slider, 60);
  await act(() => clock.advanceAsync(2900));
  expect(screen.getByTestId('sonos-volume-hud')).toBeTruthy();
  lift();
  await act(() => clock.advanceAsync(2900));
  expect(screen.getByTestId('sonos-volume-hud')).toBeTruthy();
  await act(() => clock.advanceAsync(200));
  expect(screen.queryByTestId('sonos-volume-hud')).toBeNull();

  act(() => shell.sonos.showVolumeHud());
  fireEvent.press(
    within(await screen.findByTestId('sonos-volume-hud')).getByRole('button', {
      name: 'Close volume',
    }),
  );
  expect(screen.queryByTestId('sonos-volume-hud')).toBeNull();
});

test('the loading card shows while the queue goes to the speaker, can be tapped away, and shows again for the next load', async () => {
  // Queued before connecting, so that there are four tracks to send.
  act(() => shell.bed.engine.playQueue(albumTracks(4)));
  // Holds back the next queue request until `release` is called, which keeps the load running
  // while the card is examined.
  let release = shell.sim.household.holdNext(speaker('Kitchen'), 'AddMultipleURIsToQueue');
  const zone = shell.sonos.getSnapshot().visibleZones.find((z) => z.roomName === 'Kitchen')!;
  // Not awaited, because the connection's load cannot finish while the request is held.
  act(() => void shell.sonos.connectZone(zone));
  const card = await screen.findByTestId('sonos-loading-overlay');
  expect(within(card).getByText('Sending to Kitchen')).toBeTruthy();
  expect(within(card).getByText('Loading the playlist onto the speaker…')).toBeTruthy();
  fireEvent.press(card);
  expect(screen.queryByTestId('sonos-loading-overlay')).toBeNull();
  expect(shell.sonos.getSnapshot().sonosLoading).toBe(true);
  release();
  await waitFor(() => expect(shell.sonos.getSnapshot().sonosLoading).toBe(false));
  expect(speaker('Kitchen').queue).toHaveLength(4);

  // A fresh hold for the second load, started by playing another album while connected.
  release = shell.sim.household.holdNext(speaker('Kitchen'), 'AddMultipleURIsToQueue');
  act(() => shell.bed.engine.playQueue(albumTracks(2, 'other-album')));
  expect(await screen.findByTestId('sonos-loading-overlay')).toBeTruthy();
  release();
  await waitFor(() => expect(screen.queryByTestId('sonos-loading-overlay')).toBeNull());
});
