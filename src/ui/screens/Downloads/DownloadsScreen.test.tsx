/*
 * Runs the whole app on a test bed and checks the Downloads tab against real files in the
 * `corvana` folder under `bed.root`. A test usually stores the catalog and writes copies first,
 * then opens the tab, because the screen's first reading takes both from disk. After that it
 * presses rows, bins and dialog buttons, and compares what is rendered with the player's queue,
 * the last dialog and the files left in the folder. Readings finish asynchronously, so a check
 * that follows a change waits for the text or lets the app settle.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StyleSheet } from 'react-native';

import { pointAppAt, startTestArtistServer } from '../../../../tools/artist-server/testing';
import { makeAlbum, makeSection } from '../../../catalog/testCatalog';
import type { Catalog, Track } from '../../../catalog/types';
import { makeTrack } from '../../../playlists/testTracks';
import { localNameForTrack } from '../../../storage/downloads';
import { appBed, placeDownload, storeCatalog } from '../../appUnderTest.testing';
import { pullToRefresh } from '../../components/pullToRefresh.testing';
import { Colors } from '../../theme';

jest.mock('react-native-gesture-handler', () => require('../../navigation/gestureHandler.testing'));

const bed = appBed('downloads');

/**
 * The size differs by track number (song 2 is 1002 bytes), so byte totals show which copies were
 * counted, and a copy of another size reads as out of date.
 */
const track = (album: string, n: number, title = `${album} song ${n}`) =>
  makeTrack(album, `music/${album}/${n}.mp3`, {
    title,
    albumTitle: `${album} LP`,
    fileSize: 1000 + n,
  });

const harbour = [1, 2, 3].map((n) => track('harbour', n));
const lantern = [1, 2].map((n) => track('lantern', n));
const hidden = [track('attic', 1)];

// "lantern" stands in two sections; the hidden and fan-club sections are shown here too.
const catalog: Catalog = [
  makeSection('new', [makeAlbum('harbour', harbour, { title: 'Harbour Lights' })]),
  makeSection('singles', [makeAlbum('lantern', lantern, { title: 'Lantern Room' })]),
  makeSection('vault', [makeAlbum('attic', hidden, { title: 'The Attic' })], {
    hidden: true,
    fanClub: true,
  }),
  makeSection('favourites', [makeAlbum('lantern', lantern, { title: 'Lantern Room' })]),
];

/**
 * Without a third argument the copy gets the track's own `fileSize`; a number there sets another
 * size and so makes it out of date.
 */
const put = placeDownload;

/** Opens the Downloads tab with the catalog stored on the phone and these copies in the download folder. */
async function showDownloads(copies: Track[], extra: (root: string) => void = () => undefined) {
  // `extra` runs after the copies are written, so it can replace one of them or add files to a
  // folder that already exists. All of it comes before the app opens.
  storeCatalog(bed.root, catalog);
  for (const copy of copies) put(bed.root, copy);
  extra(bed.root);
  await openDownloads();
}

