/*
 * Drives the dialog host through a real queue: alerts go in, the host redraws from the queue's
 * snapshot, and presses on buttons or the backdrop go back to the queue. Most checks pair what is
 * left on screen with which button handlers ran. The last test passes no queue, so the host has to
 * find one through the installed platform.
 */
import { fireEvent, render, screen, act } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';
import { StyleSheet } from 'react-native';

import { getPlatform, installPlatform } from '../../platform';
import { createTestPlatform, type TestPlatform } from '../../platform/fake';
import { DialogQueue } from '../../platform/web/dialogs';
import { Colors } from '../theme';
import { DialogHost } from './DialogHost';

test('an open dialog shows its title, message and buttons; a press closes it and then acts', () => {
  const queue = new DialogQueue();
  const pressed: string[] = [];
  render(<DialogHost queue={queue} />);
  expect(screen.queryByTestId('dialog')).toBeNull();

  act(() =>
    queue.alert('Delete Playlist', 'Delete "Road Trip"?', [
      { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
      {
        text: 'Delete',
        style: 'destructive',
        // Reads the queue from inside the handler: a length of 0 shows the dialog had already left
        // it, so a handler may open another dialog without the two overlapping.
        onPress: () => pressed.push(`delete with ${queue.getSnapshot().length} open`),
      },
    ]),
  );
  expect(screen.getByText('Delete Playlist')).toBeTruthy();
  expect(screen.getByText('Delete "Road Trip"?')).toBeTruthy();
  // The label's style is an array in which the destructive colour follows the base one; flattening
  // gives the colour that wins.
  expect(StyleSheet.flatten(screen.getByText('Delete').props.style).color).toBe(Colors.error);

  fireEvent.press(screen.getByText('Delete'));
  expect(pressed).toEqual(['delete with 0 open']);
  expect(screen.queryByTestId('dialog')).toBeNull();
});

test('a dialog without buttons offers OK, and the newest dialog is drawn over the older', () => {
  const queue = new DialogQueue();
  render(<DialogHost queue={queue} />);
  act(() => queue.alert('Up to Date'));
  act(() => queue.alert('Update Available', 'Version 2 is available.'));
  const dialogs = screen.getAllByTestId('dialog');
  expect(dialogs).toHaveLength(2);
  // Neither alert named a button, and the host draws only those it is given, so each OK comes from
  // the queue.
  expect(screen.getAllByText('OK')).toHaveLength(2);
  // The last drawn is on top: its OK closes the newest dialog.
  fireEvent.press(screen.getAllByText('OK').at(-1)!);
  expect(screen.getAllByTestId('dialog')).toHaveLength(1);
  expect(screen.getByText('Up to Date')).toBeTruthy();
  expect(screen.queryByText('Update Available')).toBeNull();
});

test('a tap beside the dialog dismisses it only when it has a cancel button, and runs no button', () => {
  const queue = new DialogQueue();
  const pressed: string[] = [];
  render(<DialogHost queue={queue} />);
  act(() =>
    queue.alert('Offline', 'Connect to download.', [
      { text: 'OK', onPress: () => pressed.push('ok') },
    ]),
  );
  // With no cancel button the backdrop gets no dismiss action, so this tap changes nothing.
  fireEvent.press(screen.getByTestId('dialog-backdrop'));
  expect(screen.getByText('Offline')).toBeTruthy();
  fireEvent.press(screen.getByText('OK'));

  act(() =>
    queue.alert('Update Available', 'Version 2 is available.', [
      { text: 'Not Now', style: 'cancel', onPress: () => pressed.push('not now') },
      { text: 'Download', onPress: () => pressed.push('download') },
    ]),
  );
  fireEvent.press(screen.getByTestId('dialog-backdrop'));
  expect(screen.queryByTestId('dialog')).toBeNull();
  // Only the first dialog's OK was recorded. The backdrop tap closed the second with a button that
  // has no handler, so "not now" never ran.
  expect(pressed).toEqual(['ok']);
});

test('without a queue of its own it draws the platform dialogs, and nothing where the phone draws them', () => {
  const root = mkdtempSync(join(tmpdir(), 'cv-dialogs-'));
  try {
    const drawnHere = new DialogQueue();
    installPlatform({ ...createTestPlatform({ root }), dialogs: drawnHere });
    const first = render(<DialogHost />);
    act(() => getPlatform().dialogs.alert('Downloads Deleted'));
    expect(screen.getByText('Downloads Deleted')).toBeTruthy();
    // The host looks up its queue while rendering, so the first one goes before another platform
    // is installed.
    first.unmount();

    const platform = installPlatform(createTestPlatform({ root })) as TestPlatform;
    render(<DialogHost />);
    act(() => platform.dialogs.alert('Downloads Deleted'));
    // The alert did reach the fake, so the empty screen below means the host left it undrawn, not
    // that it was lost.
    expect(platform.dialogs.last()?.title).toBe('Downloads Deleted');
    expect(screen.queryByTestId('dialog')).toBeNull();
  } finally {
    // Runs even when a check above fails, so the temporary folder does not outlive the test.
    rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  }
});
