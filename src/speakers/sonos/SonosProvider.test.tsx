/*
 * Renders a small reader component under the provider and checks what it shows while a session
 * goes from scanning to idle and its volume overlay comes and goes. Discovery is a promise the
 * test resolves by hand, and the fake clock installed with the platform before each test drives
 * the overlay's timer, so no step waits on real time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { installPlatform } from '../../platform';
import { createTestPlatform, FakeClock } from '../../platform/fake';
import { SonosSession } from './session';
import { SonosProvider, useSonos } from './SonosProvider';

function Speakers() {
  const sonos = useSonos();
  return (
    <>
      <Text>
        {sonos.isScanning ? 'Searching for speakers…' : `${sonos.visibleZones.length} speakers`}
      </Text>
      <Text>{sonos.volumeHudVisible ? `Volume ${sonos.sonosVolume}` : 'No overlay'}</Text>
      <Pressable onPress={sonos.showVolumeHud}>
        <Text>Show volume</Text>
      </Pressable>
    </>
  );
}

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  installPlatform(createTestPlatform({ root: '/nonexistent', clock }));
});
afterEach(() => jest.restoreAllMocks());

test('asking for the Sonos service outside its provider is a programming error with a fixed message', () => {
  // React also reports a render error through console.error; the mock keeps that out of the test
  // output until afterEach restores it.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Speakers />)).toThrow('useSonos must be used inside SonosProvider');
});

test('the provider starts one scan, and every reader redraws as the session changes', async () => {
  let finish: () => void = () => undefined;
  const discover = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const session = new SonosSession({ discover });
  const view = render(
    <SonosProvider session={session}>
      <Speakers />
    </SonosProvider>,
  );
  expect(screen.getByText('Searching for speakers…')).toBeTruthy();
  expect(discover).toHaveBeenCalledTimes(1);

  await act(async () => finish());
  expect(screen.getByText('0 speakers')).toBeTruthy();

  fireEvent.press(screen.getByText('Show volume'));
  expect(screen.getByText('Volume 50')).toBeTruthy();
  act(() => clock.advance(3000));
  expect(screen.getByText('No overlay')).toBeTruthy();

  // Showing the overlay again leaves its hide timer pending, so a count of 0 after unmounting
  // proves that the provider's cleanup cancels it.
  fireEvent.press(screen.getByText('Show volume'));
  view.unmount();
  expect(clock.pendingCount()).toBe(0);
});
