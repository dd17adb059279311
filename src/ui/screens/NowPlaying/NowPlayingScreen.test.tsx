/*
 * Drives the full-screen player through the rendered app, over a playback engine on a controllable
 * clock and a test artist server. The server and the album read from the test catalogue are shared
 * by the whole run, while the player bed and the server choice are set up anew for each test.
 * Tests go through playAndOpen, which sets track lengths, renders, starts the queue and only then
 * opens the screen. After that they press controls by their accessible names, move time on with
 * advance, and check both what the screen shows and what the player, queue or cast client holds.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startTestArtistServer } from '../../../../tools/artist-server/testing';
import type { ArtistServer } from '../../../../tools/artist-server';
import { installedServerChoice, installServerChoice, ServerChoice } from '../../../backend/env';
import { albumById, readTestCatalog } from '../../../catalog/testCatalog';
import type { Album, Track } from '../../../catalog/types';
import { getPlatform } from '../../../platform';
import { startPlayerBed, type PlayerBed } from '../../../playback/engineTestKit';
import { SettingsService } from '../../../settings/settingsService';
import { renderApp } from '../../appUnderTest.testing';
import { Colors } from '../../theme';

jest.mock('react-native-gesture-handler', () => require('../../navigation/gestureHandler.testing'));

let artist: ArtistServer;
let deepWater: Album;
beforeAll(async () => {
  artist = await startTestArtistServer();
  deepWater = albumById(await readTestCatalog(), 'deep-water');
});
afterAll(() => artist.close());

let bed: PlayerBed;
beforeEach(async () => {
  // No track has a local copy here, which is why the tests can expect the player's source to be
  // the track's own fileUrl.
  bed = startPlayerBed({ getLocalUri: async () => null });
  // Keeps console.error quiet for the length of a test; restoreAllMocks in afterEach puts the real
  // one back.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await installServerChoice(new ServerChoice(getPlatform())).load();
});
afterEach(async () => {
  // The artist server outlives the single test, so what one test set up on it is cleared before
  // the next begins.
  artist.clearFaults();
  // Waits for the server choice to be written before the bed is closed and the next test installs
  // its own.
  await installedServerChoice().whenWritten();
  bed.close();
  jest.restoreAllMocks();
});

/** Starts `tracks` on the phone (each `seconds` long) and opens the player. */
async function playAndOpen(tracks: Track[], index = 0, seconds = 200, settings?: SettingsService) {
  // Lengths are keyed by fileUrl and set before the queue starts, so they are there when the
  // player loads a track. The default of 200 seconds is the 3:20 the tests look for.
  for (const t of tracks) bed.platform.audio.durations.set(t.fileUrl, seconds);
  const app = await renderApp({ engine: bed.engine, cast: bed.cast, settings });
  // An empty list leaves the engine untouched, so the screen opens on a player that was never
  // given a queue.
  if (tracks.length) {
    act(() => bed.engine.playQueue(tracks, index));
    await act(() => bed.settle());
  }
  app.openNowPlaying();
  await screen.findByTestId('screen-NowPlaying');
  return app;
}

/**
 * Reads the raw children of a Text, which is a string only while that Text holds one single
 * expression; two children side by side would give an array.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as string;
/**
 * Moves the bed's clock, not real time, inside act so that the state updates it causes are
 * rendered before the next check.
 */
const advance = (ms: number) => act(() => bed.clock.advanceAsync(ms));

