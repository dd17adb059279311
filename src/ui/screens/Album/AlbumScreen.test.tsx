// The album screen in the app, against the artist server on loopback, with real
// files in a temp dir for the download folder and the phone's network scripted.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { StyleSheet } from 'react-native';

import {
  pointAppAt,
  startTestArtistServer,
  startTestServerBeside,
} from '../../../../tools/artist-server/testing';
import { makeAlbum, makeSection, readTestCatalog } from '../../../catalog/testCatalog';
import type { Album, CatalogSection, Track } from '../../../catalog/types';
import { installPlatform } from '../../../platform';
import { fileForTrack } from '../../../storage/downloads';
import { appBed, placeDownload, storeCatalog } from '../../appUnderTest.testing';
import { pullToRefresh, refreshControlOf } from '../../components/pullToRefresh.testing';
import { Colors } from '../../theme';

jest.mock('react-native-gesture-handler', () => require('../../navigation/gestureHandler.testing'));

/**
 * Shared by the helpers below, which read the server, the phone's platform, the folder root and
 * the open app from it at the moment they are called.
 */
const bed = appBed('album', { artistServer: true });

/**
 * Hands out the catalog's own objects, not copies, so a test that needs other tracks spreads them
 * into a new album instead of changing these.
 */
function sectionOf(albumId: string): { album: Album; section: CatalogSection } {
  for (const section of bed.catalog)
    for (const album of section.albums) if (album.id === albumId) return { album, section };
  // A mistyped id stops the test here with its name, rather than later as a puzzling undefined.
  throw new Error(`No album ${albumId}`);
}

/**
 * Where the track's finished copy lies on disk. The `!` rests on the track having a download file,
 * so pass tracks from albums that offer downloads.
 */
const local = (t: Track) => join(bed.root, fileForTrack(t)!);
/** Puts a copy of the track on the phone, `bytes` long. */
const putCopy = (t: Track, bytes = t.fileSize) => placeDownload(bed.root, t, bytes);
/**
 * The audio files fetched so far, in the order the server got the requests. Tests use it to prove
 * order, the absence of repeats, and that nothing was fetched at all.
 */
const audioGets = () =>
  bed.server.requests
    .filter((r) => r.method === 'GET' && r.path.startsWith('audio/'))
    .map((r) => r.path);

/** Opens the album screen from the Home tab's first screen, in the app. */
async function openAlbum(album: Album, section: CatalogSection) {
  // Copies, network state and server faults that the screen should meet on its first reading have
  // to be set up before this helper is called.
  const app = await bed.open();
  app.open('Album', { album, section });
  await screen.findByTestId('album-screen');
  // The download marks have been read once: the folder's answers are in.
  await app.settle();
}

/**
 * These are functions, not stored results, so each use queries the screen as it stands after the
 * latest render.
 */
const header = () => within(screen.getByTestId('album-header'));
/**
 * Needs a name that is unique on the screen: `getByRole` throws when two buttons match.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Found by test id because its accessible name changes with the download state, and that name is
 * what the tests check.
 */
const downloadButton = () => screen.getByTestId('album-download');
/**
 * Merges the style array first, so the colour returned is the one that wins when several styles
 * set it.
 */
const textColor = (node: ReturnType<typeof screen.getByText>) =>
  StyleSheet.flatten(node.props.style).color;
const refreshing = () => refreshControlOf(screen.getByTestId('album-tracks'))!.refreshing;
/**
 * The latest dialog, or undefined before the first. It stays the latest after a button is pressed,
 * so waiting for a title that was already shown passes at once unless the list is cleared.
 */
const dialog = () => bed.platform.dialogs.last();
const state = () => bed.app.engine.getSnapshot().state;

