/*
 * Checks that a component under the provider gets the very store handed to it, and that the same
 * component throws when rendered without the provider.
 */
import { render, screen } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';
import { Text } from 'react-native';

import { installPlatform } from '../platform';
import { createTestPlatform } from '../platform/fake';
import { DownloadStore } from './downloads';
import { DownloadsProvider, useDownloads } from './DownloadsProvider';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-downloads-ui-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  jest.restoreAllMocks();
});

test('screens reach the store the app made, and asking outside the provider is a programming error', () => {
  const store = new DownloadStore(installPlatform(createTestPlatform({ root })));
  // Filled while the component renders, so that toBe can compare identity: a second store made by
  // the provider would fail here.
  let seen: DownloadStore | null = null;
  function Downloads() {
    seen = useDownloads();
    return <Text>downloads</Text>;
  }
  render(
    <DownloadsProvider store={store}>
      <Downloads />
    </DownloadsProvider>,
  );
  expect(screen.getByText('downloads')).toBeTruthy();
  expect(seen).toBe(store);

  // The error is expected, and React would print it to the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Downloads />)).toThrow('useDownloads must be inside DownloadsProvider');
});
