/*
 * Exercises the playlist sheet together with the real provider and service, on a test platform
 * rooted in a temporary folder. Each test gets its own folder, may seed `playlists.json` through
 * `showSheet`, then presses controls and looks at the screen, the service's snapshot or the saved
 * file. The service has to be started before stored playlists can be checked, and `whenSaved`
 * awaited before the file is read back.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Pressable, Text } from 'react-native';

import type { Track } from '../../catalog/types';
import { installPlatform } from '../../platform';
import { createTestPlatform, FakeClock } from '../../platform/fake';
import { PlaylistProvider, usePlaylists } from '../../playlists/PlaylistProvider';
import { PlaylistService } from '../../playlists/playlistService';
import { makeTrack } from '../../playlists/testTracks';
import type { Playlist } from '../../playlists/types';
import { AddToPlaylistModal } from './AddToPlaylistModal';

/**
 * Replaced before each test; `stored` and `showSheet` read it when called, so they follow the
 * current folder.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cv-sheet-'));
  // Installed before a test builds its service, with a fake clock in place of real time.
  installPlatform(createTestPlatform({ root, clock: new FakeClock(1_700_000_000_000) }));
});
afterEach(() => rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

/**
 * Three distinct files of one album, so tests can tell tracks apart by `file` alone.
 */
const t1 = makeTrack('alb', '01.mp3');
const t2 = makeTrack('alb', '02.mp3');
const t3 = makeTrack('alb', '03.mp3');

function playlist(id: string, name: string, tracks: Track[]): Playlist {
  // Both times are 1, so an `updatedAt` still at 1 later shows that the playlist was not touched.
  return { id, name, tracks, coverUri: null, createdAt: 1, updatedAt: 1 };
}

/**
 * Reads what reached the disk, not what the service holds in memory; await `whenSaved` first.
 */
const stored = (): Playlist[] => JSON.parse(readFileSync(join(root, 'playlists.json'), 'utf8'));

/** Renders the sheet the way a screen owns it: always mounted, shown and hidden by the owner. */
async function showSheet(tracks: Track[], saved: Playlist[] = []) {
  // Has to happen before the service starts. With nothing saved, no file is written, which is the
  // first-run case.
  if (saved.length) writeFileSync(join(root, 'playlists.json'), JSON.stringify(saved));
  const service = new PlaylistService();
  // Counted outside the component, so it survives re-renders and records each close request, even
  // a repeated one.
  let closes = 0;
  // Keeps the modal in the tree when `visible` turns false, which is what lets tests check that
  // its state outlives a close.
  function Owner() {
    const [visible, setVisible] = useState(true);
    return (
      <>
        <Pressable onPress={() => setVisible(true)}>
          <Text>Open sheet</Text>
        </Pressable>
        <AddToPlaylistModal
          visible={visible}
          tracks={tracks}
          onClose={() => {
            closes++;
            setVisible(false);
          }}
        />
      </>
    );
  }
  render(
    <PlaylistProvider service={service}>
      <Owner />
    </PlaylistProvider>,
  );
  // Running the start inside `act` lets the updates it causes reach the screen before a test looks
  // at it.
  await act(() => service.start());
  // `closes` is a function because a plain number would be frozen at 0 when this returns.
  return { service, closes: () => closes };
}

function row(id: string) {
  return screen.getByTestId(`add-to-playlist-row-${id}`);
}

test('usePlaylists outside its provider is refused with a fixed message', () => {
  // React reports the error thrown while rendering through `console.error`; muting it keeps the
  // expected failure out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => usePlaylists())).toThrow(
    'usePlaylists must be inside PlaylistProvider',
  );
});

test('shows the title, the count of offered tracks and one row per playlist in store order', async () => {
  // The offer has 2 tracks and the rows 1 and 3, so each count text appears once and `getByText`
  // can find it.
  await showSheet(
    [t1, t2],
    [playlist('pl_a_1', 'Morning', [t3]), playlist('pl_b_2', 'Evening', [t1, t2, t3])],
  );
  expect(screen.getByText('Add to Playlist')).toBeTruthy();
  expect(screen.getByText('2 tracks')).toBeTruthy();
  expect(screen.getByText('New Playlist')).toBeTruthy();
  // The matches come back in tree order, so comparing the array checks the order of the rows and
  // not just their presence.
  expect(screen.getAllByText(/^(Morning|Evening)$/).map((n) => n.props.children)).toEqual([
    'Morning',
    'Evening',
  ]);
  expect(screen.getByText('1 track')).toBeTruthy();
  expect(screen.getByText('3 tracks')).toBeTruthy();
  expect(screen.queryByText('No playlists yet — create one above.')).toBeNull();
});

