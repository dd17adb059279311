/*
 * Renders a one-line status screen under the provider and drives the fake platform's network to
 * see the text follow it. One test hands in its own service so that flushes can be counted,
 * another lets the provider make one, and the last renders the screen with no provider above it.
 * The online answer lives in module state, so it is reset around each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';
import { Text } from 'react-native';

import { installPlatform } from '../platform';
import { createTestPlatform, flushMicrotasks, type TestPlatform } from '../platform/fake';
import { playLogSettled, resetListeningLogForTests } from '../playback/listeningLog';
import { ConnectivityService, resetConnectivityForTests } from './connectivity';
import { ConnectivityProvider, useConnectivity } from './ConnectivityProvider';

let root: string;
let platform: TestPlatform;
beforeEach(() => {
  resetConnectivityForTests();
  resetListeningLogForTests();
  root = mkdtempSync(join(tmpdir(), 'cv-connp-'));
  platform = installPlatform(createTestPlatform({ root })) as TestPlatform;
});
afterEach(async () => {
  // A provider that makes its own service flushes the real listening log at start, so that work is
  // awaited before its folder is deleted.
  await playLogSettled();
  resetConnectivityForTests();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  jest.restoreAllMocks();
});

function Status() {
  const { isOnline, isOffline } = useConnectivity();
  return (
    <Text>
      {isOnline ? 'online' : 'offline'}
      {isOffline ? ' (downloads only)' : ''}
    </Text>
  );
}

test('screens see the online answer and redraw when the phone loses and regains its connection', async () => {
  let flushes = 0;
  const service = new ConnectivityService({ flush: () => void flushes++ });
  render(
    <ConnectivityProvider service={service}>
      <Status />
    </ConnectivityProvider>,
  );
  expect(screen.getByText('online')).toBeTruthy();
  // The provider's effect starts the service while the phone is still assumed online, and that
  // start is the first flush.
  expect(flushes).toBe(1);
  await act(() => flushMicrotasks());

  await act(async () => platform.network.set({ isConnected: false, type: 'NONE' }));
  expect(screen.getByText('offline (downloads only)')).toBeTruthy();
  await act(async () => platform.network.set({ isConnected: true, type: 'CELLULAR' }));
  expect(screen.getByText('online')).toBeTruthy();
  // Going offline flushed nothing and coming back flushed once, so 1 + 1 = 2.
  expect(flushes).toBe(2);
});

test('the provider starts the monitor by itself, and a phone found offline at start shows offline', async () => {
  // Set before rendering, because the monitor sends its first query as soon as the provider's
  // effect runs.
  platform.network.snapshot = { isConnected: false, type: 'NONE' };
  render(
    <ConnectivityProvider>
      <Status />
    </ConnectivityProvider>,
  );
  await act(() => flushMicrotasks());
  expect(screen.getByText('offline (downloads only)')).toBeTruthy();
  expect(platform.network.listenerCount()).toBe(1);
});

test('asking for the connection outside the provider fails with the fixed message', () => {
  // React also logs an error thrown while rendering; the mock keeps the expected one out of the
  // test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Status />)).toThrow('useConnectivity must be inside ConnectivityProvider');
});