test('the player shows the track, its times and place in the queue, and its controls drive the engine', async () => {
  await playAndOpen(deepWater.tracks);
  expect(screen.getByRole('header', { name: 'Tide' })).toBeTruthy();
  expect(screen.getByText('Wren Halloway')).toBeTruthy();
  const header = screen.getByRole('header', { name: 'Now Playing' });
  expect(StyleSheet.flatten(header.props.style).textTransform).toBe('uppercase');
  expect(text('queue-position')).toBe('Track 1 of 9');
  // 5250 ms is shown as 0:05, since the clock text drops the part of a second.
  await advance(5250);
  expect(text('elapsed')).toBe('0:05');
  expect(text('duration')).toBe('3:20');

  fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
  expect(bed.player().playing).toBe(false);
  await advance(250);
  fireEvent.press(screen.getByRole('button', { name: 'Play' }));
  expect(bed.player().playing).toBe(true);

  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  await act(() => bed.settle());
  expect(screen.getByRole('header', { name: 'Undertow' })).toBeTruthy();
  expect(text('queue-position')).toBe('Track 2 of 9');
  // The title alone could change without the sound, so the source loaded in the player is checked
  // as well.
  expect(bed.player().source).toBe(deepWater.tracks[1]!.fileUrl);

  // Shuffle and repeat light up; repeat one shows its dot.
  const shuffle = screen.getByRole('button', { name: 'Shuffle' });
  fireEvent.press(shuffle);
  expect(bed.state().shuffle).toBe(true);
  expect(screen.getByTestId('shuffle').findByProps({ name: 'shuffle' }).props.color).toBe(
    Colors.teal,
  );
  // The button's name tells the mode it is in, so the second press has to look for "Repeat all":
  // off, then all, then one.
  fireEvent.press(screen.getByRole('button', { name: 'Repeat off' }));
  fireEvent.press(screen.getByRole('button', { name: 'Repeat all' }));
  expect(bed.state().repeat).toBe('one');
  expect(screen.getByTestId('repeat').findByProps({ name: 'repeat-outline' }).props.color).toBe(
    Colors.teal,
  );
  expect(screen.getByTestId('repeat-one-dot')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  // The screen may take a moment to leave after the press, so its absence is waited for.
  await waitFor(() => expect(screen.queryByTestId('screen-NowPlaying')).toBeNull());
});

test('dragging the seek bar previews the time under the finger and seeks only when it lifts', async () => {
  await playAndOpen(deepWater.tracks);
  await advance(250);
  const bar = screen.getByTestId('seek-bar');
  // Nothing is laid out in a test, so the bar is told its width by hand. At 300 wide, a touch at
  // 150 is half of 200 s, which is 1:40, and one at 75 is a quarter, 0:50.
  fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 300, height: 32, x: 0, y: 0 } } });
  fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 150 } });
  expect(text('elapsed')).toBe('1:40');
  fireEvent(bar, 'responderMove', { nativeEvent: { locationX: 75 } });
  expect(text('elapsed')).toBe('0:50');
  await advance(500);
  // Only about 0.75 s has been played by now, so a position under 1 shows that the drag has not
  // reached the player, while the text stays on the preview.
  expect(bed.player().currentTime).toBeLessThan(1);
  expect(text('elapsed')).toBe('0:50');

  fireEvent(bar, 'responderRelease', { nativeEvent: { locationX: 75 } });
  await act(() => bed.settle());
  // A precision of 0 digits accepts anything less than half a second from 50.
  expect(bed.player().currentTime).toBeCloseTo(50, 0);
  await advance(250);
  expect(text('elapsed')).toBe('0:50');

  // Past either end the finger counts as the end.
  fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 400 } });
  // 400 on a bar of 300 is held to the full length, 200 s or 3:20; the release at -20 is held to
  // 0.
  expect(text('elapsed')).toBe('3:20');
  fireEvent(bar, 'responderRelease', { nativeEvent: { locationX: -20 } });
  await act(() => bed.settle());
  expect(bed.player().currentTime).toBe(0);

  // The keyboard moves it in steps, seeking at once.
  fireEvent(bar, 'keyDown', { key: 'End', preventDefault: () => undefined });
  await act(() => bed.settle());
  expect(bed.player().currentTime).toBe(200);
});

