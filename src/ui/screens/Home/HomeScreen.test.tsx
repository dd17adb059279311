/*
 * Runs the library and its fan-club counterpart inside the app, on a bed with a server, a clock, a
 * network and a download folder the tests control. `openLibrary` starts the app and goes to the
 * tab, and `libraryShown` waits for its list; what must differ from the start, such as stored
 * catalogs, stale copies and faults, is arranged before that. The tests then follow what shows,
 * what plays, how downloads are kept up to date and what is left offline. The last group checks
 * that the library and the latest release share the catalog answers either of them fetches.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { albumById } from '../../../catalog/testCatalog';
import { OFFLINE_EMPTY_TEXT } from './libraryRules';
import { NO_RELEASE_TEXT } from '../Featured/featuredRules';
import { RECENT_ANSWER_MS } from '../../hooks/catalogAnswers';
import { pullToRefresh } from '../../components/pullToRefresh.testing';
import { Colors } from '../../theme';
import {
  appBed,
  serverPickedWhileCatalogComes,
  placeDownload,
  storeCatalog,
  switchServerHeld,
  type AppUnderTest,
} from '../../appUnderTest.testing';

// Jest lifts this above the imports, so the navigation code imported through the bed gets the
// replacement as well.
jest.mock('react-native-gesture-handler', () => require('../../navigation/gestureHandler.testing'));

const bed = appBed('home', { artistServer: true });

/**
 * The label has to equal the title in full, so "Play Café Nights" does not count as the card. It
 * gives null when there is none, which lets one helper check both presence and absence.
 */
const card = (title: string) => screen.queryByLabelText(title);
/**
 * Takes the id of the chip and not its words: "Singles & EPs" is `singles` here. It throws when
 * the chip is missing, so a chip that should be gone is looked up with a query instead.
 */
const chip = (label: string) => screen.getByTestId(`chip-${label}`);
/** The status banner's words (its sync glyph left out), or null when none shows. */
const bannerText = () => {
  const banner = screen.queryByTestId('status-banner');
  if (!banner) return null;
  // Only texts with a letter or digit in them are kept, and the last of those is taken as the
  // message. A banner without such a text reads as null, just like no banner.
  const words = within(banner)
    .queryAllByText(/\w/)
    .map((t) => String(t.props.children));
  return words.at(-1) ?? null;
};
/** The colour the banner's words are drawn in. */
const bannerColor = () =>
  StyleSheet.flatten(within(screen.getByTestId('status-banner')).getByText(/\w/).props.style).color;

/**
 * Opens the app on its first tab and moves on from there, so the featured screen has already
 * started loading the catalog when the library comes up. For the fan club the mode is switched on
 * before its tab is asked for.
 */
async function openLibrary(options: { fanClub?: boolean } = {}): Promise<AppUnderTest> {
  await bed.open();
  if (options.fanClub) act(() => bed.app.settings.getSnapshot().setVelmersMode(true));
  bed.app.tab(options.fanClub ? 'FanClub' : 'Library');
  return bed.app;
}

async function libraryShown(mode = 'music') {
  await screen.findByTestId(`library-${mode}-list`, {}, { timeout: 8000 });
}