describe('what the album shows', () => {
  test('the cover, title, facts line and every track; rows and buttons play the album', async () => {
    const { album, section } = sectionOf('deep-water');
    await openAlbum(album, section);
    expect(header().getByRole('header', { name: album.title })).toBeTruthy();
    // Back is drawn first, at the top, so the keyboard and screen readers reach it first.
    const albumButtons = within(screen.getByTestId('album-screen')).getAllByRole('button');
    expect(albumButtons[0]).toHaveAccessibleName('Back');
    expect(
      header().getByText(`${section.title}  ·  ${album.year}  ·  ${album.tracks.length} tracks`),
    ).toBeTruthy();
    // With no copy on the phone the button offers the whole album rather than a count such as 0 of
    // so many.
    expect(downloadButton()).toHaveAccessibleName('Download All');
    expect(screen.getAllByTestId('track-row').length).toBe(album.tracks.length);
    expect(screen.getByText(album.tracks[1]!.duration)).toBeTruthy();

    fireEvent.press(button(album.tracks[2]!.title));
    // Pressing the third row queues the whole album, not the tracks from there on, and sets the
    // start with the index.
    expect(state().queue.map((t) => t.file)).toEqual(album.tracks.map((t) => t.file));
    expect(state().queueIndex).toBe(2);
    // The track on show as playing: a speaker in place of its number, its title highlighted.
    await waitFor(() =>
      expect(screen.getAllByTestId('track-playing', { includeHiddenElements: true })).toHaveLength(
        1,
      ),
    );
    // Looks inside the list, so the same title shown elsewhere, by a player for instance, cannot
    // be matched instead.
    const rows = within(screen.getByTestId('album-tracks'));
    expect(textColor(rows.getByText(album.tracks[2]!.title))).toBe(Colors.teal);

    fireEvent.press(button('Play'));
    expect(state().queueIndex).toBe(0);

    // Fixes the random number, so the start can be worked out: half the track count, rounded down.
    // Only the start is random; the queue checked below keeps the album's order.
    bed.platform.random = () => 0.5;
    fireEvent.press(button('Play from a random track'));
    expect(state().queueIndex).toBe(Math.floor(0.5 * album.tracks.length));
    expect(state().queue.map((t) => t.file)).toEqual(album.tracks.map((t) => t.file));

    fireEvent.press(button('Back'));
    await screen.findByTestId('featured-screen');
  });

  test('a track whose number the feed left empty shows no number in its row', async () => {
    const { album, section } = sectionOf('deep-water');
    // Builds a changed copy of the first track alone, leaving the shared catalog as it was for
    // later tests.
    const tracks = album.tracks.map((t, i) => (i === 0 ? { ...t, number: Number.NaN } : t));
    await openAlbum({ ...album, tracks }, section);
    expect(screen.getAllByTestId('track-row')).toHaveLength(tracks.length);
    expect(screen.queryByText('NaN')).toBeNull();
  });

  test('an album without downloads offers no download control, only playlists', async () => {
    const { album, section } = sectionOf('quiet-hours');
    // Guards the sample data: if this album were ever given downloads, the checks below would lose
    // their meaning.
    expect(album.appDl).toBe(false);
    await openAlbum(album, section);
    expect(screen.queryByTestId('album-download')).toBeNull();
    // The pattern matches on the prefix, so it covers a row's download control in whatever state
    // it might be drawn.
    expect(screen.queryAllByTestId(/^track-download/)).toHaveLength(0);
    // One button for each row and one more for the album in the header, whose name ends the same
    // way.
    expect(screen.getAllByRole('button', { name: /to a playlist$/ })).toHaveLength(
      album.tracks.length + 1,
    );
  });

  test('the add-to-playlist sheet takes one track from its row, or the whole album', async () => {
    const { album, section } = sectionOf('deep-water');
    await openAlbum(album, section);
    fireEvent.press(button(`Add ${album.tracks[3]!.title} to a playlist`));
    // Queried anew each time, because the sheet is closed and opened again between the two checks.
    const sheet = () => within(screen.getByTestId('add-to-playlist-sheet'));
    // The count in the sheet shows what was handed to it: one track from the row here, the full
    // album from the header's button below.
    expect(sheet().getByText('1 track')).toBeTruthy();
    fireEvent.press(screen.getByTestId('add-to-playlist-close'));
    fireEvent.press(button('Add album to a playlist'));
    expect(sheet().getByText(`${album.tracks.length} tracks`)).toBeTruthy();
  });

  test('a 300-track album draws only the rows near the screen', async () => {
    const { album, section } = sectionOf('deep-water');
    const first = album.tracks[0]!;
    // Each of the 300 gets its own number, title and file, so no two rows stand for the same
    // track.
    const tracks = Array.from({ length: 300 }, (_, i) => ({
      ...first,
      number: i + 1,
      title: `Take ${i + 1}`,
      file: `audio/long/${i + 1}.mp3`,
    }));
    await openAlbum({ ...album, tracks }, section);
    expect(header().getByText(`${section.title}  ·  ${album.year}  ·  300 tracks`)).toBeTruthy();
    const drawn = screen.getAllByTestId('track-row').length;
    // A range, not an exact count, because how many rows are drawn depends on the list's window.
    // More than 5 proves that rows appear, and fewer than 100 that the list does not draw all 300.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(100);
    expect(screen.queryByText('Take 300')).toBeNull();
  });

  test('gone offline, Play, the random start and a downloaded row play only the tracks on the phone', async () => {
    const { album, section } = sectionOf('deep-water');
    const kept = [album.tracks[1]!, album.tracks[3]!, album.tracks[6]!];
    // Written at the catalog's file size, so they count as current copies and not as updates.
    kept.forEach((t) => putCopy(t));
    await openAlbum(album, section);
    // The network drops after the screen has opened, so the screen has to follow the change and
    // not just read the state once.
    bed.platform.network.set({ isConnected: false, type: 'NONE' });
    await bed.app.settle();
    const files = () => state().queue.map((t) => t.file);

    fireEvent.press(button('Play'));
    expect(files()).toEqual(kept.map((t) => t.file));
    expect(state().queueIndex).toBe(0);

    bed.platform.random = () => 0.5;
    fireEvent.press(button('Play from a random track'));
    expect(files()).toEqual(kept.map((t) => t.file));
    // Three tracks are left to choose from: 0.5 × 3 is 1.5, rounded down to 1.
    expect(state().queueIndex).toBe(1);

    fireEvent.press(button(kept[2]!.title));
    expect(files()).toEqual(kept.map((t) => t.file));
    // The row pressed is the album's seventh track but the third of the shortened queue, so the
    // index has to be worked out in the queue and not taken from the row.
    expect(state().queueIndex).toBe(2);
    // A track not on the phone still starts when asked for by name, in the album's own order.
    fireEvent.press(button(album.tracks[0]!.title));
    expect(files()).toEqual(album.tracks.map((t) => t.file));

    // Back online, Play has to return to the whole album; the shorter queue must not outlast the
    // lost connection.
    bed.platform.network.set({ isConnected: true, type: 'WIFI' });
    await bed.app.settle();
    fireEvent.press(button('Play'));
    expect(files()).toEqual(album.tracks.map((t) => t.file));
  });

  test('offline with none of its tracks on the phone, Play and the random start are disabled', async () => {
    const { album, section } = sectionOf('deep-water');
    // Set before the album opens, so the buttons have to be right from the start and not only
    // after a change.
    bed.platform.network.set({ isConnected: false, type: 'NONE' });
    await openAlbum(album, section);
    expect(button('Play')).toBeDisabled();
    expect(button('Play from a random track')).toBeDisabled();
    bed.platform.network.set({ isConnected: true, type: 'WIFI' });
    // Waits because the buttons follow the network change in a later render.
    await waitFor(() => expect(button('Play')).toBeEnabled());
  });

  test('opened offline with two downloaded tracks, it counts those; online a pull brings the rest back', async () => {
    const { album, section } = sectionOf('deep-water');
    const kept = [album.tracks[0]!, album.tracks[4]!];
    kept.forEach((t) => putCopy(t));
    // The album is handed over already cut down to its two downloaded tracks, so "Downloaded" is
    // measured against those two.
    await openAlbum({ ...album, tracks: kept }, section);
    expect(header().getByText(`${section.title}  ·  ${album.year}  ·  2 tracks`)).toBeTruthy();
    expect(downloadButton()).toHaveAccessibleName('Downloaded');
    expect(screen.getAllByTestId('track-download-downloaded')).toHaveLength(2);

    // The pull reads the server's full record. The same two copies are then counted against the
    // whole album, and the button goes from "Downloaded" to a fraction.
    pullToRefresh(screen.getByTestId('album-tracks'));
    await waitFor(
      () => expect(screen.getAllByTestId('track-row')).toHaveLength(album.tracks.length),
      { timeout: 10000 },
    );
    await waitFor(() =>
      expect(downloadButton()).toHaveAccessibleName(`2/${album.tracks.length} downloaded`),
    );
  });
});

