/*
 * Runs the featured screen inside the app, on a bed whose server answers can be held back, failed
 * or let through. Each test arranges the server, the stored catalog, the downloads or the network
 * first, and opens the app where that arrangement needs it. It then reads the cards and presses
 * them as a listener would. Held requests fix the order of events: a check made between `arrived`
 * and `release()` sees the screen while the answer is still outstanding. The playback queue and
 * the current route show what a press led to.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { albumById } from '../../../catalog/testCatalog';
import { readStoredCopy } from '../../hooks/useCatalog';
import { navigationRef } from '../../navigation/AppNavigator';
import {
  appBed,
  serverPickedWhileCatalogComes,
  placeDownload,
  storeCatalog,
  switchServerHeld,
} from '../../appUnderTest.testing';

// Jest lifts this call above the imports, so the app imported above already gets the replacement.
// The module is required inside the factory because the file's own imports are not ready when it
// runs.
jest.mock('react-native-gesture-handler', () => require('../../navigation/gestureHandler.testing'));

const bed = appBed('featured', { artistServer: true });

/**
 * Takes each title from the label of its track list, in drawn order: cutting the ten characters of
 * "Tracks of " turns "Tracks of Deep Water" into "Deep Water". With no cards the result is an
 * empty list, not an error.
 */
const cardTitles = () =>
  screen.queryAllByTestId('featured-card').map((c) =>
    within(c)
      .getByLabelText(/^Tracks of /)
      .props.accessibilityLabel.slice(10),
  );

async function cardsShown() {
  await screen.findAllByTestId('featured-card', {}, { timeout: 8000 });
}

test('the latest release shows as cards with their facts, and play, shuffle and open work on each', async () => {
  // The hold has to be in place before the app opens, or the catalog request could slip past it
  // and the spinner would be gone before it is looked for.
  const held = bed.server.hold('corvana_scanner.php');
  await bed.open();
  expect(screen.getByRole('header', { name: 'Latest Release' })).toBeTruthy();
  await held.arrived;
  expect(screen.getByTestId('featured-loading')).toBeTruthy();
  held.release();
  await cardsShown();
  expect(cardTitles()).toEqual(['Deep Water', 'Café Nights', 'Paper Boats & Kites', 'Northbound']);
  expect(screen.getAllByText('NEW RELEASE')).toHaveLength(4);
  expect(screen.getByText('Wren Halloway · 2025 · 9 tracks')).toBeTruthy();
  expect(screen.getByText('Wren Halloway · 2025 · 2 tracks')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Play Café Nights' }));
  expect(bed.app.queueTitles()).toEqual(['Café Nights', 'Café Nights (Acoustic)']);
  expect(screen.getAllByTestId('featured-card-playing')).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: 'Shuffle Northbound' }));
  // A shuffle has no fixed order, so both sides are sorted and only the set of titles counts. The
  // queue is copied first because `sort` works in place.
  expect([...bed.app.queueTitles()].sort()).toEqual(
    albumById(bed.catalog, 'northbound')
      .tracks.map((t) => t.title)
      .sort(),
  );

  // A string name has to match in full, so this finds the card itself and not its "Play Deep
  // Water" button.
  fireEvent.press(screen.getByRole('button', { name: 'Deep Water' }));
  await waitFor(() => expect(bed.app.albumRoute()?.album.id).toBe('deep-water'));
  expect(bed.app.albumRoute()!.section.id).toBe('new-release');
  act(() => bed.app.tab('Home'));

  fireEvent.press(await screen.findByRole('button', { name: 'Browse the full library' }));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Catalog'));
});

test('with the stored catalog read at start, its release shows while the server’s catalog is still on its way', async () => {
  storeCatalog(bed.root, bed.catalog);
  const held = bed.server.hold('corvana_scanner.php');
  // Read before the app opens, so the copy is at hand for the first show and the checks below need
  // no waiting.
  await readStoredCopy();
  await bed.open();
  expect(screen.queryByTestId('featured-loading')).toBeNull();
  expect(cardTitles()).toEqual(['Deep Water', 'Café Nights', 'Paper Boats & Kites', 'Northbound']);
  // Awaited only after the cards were checked: the server has answered nothing by then, so they
  // can only come from the stored copy.
  await held.arrived;
  held.release();
});

test('the guide opens without its note; an album without one has no info button, a failed fetch opens nothing', async () => {
  await bed.open();
  await cardsShown();
  expect(screen.queryByLabelText("Listener's guide to Café Nights")).toBeNull();

  bed.server.setFault('guides/northbound.xml', { status: 500 });
  fireEvent.press(screen.getByLabelText("Listener's guide to Northbound"));
  // `openGuide` marks the album as loading before it fetches and clears the mark when the fetch
  // gives nothing, so the end of the busy state tells that the failure was dealt with.
  await waitFor(() =>
    expect(
      screen.getByLabelText("Listener's guide to Northbound").props.accessibilityState,
    ).toMatchObject({ busy: false }),
  );
  expect(screen.queryByTestId('guide-body')).toBeNull();

  fireEvent.press(screen.getByLabelText("Listener's guide to Deep Water"));
  const body = await screen.findByTestId('guide-body', {}, { timeout: 8000 });
  expect(within(body).getByText('The Album')).toBeTruthy();
  expect(within(body).queryByText('A Note on the Music')).toBeNull();
});

