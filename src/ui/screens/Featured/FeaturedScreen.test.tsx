import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestArtistServer } from '../../../../tools/artist-server/testing';
import type { ArtistServer } from '../../../../tools/artist-server';
import { installedServerChoice, installServerChoice, ServerChoice } from '../../../backend/env';
import { albumById, readTestCatalog } from '../../../catalog/testCatalog';
import type { Catalog } from '../../../catalog/types';
import { installPlatform } from '../../../platform';
import { createTestPlatform, type TestPlatform } from '../../../platform/fake';
import { navigationRef } from '../../navigation/AppNavigator';
import {
  placeDownload,
  quietActWarnings,
  renderApp,
  storeCatalog,
  type AppUnderTest,
} from '../appUnderTest.testing';

jest.mock('react-native-gesture-handler', () => require('../../navigation/gestureHandler.testing'));

let server: ArtistServer;
let catalog: Catalog;
let root: string;
let platform: TestPlatform;
let app: AppUnderTest | null = null;

beforeAll(async () => {
  server = await startTestArtistServer();
  catalog = await readTestCatalog();
});
afterAll(() => server.close());
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'cv-featured-'));
  platform = installPlatform(createTestPlatform({ root })) as TestPlatform;
  await installServerChoice(new ServerChoice(platform)).load();
  quietActWarnings();
  server.clearFaults();
  server.setFeed('corvana_scanner.php', null);
});
afterEach(async () => {
  app?.unmount();
  app = null;
  await installedServerChoice().whenWritten();
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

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
  const held = server.hold('corvana_scanner.php');
  app = await renderApp();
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
  expect(app.queueTitles()).toEqual(['Café Nights', 'Café Nights (Acoustic)']);
  expect(screen.getAllByTestId('featured-card-playing')).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: 'Shuffle Northbound' }));
  expect([...app.queueTitles()].sort()).toEqual(
    albumById(catalog, 'northbound')
      .tracks.map((t) => t.title)
      .sort(),
  );

  fireEvent.press(screen.getByRole('button', { name: 'Deep Water' }));
  await waitFor(() => expect(app!.albumRoute()?.album.id).toBe('deep-water'));
  expect(app.albumRoute()!.section.id).toBe('new-release');
  act(() => app!.tab('Home'));

  fireEvent.press(await screen.findByRole('button', { name: 'Browse the full library' }));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Catalog'));
});

test('the guide opens without its note; an album without one has no info button, a failed fetch opens nothing', async () => {
  app = await renderApp();
  await cardsShown();
  expect(screen.queryByLabelText("Listener's guide to Café Nights")).toBeNull();

  server.setFault('guides/northbound.xml', { status: 500 });
  fireEvent.press(screen.getByLabelText("Listener's guide to Northbound"));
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
  storeCatalog(root, catalog);
  placeDownload(root, albumById(catalog, 'northbound').tracks[0]!);
  placeDownload(root, albumById(catalog, 'northbound').tracks[2]!);
  platform.network.set({ isConnected: false, type: 'NONE' });
  app = await renderApp();
  await cardsShown();
  expect(cardTitles()).toEqual(['Northbound']);
  expect(screen.getByText('Wren Halloway · 2024 · 2 tracks')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Play Northbound' }));
  expect(app.queueTitles()).toEqual(['Northbound', 'Frost Heave']);
});

test('without any release to show the empty text shows, and a catalog without a new release features its first section', async () => {
  server.setFault('corvana_scanner.php', { status: 500 });
  server.setFault('legacy_scanner.php', { status: 500 });
  app = await renderApp();
  expect(
    await screen.findByText('No new release right now. Check back soon.', {}, { timeout: 8000 }),
  ).toBeTruthy();
  app.unmount();

  server.clearFaults();
  const withoutRelease = catalog.filter((s) => s.id !== 'new-release');
  storeCatalog(root, withoutRelease);
  platform.network.set({ isConnected: false, type: 'NONE' });
  const first = withoutRelease[0]!;
  for (const album of first.albums) placeDownload(root, album.tracks[0]!);
  app = await renderApp();
  await cardsShown();
  expect(cardTitles()).toEqual(first.albums.filter((a) => a.on).map((a) => a.title));
});

test('picking another server shows the spinner again until its catalog has come', async () => {
  (
    globalThis as { __CORVANA_BUILD__?: { LOCAL_BASE_URL: string } }
  ).__CORVANA_BUILD__!.LOCAL_BASE_URL = server.url;
  app = await renderApp();
  await cardsShown();
  const held = server.hold('corvana_scanner.php');
  act(() => {
    app!.settings.getSnapshot().setDevMode(true);
    app!.settings.getSnapshot().setBackendEnv('local');
  });
  expect(await screen.findByTestId('featured-loading')).toBeTruthy();
  await held.arrived;
  held.release();
  await cardsShown();
  expect(screen.queryByTestId('featured-loading')).toBeNull();
});