describe('downloads', () => {
  test('three of ten downloaded: the header reads 3/10 and fetches the seven missing in album order, showing how far it has got', async () => {
    const { album, section } = sectionOf('corvana');
    expect(album.tracks).toHaveLength(10);
    // Gaps at the start, middle and end: the indexes left are 1, 2, 4, 5, 6, 8 and 9, which makes
    // the seven to fetch.
    [0, 3, 7].forEach((i) => putCopy(album.tracks[i]!));
    await openAlbum(album, section);
    expect(downloadButton()).toHaveAccessibleName('3/10 downloaded');

    // Held before the press, so the first request cannot slip through and the running state can be
    // looked at while it stands still.
    const held = bed.server.hold('audio/*');
    fireEvent.press(downloadButton());
    // Waiting inside `act` lets React apply the updates made while the request is on its way to
    // the server.
    await act(async () => void (await held.arrived));
    // Progress counts the seven tracks to fetch, not the album's ten, so the three copies already
    // there add nothing to the percentage.
    expect(screen.getByText('Downloading 1 of 7 · 0%')).toBeTruthy();
    expect(downloadButton()).toBeDisabled();
    expect(screen.getByTestId('album-download-busy')).toBeTruthy();
    // The first missing track's row is the one under way.
    const running = screen.getByLabelText(`Downloading ${album.tracks[1]!.title}`);
    expect(running).toBeTruthy();
    held.release();

    await waitFor(() => expect(downloadButton()).toHaveAccessibleName('Downloaded'), {
      timeout: 10000,
    });
    const missing = album.tracks.filter((_, i) => ![0, 3, 7].includes(i));
    // Proves both the album order and that no track already on the phone was fetched again.
    expect(audioGets()).toEqual(missing.map((t) => t.file));
    expect(screen.getAllByTestId('track-download-downloaded')).toHaveLength(10);
    expect(screen.queryByTestId('album-download-progress')).toBeNull();
    // With nothing left to fetch the button stays as a label and can no longer be pressed.
    expect(downloadButton()).toBeDisabled();
  });

  test('a download that fails half-way says so, and marks the tracks that did arrive', async () => {
    const { album, section } = sectionOf('deep-water');
    // The fourth track's answer breaks off part of the way through, after the three before it have
    // arrived whole.
    bed.server.setFault(album.tracks[3]!.file, { drop: 'mid-body' });
    await openAlbum(album, section);
    fireEvent.press(downloadButton());
    await waitFor(() => expect(dialog()?.title).toBe('Download failed'), { timeout: 10000 });
    expect(dialog()!.message).toBe('Some tracks could not be downloaded.');
    await waitFor(() =>
      expect(downloadButton()).toHaveAccessibleName(`3/${album.tracks.length} downloaded`),
    );
    // Exactly three marks: the run ended at the failure and did not go on to the tracks after it.
    expect(screen.getAllByTestId('track-download-downloaded')).toHaveLength(3);
    // A body cut short must not be left under the track's own file name, where it could pass for a
    // finished copy.
    expect(existsSync(local(album.tracks[3]!))).toBe(false);
    // The rest can be fetched by pressing again once the server behaves (the button is
    // given back once the marks after the failure have been read).
    await waitFor(() => expect(downloadButton()).toBeEnabled());
  });

  test('under the Wi-Fi rule on a cellular connection, a track or the album gives "Wi-Fi Required" and fetches nothing', async () => {
    const { album, section } = sectionOf('deep-water');
    // No setting is touched before this, so the first half relies on the Wi-Fi rule being on when
    // the app starts.
    bed.platform.network.set({ isConnected: true, type: 'CELLULAR' });
    await openAlbum(album, section);
    fireEvent.press(button(`Download ${album.tracks[0]!.title}`));
    await waitFor(() => expect(dialog()?.title).toBe('Wi-Fi Required'));
    expect(dialog()!.message).toBe(
      'Connect to Wi-Fi to download tracks, or turn off Wi-Fi Only in Settings.',
    );
    // The row is ready again.
    await screen.findByRole('button', { name: `Download ${album.tracks[0]!.title}` });
    // The album's refusal carries the same title as the track's. Without emptying the list the
    // next wait would pass on the old dialog.
    bed.platform.dialogs.shown.length = 0;
    fireEvent.press(downloadButton());
    await waitFor(() => expect(dialog()?.title).toBe('Wi-Fi Required'));
    await waitFor(() => expect(downloadButton()).toBeEnabled());
    // Covers both presses above: neither the single track nor the album sent an audio request.
    expect(audioGets()).toEqual([]);

    // Without the rule the same connection downloads.
    act(() => bed.app.settings.getSnapshot().setWifiOnlyDownloads(false));
    fireEvent.press(button(`Download ${album.tracks[0]!.title}`));
    await screen.findByRole('button', { name: `Remove ${album.tracks[0]!.title} from offline` });
  });

  test('one track downloads once however often it is tapped, with its progress on its row', async () => {
    const { album, section } = sectionOf('deep-water');
    const t = album.tracks[1]!;
    await openAlbum(album, section);
    // Keeps the transfer open, so its progress can be seen and it cannot finish between the two
    // taps.
    const held = bed.server.hold(t.file);
    // Looked up once and pressed twice, since after the first tap the row may no longer offer a
    // button with this name.
    const control = button(`Download ${t.title}`);
    fireEvent.press(control);
    fireEvent.press(control);
    await act(async () => void (await held.arrived));
    expect(screen.getByLabelText(`Downloading ${t.title}`)).toBeTruthy();
    expect(screen.getByTestId('track-progress')).toBeTruthy();
    held.release();
    await screen.findByRole(
      'button',
      { name: `Remove ${t.title} from offline` },
      { timeout: 10000 },
    );
    // A single request for two taps: the second neither starts a transfer nor queues one for
    // later.
    expect(audioGets()).toEqual([t.file]);
    expect(statSync(local(t)).size).toBe(t.fileSize);
    expect(downloadButton()).toHaveAccessibleName(`1/${album.tracks.length} downloaded`);
    expect(screen.queryByTestId('track-progress')).toBeNull();
  });

  test('a failed track download says so and leaves the row ready to try again', async () => {
    const { album, section } = sectionOf('deep-water');
    const t = album.tracks[0]!;
    // Fails one request only, so the second try below meets a server that answers normally.
    bed.server.setFault(t.file, { status: 500, times: 1 });
    await openAlbum(album, section);
    fireEvent.press(button(`Download ${t.title}`));
    await waitFor(() => expect(dialog()?.title).toBe('Download failed'));
    expect(dialog()!.message).toBe('Could not download this track. Check your connection.');
    // Waits for the row to offer its download again; until then it may still show the transfer
    // that failed.
    fireEvent.press(await screen.findByRole('button', { name: `Download ${t.title}` }));
    await screen.findByRole('button', { name: `Remove ${t.title} from offline` });
  });

  test('removing a copy asks first; "Cancel" keeps it, "Remove" takes it off the phone', async () => {
    const { album, section } = sectionOf('deep-water');
    const t = album.tracks[2]!;
    putCopy(t);
    await openAlbum(album, section);
    fireEvent.press(button(`Remove ${t.title} from offline`));
    // The message names the track, so the listener can tell which copy is meant before it is gone.
    expect(dialog()).toMatchObject({
      title: 'Remove Download',
      message: `Remove "${t.title}" from offline?`,
    });
    expect(dialog()!.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Remove', 'destructive'],
    ]);
    bed.platform.dialogs.press('Cancel');
    // Checked on disk and not just on the screen: cancelling must leave the file itself alone.
    expect(existsSync(local(t))).toBe(true);
    fireEvent.press(button(`Remove ${t.title} from offline`));
    bed.platform.dialogs.press('Remove');
    // The row changes once the removal is done, so waiting for it comes before looking for the
    // file.
    await screen.findByRole('button', { name: `Download ${t.title}` });
    expect(existsSync(local(t))).toBe(false);
    // The last copy is gone, so the header returns to its first offer instead of reading zero of
    // the total.
    expect(downloadButton()).toHaveAccessibleName('Download All');
  });
});

