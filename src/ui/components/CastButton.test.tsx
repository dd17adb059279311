/*
 * Puts the button and a small text reader of the same cast state under one provider, then drives
 * both through a fake platform. A press must reach the fake's cast object, and a device set on
 * that object must redraw both. The platform is installed before each test, because the button
 * looks it up when pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';
import { Text } from 'react-native';

import { installPlatform } from '../../platform';
import { createTestPlatform } from '../../platform/fake';
import type { TestPlatform } from '../../platform/fake';
import { CastProvider, useCast } from '../../speakers/CastProvider';
import { CastButton } from './CastButton';

let root: string;
let platform: TestPlatform;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-cast-button-'));
  platform = installPlatform(createTestPlatform({ root })) as TestPlatform;
});
afterEach(() => rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

function Status() {
  const { isCasting, deviceName, castPositionMs } = useCast();
  return <Text>{isCasting ? `Playing on ${deviceName} at ${castPositionMs}` : 'Not casting'}</Text>;
}

test('screens follow the connected device, and the Cast button opens the device dialog in its tint', () => {
  render(
    <CastProvider>
      <Status />
      <CastButton tintColor="#999999" activeTintColor="#00ffcc" />
    </CastProvider>,
  );
  expect(screen.getByText('Not casting')).toBeTruthy();
  fireEvent.press(screen.getByTestId('cast-button'));
  expect(platform.cast.dialogOpened).toBe(1);
  // The fake takes seconds and the hook gives milliseconds, so 12.5 is read back as 12500.
  act(() =>
    platform.cast.set({
      device: { deviceId: 'tv', friendlyName: 'Den TV' },
      mediaStatus: { playerState: 'PLAYING', streamDuration: 100 },
      streamPosition: 12.5,
    }),
  );
  expect(screen.getByText('Playing on Den TV at 12500')).toBeTruthy();
  expect(screen.getByLabelText('Casting to Den TV')).toBeTruthy();
  // The tint has no text or label to query, so the drawn tree is searched as a string.
  expect(JSON.stringify(screen.toJSON())).toContain('#00ffcc');
});
