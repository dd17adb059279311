/*
 * Runs the Playlists screen inside the whole app that the test bed opens. Playlists reach it
 * either as a playlists.json file in the bed's folder, which has to be there before the app opens,
 * or through the running playlist service. The tests then press and type as a listener would, and
 * compare what is drawn with the dialogs raised, the service's snapshot and the file on disk.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { makeTrack } from '../../../playlists/testTracks';
import type { Playlist } from '../../../playlists/types';
import { appBed } from '../../appUnderTest.testing';

// Jest's Babel transform lifts this call above the imports, so the factory loads its module with
// require instead of using an imported name.
jest.mock('react-native-gesture-handler', () => require('../../navigation/gestureHandler.testing'));

const bed = appBed('playlists');

/** Opens the Playlists screen from the Library tab, with these playlists stored on the phone. */
async function showPlaylists(saved?: unknown[]) {
  // Written before the app opens, so that its first read finds the records. Without an argument no
  // file is written at all, while an empty array leaves a file holding an empty list.
  if (saved) writeFileSync(join(bed.root, 'playlists.json'), JSON.stringify(saved));
  const app = await bed.open();
  app.open('Playlists');
  await screen.findByTestId('playlists-screen');
}

/**
 * Name, tracks and cover are typed loosely so that a test can store malformed records. Both times
 * are the same in each record, so they cannot tell which playlist is newer: the order of the array
 * has to.
 */
function playlist(id: string, name: unknown, tracks: unknown[], coverUri: unknown = null) {
  return { id, name, tracks, coverUri, createdAt: 1, updatedAt: 1 };
}

/**
 * Reads the disk afresh on each call and throws if the file does not exist, so wait for the save
 * first.
 */
const stored = (): Playlist[] => JSON.parse(readFileSync(join(bed.root, 'playlists.json'), 'utf8'));

test('with no playlists the empty state offers a new one; creating it lists it at once with 0 tracks, its name trimmed', async () => {
  await showPlaylists();
  expect(screen.getByText('No playlists yet')).toBeTruthy();
  expect(
    screen.getByText(
      'Build your own mix of Wren tunes. Tap + to start, then add tracks from any album or the Now Playing screen.',
    ),
  ).toBeTruthy();

  // This is the empty state's own button. The other tests press "Create playlist" in the top bar,
  // which opens the same dialog.
  fireEvent.press(screen.getByRole('button', { name: 'New Playlist' }));
  const field = screen.getByPlaceholderText('Playlist name');
  expect(field.props.autoFocus).toBe(true);
  expect(field.props.returnKeyType).toBe('done');
  fireEvent.changeText(field, '  Road Trip  ');
  fireEvent.press(screen.getByRole('button', { name: 'Create' }));

  expect(screen.queryByPlaceholderText('Playlist name')).toBeNull();
  expect(screen.queryByText('No playlists yet')).toBeNull();
  expect(screen.getByRole('button', { name: 'Road Trip' })).toBeTruthy();
  expect(screen.getByText('0 tracks')).toBeTruthy();
  // The new row shows without waiting for the disk; reading the file before the save has ended
  // could find it absent or old.
  await act(() => bed.app.playlists.whenSaved());
  // Compares the exact string, so the two spaces typed on either side would fail here if they were
  // kept.
  expect(stored().map((p) => p.name)).toEqual(['Road Trip']);
});

test.each(['the Create button', 'the done key'])(
  'a name of only spaces, given with %s, asks for a name and keeps the dialog open',
  async (how) => {
    await showPlaylists();
    fireEvent.press(screen.getByRole('button', { name: 'Create playlist' }));
    const field = screen.getByPlaceholderText('Playlist name');
    fireEvent.changeText(field, '   ');
    // The keyboard's done key reaches a text field as submitEditing, so this takes the path that
    // bypasses the button.
    if (how === 'the done key') fireEvent(field, 'submitEditing');
    else fireEvent.press(screen.getByRole('button', { name: 'Create' }));

    expect(bed.platform.dialogs.last()).toMatchObject({
      title: 'Name your playlist',
      message: 'Give it a name first.',
    });
    expect(bed.platform.dialogs.last()!.buttons).toHaveLength(1);
    // The refused name leaves the dialog up, so the listener can correct it without starting
    // again.
    expect(screen.getByPlaceholderText('Playlist name')).toBeTruthy();
    expect(bed.app.playlists.getSnapshot().playlists).toHaveLength(0);
  },
);