describe('leaving the album while it downloads', () => {
  /** Back to the Home tab's first screen, then the album once more (a transfer is held, so the app is not idle). */
  async function leaveAndReopen(album: Album, section: CatalogSection) {
    // Leaves by the screen's own Back button, so the album screen is closed as a listener would
    // close it while the transfer goes on.
    fireEvent.press(button('Back'));
    await screen.findByTestId('featured-screen');
    bed.app.open('Album', { album, section });
    await screen.findByTestId('album-screen');
  }

  /** Opens the ten-track album and downloads it; the tracks before `index` land, that one is held on its way. */
  async function downloadHeldAt(index: number) {
    const { album, section } = sectionOf('corvana');
    await openAlbum(album, section);
    // Tracks are fetched one after another, so holding number `index` leaves exactly `index`
    // tracks finished: 1 leaves one, 2 leaves two.
    const held = bed.server.hold(album.tracks[index]!.file);
    fireEvent.press(downloadButton());
    await act(async () => void (await held.arrived));
    return { album, section, held };
  }

  test('opened again, the album download shows running with its place, the track under way and the tracks arrived; its end marks them all', async () => {
    // The first track has landed and the second is held, which is the state the reopened screen
    // has to find again.
    const { album, section, held } = await downloadHeldAt(1);
    await leaveAndReopen(album, section);

    // The first track's mark, once the folder has been read.
    await screen.findByRole('button', { name: `Remove ${album.tracks[0]!.title} from offline` });
    // One of ten done gives 10%, and the track under way is the second. The reopened screen did
    // not start this download, so the figures must come from outside it.
    expect(screen.getByText('Downloading 2 of 10 · 10%')).toBeTruthy();
    expect(downloadButton()).toBeDisabled();
    expect(screen.getByTestId('album-download-busy')).toBeTruthy();
    expect(screen.getByLabelText(`Downloading ${album.tracks[1]!.title}`)).toBeTruthy();
    expect(screen.getAllByTestId('track-progress')).toHaveLength(1);
    // While the download runs, the button's name still tells how many copies are on the phone.
    expect(downloadButton()).toHaveAccessibleName('1/10 downloaded');

    held.release();
    await waitFor(() => expect(downloadButton()).toHaveAccessibleName('Downloaded'), {
      timeout: 10000,
    });
    expect(screen.getAllByTestId('track-download-downloaded')).toHaveLength(10);
    expect(screen.queryByTestId('album-download-progress')).toBeNull();
    expect(screen.queryByTestId('track-progress')).toBeNull();
    // Each track was asked for once: opening the album again joined the running download instead
    // of starting another.
    expect(audioGets()).toEqual(album.tracks.map((t) => t.file));
    // No dialog appeared at any point, so leaving the screen was not taken for a failure.
    expect(dialog()).toBeUndefined();
  });

  test('opened again, a track downloading alone shows its spinner and progress, the album download still on offer; it lands marked', async () => {
    const { album, section } = sectionOf('deep-water');
    const t = album.tracks[1]!;
    await openAlbum(album, section);
    const held = bed.server.hold(t.file);
    fireEvent.press(button(`Download ${t.title}`));
    await act(async () => void (await held.arrived));
    // The screen that took the tap is gone by now, so the new one has to learn of the transfer
    // from the app's shared downloads.
    await leaveAndReopen(album, section);

    expect(screen.getByLabelText(`Downloading ${t.title}`)).toBeTruthy();
    expect(screen.getAllByTestId('track-progress')).toHaveLength(1);
    // One track on its way is not an album download: the header keeps its offer and can still be
    // pressed.
    expect(downloadButton()).toHaveAccessibleName('Download All');
    expect(downloadButton()).toBeEnabled();

    held.release();
    await screen.findByRole(
      'button',
      { name: `Remove ${t.title} from offline` },
      { timeout: 10000 },
    );
    expect(downloadButton()).toHaveAccessibleName(`1/${album.tracks.length} downloaded`);
    expect(screen.queryByTestId('track-progress')).toBeNull();
    // The track was fetched once, although two screens in turn showed its progress.
    expect(audioGets()).toEqual([t.file]);
  });

  test('"Remove" on the Downloads tab stops the album download: nothing of the album stays, the rest is not fetched, no failure is told', async () => {
    // Two tracks have landed and the third is in the middle of its transfer when the album is
    // removed.
    const { album, section, held } = await downloadHeldAt(2);
    bed.app.tab('Downloads');
    await screen.findAllByRole('button', { name: `Remove ${album.title} downloads` });
    // More than one element can carry this name, so the first match is pressed.
    fireEvent.press(screen.getAllByRole('button', { name: `Remove ${album.title} downloads` })[0]!);
    // The count is two: the third track, still on its way, is not a downloaded track yet.
    expect(dialog()!.message).toBe(
      `Remove all 2 downloaded tracks from \u201c${album.title}\u201d?`,
    );
    bed.platform.dialogs.press('Remove');
    // Released after the removal on purpose: the late answer is what could put a file back into
    // the album's folder.
    held.release();
    await screen.findByTestId('downloads-empty', undefined, { timeout: 10000 });
    // The empty screen alone does not prove that the work has ended. Waiting for the downloads to
    // be idle makes the look at the folder below final.
    await bed.app.downloads.whenIdle();

    expect(album.tracks.filter((t) => existsSync(local(t)))).toEqual([]);
    const folder = join(bed.root, 'corvana');
    // Also looks for the `.part` files of unfinished transfers, which a check of the tracks' own
    // files would miss.
    expect(readdirSync(folder).filter((name) => name.endsWith('.part'))).toEqual([]);
    // The two that landed and the one that was held; the fourth and later tracks were never asked
    // for.
    expect(audioGets()).toEqual(album.tracks.slice(0, 3).map((t) => t.file));
    // The question about removing is still the latest dialog, so no failure message came after it.
    expect(dialog()!.title).toBe('Remove downloads');

    // The album, opened again, offers its download afresh.
    bed.app.tab('Home');
    bed.app.open('Album', { album, section });
    await screen.findByTestId('album-screen');
    await bed.app.settle();
    expect(downloadButton()).toHaveAccessibleName('Download All');
    expect(downloadButton()).toBeEnabled();
    expect(screen.queryByTestId('album-download-progress')).toBeNull();
  });
});