async function openDownloads() {
  const app = await bed.open();
  app.tab('Downloads');
  // Until the first reading is in, the screen shows only a busy view without this header, so
  // finding it means there is a view to check.
  await screen.findByRole('header', { name: 'Downloads' });
  await app.settle();
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Titles come in screen order, and an album that stands in two sections appears twice.
 */
const groupTitles = () =>
  screen.getAllByTestId('downloads-group').map((g) => within(g).getByRole('header').props.children);
/**
 * "Clear All" takes the folder itself away, so a missing folder counts as empty. Sorting keeps
 * comparisons independent of the order the disk lists names in.
 */
const folder = () =>
  existsSync(join(bed.root, 'corvana')) ? readdirSync(join(bed.root, 'corvana')).sort() : [];
const queue = () => bed.app.engine.getSnapshot().state.queue.map((t) => t.title);

test('groups the copies by album in catalog order, with counts, space, and out-of-date copies in red', async () => {
  await showDownloads([harbour[0]!, harbour[2]!, lantern[1]!, hidden[0]!], (root) => {
    put(root, harbour[1]!, 10); // a copy one size off: out of date
    writeFileSync(join(root, 'corvana', 'lyrics__harbour__1.lrc'), 'x'.repeat(100));
    writeFileSync(join(root, 'corvana', 'gone__old.mp3'), 'x'.repeat(66)); // no longer in the catalog
  });
  // Groups follow the catalog's sections, not the order the copies were written in, and the hidden
  // section takes its place among them.
  expect(groupTitles()).toEqual(['Harbour Lights', 'Lantern Room', 'The Attic', 'Lantern Room']);
  expect(screen.getByText('3/3 tracks')).toBeTruthy();
  expect(screen.getAllByText('1/2 tracks')).toHaveLength(2);
  // One copy of the album in two sections counts in both.
  const stats = within(screen.getByTestId('downloads-stats'));
  expect(stats.getByText('6 tracks')).toBeTruthy();
  // This is the space of the folder, not of the rows: lantern song 2 adds its 1002 bytes once
  // though two groups list it, and the lyrics and the stray file count too. The sum is 4183 bytes,
  // shown as 4.1 KB.
  const bytes = 1001 + 10 + 1003 + 1002 + 1001 + 100 + 66;
  expect(stats.getByText(`${(bytes / 1024).toFixed(1)} KB`)).toBeTruthy();
  const stale = stats.getByText('1 update');
  expect(StyleSheet.flatten(stale.props.style).color).toBe(Colors.error);
  // A screen reader tells the copy out of date by its row, as the red glyph shows it.
  expect(button('harbour song 2, out of date')).toBeTruthy();
  expect(button('harbour song 1')).toBeTruthy();
  // Each group shows the room its copies take.
  expect(screen.getByText(`\u00b7 ${((1001 + 10 + 1003) / 1024).toFixed(1)} KB`)).toBeTruthy();

  fireEvent.press(button('Play All Offline'));
  // The queue is the groups laid end to end, so lantern song 2 is in it twice, and the out-of-date
  // harbour song 2 still plays.
  expect(queue()).toEqual([
    'harbour song 1',
    'harbour song 2',
    'harbour song 3',
    'lantern song 2',
    'attic song 1',
    'lantern song 2',
  ]);
});

describe('looking at the folder', () => {
  /** Counts each look at a path; `gate` holds looks at the whole folder while it is set. */
  function watchLooks() {
    const files = bed.platform.files;
    // Taken before the method is replaced, and bound so that it keeps its `this` when called from
    // the wrapper.
    const getInfo = files.getInfo.bind(files);
    const looks = new Map<string, number>();
    const watch = { looks, gate: null as Promise<void> | null };
    files.getInfo = async (path) => {
      // Counted before the gate, so a look that is being held already shows in the map.
      looks.set(path, (looks.get(path) ?? 0) + 1);
      if (path === 'corvana') await watch.gate;
      return getInfo(path);
    };
    return watch;
  }

  test('a reading looks at each copy once, an album in two sections included', async () => {
    await showDownloads([...harbour, lantern[1]!], (root) => put(root, harbour[1]!, 10));
    // Watching starts after the screen has settled, which keeps the opening readings out of the
    // counts.
    const { looks } = watchLooks();
    pullToRefresh(screen.getByTestId('downloads-list'));
    await bed.app.settle();
    // Each reading (the stored catalog's, then the one the unreachable server's answer
    // falls back to) measures the folder once and each copy once; on a busy machine the
    // last may still be on its way when the app looks settled.
    const copies = [...harbour, lantern[1]!].map((t) => `corvana/${localNameForTrack(t)}`);
    await waitFor(() => {
      const readings = looks.get('corvana')!;
      expect(readings).toBeGreaterThan(0);
      // Comparing the whole map also rules out looks at other paths, such as lantern song 1, which
      // has no copy.
      expect(Object.fromEntries(looks)).toEqual(
        Object.fromEntries([['corvana', readings], ...copies.map((path) => [path, readings])]),
      );
    });
    // Three harbour tracks plus lantern song 2 in each of its two groups.
    expect(screen.getByText('5 tracks')).toBeTruthy();
    expect(within(screen.getByTestId('downloads-stats')).getByText('1 update')).toBeTruthy();
  });

  test('copies removed in a burst while it reads are read once more, not once each', async () => {
    // The screen's own first load asks the server too; its answer (a fallback to the stored
    // copy) must be in before the count starts, or it would count as a reading of the burst.
    const http = bed.platform.http;
    const request = http.request.bind(http);
    const asked: Promise<unknown>[] = [];
    http.request = (r) => {
      // The app gets the untouched answer, failure included; only the copy kept for waiting
      // swallows the error, or `Promise.all` would reject on it.
      const answer = request(r);
      asked.push(answer.catch(() => undefined));
      return answer;
    };
    await showDownloads([...harbour, ...lantern]);
    await act(() => Promise.all(asked));
    await bed.app.settle();
    const watch = watchLooks();
    // The promise runs its executor at once, so `open` is the real resolver before anything waits
    // on the gate.
    let open = () => undefined as void;
    watch.gate = new Promise<void>((resolve) => (open = resolve));
    // Each removal tells the screen; the first notice starts a reading that waits on the folder.
    await act(async () => {
      for (const t of harbour) await bed.app.downloads.deleteTrack(t);
    });
    watch.gate = null;
    open();
    await bed.app.settle();
    // One reading was held at the gate, and a single further one answers the notices that came
    // meanwhile. A reading for each of the three removals would give 3.
    expect(watch.looks.get('corvana')).toBe(2);
    expect(groupTitles()).toEqual(['Lantern Room', 'Lantern Room']);
    expect(screen.getByText('4 tracks')).toBeTruthy();
  });
});

test('a row plays its album from there; its bin asks first and removes only that copy', async () => {
  await showDownloads([...harbour, lantern[0]!]);
  fireEvent.press(button('harbour song 2'));
  expect(queue()).toEqual(harbour.map((t) => t.title));
  // The queue is the row's whole group, started at the row's zero-based place: song 2 is index 1.
  expect(bed.app.engine.getSnapshot().state.queueIndex).toBe(1);

  fireEvent.press(screen.getAllByRole('button', { name: 'Remove lantern song 1' })[0]!);
  expect(bed.platform.dialogs.last()).toMatchObject({
    title: 'Remove',
    message: 'Remove "lantern song 1"?',
  });
  // Pressing the bin must not count as pressing the row around it, which would have started the
  // lantern album at index 0.
  expect(bed.app.engine.getSnapshot().state.queueIndex).toBe(1);
  act(() => bed.platform.dialogs.press('Cancel'));
  await bed.app.settle();
  expect(folder()).toHaveLength(4);

  // This is the bin in the second lantern group; both groups stand for the same file, so either
  // one removes it.
  fireEvent.press(screen.getAllByRole('button', { name: 'Remove lantern song 1' })[1]!);
  act(() => bed.platform.dialogs.press('Remove'));
  // The last copy of the album goes, and so does its group (both of them).
  await waitFor(() => expect(groupTitles()).toEqual(['Harbour Lights']));
  expect(folder()).toEqual(harbour.map((t) => localNameForTrack(t)).sort());
  expect(screen.getByText('3 tracks')).toBeTruthy();
});

test('removing the playing track and then its album leaves the folder and the list in step', async () => {
  await showDownloads([...harbour, lantern[0]!]);
  fireEvent.press(button('harbour song 1'));
  await bed.app.settle();
  expect(bed.app.engine.getSnapshot().currentTrack?.title).toBe('harbour song 1');

  fireEvent.press(button('Remove harbour song 1'));
  act(() => bed.platform.dialogs.press('Remove'));
  await waitFor(() => expect(screen.getByText('2/3 tracks')).toBeTruthy());
  expect(screen.queryByRole('button', { name: 'harbour song 1' })).toBeNull();

  fireEvent.press(button('Remove Harbour Lights downloads'));
  // The dialog counts the copies still listed, two after the first removal, not the album's three
  // tracks.
  expect(bed.platform.dialogs.last()).toMatchObject({
    title: 'Remove downloads',
    message: 'Remove all 2 downloaded tracks from \u201cHarbour Lights\u201d?',
  });
  act(() => bed.platform.dialogs.press('Remove'));
  await waitFor(() => expect(groupTitles()).toEqual(['Lantern Room', 'Lantern Room']));
  expect(folder()).toEqual([localNameForTrack(lantern[0]!)]);
  // One file is left, counted once for each of its two groups.
  expect(screen.getByText('2 tracks')).toBeTruthy();
});

test('an album with one copy asks in the singular; "Clear All" removes everything, files of no track too', async () => {
  await showDownloads([harbour[0]!], (root) => {
    writeFileSync(join(root, 'corvana', 'guide__harbour.xml'), '<guide/>');
    writeFileSync(join(root, 'corvana', 'gone__old.mp3'), 'x');
  });
  // The statistics bar has no singular form, while the album dialog below does.
  expect(screen.getByText('1 tracks')).toBeTruthy();
  fireEvent.press(button('Remove Harbour Lights downloads'));
  expect(bed.platform.dialogs.last()!.message).toBe(
    'Remove all 1 downloaded track from \u201cHarbour Lights\u201d?',
  );
  act(() => bed.platform.dialogs.press('Cancel'));

  fireEvent.press(button('Clear All'));
  // The size covers the guide and the stray file as well: 1001 + 8 + 1 = 1010 bytes, still under 1
  // KB and so given in B. The count takes in tracks only.
  expect(bed.platform.dialogs.last()).toMatchObject({
    title: 'Clear Downloads',
    message: `Remove all 1 downloaded tracks (${1001 + '<guide/>'.length + 1} B)?`,
  });
  expect(bed.platform.dialogs.last()!.buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Clear All', 'destructive'],
  ]);
  act(() => bed.platform.dialogs.press('Clear All'));
  expect(await screen.findByText('No downloads yet')).toBeTruthy();
  expect(
    screen.getByText(
      'Tap the download icon on any album or track to save it for offline listening.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('0 B')).toBeTruthy();
  // The buttons are drawn only while at least one track is listed.
  expect(screen.queryByRole('button', { name: 'Clear All' })).toBeNull();
  expect(existsSync(join(bed.root, 'corvana'))).toBe(false);
});

test('copies made elsewhere show when the screen is shown again, and on a pull', async () => {
  await showDownloads([]);
  expect(screen.getByText('No downloads yet')).toBeTruthy();
  bed.app.tab('Speakers');
  // Written straight to disk, past the download store, so no change notice goes out; coming back
  // to the tab is what starts the new reading.
  put(bed.root, lantern[1]!);
  bed.app.tab('Downloads');
  await waitFor(() => expect(groupTitles()).toEqual(['Lantern Room', 'Lantern Room']));

  put(bed.root, harbour[0]!);
  pullToRefresh(screen.getByTestId('downloads-list'));
  // It landed last but stands first, since its section leads the catalog.
  await waitFor(() => expect(groupTitles()[0]).toBe('Harbour Lights'));
});

test('without a stored catalog nothing is listed until the server’s catalog arrives', async () => {
  const server = await startTestArtistServer();
  try {
    const feedTrack = server.sample.sections[0]!.albums[0]!.tracks[0]!;
    // Holding back one answer leaves time to see the empty list before the server's catalog comes
    // in.
    server.setFault('corvana_scanner.php', { delayMs: 400, times: 1 });
    // No copy has been placed yet, so the folder must be made by hand.
    mkdirSync(join(bed.root, 'corvana'));
    writeFileSync(join(bed.root, 'corvana', 'gone__old.mp3'), 'x');
    await openDownloads();
    expect(await screen.findByText('No downloads yet')).toBeTruthy();
    // The stray file takes room even while there is no catalog to match it with.
    expect(screen.getByText('1 B')).toBeTruthy();

    // Same album id, file and size as in the server's catalog, so the copy is recognised once that
    // catalog is read.
    put(bed.root, {
      ...makeTrack(server.sample.sections[0]!.albums[0]!.id, feedTrack.file),
      fileSize: feedTrack.size,
    });
    await waitFor(() => expect(screen.getByText('1 tracks')).toBeTruthy(), { timeout: 8000 });
    expect(screen.queryByText('No downloads yet')).toBeNull();
  } finally {
    // In `finally`, so a failed check cannot leave the server running or the app pointed at it for
    // the tests that follow.
    await server.close();
    pointAppAt({ url: 'http://127.0.0.1:9' });
  }
});

test('a server that cannot be reached leaves the stored view as it is', async () => {
  await showDownloads([harbour[0]!]);
  // Gives the background load time to end; whether it fails or falls back to the stored catalog,
  // the group must stay.
  await bed.app.settle();
  expect(groupTitles()).toEqual(['Harbour Lights']);
  expect(screen.queryByText('No downloads yet')).toBeNull();
});

test('a copy that lands while the tab is on show joins the list at once, and "Clear All" counts it', async () => {
  const server = await startTestArtistServer();
  try {
    pointAppAt(server);
    await openDownloads();
    // The album to download is read from this file, so the server's catalog has to be stored
    // first.
    await waitFor(() => expect(existsSync(join(bed.root, 'catalog_cache.json'))).toBe(true));
    const stored = JSON.parse(
      readFileSync(join(bed.root, 'catalog_cache.json'), 'utf8'),
    ) as Catalog;
    const album = stored[0]!.albums[0]!;
    expect(screen.getByText('No downloads yet')).toBeTruthy();

    // An album's download runs on while the listener watches this tab.
    await act(() => bed.app.downloads.downloadTracks(album.tracks.slice(0, 2)));
    await waitFor(() => expect(screen.getByText('2 tracks')).toBeTruthy());
    expect(groupTitles()).toEqual([album.title]);
    fireEvent.press(button('Clear All'));
    // Only the start is matched, because the size in brackets depends on the server's sample
    // files.
    expect(bed.platform.dialogs.last()?.message).toMatch(/^Remove all 2 downloaded tracks \(/);
  } finally {
    await server.close();
    pointAppAt({ url: 'http://127.0.0.1:9' });
  }
});