test('while the length is unknown the seek bar moves nothing: a touch does not send the track back to 0:00', async () => {
  await playAndOpen(deepWater.tracks);
  act(() =>
    bed.platform.cast.set({
      device: { deviceId: 'tv', friendlyName: 'Living Room TV' },
      client: bed.castClient,
      // The receiver has not said how long the track is yet.
      mediaStatus: { playerState: 'PLAYING', streamDuration: null },
      streamPosition: 70,
    }),
  );
  await act(() => bed.settle());
  expect(text('duration')).toBe('--:--');
  expect(text('elapsed')).toBe('1:10');
  // Emptied in place, so that the messages sent while casting began do not count and the list at
  // the end holds only what the touch and the key caused.
  bed.castClient.sent.length = 0;
  const bar = screen.getByTestId('seek-bar');
  fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 300, height: 32, x: 0, y: 0 } } });
  fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 150 } });
  expect(text('elapsed')).toBe('1:10');
  fireEvent(bar, 'responderRelease', { nativeEvent: { locationX: 150 } });
  fireEvent(bar, 'keyDown', { key: 'End', preventDefault: () => undefined });
  await act(() => bed.settle());
  // Neither the release at the middle nor the End key may send anything: with a length of 0, any
  // fraction of it would be a seek to 0.
  expect(bed.castClient.sent).toEqual([]);
});