describe('updates', () => {
  test('two stale copies: the header reads 2 updates in the error colour, disabled; a row updates after asking', async () => {
    const { album, section } = sectionOf('deep-water');
    // Starts with every copy current, then overwrites two with other sizes, so just those two can
    // read as updates.
    album.tracks.forEach((t) => putCopy(t));
    const [a, b] = [album.tracks[1]!, album.tracks[5]!];
    // One copy is a byte short and the next seven bytes too long: a size that differs either way
    // marks a copy as stale.
    putCopy(a, a.fileSize - 1);
    putCopy(b, b.fileSize + 7);
    await openAlbum(album, section);
    await waitFor(() => expect(downloadButton()).toHaveAccessibleName('2 updates available'));
    expect(textColor(within(downloadButton()).getByText('2 updates available'))).toBe(Colors.error);
    // The header only reports updates. They are fetched from the rows, as here, or by a pull.
    expect(downloadButton()).toBeDisabled();
    expect(screen.getAllByTestId('track-download-stale')).toHaveLength(2);

    fireEvent.press(button(`Update ${a.title}`));
    expect(dialog()).toMatchObject({
      title: 'Update Available',
      message: `A newer version of "${a.title}" is available. Download it now?`,
    });
    bed.platform.dialogs.press('Not Now');
    // Turning the offer down sends no request.
    expect(audioGets()).toEqual([]);

    // Under the Wi-Fi rule on cellular the old copy stays.
    bed.platform.network.set({ isConnected: true, type: 'CELLULAR' });
    fireEvent.press(button(`Update ${a.title}`));
    bed.platform.dialogs.press('Update');
    await waitFor(() => expect(dialog()?.title).toBe('Wi-Fi Required'));
    // Still the old size: a refused update must not have cleared away the copy that can be played.
    expect(statSync(local(a)).size).toBe(a.fileSize - 1);

    bed.platform.network.set({ isConnected: true, type: 'WIFI' });
    // The row has to be offering its update again before it can be pressed a second time.
    await screen.findByRole('button', { name: `Update ${a.title}` });
    fireEvent.press(button(`Update ${a.title}`));
    bed.platform.dialogs.press('Update');
    // One stale copy is left of the two, and the label changes to the singular with it.
    await waitFor(() => expect(downloadButton()).toHaveAccessibleName('1 update available'));
    expect(statSync(local(a)).size).toBe(a.fileSize);
    // Just one fetch in the whole test: "Not Now" and the refused try on cellular added none.
    expect(audioGets()).toEqual([a.file]);
  });
});

