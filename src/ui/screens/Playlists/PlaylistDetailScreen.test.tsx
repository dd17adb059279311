import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { StyleSheet } from 'react-native';

import type { CoverArtMode } from '../../../../tools/artist-server';
import type { Track } from '../../../catalog/types';
import type { Playlist } from '../../../playlists/types';
import { localNameForTrack } from '../../../storage/downloads';
import { appBed, placeDownload } from '../../appUnderTest.testing';
import { Colors } from '../../theme';
import { playlistActivity } from './playlistActivity';

// Jest lifts this call above the imports, so the replacement is required inside the factory and
// not taken from an imported name.
jest.mock('react-native-gesture-handler', () => require('../../navigation/gestureHandler.testing'));

const bed = appBed('playlist', { artistServer: true });
/**
 * A function, so the server is looked up when a test needs it and not while this module loads.
 */
const server = () => bed.server;
let tracks: Track[];
// The catalogue is read in a hook, not at load time. The first four tracks are shared by all the
// tests, which count on there being exactly four.
beforeAll(() => {
  tracks = bed.catalog.flatMap((s) => s.albums.flatMap((a) => a.tracks)).slice(0, 4);
});

/**
 * Cover files are named after this id, as in pl_m1_abc123_1.png, so the tests build their file
 * names from it.
 */
const ID = 'pl_m1_abc123';

/**
 * The field values are typed unknown so that a test can store a name or tracks of the wrong shape.
 */
function playlist(extra: Partial<Record<keyof Playlist, unknown>> = {}) {
  return {
    id: ID,
    name: 'Night Drive',
    tracks,
    coverUri: null,
    createdAt: 1,
    updatedAt: 1,
    ...extra,
  };
}

/** Opens the playlist from the Library's Playlists screen, with it stored on the phone and these copies downloaded. */
async function showPlaylist(saved: unknown = playlist(), options: { downloaded?: Track[] } = {}) {
  // Written before the app opens, so the playlist is already stored when the app starts.
  writeFileSync(join(bed.root, 'playlists.json'), JSON.stringify([saved]));
  for (const track of options.downloaded ?? []) placeDownload(bed.root, track);
  const app = await bed.open();
  // Playlists is opened first to lie beneath the detail screen; the tests that go back expect to
  // land there.
  app.open('Playlists');
  app.open('PlaylistDetail', { id: ID });
  await screen.findByTestId('playlist-detail');
  await app.settle();
}

/** Back on the Playlists screen the playlist was opened from. */
const backOnPlaylists = () => screen.findByTestId('playlists-screen');

/**
 * getByRole throws unless exactly one button has the name, so each use also checks that the name
 * is unique on the screen.
 */
const button = (name: string) => screen.getByRole('button', { name });
const dialog = () => bed.platform.dialogs.last();
/**
 * The folder may not exist before a cover is stored; that counts as no files, so tests can compare
 * with an empty list.
 */
const coverFiles = () => {
  const dir = join(bed.root, 'playlist_covers');
  return existsSync(dir) ? readdirSync(dir) : [];
};
/**
 * Read from the store and not from the screen; undefined once the playlist is deleted.
 */
const current = () => bed.app.playlists.getById(ID);
const queueTitles = () => bed.app.engine.getSnapshot().state.queue.map((t) => t.title);