test('a playlist holding every offered track is marked and cannot be tapped; one holding some gains only the missing', async () => {
  // The same recordings reached from another screen: same album and file, other details.
  const elsewhere1 = makeTrack('alb', '01.mp3', {
    title: 'Renamed',
    fileUrl: 'http://127.0.0.1:10/x.mp3',
  });
  const { service, closes } = await showSheet(
    [t1, t2],
    [playlist('pl_full_1', 'Full', [elsewhere1, t2]), playlist('pl_part_2', 'Part', [t1])],
  );
  expect(row('pl_full_1')).toBeDisabled();
  expect(row('pl_part_2')).toBeEnabled();
  // Only the full row carries the mark. Hidden elements are included so the icon is found even if
  // it is hidden from accessibility.
  expect(
    screen.getAllByTestId('add-to-playlist-held', { includeHiddenElements: true }),
  ).toHaveLength(1);

  // A press on the disabled row must neither close the sheet nor touch the playlist.
  fireEvent.press(row('pl_full_1'));
  expect(closes()).toBe(0);
  expect(service.getById('pl_full_1')!.updatedAt).toBe(1);

  fireEvent.press(row('pl_part_2'));
  expect(closes()).toBe(1);
  expect(screen.queryByText('Add to Playlist')).toBeNull();
  await act(() => service.whenSaved());
  // The offer was 01 and 02 and the playlist already had 01, so only 02 is appended. It is still
  // at index 1: adding did not move it to the front.
  expect(stored()[1]!.tracks.map((t) => t.file)).toEqual(['01.mp3', '02.mp3']);
});

test('a name of blanks creates nothing and leaves the sheet open with the field', async () => {
  const { service, closes } = await showSheet([t1], [playlist('pl_a_1', 'Existing', [])]);
  fireEvent.press(screen.getByText('New Playlist'));
  fireEvent.changeText(screen.getByPlaceholderText('New playlist name'), '   ');
  // Both ways of submitting are tried, since each must refuse a name that trims to nothing.
  fireEvent.press(screen.getByText('Create'));
  fireEvent(screen.getByPlaceholderText('New playlist name'), 'submitEditing');
  expect(closes()).toBe(0);
  expect(service.getSnapshot().playlists).toHaveLength(1);
  expect(screen.getByPlaceholderText('New playlist name').props.value).toBe('   ');
});

test.each(['the done key', 'the Create button'])(
  'creating with %s makes a playlist of the offered tracks under the trimmed name and closes',
  async (how) => {
    // The first track is offered twice on purpose; the new playlist is expected to hold it once.
    const { service, closes } = await showSheet([t1, t2, t1], [playlist('pl_a_1', 'Existing', [])]);
    fireEvent.press(screen.getByText('New Playlist'));
    const field = screen.getByPlaceholderText('New playlist name');
    // Named for screen readers too, not only by the hint that goes once typing starts.
    expect(screen.getByLabelText('New playlist name')).toBe(field);
    expect(screen.getByRole('header', { name: 'Add to Playlist' })).toBeTruthy();
    fireEvent.changeText(field, '  Road trip  ');
    if (how === 'the done key') fireEvent(field, 'submitEditing');
    else fireEvent.press(screen.getByText('Create'));
    expect(closes()).toBe(1);
    await act(() => service.whenSaved());
    // The new playlist is stored ahead of the existing one.
    const [made, existing] = stored();
    expect(made).toMatchObject({ name: 'Road trip', coverUri: null });
    // Three offered tracks, 01, 02 and 01 again, end up as two.
    expect(made!.tracks.map((t) => t.file)).toEqual(['01.mp3', '02.mp3']);
    expect(existing!.name).toBe('Existing');

    // The next showing starts with the plain "New Playlist" row again.
    fireEvent.press(screen.getByText('Open sheet'));
    expect(screen.getByText('New Playlist')).toBeTruthy();
    expect(screen.queryByPlaceholderText('New playlist name')).toBeNull();
  },
);