describe('what shows', () => {
  test('the music library shows public albums only: no members-only, hidden or switched-off sections', async () => {
    await openLibrary();
    await libraryShown();
    expect(screen.getByRole('header', { name: 'Corvana Sessions' })).toBeTruthy();
    expect(screen.getByText('Wren Halloway')).toBeTruthy();
    expect(card('Deep Water')).toBeTruthy();
    // The library puts the count before the year and leaves the artist out, unlike the facts line
    // of a featured card.
    expect(screen.getByText('9 tracks · 2025')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Playlists' })).toBeTruthy();
    // "The Back Room" is hidden and "Archive" switched off; their albums carry no flags of their own.
    fireEvent.changeText(screen.getByLabelText('Search the library'), 'tape');
    // Searching for a word of the title shows that the album is kept out of the search as well,
    // not just out of the grid.
    expect(card('Back Room Tapes')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Search the library'), 'first steps');
    expect(screen.getByText('Nothing matches “first steps”.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search the library'), 'vault');
    expect(card('Vault Demos')).toBeNull();
  });

  test('the fan-club catalog shows only fan-club material, hidden sections included, and no Playlists', async () => {
    await openLibrary({ fanClub: true });
    await libraryShown('fanclub');
    expect(screen.getByRole('header', { name: 'Fan Club' })).toBeTruthy();
    expect(screen.getByText('Velmers exclusives')).toBeTruthy();
    expect(card('Vault Demos')).toBeTruthy();
    expect(card('Members Only Live')).toBeTruthy();
    // The same album the music library leaves out: its section is hidden, and hidden sections
    // count as fan-club material here.
    expect(card('Back Room Tapes')).toBeTruthy();
    expect(card('Deep Water')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Playlists' })).toBeNull();
  });

  test('a chip filters the grid; a hidden section takes its chip away and it comes back chosen', async () => {
    await openLibrary();
    await libraryShown();
    // Compares the whole list, so an additional chip, a missing one or another order fails, and so
    // does a chip for a hidden or switched-off section.
    expect(screen.getAllByTestId(/^chip-/).map((c) => c.props.accessibilityLabel)).toEqual([
      'All',
      'Albums',
      'Singles & EPs',
      'Holiday',
      'Live',
    ]);
    fireEvent.press(chip('live'));
    expect(card('Lantern Room, Vol. 1')).toBeTruthy();
    expect(card('Ocean Songs (Live)')).toBeTruthy();
    expect(card('Deep Water')).toBeNull();

    fireEvent.press(chip('holiday'));
    expect(card('Noël Songs')).toBeTruthy();
    // The section's id in the settings is "holiday-music", while its chip goes by "holiday".
    act(() => bed.app.settings.getSnapshot().toggleSectionHidden('holiday-music'));
    await waitFor(() => expect(screen.queryByTestId('chip-holiday')).toBeNull());
    // With the chosen chip gone the filter falls back to "All", yet the choice is remembered: once
    // the section is shown again, its chip is selected without a press.
    expect(chip('all').props.accessibilityState).toMatchObject({ selected: true });
    act(() => bed.app.settings.getSnapshot().toggleSectionHidden('holiday-music'));
    await waitFor(() =>
      expect(chip('holiday').props.accessibilityState).toMatchObject({ selected: true }),
    );
    // Two settings were changed in this test, so it waits for them to settle before it ends.
    await act(() => bed.app.settings.whenSettled());
  });

  test('a collapsed section stays collapsed across filters', async () => {
    await openLibrary();
    await libraryShown();
    const header = screen.getByRole('button', { name: 'New Releases, 4 albums' });
    expect(header.props.accessibilityState).toMatchObject({ expanded: true });
    fireEvent.press(header);
    expect(card('Café Nights')).toBeNull();
    // Collapsing hides the album under its own section only. The singles filter still shows it,
    // and going back to "All" finds the section as it was left.
    fireEvent.press(chip('singles'));
    expect(card('Café Nights')).toBeTruthy();
    fireEvent.press(chip('all'));
    expect(card('Café Nights')).toBeNull();
    expect(
      screen.getByRole('button', { name: 'New Releases, 4 albums' }).props.accessibilityState,
    ).toMatchObject({ expanded: false });
  });

  test('the server answering with no sections says so, and Try Again loads it again', async () => {
    // This answer is well-formed but holds no sections, and the other scanner fails, so neither
    // feed gives an album.
    bed.server.setFeed('corvana_scanner.php', '<catalog></catalog>');
    bed.server.setFault('legacy_scanner.php', { status: 404 });
    // With a full catalog stored, the test shows that the empty answer is reported even though
    // there is an older copy.
    storeCatalog(bed.root, bed.catalog);
    await openLibrary();
    expect(await screen.findByText('Could not connect to server', {}, { timeout: 8000 }));
    bed.server.setFeed('corvana_scanner.php', null);
    bed.server.clearFaults();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByLabelText('Deep Water', {}, { timeout: 8000 })).toBeTruthy();
  });
});

describe('playing and opening', () => {
  test('Play and Shuffle take every visible track; a card plays its album and opens it with its section', async () => {
    await openLibrary();
    await libraryShown();
    // What the sample server publishes for everyone: public sections, their albums that are on and not members-only.
    const sample = bed.server.sample;
    // Sections carry real booleans while the sample's albums carry "0" and "1" as texts, hence the
    // two kinds of comparison. An album without a flag counts as on and public.
    const publicTracks = [...sample.sections, ...sample.categories]
      .filter((s) => s.on && !s.fanClub)
      .flatMap((s) => s.albums.filter((a) => a.on !== '0' && a.fanclub !== '1'))
      .flatMap((a) => a.tracks.map((t) => t.title));

    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(bed.app.queueTitles()[0]).toBe('Tide');
    // The sample lists its sections and then its categories, which need not be the order on
    // screen, so the whole queue is compared sorted. Only the first title is tied to the play
    // order.
    expect([...bed.app.queueTitles()].sort()).toEqual([...publicTracks].sort());
    fireEvent.press(screen.getByRole('button', { name: 'Shuffle' }));
    expect([...bed.app.queueTitles()].sort()).toEqual([...publicTracks].sort());

    fireEvent.press(screen.getByLabelText('Play Café Nights'));
    expect(bed.app.queueTitles()).toEqual(['Café Nights', 'Café Nights (Acoustic)']);
    // The card of the playing album is marked.
    expect(screen.getAllByTestId('album-card-playing')).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Café Nights'));
    await waitFor(() => expect(bed.app.albumRoute()).not.toBeNull());
    expect(bed.app.albumRoute()!.album.id).toBe('cafe-nights');
    // The album is opened with the section it was pressed in, and the route carries both.
    expect(bed.app.albumRoute()!.section.id).toBe('new-release');
    // The section handed on holds only what the library shows of it.
    expect(bed.app.albumRoute()!.section.albums.map((a) => a.id)).not.toContain('snowfall-demos');
  });

  test('a card opens its guide; a guide that cannot be fetched gives its album no info button', async () => {
    // Set before the app opens because the library fetches guides by itself, ahead of any press: a
    // guide that failed leaves no button. The featured screen fetches only when its button is
    // pressed.
    bed.server.setFault('guides/northbound.xml', { status: 500 });
    await openLibrary();
    await libraryShown();
    const info = await screen.findByLabelText("Listener's guide to Deep Water");
    expect(screen.queryByLabelText("Listener's guide to Northbound")).toBeNull();
    expect(screen.queryByLabelText("Listener's guide to Café Nights")).toBeNull();
    fireEvent.press(info);
    const sheet = await screen.findByTestId('guide-body');
    expect(within(sheet).getByText('The Album')).toBeTruthy();
    // The note belongs to the guide when it is opened from here; the featured screen opens the
    // same guide with its note left out.
    expect(within(sheet).getByText('A Note on the Music')).toBeTruthy();
  });

  test('guides are asked again for a changed catalog or a pull, not each time another tab fetches the same one', async () => {
    // Counts every guide request since the server's record began, so the checks below compare
    // running totals. If the first load asks for 5, the total stays 5 through the visits, is 10
    // after the pull and 15 after the changed title.
    const guidesAsked = () =>
      bed.server.requests.filter((r) => r.path.startsWith('guides/')).length;
    await openLibrary();
    await libraryShown();
    await screen.findByLabelText("Listener's guide to Deep Water");
    // The starting count is taken only once loading has come to rest, or a late first request
    // would look like a second round.
    await bed.app.settle();
    const first = guidesAsked();
    expect(first).toBeGreaterThan(0);

    // Each visit to Downloads fetches the catalog again: the same albums, the same guides.
    for (let visit = 0; visit < 3; visit++) {
      // An answer younger than this is shared between the screens, so without moving the clock
      // past it a visit to Downloads would not fetch and the test would prove nothing.
      await act(() => bed.clock.advanceAsync(RECENT_ANSWER_MS + 1));
      bed.app.tab('Downloads');
      await bed.app.settle();
      bed.app.tab('Library');
      await bed.app.settle();
    }
    // One request from the start and one for each of the three visits. Going back to the library
    // adds none, as the answer Downloads has just brought is still recent.
    expect(bed.server.requests.filter((r) => r.path === 'corvana_scanner.php').length).toBe(4);
    expect(guidesAsked()).toBe(first);

    pullToRefresh(screen.getByTestId('library-music-list'));
    // A pull asks for every guide again even though the catalog is the same, which doubles the
    // total.
    await waitFor(() => expect(guidesAsked()).toBe(2 * first), { timeout: 8000 });
    await waitFor(() => expect(bannerText()).toBe('Music is up to date'), { timeout: 8000 });
    expect(screen.getByLabelText("Listener's guide to Deep Water")).toBeTruthy();

    // A catalog that changed, fetched by another tab, has its guides asked for again.
    const album = bed.server.sample.sections.find((s) => s.id === 'new-release')!.albums[0]!;
    const title = album.title;
    // The title is changed in the sample the server answers from, so it has to be put back even
    // when a check fails; otherwise the new name could carry over into later tests.
    try {
      album.title = 'Deep Water (Remastered)';
      await act(() => bed.clock.advanceAsync(RECENT_ANSWER_MS + 1));
      bed.app.tab('Downloads');
      await bed.app.settle();
      bed.app.tab('Library');
      await waitFor(() => expect(guidesAsked()).toBe(3 * first), { timeout: 8000 });
      await screen.findByLabelText("Listener's guide to Deep Water (Remastered)");
    } finally {
      album.title = title;
    }
  });

  test('an album of a section shown again in the settings offers its guide', async () => {
    await bed.open();
    // Hidden before the library is first opened, so the first round of guides is over before this
    // section is ever on show.
    act(() => bed.app.settings.getSnapshot().toggleSectionHidden('holiday-music'));
    bed.app.tab('Library');
    await libraryShown();
    await screen.findByLabelText("Listener's guide to Deep Water");
    expect(card('Noël Songs')).toBeNull();

    act(() => bed.app.settings.getSnapshot().toggleSectionHidden('holiday-music'));
    fireEvent.press(await screen.findByTestId('chip-holiday'));
    await screen.findByLabelText('Noël Songs');
    // The button has to come for an album that was not on show when the other guides came in.
    await screen.findByLabelText("Listener's guide to Noël Songs", undefined, { timeout: 8000 });
    await act(() => bed.app.settings.whenSettled());
  });

  test('the search finds albums and tracks without minding accents, and a track opens its album', async () => {
    await openLibrary();
    await libraryShown();
    const field = screen.getByLabelText('Search the library');
    // Differs from "Noël" in both case and accent, so the two have to be evened out on each side
    // for a match.
    fireEvent.changeText(field, 'NOEL');
    expect(card('Noël Songs')).toBeTruthy();
    expect(card('Deep Water')).toBeNull();
    const hits = screen.getAllByTestId('track-hit');
    expect(hits.length).toBe(2);
    // A track hit is labelled with its title and its album, and pressing it leads to that album
    // within its own section.
    fireEvent.press(screen.getByLabelText('Père Noël Blues, from Noël Songs'));
    await waitFor(() => expect(bed.app.albumRoute()?.album.id).toBe('noel-songs'));
    expect(bed.app.albumRoute()!.section.id).toBe('holiday-music');

    act(() => bed.app.tab('Library'));
    await libraryShown();
    fireEvent.changeText(screen.getByLabelText('Search the library'), 'harbour');
    expect(screen.getByText('Harbour Lights')).toBeTruthy();
    // Clearing the field brings the grid back, so the albums that did not match have to show
    // again.
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.queryByText('Harbour Lights')).toBeNull();
    expect(card('Deep Water')).toBeTruthy();
  });
});

describe('keeping downloads up to date', () => {
  // Puts a copy on the phone that is 10 bytes shorter than the catalog says, which is what makes
  // it count as out of date. The track is returned so a test can make its file fail or ask about
  // it later.
  const stale = (id: string, index: number) => {
    const track = albumById(bed.catalog, id).tracks[index]!;
    placeDownload(bed.root, track, track.fileSize - 10);
    return track;
  };

  test('on first show changed downloads are fetched again, with the count that did update', async () => {
    stale('deep-water', 0);
    stale('deep-water', 1);
    const failing = stale('corvana', 0);
    bed.server.setFault(failing.file, { status: 500 });
    // Holds all the audio, so the banner can be read while the three updates are still under way.
    const held = bed.server.hold('audio/*');
    await openLibrary();
    await libraryShown();
    await held.arrived;
    expect(bannerText()).toBe('Updating 3 tracks…');
    held.release();
    // Three copies were out of date and one of them fails on the server, so the final count is 3 -
    // 1 = 2.
    await waitFor(() => expect(bannerText()).toBe('2 tracks updated'), { timeout: 8000 });
    // Pins the time the banner stays: still there after 3999 ms and gone one millisecond later, at
    // 4000.
    await act(() => bed.clock.advanceAsync(3999));
    expect(bannerText()).toBe('2 tracks updated');
    await act(() => bed.clock.advanceAsync(1));
    expect(bannerText()).toBeNull();
  });

  test('with auto-sync off nothing is fetched at first, but a pull to refresh brings the copy up to date', async () => {
    stale('deep-water', 0);
    await bed.open();
    // Turned off while the Home tab is still on show, because the library would start its update
    // as soon as it is first shown.
    act(() => bed.app.settings.getSnapshot().setAutoSyncEnabled(false));
    bed.app.tab('Library');
    await libraryShown();
    await bed.app.settle();
    expect(bed.server.requests.filter((r) => r.path.startsWith('audio/'))).toHaveLength(0);

    // Asked for before the pull, so the request cannot go by unnoticed.
    const feed = bed.server.nextRequest('corvana_scanner.php');
    pullToRefresh(screen.getByTestId('library-music-list'));
    // Read straight after the pull with no waiting, so the message has to appear at once and not
    // when the server answers.
    expect(bannerText()).toBe('Checking for updated music…');
    await feed;
    await waitFor(() => expect(bannerText()).toBe('1 track updated'), { timeout: 8000 });
    expect(bannerColor()).toBe(Colors.teal);
    await act(() => bed.clock.advanceAsync(3000));
    expect(bannerText()).toBeNull();

    // The first pull brought the copy to its full size, so the second finds nothing to fetch and
    // says so.
    pullToRefresh(screen.getByTestId('library-music-list'));
    await waitFor(() => expect(bannerText()).toBe('Music is up to date'), { timeout: 8000 });
  });

  test('a pull to refresh whose every update fails says so instead of "Music is up to date"', async () => {
    const failing = stale('deep-water', 0);
    bed.server.setFault(failing.file, { status: 500 });
    await bed.open();
    act(() => bed.app.settings.getSnapshot().setAutoSyncEnabled(false));
    bed.app.tab('Library');
    await libraryShown();
    await bed.app.settle();

    pullToRefresh(screen.getByTestId('library-music-list'));
    await waitFor(() => expect(bannerText()).toBe('Could not update 1 track'), { timeout: 8000 });
    expect(bannerColor()).toBe(Colors.error);
    // The failed fetch must not pass for an update: the copy on the phone still counts as out of
    // date afterwards.
    expect(await bed.app.downloads.isStale(failing)).toBe(true);
  });
});

describe('offline', () => {
  // For a connection lost while the app is open: the change draws the screens again, hence `act`.
  // A test that starts offline sets the network before anything is drawn.
  const goOffline = () => act(() => bed.platform.network.set({ isConnected: false, type: 'NONE' }));

  /** Opens the library offline from the start, with these tracks of Northbound on the phone. */
  async function offlineWithNorthbound(...trackIndexes: number[]) {
    // Offline the stored catalog is the only source of albums, and the downloads decide which of
    // them show.
    storeCatalog(bed.root, bed.catalog);
    const northbound = albumById(bed.catalog, 'northbound');
    for (const i of trackIndexes) placeDownload(bed.root, northbound.tracks[i]!);
    bed.platform.network.set({ isConnected: false, type: 'NONE' });
    await openLibrary();
    // Offline the stored copy is read twice (at once, then as the catalog): let both answer.
    await bed.app.settle();
    await libraryShown();
  }

  test('only downloaded music shows, and Play plays only the downloaded tracks', async () => {
    await offlineWithNorthbound(1, 3);
    expect(card('Northbound')).toBeTruthy();
    expect(card('Deep Water')).toBeNull();
    expect(screen.getByText('2 tracks · 2024')).toBeTruthy();
    // Matches section headers such as "New Releases, 4 albums" or one ending in ", 1 album". Only
    // the section with the downloaded album may be left.
    expect(screen.getAllByRole('button', { name: /, \d+ albums?$/ })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(bed.app.queueTitles()).toEqual(['Mile Marker', 'Ferry to the Island']);
    // "All" and the one section that still has music: chips of sections with nothing downloaded go
    // as well.
    expect(screen.getAllByTestId(/^chip-/)).toHaveLength(2);

    pullToRefresh(screen.getByTestId('library-music-list'));
    await waitFor(() => expect(bannerText()).toBe('Offline · showing downloaded music'));
    await act(() => bed.clock.advanceAsync(2500));
    expect(bannerText()).toBeNull();
  });

  test('downloads removed on the Downloads tab while offline leave the library and the latest release', async () => {
    await offlineWithNorthbound(0, 1);
    expect(card('Northbound')).toBeTruthy();
    bed.app.tab('Home');
    expect(await screen.findByText('Wren Halloway · 2024 · 2 tracks')).toBeTruthy();

    bed.app.tab('Downloads');
    fireEvent.press(await screen.findByLabelText('Remove Northbound downloads'));
    act(() => bed.platform.dialogs.press('Remove'));
    // Waits until the removal is done before changing tabs, so what the other screens show is the
    // state after it.
    await screen.findByText('No downloads yet');

    bed.app.tab('Library');
    expect(await screen.findByText(OFFLINE_EMPTY_TEXT)).toBeTruthy();
    expect(card('Northbound')).toBeNull();
    // The featured screen was already drawn with two tracks and no catalog is fetched here, so it
    // has to notice the removal by itself.
    bed.app.tab('Home');
    expect(await screen.findByText('No new release right now. Check back soon.')).toBeTruthy();
    expect(screen.queryByText('Wren Halloway · 2024 · 2 tracks')).toBeNull();
  });

  test('with nothing downloaded the offline text shows instead of the library', async () => {
    storeCatalog(bed.root, bed.catalog);
    await openLibrary();
    await libraryShown();
    // The library is already full when the connection goes, so it has to give way to the text
    // without being opened again.
    goOffline();
    expect(
      await screen.findByText(
        "You're offline. Download music while you're connected and it'll show up here for offline listening.",
      ),
    ).toBeTruthy();
  });
});

test('the first catalog answered after the listener picked another server leaves the loading state on until that server’s has come', async () => {
  const servers = await serverPickedWhileCatalogComes(bed, openLibrary);
  try {
    await servers.firstAnswered();
    // The answer that came belongs to the server the listener has left, so it must neither fill
    // the library nor end the loading.
    expect(screen.getByText('Setting sail…')).toBeTruthy();
    servers.secondAnswered();
    await libraryShown();
    expect(card('Deep Water')).toBeTruthy();
  } finally {
    await servers.restore();
  }
});

test('picking another server shows the loading state until its catalog has come', async () => {
  await openLibrary();
  await libraryShown();
  const held = await switchServerHeld(bed);
  // The albums of the former server are not kept on show meanwhile: the loading words stand until
  // the held answer is let through.
  expect(screen.getByText('Setting sail…')).toBeTruthy();
  held.release();
  await libraryShown();
  expect(card('Deep Water')).toBeTruthy();
});

describe('beside the latest release', () => {
  const releaseTitles = () =>
    screen.queryAllByTestId('featured-card').map((c) =>
      within(c)
        .getByLabelText(/^Tracks of /)
        .props.accessibilityLabel.slice(10),
    );
  // Gives the number of requests for each of the three feeds in this fixed order, so [1, 1, 1]
  // means one full load of the catalog.
  const feedsAsked = () =>
    ['corvana_scanner.php', 'legacy_scanner.php', 'home_page_updates.xml'].map(
      (feed) => bed.server.requests.filter((r) => r.path === feed).length,
    );

  /** Puts a new album at the head of the server's new releases until `undo`. */
  function publishRelease(title: string) {
    const release = bed.server.sample.sections.find((s) => s.id === 'new-release')!;
    // Copies the first album under a new id made from the title, "Quay Lights" giving
    // "quay-lights", so the app takes it for another album with the same tracks.
    const album = { ...release.albums[0]!, id: title.toLowerCase().replace(/\W+/g, '-'), title };
    release.albums.unshift(album);
    // Finds the album's place when it is undone, as later releases may have pushed it down. Call
    // it once only: a second call finds nothing, and the index of -1 would take away the last
    // album.
    return () => void release.albums.splice(release.albums.indexOf(album), 1);
  }

  test('"Try Again" on the library fills the latest release, which had nothing to show', async () => {
    bed.server.setFeed('corvana_scanner.php', '<catalog></catalog>');
    bed.server.setFault('legacy_scanner.php', { status: 404 });
    await bed.open();
    expect(await screen.findByText(NO_RELEASE_TEXT, {}, { timeout: 8000 })).toBeTruthy();
    bed.app.tab('Library');
    expect(await screen.findByText('Could not connect to server', {}, { timeout: 8000 }));

    bed.server.setFeed('corvana_scanner.php', null);
    bed.server.clearFaults();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await libraryShown();
    bed.app.tab('Home');
    // The featured screen asked for nothing here. It is told of the answer the library's retry
    // brought, and replaces its empty text with the release.
    await waitFor(() => expect(releaseTitles()).toContain('Deep Water'));
    expect(screen.queryByText(NO_RELEASE_TEXT)).toBeNull();
  });

  test('a new release one screen’s pull brings shows on the other, without a banner there', async () => {
    const undo = [publishRelease('Harbour Nights')];
    try {
      await openLibrary();
      await libraryShown();
      // Published after the library has loaded, so only the pull can bring it in.
      undo.push(publishRelease('Quay Lights'));
      pullToRefresh(screen.getByTestId('library-music-list'));
      await waitFor(() => expect(card('Quay Lights')).toBeTruthy(), { timeout: 8000 });
      await waitFor(() => expect(bannerText()).toBe('Music is up to date'), { timeout: 8000 });
      // Lets the library's own banner run out first; otherwise the last check could not tell it
      // from one caused by the other screen's pull.
      await act(() => bed.clock.advanceAsync(3000));
      bed.app.tab('Home');
      await waitFor(() => expect(releaseTitles()).toContain('Quay Lights'));

      undo.push(publishRelease('Lighthouse Keeper'));
      pullToRefresh(screen.getByTestId('featured-list'));
      await waitFor(() => expect(releaseTitles()).toContain('Lighthouse Keeper'), {
        timeout: 8000,
      });
      bed.app.tab('Library');
      expect(card('Lighthouse Keeper')).toBeTruthy();
      // The pull was made on the other screen, so the library takes over the new album silently.
      expect(bannerText()).toBeNull();
    } finally {
      // Undone from the last to the first, and only for the releases that were really published
      // when a check failed halfway.
      for (const step of undo.reverse()) step();
    }
  });

  test('the library opened just after the latest release came in shows that answer without asking again; later, a screen asks afresh', async () => {
    await bed.open();
    await waitFor(() => expect(releaseTitles()).toContain('Deep Water'), { timeout: 8000 });
    await bed.app.settle();
    expect(feedsAsked()).toEqual([1, 1, 1]);
    bed.app.tab('Library');
    await libraryShown();
    await bed.app.settle();
    expect(card('Deep Water')).toBeTruthy();
    // The totals have not moved: the library used the answer the featured screen had received
    // moments before.
    expect(feedsAsked()).toEqual([1, 1, 1]);

    // One millisecond past the time an answer counts as recent, so the next screen to open has to
    // ask all three feeds again, which brings each total to 2.
    await act(() => bed.clock.advanceAsync(RECENT_ANSWER_MS + 1));
    act(() => bed.app.settings.getSnapshot().setVelmersMode(true));
    bed.app.tab('FanClub');
    await libraryShown('fanclub');
    await waitFor(() => expect(feedsAsked()).toEqual([2, 2, 2]), { timeout: 8000 });
  });
});