describe('tracks', () => {
  // The checks after each press are made without waiting, so the store and the rows must both have
  // changed by the time the press returns.
  test('rows number the tracks, the ends cannot move further, and moving and removing renumber at once', async () => {
    await showPlaylist();
    const [a, b, c, d] = tracks.map((t) => t.title);
    expect(screen.getByText('4 tracks')).toBeTruthy();
    expect(button(`Move ${a} up`)).toBeDisabled();
    expect(button(`Move ${a} down`)).toBeEnabled();
    expect(button(`Move ${d} down`)).toBeDisabled();

    // Moving b down swaps it with c: a, b, c, d becomes a, c, b, d, and b is now drawn at position
    // 2.
    fireEvent.press(button(`Move ${b} down`));
    expect(current()!.tracks.map((t) => t.title)).toEqual([a, c, b, d]);
    expect(within(screen.getByTestId('playlist-track-2')).getByText(b!)).toBeTruthy();

    // With a gone, c takes position 0: it is numbered 1 and can't move up any more.
    fireEvent.press(button(`Remove ${a}`));
    expect(current()!.tracks.map((t) => t.title)).toEqual([c, b, d]);
    expect(within(screen.getByTestId('playlist-track-0')).getByText('1')).toBeTruthy();
    expect(within(screen.getByTestId('playlist-track-0')).getByText(c!)).toBeTruthy();
    expect(button(`Move ${c} up`)).toBeDisabled();
    expect(screen.getByText('3 tracks')).toBeTruthy();
  });

  // The only row is first and last at once, so both ends block it.
  test('in a one-track playlist both moves are disabled', async () => {
    await showPlaylist(playlist({ tracks: tracks.slice(0, 1) }));
    expect(screen.getByText('1 track')).toBeTruthy();
    expect(button(`Move ${tracks[0]!.title} up`)).toBeDisabled();
    expect(button(`Move ${tracks[0]!.title} down`)).toBeDisabled();
  });

  test('Play starts at the top, a row plays from itself, and the playing track is marked in the accent', async () => {
    await showPlaylist();
    fireEvent.press(button('Play'));
    expect(queueTitles()).toEqual(tracks.map((t) => t.title));
    expect(bed.app.engine.getSnapshot().state.queueIndex).toBe(0);

    // A row's button is named by its title. All four tracks can be played, so the row at position
    // 2 is also queue index 2.
    fireEvent.press(button(tracks[2]!.title));
    expect(bed.app.engine.getSnapshot().state.queueIndex).toBe(2);
    const row = within(screen.getByTestId('playlist-track-2'));
    expect(StyleSheet.flatten(row.getByText(tracks[2]!.title).props.style).color).toBe(Colors.teal);
    expect(StyleSheet.flatten(row.getByText('3').props.style).color).toBe(Colors.teal);
    const other = within(screen.getByTestId('playlist-track-0'));
    // Row 0 started the queue but is no longer playing, so its number must have lost the accent.
    expect(StyleSheet.flatten(other.getByText('1').props.style).color).not.toBe(Colors.teal);

    // The shuffled order can't be known beforehand; sorting both sides checks that the same four
    // titles are queued, none lost or doubled.
    fireEvent.press(button('Shuffle'));
    expect([...queueTitles()].sort()).toEqual(tracks.map((t) => t.title).sort());
  });

  test('an empty playlist cannot be played or downloaded and says how to add songs', async () => {
    await showPlaylist(playlist({ tracks: [] }));
    expect(button('Play')).toBeDisabled();
    expect(button('Shuffle')).toBeDisabled();
    // Nothing to download: no "All set" for a playlist that holds no track.
    expect(button('Download all')).toBeDisabled();
    // Pressed although disabled: the press must do nothing, so no dialog of any kind may have been
    // shown after the app settles.
    fireEvent.press(button('Download all'));
    await bed.app.settle();
    expect(bed.platform.dialogs.shown).toEqual([]);
    expect(
      screen.getByText(
        'No songs yet. Open any album or the Now Playing screen and use \u201cAdd to playlist.\u201d',
      ),
    ).toBeTruthy();
    fireEvent.press(button('Change cover'));
    fireEvent.press(button('Generate from songs'));
    expect(dialog()).toMatchObject({
      title: 'Add songs first',
      message: 'Add a few tracks so the art has something to work from.',
    });
    // The dialog has to come before any request, so the server must not have been asked for a
    // picture.
    expect(server().requests.filter((r) => r.path === 'coverart.php')).toHaveLength(0);
  });

  test('stored entries of the wrong shape show as text, can be removed, and are skipped when playing', async () => {
    // Four stored entries: a good track, an object with an unusable title, a bare number, and a
    // track whose title is the number 42. Two of them can be played.
    await showPlaylist(
      playlist({
        name: { not: 'text' },
        tracks: [tracks[0], { title: { x: 1 }, albumTitle: 5 }, 7, { ...tracks[1], title: 42 }],
      }),
    );
    expect(screen.getByText('New Playlist')).toBeTruthy();
    expect(screen.getAllByText('Unknown track')).toHaveLength(2);
    expect(screen.getByText('42')).toBeTruthy();
    for (const row of screen.getAllByRole('button', { name: 'Unknown track' })) {
      expect(row).toBeDisabled();
    }

    // The 42 row is fourth in the list but second among the playable tracks, so the queue holds 2
    // tracks and starts at index 1.
    fireEvent.press(button('42'));
    expect(bed.app.engine.getSnapshot().state.queue).toHaveLength(2);
    expect(bed.app.engine.getSnapshot().state.queueIndex).toBe(1);

    // Both broken rows carry the same label, so the first match is taken. Removal goes by place in
    // the stored list, which lets an entry without a track be removed: 4 entries become 3.
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove Unknown track' })[0]!);
    expect(current()!.tracks).toHaveLength(3);
  });
});

