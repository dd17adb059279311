/*
 * Mounts the real providers around a small screen and presses its buttons while a simulated
 * household, phone audio, Cast and clock respond. The long test carries one queue from the phone
 * to a Sonos zone, back to the phone and on to Cast, checking at each step that the new output
 * took over and, where it matters, that the old one stopped. Its steps build on each other, so
 * their order can't be changed. `sim` is replaced before each test and read during rendering, so
 * App must be rendered inside a test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { DEFAULT_TRANSITION_MS } from '../../tools/sonos-sim';
import { holdSonosLanForFile, startSonosTestBed } from '../../tools/sonos-sim/testing';
import type { SonosTestBed } from '../../tools/sonos-sim/testing';
import { CastProvider } from '../speakers/CastProvider';
import { SonosProvider, useSonos } from '../speakers/sonos/SonosProvider';
import { SonosSession } from '../speakers/sonos/session';
import { albumTracks } from './engineTestKit';
import { PlayerProvider, usePlayer } from './PlayerProvider';

holdSonosLanForFile();

let sim: SonosTestBed;
beforeEach(async () => {
  sim = await startSonosTestBed();
});
afterEach(async () => {
  await sim.close();
  jest.restoreAllMocks();
});

/**
 * Playback starts at index 1 of these three tracks, so a queue that wrongly began at the first
 * track would show the wrong title.
 */
const album = albumTracks(3);

function NowPlaying() {
  const player = usePlayer();
  const sonos = useSonos();
  const kitchen = sim.household.speaker('Kitchen');
  // Casting is tested before Sonos, so it decides the text if both flags are set.
  const where = player.isCasting
    ? `Playing on ${player.deviceName}`
    : player.isSonos
      ? `On ${player.sonosRoomName}`
      : 'On this phone';
  return (
    <View>
      <Text>
        {player.currentTrack
          ? `${player.currentTrack.title} at ${player.state.positionMs}`
          : 'Nothing playing'}
      </Text>
      <Text>{where}</Text>
      <Pressable onPress={() => player.playQueue(album, 1)}>
        <Text>Play album</Text>
      </Pressable>
      <Pressable
        onPress={() =>
          void sonos.connectZone({
            ip: kitchen.ip,
            roomName: kitchen.roomName,
            modelName: kitchen.modelName,
            uuid: kitchen.uuid,
          })
        }
      >
        <Text>Kitchen</Text>
      </Pressable>
      <Pressable onPress={() => sonos.disconnectZone()}>
        <Text>Disconnect</Text>
      </Pressable>
    </View>
  );
}

function App() {
  // The lazy initializer keeps one session across re-renders. Its `discover` finds nothing, which
  // leaves the Kitchen button's connectZone as the way to a zone.
  const [session] = React.useState(() => new SonosSession({ discover: async () => undefined }));
  return (
    <SonosProvider session={session}>
      <CastProvider>
        <PlayerProvider>
          <NowPlaying />
        </PlayerProvider>
      </CastProvider>
    </SonosProvider>
  );
}

test('asking for the player outside its provider is a programming error', () => {
  // React reports a render error through console.error as well as throwing it; the mock keeps that
  // out of the test output until afterEach restores it.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  function Stray() {
    usePlayer();
    return null;
  }
  expect(() => render(<Stray />)).toThrow('usePlayer must be inside PlayerProvider');
});

test('screens start a queue, see it play, and follow it to a Sonos zone, back to the phone and to a Cast device', async () => {
  render(<App />);
  expect(screen.getByText('Nothing playing')).toBeTruthy();

  fireEvent.press(screen.getByText('Play album'));
  await screen.findByText(`${album[1]!.title} at 0`);
  // This player object is kept so that the later checks show the same phone player pausing and
  // resuming.
  const phone = sim.platform.audio.current!;
  expect(phone.playing).toBe(true);
  // Advancing inside act lets React apply the resulting state updates before the text is read:
  // 2000 ms on the clock moves the position from 0 to 2000.
  await act(async () => {
    await sim.clock.advanceAsync(2000);
  });
  expect(screen.getByText(`${album[1]!.title} at 2000`)).toBeTruthy();

  fireEvent.press(screen.getByText('Kitchen'));
  await screen.findByText('On Kitchen');
  const kitchen = sim.household.speaker('Kitchen');
  // The speaker buffers a moment (TRANSITIONING) before it plays.
  await waitFor(() => expect(kitchen.transportState).toBe('TRANSITIONING'));
  // The speaker stays in TRANSITIONING until the simulated clock has covered its buffering time.
  await act(async () => {
    await sim.clock.advanceAsync(DEFAULT_TRANSITION_MS);
  });
  expect(kitchen.transportState).toBe('PLAYING');
  expect(kitchen.queue.map((item) => item.title)).toEqual(album.map((t) => t.title));
  // Speaker track numbers start at 1, so queue index 1 is track 2.
  expect(kitchen.currentTrack).toBe(2);
  expect(phone.playing).toBe(false);

  fireEvent.press(screen.getByText('Disconnect'));
  await screen.findByText('On this phone');
  // Disconnecting hands playback over asynchronously, so both sides are polled: the phone resumes
  // and the speaker pauses.
  await waitFor(() => expect(phone.playing).toBe(true));
  await waitFor(() => expect(kitchen.transportState).toBe('PAUSED_PLAYBACK'));

  // Cast is connected by setting simulated platform state, not by a press. The client's commands
  // resolve without doing anything, so the PLAYING status comes from the values given here.
  act(() => {
    sim.platform.cast.set({
      device: { deviceId: 'tv', friendlyName: 'Living Room TV' },
      client: {
        loadMedia: async () => undefined,
        play: async () => undefined,
        pause: async () => undefined,
        seek: async () => undefined,
      },
      mediaStatus: { playerState: 'PLAYING', streamDuration: 180 },
      streamPosition: 0,
    });
  });
  await screen.findByText('Playing on Living Room TV');
  // The phone was playing just before, so this shows that connecting to Cast silenced it.
  expect(phone.playing).toBe(false);
});
