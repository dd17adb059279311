/*
 * Renders components inside the boundary on a test platform and checks both what is drawn and what
 * reaches the platform's log. Two tests throw, one with a stack and one without, and the last
 * draws normally.
 */
import { render, screen } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';
import { Text, View } from 'react-native';

import { installPlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/fake';
import { ErrorBoundary } from './ErrorBoundary';

let root: string;
let platform: TestPlatform;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-crash-'));
  // Installed before anything renders, because the boundary fetches the platform when it logs a
  // caught error.
  platform = installPlatform(createTestPlatform({ root })) as TestPlatform;
  // React also prints caught errors to the console. Muting that keeps the output readable and
  // loses nothing, as the boundary logs through the platform.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  jest.restoreAllMocks();
});

/**
 * Throws while drawing, which is the kind of failure a boundary catches; an error in an event
 * handler would pass it by.
 */
function Broken({ error }: { error: unknown }): React.ReactElement {
  throw error;
}

/**
 * Has text on both sides of its children, so a boundary that replaced just the broken child would
 * leave some of it on screen.
 */
function Shell({ children }: { children: React.ReactNode }) {
  return (
    <View>
      <Text>Tab bar</Text>
      {children}
      <Text>Mini player</Text>
    </View>
  );
}

test('a screen that throws replaces the whole app with the crash report', () => {
  const error = new TypeError('album is undefined');
  render(
    <ErrorBoundary>
      <Shell>
        <Broken error={error} />
      </Shell>
    </ErrorBoundary>,
  );
  expect(screen.getByText('⚠️ Crash report')).toBeTruthy();
  expect(screen.getByText('TypeError: album is undefined')).toBeTruthy();
  expect(screen.getByText(error.stack!)).toBeTruthy();
  expect(screen.queryByText('Tab bar')).toBeNull();
  expect(screen.queryByText('Mini player')).toBeNull();
  const logged = platform.log.lines.find((l) => l.text.startsWith('ErrorBoundary caught:'));
  expect(logged?.level).toBe('error');
  // The parts follow the order of the log call: the prefix, the thrown object itself, then the
  // component stack.
  expect(logged?.parts[1]).toBe(error);
  expect(String(logged?.parts[2])).toContain('ErrorBoundary');
});

test('an error without a stack trace shows no stack section', () => {
  const error = new Error('no trace');
  error.stack = undefined;
  render(
    <ErrorBoundary>
      <Broken error={error} />
    </ErrorBoundary>,
  );
  expect(screen.getByText('Error: no trace')).toBeTruthy();
  expect(screen.getByTestId('crash-report')).toBeTruthy();
  // Compares the full list of texts, so even an empty stack element would fail the test.
  const texts = screen.UNSAFE_getAllByType(Text).map((t) => t.props.children);
  expect(texts).toEqual(['⚠️ Crash report', 'Error: no trace']);
});

test('children draw normally until something fails', () => {
  render(
    <ErrorBoundary>
      <Text>Library</Text>
    </ErrorBoundary>,
  );
  expect(screen.getByText('Library')).toBeTruthy();
  expect(screen.queryByTestId('crash-report')).toBeNull();
});