describe('rename and delete', () => {
  test('the field starts with the name; a new name is saved trimmed, spaces only close without a change', async () => {
    await showPlaylist();
    fireEvent.press(button('Rename playlist'));
    const field = screen.getByPlaceholderText('Playlist name');
    expect(field.props.value).toBe('Night Drive');
    // Trimmed, this is empty: the dialog closes and the old name stays.
    fireEvent.changeText(field, '   ');
    fireEvent.press(button('Save'));
    expect(screen.queryByPlaceholderText('Playlist name')).toBeNull();
    expect(current()!.name).toBe('Night Drive');

    fireEvent.press(button('Rename playlist'));
    fireEvent.changeText(screen.getByPlaceholderText('Playlist name'), '  Late Set ');
    // Submitting from the keyboard must save just as the Save button does.
    fireEvent(screen.getByPlaceholderText('Playlist name'), 'submitEditing');
    expect(current()!.name).toBe('Late Set');
    // The name is the screen's title for screen readers, and a tap on it renames too.
    const title = screen.getByRole('header', { name: 'Late Set' });
    expect(title.props['aria-level']).toBe(1);
    // The field has to hold the new name, which shows that it is filled afresh each time the
    // dialog opens.
    fireEvent.press(title);
    expect(screen.getByPlaceholderText('Playlist name').props.value).toBe('Late Set');
  });

  // Two cover files lie in the folder, one named after this playlist and one after another; only
  // the first may go.
  test('deleting asks first; Delete removes the cover files and the playlist and goes back', async () => {
    await showPlaylist(playlist({ coverUri: 'later' }));
    mkdirSync(join(bed.root, 'playlist_covers'));
    writeFileSync(join(bed.root, 'playlist_covers', `${ID}_1.png`), 'picture');
    writeFileSync(join(bed.root, 'playlist_covers', 'pl_other_1_1.png'), 'other picture');

    fireEvent.press(button('Delete playlist'));
    expect(dialog()).toMatchObject({
      title: 'Delete Playlist',
      message: 'Delete "Night Drive"? This can\'t be undone.',
    });
    expect(dialog()!.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    // Dialog buttons are pressed outside fireEvent, so act is needed to have the resulting redraw
    // done before the next check.
    act(() => bed.platform.dialogs.press('Cancel'));
    expect(current()).toBeDefined();

    fireEvent.press(button('Delete playlist'));
    act(() => bed.platform.dialogs.press('Delete'));
    expect(await backOnPlaylists()).toBeTruthy();
    expect(current()).toBeUndefined();
    expect(coverFiles()).toEqual(['pl_other_1_1.png']);
  });

  test('a playlist deleted elsewhere takes the screen back', async () => {
    await showPlaylist();
    // Removed straight from the store, without the screen's own button, so the screen has to
    // notice by itself that its playlist is gone.
    act(() => bed.app.playlists.remove(ID));
    expect(await backOnPlaylists()).toBeTruthy();
  });
});

describe('download all', () => {
  // The missing tracks must be worked out before the network is checked; in the other order this
  // would show the Offline dialog.
  test('with every track on the phone it says so, even offline', async () => {
    await showPlaylist(playlist(), { downloaded: tracks });
    act(() => bed.platform.network.set({ isConnected: false, type: 'NONE' }));
    fireEvent.press(button('Download all'));
    await waitFor(() =>
      expect(dialog()).toMatchObject({
        title: 'All set',
        message: 'Every track in this playlist is already downloaded.',
      }),
    );
  });

  // The first column only names the case; the others are the network state and the dialog's
  // expected title and text.
  test.each([
    [
      'offline',
      { isConnected: false, type: 'NONE' } as const,
      'Offline',
      'Connect to the internet to download tracks.',
    ],
    [
      'on mobile data with Wi-Fi Only on',
      { isConnected: true, type: 'CELLULAR' } as const,
      'Wi-Fi Required',
      'Connect to Wi-Fi to download, or turn off Wi-Fi Only in Settings.',
    ],
  ])(
    'with tracks missing, %s, it explains and downloads nothing',
    async (_, network, title, message) => {
      // One of four tracks is on the phone, so three are missing and the network has to be
      // considered.
      await showPlaylist(playlist(), { downloaded: tracks.slice(0, 1) });
      act(() => bed.platform.network.set(network));
      fireEvent.press(button('Download all'));
      await waitFor(() => expect(dialog()).toMatchObject({ title, message }));
      await bed.app.settle();
      // The library beneath keeps album guides in the same folder; no track was fetched.
      const copies = readdirSync(join(bed.root, 'corvana')).filter((n) => n.endsWith('.mp3'));
      // Only the copy placed before the app opened may be there.
      expect(copies).toEqual([localNameForTrack(tracks[0]!)]);
      expect(button('Download all')).toBeEnabled();
    },
  );

  // One track is on the phone at the start, so one row has the arrow; after the other three
  // arrive, all four rows must have it.
  test('downloads the missing tracks, marks them, and is busy meanwhile', async () => {
    await showPlaylist(playlist(), { downloaded: tracks.slice(0, 1) });
    const subtitle = (i: number) => `\u2193 ${tracks[i]!.albumTitle}`;
    expect(screen.getAllByText(subtitle(0))).toHaveLength(1);
    // The audio answers are held back before the press, and held.arrived waits for a request to
    // reach the server. Without the hold the download could end before the busy button is looked
    // at.
    const held = server().hold('audio/*');
    fireEvent.press(button('Download all'));
    await held.arrived;
    expect(button('Download all')).toBeDisabled();
    held.release();
    // Three transfers and a fresh look at the folder have to finish first, so the wait is longer
    // than the library's default of one second.
    await waitFor(() => expect(screen.queryAllByText(/^\u2193 /).length).toBe(4), {
      timeout: 8000,
    });
    expect(button('Download all')).toBeEnabled();
    for (const track of tracks) {
      expect(existsSync(join(bed.root, 'corvana', localNameForTrack(track)!))).toBe(true);
    }
  });

  test('a failing transfer says so and keeps what arrived', async () => {
    await showPlaylist();
    // One answer with status 500 is enough to bring up the failure dialog, after which the button
    // must be usable again.
    server().setFault(`audio/*`, { status: 500, times: 1 });
    fireEvent.press(button('Download all'));
    await waitFor(() =>
      expect(dialog()).toMatchObject({
        title: 'Download failed',
        message: 'Some tracks could not be downloaded.',
      }),
    );
    expect(button('Download all')).toBeEnabled();
    expect(screen.queryAllByText(/^\u2193 /).length).toBe(0);
  });

  test('a second tap while the folder is still being looked at starts no second download', async () => {
    await showPlaylist();
    server().setFault(`audio/*`, { status: 500, times: 1 });
    // Both taps land before the first has found out which tracks are missing.
    fireEvent.press(button('Download all'));
    fireEvent.press(button('Download all'));
    await waitFor(() => expect(dialog()?.title).toBe('Download failed'));
    await bed.app.settle();
    // The whole list of dialogs is compared, so a second message from the second tap would fail
    // the test.
    expect(bed.platform.dialogs.shown.map((d) => d.title)).toEqual(['Download failed']);
    expect(button('Download all')).toBeEnabled();
  });
});

describe('cover', () => {
  // Follows one cover through its life: no remove row without a cover, the request with its titles
  // and name, the busy text, the stored file and, after removal, the placeholder.
  test('generating stores the server picture and shows it; the remove row appears and takes it away', async () => {
    await showPlaylist();
    fireEvent.press(button('Change cover'));
    expect(screen.queryByRole('button', { name: 'Remove cover' })).toBeNull();
    // Set before the press so that the request is caught; the busy text is then checked while the
    // answer is still outstanding.
    const held = server().hold('coverart.php');
    fireEvent.press(button('Generate from songs'));
    const request = await held.arrived;
    expect(JSON.parse(request.body)).toEqual({
      titles: tracks.map((t) => t.title),
      name: 'Night Drive',
    });
    expect(screen.getByText('Generating cover\u2026')).toBeTruthy();
    held.release();
    // The stored address and the end of the busy text are waited for separately, as they need not
    // come in the same redraw.
    await waitFor(() => expect(current()!.coverUri).toMatch(/^file:/));
    await waitFor(() => expect(screen.queryByText('Generating cover\u2026')).toBeNull());
    expect(screen.getByTestId('playlist-cover-image').props.source).toEqual({
      uri: current()!.coverUri,
    });
    expect(coverFiles()).toHaveLength(1);

    fireEvent.press(button('Change cover'));
    fireEvent.press(button('Remove cover'));
    await waitFor(() => expect(current()!.coverUri).toBeNull());
    // Removing a cover must delete its file too, not just clear the address in the playlist.
    expect(coverFiles()).toEqual([]);
    expect(screen.getByTestId('playlist-cover-placeholder')).toBeTruthy();
  });

  // Where the exact wording isn't fixed, expect.any(String) stands in the message column; the cast
  // is there because the column is typed as string.
  test.each<[string, CoverArtMode | 'offline' | 'dropped', string]>([
    ['a server error', 'status500', 'Server returned 500.'],
    ["the server's own reason", 'error', expect.any(String) as unknown as string],
    ['an answer without a picture', 'empty', 'No image was returned.'],
    ['an answer that is not JSON', 'not-json', expect.any(String) as unknown as string],
    ['a dropped connection', 'dropped', expect.any(String) as unknown as string],
    ['no network', 'offline', 'You need to be online to generate cover art.'],
  ])('%s ends in "Could not generate" and keeps the old cover', async (_, mode, message) => {
    await showPlaylist();
    mkdirSync(join(bed.root, 'playlist_covers'));
    // An old cover, both file and stored address, is set up first, so each failure can be shown to
    // leave the two untouched.
    const old = join(bed.root, 'playlist_covers', `${ID}_1.png`);
    writeFileSync(old, 'old picture');
    act(() => bed.app.playlists.setCover(ID, pathToFileURL(old).href));
    // The cases break at different points: no network on the phone, a connection dropped before
    // the headers, or an answer the server was told to give.
    if (mode === 'offline')
      act(() => bed.platform.network.set({ isConnected: false, type: 'NONE' }));
    else if (mode === 'dropped') server().setFault('coverart.php', { drop: 'before-headers' });
    else server().setCoverArtMode(mode);

    fireEvent.press(button('Change cover'));
    fireEvent.press(button('Generate from songs'));
    await waitFor(() => expect(dialog()?.title).toBe('Could not generate'));
    expect(dialog()!.message).toEqual(message);
    // expect.any(String) would accept an empty text as well, so that is ruled out here.
    expect(dialog()!.message).not.toBe('');
    expect(screen.queryByText('Generating cover\u2026')).toBeNull();
    expect(current()!.coverUri).toBe(pathToFileURL(old).href);
    expect(coverFiles()).toEqual([`${ID}_1.png`]);
    // Being offline must be noticed before anything is sent.
    if (mode === 'offline')
      expect(server().requests.filter((r) => r.path === 'coverart.php')).toHaveLength(0);
  });

  // Three picks in a row on one playlist: the first brings no picture, the second sets a cover,
  // and the third fails and must leave the second in place.
  test('a picked picture becomes the cover; a cancelled picker changes nothing; an empty file says why', async () => {
    await showPlaylist();
    fireEvent.press(button('Change cover'));
    // No next picture has been given to the picker, which here amounts to the listener cancelling:
    // no dialog and no cover.
    fireEvent.press(button('Upload an image'));
    await bed.app.settle();
    expect(bed.platform.dialogs.shown).toHaveLength(0);
    expect(current()!.coverUri).toBeNull();

    bed.platform.imagePicker.next = {
      uri: 'file:///picked/photo.jpeg',
      mimeType: 'image/jpeg',
      bytes: new Uint8Array([1, 2, 3]),
    };
    fireEvent.press(button('Change cover'));
    fireEvent.press(button('Upload an image'));
    await waitFor(() => expect(current()!.coverUri).toMatch(/\.jpeg$/));

    // A picture of zero bytes must be refused with a message and not stored as a cover.
    bed.platform.imagePicker.next = {
      uri: 'file:///x.png',
      mimeType: 'image/png',
      bytes: new Uint8Array(),
    };
    fireEvent.press(button('Change cover'));
    fireEvent.press(button('Upload an image'));
    await waitFor(() =>
      expect(dialog()).toMatchObject({
        title: 'Could not load image',
        message: 'Could not load that image.',
      }),
    );
    expect(current()!.coverUri).toMatch(/\.jpeg$/);
  });

  // The answer is released only once the Playlists screen is back, so storing the cover can't
  // depend on the detail screen still being open.
  test('a cover finished after the listener left is stored in the playlist', async () => {
    await showPlaylist();
    const held = server().hold('coverart.php');
    fireEvent.press(button('Change cover'));
    fireEvent.press(button('Generate from songs'));
    await held.arrived;
    bed.app.goBack();
    expect(await backOnPlaylists()).toBeTruthy();
    held.release();
    await waitFor(() => expect(current()!.coverUri).toMatch(/^file:/));
    expect(coverFiles()).toHaveLength(1);
  });

  // The playlist is deleted while the server's answer is held, so the picture arrives for a
  // playlist that no longer exists.
  test('deleting the playlist while its cover is being made leaves no cover file and no dialog', async () => {
    await showPlaylist();
    const held = server().hold('coverart.php');
    fireEvent.press(button('Change cover'));
    fireEvent.press(button('Generate from songs'));
    await held.arrived;
    fireEvent.press(button('Delete playlist'));
    act(() => bed.platform.dialogs.press('Delete'));
    expect(await backOnPlaylists()).toBeTruthy();

    held.release();
    // The activity record outlives the screen; its busy text turning null shows that the
    // generation has ended. Checking the folder earlier would prove nothing, as a file could still
    // be written.
    await waitFor(() => expect(playlistActivity.get(ID).busyText).toBeNull());
    await bed.app.settle();
    expect(coverFiles()).toEqual([]);
    // The question before deleting is the only dialog allowed: a cover that came too late is no
    // error to report.
    expect(bed.platform.dialogs.shown.map((d) => d.title)).toEqual(['Delete Playlist']);
    expect(bed.app.playlists.getSnapshot().playlists).toEqual([]);
  });
});