test('synced lyrics follow the song, a tapped line plays from there, and turning lyrics off leaves the view', async () => {
  const { settings } = await playAndOpen(deepWater.tracks);
  // The lyrics are fetched after the track starts, so the button is awaited, not expected at once.
  fireEvent.press(await screen.findByRole('button', { name: 'Lyrics' }));
  const panel = screen.getByTestId('lyrics-panel');
  const lines = within(panel).getAllByRole('button');
  expect(lines.length).toBeGreaterThan(2);
  // The song still stands before the first timed line, so no line is marked as current.
  expect(within(panel).queryByTestId('lyric-current')).toBeNull();

  fireEvent.press(lines[2]!);
  await act(() => bed.settle());
  const lineTime = bed.player().currentTime;
  expect(lineTime).toBeGreaterThan(0);
  // Lets the player report its new position, from which the current line is worked out.
  await advance(250);
  const current = within(panel).getByTestId('lyric-current');
  expect(current.props.accessibilityLabel).toBe(lines[2]!.props.accessibilityLabel);
  expect(StyleSheet.flatten(within(current).getByText(/./).props.style).color).toBe(Colors.teal);

  act(() => settings.getSnapshot().setLyricsEnabled(false));
  expect(screen.queryByTestId('lyrics-panel')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Lyrics' })).toBeNull();
  expect(screen.getByTestId('now-playing-cover')).toBeTruthy();
  // Turning lyrics off changes the stored settings, so the test waits for them to settle before it
  // ends.
  await act(() => settings.whenSettled());
});

test('lyrics that arrive after the track changed are dropped', async () => {
  const [tide] = deepWater.tracks;
  const withoutLyrics = deepWater.tracks.find((t) => !t.lyricsUrl)!;
  // The server is asked for the path without its leading slash, and the hold is placed before the
  // app renders so that the very first request is caught.
  const held = artist.hold(new URL(tide!.lyricsUrl!).pathname.slice(1));
  await playAndOpen([tide!, withoutLyrics]);
  // The request has to be under way before the track changes, or there would be no late answer to
  // drop.
  await act(async () => void (await held.arrived));
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  await act(() => bed.settle());
  held.release();
  // The held answer comes from the server and not from the bed's clock, so this waits in real time
  // for it to arrive and be ignored.
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(screen.getByRole('header', { name: withoutLyrics.title })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Lyrics' })).toBeNull();
});

test('a queue of one has no track count but can still be added to a playlist; no track shows a dash', async () => {
  await playAndOpen([deepWater.tracks[0]!]);
  expect(text('queue-position')).toBe('');
  fireEvent.press(screen.getByRole('button', { name: 'Add to playlist' }));
  expect(await screen.findByTestId('add-to-playlist-sheet')).toBeTruthy();
});

test('the add-to-playlist sheet adds the track it was opened for, also when the next one has started meanwhile', async () => {
  // Tracks of 10 seconds let the first one end within the 10.5 s the clock is moved while the
  // sheet is open.
  const app = await playAndOpen(deepWater.tracks, 0, 10);
  act(() => app.playlists.create('Keepers'));
  fireEvent.press(screen.getByRole('button', { name: 'Add to playlist' }));
  const sheet = await screen.findByTestId('add-to-playlist-sheet');
  // The first track ends while the listener looks for the playlist.
  await advance(10500);
  await act(() => bed.settle());
  expect(screen.getByRole('header', { name: 'Undertow' })).toBeTruthy();
  fireEvent.press(within(sheet).getByText('Keepers'));
  // "Undertow" is playing by now, yet the playlist holds "Tide", the track that was current when
  // the sheet opened.
  const [keepers] = app.playlists.getSnapshot().playlists;
  expect(keepers!.tracks.map((t) => t.title)).toEqual(['Tide']);
});

test('with nothing in the queue the player shows a dash and its controls do nothing harmful', async () => {
  await playAndOpen([]);
  expect(screen.getByRole('header', { name: '—' })).toBeTruthy();
  expect(text('duration')).toBe('--:--');
  expect(screen.queryByRole('button', { name: 'Add to playlist' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Play' }));
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  fireEvent.press(screen.getByRole('button', { name: 'Previous' }));
  expect(bed.state().queue).toHaveLength(0);
});

test('a track that cannot be played says so instead of sitting at 0:00, and next still moves on', async () => {
  // Marked as broken before playback starts, so the first attempt to load it already fails.
  bed.platform.audio.brokenSources.add(deepWater.tracks[0]!.fileUrl);
  await playAndOpen(deepWater.tracks);
  await advance(500);
  expect(screen.getByText("This track can't be played right now")).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  await act(() => bed.settle());
  await advance(500);
  expect(screen.queryByText("This track can't be played right now")).toBeNull();
  expect(screen.getByRole('header', { name: 'Undertow' })).toBeTruthy();
});

test('"Up next" lists the queue and plays the track tapped', async () => {
  await playAndOpen(deepWater.tracks);
  fireEvent.press(screen.getByRole('button', { name: 'Up next' }));
  const sheet = await screen.findByTestId('up-next');
  const rows = within(sheet).getAllByTestId('up-next-row');
  expect(rows).toHaveLength(9);
  expect(within(rows[0]!).getByText('Now playing')).toBeTruthy();
  fireEvent.press(within(sheet).getByRole('button', { name: 'Harbour Lights' }));
  await act(() => bed.settle());
  expect(screen.getByRole('header', { name: 'Harbour Lights' })).toBeTruthy();
  expect(text('queue-position')).toBe('Track 3 of 9');
  expect(bed.player().source).toBe(deepWater.tracks[2]!.fileUrl);
});

test('the sleep timer shows the time left while it runs and can be turned off', async () => {
  // An hour-long track keeps playing well past the part of the 15 minutes that is tested.
  await playAndOpen(deepWater.tracks, 0, 3600);
  fireEvent.press(screen.getByRole('button', { name: 'Sleep timer' }));
  fireEvent.press(await screen.findByRole('button', { name: '15 minutes' }));
  expect(screen.getByRole('button', { name: 'Sleep timer: 15:00' })).toBeTruthy();
  // Two seconds off 15:00 leaves 14:58, which is part of the button's name and so is needed to
  // find it again.
  await advance(2000);
  fireEvent.press(screen.getByRole('button', { name: 'Sleep timer: 14:58' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Turn off timer' }));
  expect(screen.getByRole('button', { name: 'Sleep timer' })).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Sleep timer' }));
  fireEvent.press(await screen.findByRole('button', { name: 'End of track' }));
  expect(screen.getByRole('button', { name: 'Sleep timer: End of track' })).toBeTruthy();
});
