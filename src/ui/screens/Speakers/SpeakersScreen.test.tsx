/*
 * Drives the Speakers tab in an app shell with a simulated household, clock and platform. Each
 * test starts on that tab with a scan already running, so tests that need zones let it end through
 * `finishScan` first. They then press rows as a listener would and compare what the screen shows
 * with the Sonos snapshot, the Cast dialog count or the phone's player.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { albumTracks } from '../../../playback/engineTestKit';
import { pullToRefresh, refreshControlOf } from '../../components/pullToRefresh.testing';
import { householdShellPerTest, type HouseholdShell } from '../../appUnderTest.testing';

jest.mock('react-native-gesture-handler', () => require('../../navigation/gestureHandler.testing'));

/**
 * This is a getter, not a shell, so `beforeEach` reads the shell for the test about to run.
 */
const current = householdShellPerTest();
let shell: HouseholdShell;
beforeEach(async () => {
  shell = current();
  shell.app.tab('Speakers');
  await screen.findByTestId('screen-Speakers');
});

/**
 * A function, so each check looks the header up again after the screen has changed.
 */
const header = () => within(screen.getByTestId('sonos-header'));
/** The pressable part of a row, found by the name screen readers give it. */
const rowButton = (name: string) => {
  // The label alone is not enough: the Cast cover is a button too, but its testID ends in
  // "-button", so tests reach it by role instead.
  const row = screen
    .getAllByRole('button')
    .find((b) => b.props.accessibilityLabel === name && /-press$/.test(b.props.testID ?? ''));
  if (!row) throw new Error(`No row named ${name}`);
  return row;
};
const selected = (name: string) => rowButton(name).props.accessibilityState?.selected === true;

test('the Speakers tab scans, lists each zone once, and plays on the one chosen until it is tapped again', async () => {
  expect(header().getByText('Scanning…')).toBeTruthy();
  expect(screen.getByText('Scanning for Sonos speakers…')).toBeTruthy();
  expect(selected('This Device')).toBe(true);

  await shell.finishScan();
  const rooms = screen
    .getAllByTestId('sonos-zone')
    .map((row) => within(row).getByRole('button').props.accessibilityLabel as string);
  // Compares order as well as names, so the rows must follow the snapshot's own order.
  expect(rooms).toEqual(shell.sonos.getSnapshot().visibleZones.map((z) => z.roomName));
  expect(new Set(rooms).size).toBe(rooms.length);
  expect(rooms).toContain('Kitchen');
  expect(header().getByText(`${rooms.length} speakers found`)).toBeTruthy();

  act(() => shell.bed.engine.playQueue(albumTracks(3)));
  fireEvent.press(rowButton('Kitchen'));
  // The press returns before the connection is made, so the zone and the end of loading are
  // awaited in turn before the texts are read.
  await waitFor(() => expect(shell.sonos.getSnapshot().activeZone?.roomName).toBe('Kitchen'));
  await waitFor(() => expect(shell.sonos.getSnapshot().sonosLoading).toBe(false));
  expect(header().getByText('Kitchen')).toBeTruthy();
  expect(header().getByText('Sonos One')).toBeTruthy();
  expect(screen.getByText('Playing · tap to stop')).toBeTruthy();
  expect(selected('Kitchen')).toBe(true);
  expect(selected('This Device')).toBe(false);

  // The same row now takes its other branch: its zone is active, so the press disconnects.
  fireEvent.press(rowButton('Kitchen'));
  await waitFor(() => expect(shell.sonos.getSnapshot().activeZone).toBeNull());
  expect(selected('This Device')).toBe(true);
  expect(header().getByText(`${rooms.length} speakers found`)).toBeTruthy();
});

test('pulling down scans again, and a collapsed list hides its rows', async () => {
  await shell.finishScan();
  pullToRefresh(screen.getByTestId('speakers-list'));
  // After 100 ms the new scan has emptied the list but not ended. Zero rows would also fit a
  // collapsed list, so the scanning line is checked as well.
  await act(() => shell.sim.clock.advanceAsync(100));
  expect(screen.queryAllByTestId('sonos-zone')).toHaveLength(0);
  expect(screen.getByText('Scanning for Sonos speakers…')).toBeTruthy();
  await shell.finishScan();
  expect(screen.getAllByTestId('sonos-zone').length).toBeGreaterThan(0);

  fireEvent.press(screen.getByTestId('sonos-header-press'));
  expect(screen.queryAllByTestId('sonos-zone')).toHaveLength(0);
  fireEvent.press(screen.getByTestId('sonos-header-press'));
  expect(screen.getAllByTestId('sonos-zone').length).toBeGreaterThan(0);
});

test('a scan that finds nothing says how to scan again', async () => {
  // The scan has been running since `beforeEach`, so the household must be emptied before
  // `finishScan` lets it end.
  shell.sim.household.speakers.forEach((s) => shell.sim.household.drop(s));
  await shell.finishScan(0);
  expect(await screen.findByText('No speakers found. Pull down to scan again.')).toBeTruthy();
  expect(header().getByText('Pull down to scan')).toBeTruthy();
});

test('the speaker types switched off in the settings leave their blocks out', async () => {
  const settings = shell.settings.getSnapshot();
  act(() => settings.setSonosEnabled(false));
  expect(screen.queryByTestId('sonos-header')).toBeNull();
  // Pulling down only rescans for Sonos, so the gesture goes away with that switch.
  expect(refreshControlOf(screen.getByTestId('speakers-list'))).toBeNull();
  expect(screen.getByRole('button', { name: 'Cast to TV / Chromecast' })).toBeTruthy();

  act(() => settings.setCastEnabled(false));
  expect(screen.queryByRole('button', { name: 'Cast to TV / Chromecast' })).toBeNull();
  expect(
    screen.getByText('All speaker types are disabled. Re-enable them in Settings.'),
  ).toBeTruthy();
  expect(screen.getByRole('button', { name: 'This Device' })).toBeTruthy();
});

test('the Cast row opens the Cast dialog, shows a connected device, and the phone row offers to end it', async () => {
  const cast = shell.sim.platform.cast;
  fireEvent.press(screen.getByRole('button', { name: 'Cast to TV / Chromecast' }));
  expect(cast.dialogOpened).toBe(1);

  // The session is started directly, not by the dialog opened above, so the dialog count stays at
  // 1 until the phone row's press makes it 2.
  act(() => shell.bed.startCasting(0, 'Living Room TV'));
  const row = within(screen.getByTestId('cast-row'));
  expect(row.getByText('Connected')).toBeTruthy();
  expect(row.getByText('Tap to manage connection')).toBeTruthy();
  expect(selected('This Device')).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'This Device' }));
  expect(cast.dialogOpened).toBe(2);
});

test('a speaker that stops answering stays chosen, and the phone row still takes the music back', async () => {
  await shell.finishScan();
  act(() => shell.bed.engine.playQueue(albumTracks(3)));
  await shell.connect('Kitchen');
  shell.sim.household.drop(shell.sim.household.speaker('Kitchen'));
  // Two simulated seconds without an answer must not clear the choice; only a press does that
  // here.
  await act(() => shell.sim.clock.advanceAsync(2000));
  expect(header().getByText('Kitchen')).toBeTruthy();
  expect(selected('Kitchen')).toBe(true);
  fireEvent.press(rowButton('This Device'));
  await waitFor(() => expect(selected('This Device')).toBe(true));
  // The row's mark alone does not prove the handover is done, so pending work settles before the
  // phone's player is read.
  await act(() => shell.bed.settle());
  expect(shell.bed.player().playing).toBe(true);
});