test('a name field left open keeps its text after closing with the close button and reopening', async () => {
  const { closes } = await showSheet([t1]);
  fireEvent.press(screen.getByText('New Playlist'));
  fireEvent.changeText(screen.getByPlaceholderText('New playlist name'), 'Half typed');
  fireEvent.press(screen.getByTestId('add-to-playlist-close'));
  expect(closes()).toBe(1);
  // While closed the field is gone from the screen, so the text found after reopening comes from
  // the sheet's state and not from a field left in place.
  expect(screen.queryByPlaceholderText('New playlist name')).toBeNull();

  fireEvent.press(screen.getByText('Open sheet'));
  expect(screen.getByPlaceholderText('New playlist name').props.value).toBe('Half typed');
});

test('the system back action closes the sheet', async () => {
  const { closes } = await showSheet([t1]);
  // Fires the modal's `onRequestClose`, which React Native calls for the system back action.
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  expect(closes()).toBe(1);
});

test('with no tracks on offer the count reads 0 tracks, every row is marked, and creating makes an empty playlist', async () => {
  const { service } = await showSheet(
    [],
    [playlist('pl_a_1', 'One', [t2]), playlist('pl_b_2', 'Two', [t1, t3])],
  );
  // With an empty offer there is nothing a playlist could lack, so each row counts as full,
  // whatever it holds.
  expect(screen.getByText('0 tracks')).toBeTruthy();
  expect(row('pl_a_1')).toBeDisabled();
  expect(row('pl_b_2')).toBeDisabled();
  expect(
    screen.getAllByTestId('add-to-playlist-held', { includeHiddenElements: true }),
  ).toHaveLength(2);
  fireEvent.press(screen.getByText('New Playlist'));
  fireEvent.changeText(screen.getByPlaceholderText('New playlist name'), 'Empty');
  fireEvent.press(screen.getByText('Create'));
  // New playlists come first, so index 0 is the one just created.
  expect(service.getSnapshot().playlists[0]).toMatchObject({ name: 'Empty', tracks: [] });
});

test('without playlists the hint shows until the name field opens', async () => {
  await showSheet([t1]);
  expect(screen.getByText('No playlists yet — create one above.')).toBeTruthy();
  fireEvent.press(screen.getByText('New Playlist'));
  expect(screen.queryByText('No playlists yet — create one above.')).toBeNull();
});

test('a new playlist made elsewhere appears in the open sheet at once', async () => {
  const { service } = await showSheet([t1]);
  // Goes straight to the service, bypassing the sheet, so the row can only appear through the
  // provider's update.
  act(() => service.create('From another screen'));
  expect(screen.getByText('From another screen')).toBeTruthy();
  // The new playlist is empty and so lacks the offered track, which leaves its row open to a tap.
  expect(row(service.getSnapshot().playlists[0]!.id)).toBeEnabled();
});

test('stored playlists whose name or tracks hold the wrong types are drawn as text, and rows still work', async () => {
  // The casts let values through that the `Playlist` type forbids but a JSON file can still
  // contain.
  const odd = (id: string, name: unknown, tracks: unknown[]) =>
    ({ ...playlist(id, 'x', []), name, tracks }) as unknown as Playlist;
  const { service } = await showSheet(
    [t1],
    [
      odd('pl_a_1', { en: 'Object' }, [null, 5, t1]),
      odd('pl_b_2', 1984, [{ file: {} }]),
      odd('pl_c_3', null, []),
    ],
  );
  // One match is the row that starts a new playlist; the other two are the object and null names,
  // both shown under that fallback text.
  expect(screen.getAllByText('New Playlist')).toHaveLength(3);
  expect(screen.getByText('1984')).toBeTruthy();
  // Unusable entries still count: null, 5 and one real track make 3.
  expect(screen.getByText('3 tracks')).toBeTruthy();
  // The real track is found among the bad entries, so this row is full.
  expect(row('pl_a_1')).toBeDisabled();
  fireEvent.press(row('pl_b_2'));
  // The malformed entry is kept and the offered track added after it, giving 2.
  expect(service.getById('pl_b_2')!.tracks).toHaveLength(2);
});
