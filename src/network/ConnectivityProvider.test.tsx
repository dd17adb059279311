/*
 * Renders a small component under the provider and checks that it follows the fake phone's network
 * through the monitor. Each test gets a fresh platform on its own temporary folder, installed
 * globally so that a provider without a monitor prop can find it. State changes run inside act, so
 * React has redrawn before the text is read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';
import { Text } from 'react-native';

import { installPlatform } from '../platform';
import { createTestPlatform, flushMicrotasks, type TestPlatform } from '../platform/fake';
import { ConnectivityMonitor } from './connectivity';
import { ConnectivityProvider, useConnectivity } from './ConnectivityProvider';

let root: string;
let platform: TestPlatform;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-connp-'));
  platform = installPlatform(createTestPlatform({ root })) as TestPlatform;
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  jest.restoreAllMocks();
});

/**
 * Shows both fields of the hook's value, so a redraw that updated only one of them would give the
 * wrong text.
 */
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
  const monitor = new ConnectivityMonitor(platform);
  const view = render(
    <ConnectivityProvider monitor={monitor}>
      <Status />
    </ConnectivityProvider>,
  );
  expect(screen.getByText('online')).toBeTruthy();
  // Lets the query made by the monitor's start settle before the network changes; a late answer
  // could otherwise overwrite the event.
  await act(() => flushMicrotasks());

  await act(async () => platform.network.set({ isConnected: false, type: 'NONE' }));
  expect(screen.getByText('offline (downloads only)')).toBeTruthy();
  await act(async () => platform.network.set({ isConnected: true, type: 'CELLULAR' }));
  expect(screen.getByText('online')).toBeTruthy();
  // Leaving the screen tree stops the monitor it started.
  view.unmount();
  // The effect's cleanup calls stop, which removes the network listener registered by start.
  expect(platform.network.listenerCount()).toBe(0);
});

test('the provider starts the monitor by itself, and a phone found offline at start shows offline', async () => {
  // Set before rendering, so the monitor learns of it from its first query and not from an event.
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
  // React logs errors thrown while rendering; the mock keeps that expected noise out of the test
  // output, and afterEach restores the console.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Status />)).toThrow('useConnectivity must be inside ConnectivityProvider');
});
