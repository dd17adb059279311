/*
 * Renders a small component that reads the settings hook, over real files in a temporary directory
 * made for each test. One test leaves out the provider; the other lets the provider start the
 * service, then follows a press through the service to the redrawn text and the marker file on
 * disk.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { installedServerChoice, installServerChoice, ServerChoice } from '../backend/env';
import { getPlatform, installPlatform } from '../platform';
import { createTestPlatform } from '../platform/fake';
import { SettingsProvider, useSettings } from './SettingsProvider';
import { SettingsService } from './settingsService';

let root: string;
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'cv-settings-ui-'));
  installPlatform(createTestPlatform({ root }));
  // SettingsService takes the installed server choice when none is passed to it, so one must be in
  // place before a test builds a service.
  await installServerChoice(new ServerChoice(getPlatform())).load();
});
afterEach(async () => {
  await installedServerChoice().whenWritten();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  jest.restoreAllMocks();
});

function FanClubTab() {
  const settings = useSettings();
  return (
    <Pressable onPress={() => settings.setVelmersMode(!settings.velmersMode)}>
      <Text>{settings.velmersMode ? 'Fan Club' : 'No fan club'}</Text>
      <Text>{`hidden: ${settings.hiddenSections.join(',')}`}</Text>
    </Pressable>
  );
}

test('asking for the settings outside their provider is a programming error', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<FanClubTab />)).toThrow('useSettings must be inside SettingsProvider');
});

test('screens show the stored values once loaded and redraw on every change', async () => {
  writeFileSync(join(root, 'velmers.flag'), '1');
  writeFileSync(join(root, 'library_hidden.json'), '["holiday-music"]');
  const service = new SettingsService();
  render(
    <SettingsProvider service={service}>
      <FanClubTab />
    </SettingsProvider>,
  );
  expect(await screen.findByText('Fan Club')).toBeTruthy();
  // The hidden list loads in the background after the markers, so the fan-club text can appear
  // before this one does.
  await waitFor(() => expect(screen.getByText('hidden: holiday-music')).toBeTruthy());
  fireEvent.press(screen.getByText('Fan Club'));
  expect(screen.getByText('No fan club')).toBeTruthy();
  // The press only queued the marker's deletion; the file can be checked once that work has run.
  await act(() => service.whenSettled());
  expect(existsSync(join(root, 'velmers.flag'))).toBe(false);
});