/**
 * Runs `steps` against an artist server of the test's own (a changed file must not reach the
 * other tests), with Deep Water's record and first track as that server's catalog has them.
 */
async function withOwnServer(
  steps: (own: {
    /**
     * For changing files and holding requests on the server these steps talk to, in place of
     * `bed.server`.
     */
    own: Awaited<ReturnType<typeof startTestArtistServer>>;
    /**
     * The catalog as it was before the steps change anything, for a test that stores it on the
     * phone as an older copy.
     */
    ownCatalog: Awaited<ReturnType<typeof readTestCatalog>>;
    album: Album;
    section: CatalogSection;
    t: Track;
  }) => Promise<void>,
) {
  // Started outside the `try`: if it fails there is no server to close and the clean-up below is
  // not run.
  const own = await startTestArtistServer();
  try {
    const ownCatalog = await readTestCatalog();
    // Reading it used a throw-away phone; this test's phone comes back.
    installPlatform(bed.platform);
    const section = ownCatalog.find((s) => s.id === 'new-release')!;
    const album = section.albums.find((a) => a.id === 'deep-water')!;
    await steps({ own, ownCatalog, album, section, t: album.tracks[0]! });
  } finally {
    // The clean-up runs even when the steps throw. Its order matters: downloads finish first, then
    // their server closes, then the app is pointed back at the shared one. It uses the open app,
    // so the steps have to open it.
    await bed.app.downloads.whenIdle();
    await own.close();
    pointAppAt(bed.server);
  }
}