test('offline only downloaded albums show, each counting only its downloaded tracks', async () => {
  storeCatalog(bed.root, bed.catalog);
  // Tracks 0 and 2 leave a gap on purpose: the facts must say 2 tracks, and Play must queue
  // "Northbound" and "Frost Heave" without the one between them.
  placeDownload(bed.root, albumById(bed.catalog, 'northbound').tracks[0]!);
  placeDownload(bed.root, albumById(bed.catalog, 'northbound').tracks[2]!);
  bed.platform.network.set({ isConnected: false, type: 'NONE' });
  await bed.open();
  await cardsShown();
  expect(cardTitles()).toEqual(['Northbound']);
  expect(screen.getByText('Wren Halloway · 2024 · 2 tracks')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Play Northbound' }));
  expect(bed.app.queueTitles()).toEqual(['Northbound', 'Frost Heave']);
});

test('without any release to show the empty text shows, and a catalog without a new release features its first section', async () => {
  // Both feeds have to fail and nothing may be stored, or there would still be a release to
  // feature.
  bed.server.setFault('corvana_scanner.php', { status: 500 });
  bed.server.setFault('legacy_scanner.php', { status: 500 });
  await bed.open();
  expect(
    await screen.findByText('No new release right now. Check back soon.', {}, { timeout: 8000 }),
  ).toBeTruthy();

  bed.server.clearFaults();
  const withoutRelease = bed.catalog.filter((s) => s.id !== 'new-release');
  storeCatalog(bed.root, withoutRelease);
  bed.platform.network.set({ isConnected: false, type: 'NONE' });
  const first = withoutRelease[0]!;
  // One downloaded track for each album keeps it on show offline. Switched-off albums get one too,
  // so their absence below is due to the flag and not to a missing download.
  for (const album of first.albums) placeDownload(bed.root, album.tracks[0]!);
  await bed.open();
  await cardsShown();
  expect(cardTitles()).toEqual(first.albums.filter((a) => a.on).map((a) => a.title));
});

test('picking another server shows the spinner again until its catalog has come', async () => {
  await bed.open();
  await cardsShown();
  const held = await switchServerHeld(bed);
  // The old release is still held in state at this point, but the list gets no albums while
  // loading, so the spinner takes their place.
  expect(screen.getByTestId('featured-loading')).toBeTruthy();
  held.release();
  await cardsShown();
  expect(screen.queryByTestId('featured-loading')).toBeNull();
});

test('a guide that comes after another was asked for, or after the listener left, opens nothing', async () => {
  await bed.open();
  await cardsShown();
  const guideOf = (title: string) => screen.getByLabelText(`Listener's guide to ${title}`);

  let held = bed.server.hold('guides/northbound.xml');
  fireEvent.press(guideOf('Northbound'));
  await held.arrived;
  // Overwrites the id that `openGuide` remembers, so Northbound's answer no longer matches when it
  // comes and is dropped.
  fireEvent.press(guideOf('Deep Water'));
  const shownTitle = async () => {
    const body = await screen.findByTestId('guide-body', {}, { timeout: 8000 });
    return within(body)
      .queryAllByText(/^(Deep Water|Northbound)$/)
      .map((t) => t.props.children);
  };
  expect(await shownTitle()).toEqual(['Deep Water']);
  held.release();
  await waitFor(() => expect(guideOf('Northbound').props.accessibilityState.busy).toBe(false), {
    timeout: 8000,
  });
  // Gives the late guide time to come through, as a check made too early would pass whatever the
  // screen did with it.
  await bed.app.settle();
  expect(await shownTitle()).toEqual(['Deep Water']);
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  await waitFor(() => expect(screen.queryByTestId('guide-body')).toBeNull(), { timeout: 8000 });

  held = bed.server.hold('guides/northbound.xml');
  fireEvent.press(guideOf('Northbound'));
  await held.arrived;
  // Opening the album takes the focus from this screen, and that clears the remembered guide id
  // while Northbound's guide is still held.
  fireEvent.press(screen.getByRole('button', { name: 'Deep Water' }));
  await waitFor(() => expect(bed.app.albumRoute()?.album.id).toBe('deep-water'), {
    timeout: 8000,
  });
  held.release();
  await bed.app.settle();
  expect(screen.queryByTestId('guide-sheet')).toBeNull();
});

test('the first catalog answered after the listener picked another server leaves the spinner on until that server’s has come', async () => {
  const servers = await serverPickedWhileCatalogComes(bed, () => bed.open());
  try {
    await servers.firstAnswered();
    expect(screen.getByTestId('featured-loading')).toBeTruthy();
    // Had the first server's answer ended the loading, cards or the empty text would stand here,
    // so both states are ruled out along with the missing spinner.
    expect(screen.queryByTestId('featured-empty')).toBeNull();
    servers.secondAnswered();
    await cardsShown();
    expect(screen.queryByTestId('featured-loading')).toBeNull();
  } finally {
    await servers.restore();
  }
});