test('cancelling the dialog creates nothing, and the next opening starts with an empty field', async () => {
  await showPlaylists();
  fireEvent.press(screen.getByRole('button', { name: 'Create playlist' }));
  fireEvent.changeText(screen.getByPlaceholderText('Playlist name'), 'Half typed');
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByPlaceholderText('Playlist name')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Create playlist' }));
  // Cancel only hides the dialog; "Half typed" is cleared when the dialog is next opened, which is
  // why the test opens it twice.
  expect(screen.getByPlaceholderText('Playlist name').props.value).toBe('');
  expect(bed.app.playlists.getSnapshot().playlists).toHaveLength(0);
});

test('rows show each playlist newest first with its count and cover, and open the playlist', async () => {
  // Twelve tracks and one track cover both the plural and the singular form of the count.
  const tracks = Array.from({ length: 12 }, (_, i) => makeTrack('alb', `${i}.mp3`));
  await showPlaylists([
    playlist('pl_b_2', 'Twelve', tracks),
    playlist('pl_a_1', 'Single', [tracks[0]]),
  ]);
  // The pattern is anchored at both ends to leave out the screen's other buttons. Matches come
  // back in tree order, so comparing the labels also checks the order of the rows.
  expect(
    screen
      .getAllByRole('button', { name: /^(Twelve|Single)$/ })
      .map((b) => b.props.accessibilityLabel),
  ).toEqual(['Twelve', 'Single']);
  expect(screen.getByText('12 tracks')).toBeTruthy();
  expect(screen.getByText('1 track')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Single' }));
  expect(await screen.findByTestId('playlist-detail')).toBeTruthy();
  // Searched inside the detail screen's name element, because "Single" is also the title of the
  // row that was just pressed.
  expect(within(screen.getByTestId('playlist-name')).getByText('Single')).toBeTruthy();
});

test('a playlist with a cover shows the picture; removing the cover elsewhere brings back the placeholder', async () => {
  const cover = join('playlist_covers', 'pl_a_1_5.png');
  await showPlaylists([]);
  mkdirSync(join(bed.root, 'playlist_covers'));
  // The content is no real image: the test compares only the address handed to the picture, and
  // nothing here decodes it.
  writeFileSync(join(bed.root, cover), 'picture');
  const uri = pathToFileURL(join(bed.root, cover)).href;
  act(() => bed.app.playlists.create('Covered'));
  // The service makes the id itself, so it is read back from the snapshot; the list started empty,
  // so the first entry is the new one.
  const id = bed.app.playlists.getSnapshot().playlists[0]!.id;
  // Changes the cover through the service, not the screen. Wrapping it in act lets the redraw
  // finish before the next line looks for the picture.
  act(() => bed.app.playlists.setCover(id, uri));
  expect(screen.getByTestId('playlist-row-cover-image').props.source).toEqual({ uri });

  act(() => bed.app.playlists.setCover(id, null));
  expect(screen.queryByTestId('playlist-row-cover-image')).toBeNull();
  expect(screen.getByTestId('playlist-row-cover-placeholder')).toBeTruthy();
});

test('stored playlists with names and fields of the wrong type are drawn as text, never throwing', async () => {
  await showPlaylists([
    playlist('pl_a_1', { en: 'Object' }, [{ title: { x: 1 } }, 7, null], { bad: true }),
    playlist('pl_b_2', 1984, []),
    playlist('pl_c_3', null, [makeTrack('alb', '1.mp3')]),
  ]);
  // An object and null as names both fall back to "New Playlist", while the number 1984 is shown
  // as its digits. The empty state's button of the same name is not drawn while there are rows, so
  // three matches mean three rows.
  const names = screen.getAllByRole('button', { name: /^(New Playlist|1984)$/ });
  expect(names.map((b) => b.props.accessibilityLabel)).toEqual([
    'New Playlist',
    '1984',
    'New Playlist',
  ]);
  // Entries that are not usable tracks still count: the first playlist holds an object with a bad
  // title, a number and null, which makes three.
  expect(screen.getByText('3 tracks')).toBeTruthy();
  expect(screen.getAllByTestId('playlist-row-cover-placeholder')).toHaveLength(3);
});