describe('pull to refresh', () => {
  test('a track changed on the server shows as an update, then is fetched again by a pull, on cellular too', async () => {
    await withOwnServer(async ({ own, album, section, t }) => {
      // The copy has the size from the catalog read before the bump, so it starts out as current.
      putCopy(t);
      bed.platform.network.set({ isConnected: true, type: 'CELLULAR' });
      await openAlbum(album, section);
      expect(downloadButton()).toHaveAccessibleName(`1/${album.tracks.length} downloaded`);

      // Changes the file on the server and returns its new size and duration, which the checks
      // below compare with the phone and the screen.
      const bumped = own.bumpTrack(t.file);
      // Without the hold the transfer could end before "Updating 1 track…" is seen.
      const held = own.hold(t.file);
      pullToRefresh(screen.getByTestId('album-tracks'));
      // Read at once, without waiting: the banner has to answer the pull before any reply from the
      // server.
      expect(screen.getByText('Checking for updates…')).toBeTruthy();
      await act(async () => void (await held.arrived));
      expect(screen.getByText('Updating 1 track…')).toBeTruthy();
      held.release();
      await screen.findByText('1 track updated', undefined, { timeout: 10000 });
      // The Wi-Fi rule was left as it was and the phone is on cellular, yet the new file is here:
      // a pull is not held back by that rule.
      expect(statSync(local(t)).size).toBe(bumped.size);
      await waitFor(() =>
        expect(downloadButton()).toHaveAccessibleName(`1/${album.tracks.length} downloaded`),
      );
      // The album on show is the server's new record.
      expect(screen.getByText(bumped.duration)).toBeTruthy();

      // The pull has to be over before the clock is moved, so that the three seconds counted next
      // belong to the final message.
      await waitFor(() => expect(refreshing()).toBe(false));
      // The message lasts 3000 ms: at 2999 it is still there, and one more millisecond takes it
      // away.
      act(() => bed.clock.advance(2999));
      expect(screen.getByText('1 track updated')).toBeTruthy();
      act(() => bed.clock.advance(1));
      expect(screen.queryByText('1 track updated')).toBeNull();

      // A second pull finds the sizes equal, so it has nothing to fetch and says so.
      pullToRefresh(screen.getByTestId('album-tracks'));
      await screen.findByText('Up to date');
    });
  });

  test('a track the library brings up to date while the album is open reads as on the phone, not as an update', async () => {
    await withOwnServer(async ({ own, ownCatalog, album, section, t }) => {
      // The phone keeps the catalog as it was and a copy of the track; the server has a newer file.
      storeCatalog(bed.root, ownCatalog);
      // Matches the stored catalog, so the copy looks current until the server's newer record
      // arrives.
      putCopy(t);
      const bumped = own.bumpTrack(t.file);
      // Held before the app opens, so the first screens have to work from the stored catalog.
      const feeds = own.hold('corvana_scanner.php');

      // The listener opens the album from the stored catalog while the server's is on its way…
      const app = await bed.open();
      // The third argument names the tab, which puts the library screen beneath the album; the
      // update has to come from there, with no pull here.
      app.open('Album', { album, section }, 'Library');
      await screen.findByTestId('album-screen');
      await app.settle();
      // …and the library, beneath it, brings the changed copy up to date once the server answers.
      feeds.release();
      // The size on disk shows that the library has replaced the file, before the album's own
      // marks are looked at.
      await waitFor(() => expect(statSync(local(t)).size).toBe(bumped.size), { timeout: 10000 });
      await app.settle();

      // The album stayed on top throughout, so what follows is the same screen brought up to date
      // and not a fresh one.
      expect(app.routeName()).toBe('Album');
      await waitFor(() =>
        expect(downloadButton()).toHaveAccessibleName(`1/${album.tracks.length} downloaded`),
      );
      expect(screen.getByRole('button', { name: `Remove ${t.title} from offline` })).toBeTruthy();
      // Measured against the record the album was opened with, the new file's size would not match
      // and would read as an update. The marks have to use the new record.
      expect(screen.queryAllByTestId('track-download-stale')).toHaveLength(0);
      // The album shows the server's current record.
      expect(screen.getByText(bumped.duration)).toBeTruthy();
    });
  });

  test('when the catalog no longer holds the album, the album stays on show and its copies are still checked', async () => {
    const t = sectionOf('deep-water').album.tracks[0]!;
    // A made-up album id that the server's catalog lacks, around a track whose audio file it still
    // serves.
    const gone = makeAlbum('gone-from-server', [{ ...t, albumId: 'gone-from-server' }], {
      title: 'Gone From The Server',
    });
    const copy = gone.tracks[0]!;
    // Ten bytes short, so the check has something to find and to fetch.
    putCopy(copy, copy.fileSize - 10);
    await openAlbum(gone, makeSection('old', [gone], { title: 'Old Section' }));
    pullToRefresh(screen.getByTestId('album-tracks'));
    // The catalog has no entry to compare with, so the size comes from the record the screen
    // already holds.
    await screen.findByText('1 track updated', undefined, { timeout: 10000 });
    expect(header().getByRole('header', { name: 'Gone From The Server' })).toBeTruthy();
    expect(statSync(local(copy)).size).toBe(copy.fileSize);
  });

  test('a pull whose update fails says so instead of "Up to date", and the track still offers its update', async () => {
    const { album, section } = sectionOf('deep-water');
    const t = album.tracks[0]!;
    putCopy(t, t.fileSize - 10);
    // The update starts and then breaks off, which tests a failed transfer and not a refused
    // request.
    bed.server.setFault(t.file, { drop: 'mid-body' });
    await openAlbum(album, section);
    pullToRefresh(screen.getByTestId('album-tracks'));
    await screen.findByText('Could not update 1 track', undefined, { timeout: 10000 });
    expect(screen.queryByText('Up to date')).toBeNull();
    // The old copy keeps its size: a transfer that broke off must not replace or cut short what
    // was there.
    expect(statSync(local(t)).size).toBe(t.fileSize - 10);
    // The row showed the update under way; once the marks are read again it offers it anew.
    await screen.findByRole('button', { name: `Update ${t.title}` });
  });

  test('offline, a pull reads the marks again and says "Offline" for two seconds', async () => {
    const { album, section } = sectionOf('deep-water');
    // Counts requests for the catalog alone, so that the end of the test can show the pull sent
    // none.
    const feedRequests = () =>
      bed.server.requests.filter((r) => r.path === 'corvana_scanner.php').length;
    await openAlbum(album, section);
    // The Home tab's first screen, beneath the album, asked for the catalog while online.
    await waitFor(() => expect(feedRequests()).toBe(1));
    act(() => bed.platform.network.set({ isConnected: false, type: 'NONE' }));
    // Placed after the screen has read its marks, so it can appear only if the pull reads the
    // folder again.
    putCopy(album.tracks[0]!);
    pullToRefresh(screen.getByTestId('album-tracks'));
    await screen.findByText('Offline');
    await screen.findByRole('button', { name: `Remove ${album.tracks[0]!.title} from offline` });
    await waitFor(() => expect(refreshing()).toBe(false));
    // This message lasts 2000 ms, a second less than the one after an update: still there at 1999,
    // gone at 2000.
    act(() => bed.clock.advance(1999));
    expect(screen.getByText('Offline')).toBeTruthy();
    act(() => bed.clock.advance(1));
    expect(screen.queryByText('Offline')).toBeNull();
    // Still the one request made while online.
    expect(feedRequests()).toBe(1);
  });
});

describe('the guide', () => {
  test('opened before the guide arrives it says it is loading, then shows the guide', async () => {
    const { album, section } = sectionOf('deep-water');
    // In place before the album opens, so the answer waits no matter when the guide is asked for.
    const held = bed.server.hold('guides/*');
    await openAlbum(album, section);
    fireEvent.press(button("Listener's Guide"));
    expect(screen.getByText('Loading the guide…')).toBeTruthy();
    held.release();
    // A heading from the guide itself, so the sheet shows the page that arrived and not just the
    // end of the loading text.
    await screen.findByText('The Tracks', undefined, { timeout: 10000 });
    expect(screen.queryByText('Loading the guide…')).toBeNull();
  });

  test('a guide that never arrives leaves the sheet loading, and it still closes', async () => {
    const { album, section } = sectionOf('deep-water');
    bed.server.setFault('guides/*', { status: 500 });
    await openAlbum(album, section);
    fireEvent.press(button("Listener's Guide"));
    // Waits for a second request, which shows that the guide is tried again after a failure. The
    // loading text is then checked after a failure and not merely before the first answer.
    await waitFor(() =>
      expect(
        bed.server.requests.filter((r) => r.path.startsWith('guides/')).length,
      ).toBeGreaterThan(1),
    );
    expect(screen.getByText('Loading the guide…')).toBeTruthy();
    // Looked up inside the sheet, so a Close button elsewhere on the screen cannot be pressed by
    // mistake.
    fireEvent.press(
      within(screen.getByTestId('guide-sheet')).getByRole('button', { name: 'Close' }),
    );
    await waitFor(() => expect(screen.queryByText('Loading the guide…')).toBeNull());
    // Closing the sheet must not close the album beneath it.
    expect(screen.getByTestId('album-screen')).toBeTruthy();
  });

  test('an album without a guide has no info button', async () => {
    const { album, section } = sectionOf('cafe-nights');
    // Guards the sample data, as the missing button means something only for an album that has no
    // guide.
    expect(album.guideUrl).toBeNull();
    await openAlbum(album, section);
    expect(screen.queryByRole('button', { name: "Listener's Guide" })).toBeNull();
  });
});

test('picking another server while the album is open shows that server’s record of it', async () => {
  // A second server runs next to the shared one, and `restore` undoes the arrangement in the
  // `finally`, whether or not the checks pass.
  const { server: other, restore } = await startTestServerBeside(bed.server);
  try {
    // The same album under another title, so the heading alone tells which server's record is on
    // show.
    other.sample.sections[0]!.albums[0]!.title = 'Deep Water (Test Pressing)';
    const { album, section } = sectionOf('deep-water');
    await openAlbum(album, section);
    act(() => bed.app.settings.getSnapshot().setDevMode(true));
    act(() => bed.app.settings.getSnapshot().setBackendEnv('local'));
    // Nothing is pulled or reopened: the change of setting by itself has to bring the new record.
    await screen.findByRole('header', { name: 'Deep Water (Test Pressing)' }, { timeout: 10000 });
    expect(screen.getAllByTestId('track-row')).toHaveLength(album.tracks.length);
    // The new title came through a catalog request to the second server.
    expect(other.requests.some((r) => r.path === 'corvana_scanner.php')).toBe(true);
  } finally {
    await restore();
  }
});

test('a pull answered by the old server after another server was picked leaves the new server’s record on show', async () => {
  const { server: other, restore } = await startTestServerBeside(bed.server);
  try {
    other.sample.sections[0]!.albums[0]!.title = 'Deep Water (Test Pressing)';
    const { album, section } = sectionOf('deep-water');
    await openAlbum(album, section);
    // Held only after the album has opened, so the request caught is the one the pull makes.
    const held = bed.server.hold('corvana_scanner.php');
    pullToRefresh(screen.getByTestId('album-tracks'));
    // The old server has the request in hand before the switch, which makes its answer a late one
    // and not one that was never asked for.
    await act(async () => void (await held.arrived));
    act(() => bed.app.settings.getSnapshot().setDevMode(true));
    act(() => bed.app.settings.getSnapshot().setBackendEnv('local'));
    await screen.findByRole('header', { name: 'Deep Water (Test Pressing)' }, { timeout: 10000 });
    // The old answer arrives now, with the new server's record already on show; taken as it comes,
    // it would bring back the old title.
    held.release();
    // The spinner stops when the pull has ended, so the late answer has been dealt with by then.
    await waitFor(() => expect(refreshing()).toBe(false), { timeout: 10000 });
    // Lets any remaining work finish, so the title is checked in its final state and not just
    // before a late change.
    await bed.app.settle();
    expect(header().getByRole('header', { name: 'Deep Water (Test Pressing)' })).toBeTruthy();
  } finally {
    await restore();
  }
});
