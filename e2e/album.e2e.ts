// A listener on an album: opens it, reads its guide, downloads it while the
// rows and the header show how far it has got (also after leaving the album and
// opening it again), plays it from the phone, then
// sees a track the artist replaced on the server and brings it in by a pull.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journey, startStack, type Stack } from './harness';
import { openAlbum } from './steps';
import { pullToRefresh } from './touch';

/** Makes the phone report a cellular connection (or Wi-Fi again), now and after a reload. */
async function useCellular(page: Page, cellular: boolean) {
  const type = cellular ? 'cellular' : 'wifi';
  await page.evaluate(
    `localStorage.setItem('cv-e2e-connection-type', '${type}'); navigator.connection?.dispatchEvent(new Event('change'));`,
  );
}

let stack: Stack;
before(async () => {
  stack = await startStack({ viewport: { width: 390, height: 844 }, hasTouch: true });
  // The connection's type is what the page says it is, so a journey can put the phone on cellular.
  // (A script text: the test runner's compiled functions would not run in the page.)
  await stack.context.addInitScript(`
    if (navigator.connection)
      Object.defineProperty(navigator.connection, 'type', {
        configurable: true,
        get: () => localStorage.getItem('cv-e2e-connection-type') ?? undefined,
      });
  `);
});
after(() => stack?.close());

const albumTitle = () => stack.artist.sample.sections[0]!.albums[0]!.title;
const tracks = () => stack.artist.sample.sections[0]!.albums[0]!.tracks;
const audioRequests = () => stack.artist.requests.filter((r) => r.path.startsWith('audio/'));

test('a listener opens an album, reads its guide, downloads it watching its progress and plays it', async () => {
  await journey('album-download', stack, async (page) => {
    await page.goto(stack.app.url);
    await openAlbum(page, albumTitle());
    const header = page.getByTestId('album-header').last();
    await header.getByRole('heading', { name: albumTitle() }).waitFor();
    await header.getByText(`New Releases  ·  2025  ·  ${tracks().length} tracks`).waitFor();

    await page.getByRole('button', { name: "Listener's Guide" }).click();
    await page.getByText('The Tracks').waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Close' }).click();

    // Hold the first file at the server's door, so the transfer is seen under way.
    const held = stack.artist.hold('audio/*');
    await page.getByRole('button', { name: 'Download All' }).click();
    await page.getByRole('progressbar', { name: 'Album download progress' }).waitFor();
    await page.getByText(`Downloading 1 of ${tracks().length} · 0%`).waitFor();
    await page.getByRole('progressbar', { name: `Downloading ${tracks()[0]!.title}` }).waitFor();
    // Back to the library and into the album again: the download is still on show there.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByTestId('album-screen').waitFor({ state: 'detached' });
    const again = await openAlbum(page, albumTitle());
    await again.getByText(`Downloading 1 of ${tracks().length} · 0%`).waitFor();
    await again.getByRole('progressbar', { name: `Downloading ${tracks()[0]!.title}` }).waitFor();
    assert.equal(
      await again.getByTestId('album-download').isDisabled(),
      true,
      'a running album download cannot be started twice',
    );
    held.release();

    await page.getByRole('button', { name: 'Downloaded' }).waitFor({ timeout: 30000 });
    for (const t of tracks())
      await page.getByRole('button', { name: `Remove ${t.title} from offline` }).waitFor();
    await page.getByRole('progressbar', { name: 'Album download progress' }).waitFor({
      state: 'detached',
    });
    assert.equal(
      await page.getByRole('button', { name: 'Downloaded' }).isDisabled(),
      true,
      'a complete album has nothing more to download',
    );

    stack.artist.clearRequests();
    await page.getByRole('button', { name: tracks()[2]!.title, exact: true }).click();
    await page.getByTestId('track-playing').waitFor();
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page
      .getByTestId('track-row')
      .first()
      .getByTestId('track-playing')
      .waitFor({ timeout: 10000 });
    assert.equal(audioRequests().length, 0, 'downloaded tracks play from the phone');
  });
});

test('a track replaced on the server shows as an update, and a pull brings it in over cellular', async () => {
  await journey('album-update', stack, async (page) => {
    const changed = tracks()[1]!;
    stack.artist.bumpTrack(changed.file);
    // On cellular from the start, so nothing updates the track before the listener asks.
    await useCellular(page, true);
    await page.goto(stack.app.url);
    // Let the library take the server's catalog (with the new size) before the album opens.
    await page.waitForLoadState('networkidle');
    await openAlbum(page, albumTitle());
    await page.getByRole('button', { name: '1 update available' }).waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: `Update ${changed.title}` }).waitFor();

    // Wi-Fi Only holds back a single download on cellular…
    const other = tracks()[4]!;
    await page.getByRole('button', { name: `Remove ${other.title} from offline` }).click();
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await page.getByRole('button', { name: `Download ${other.title}` }).click();
    await page.getByText('Wi-Fi Required').waitFor();
    await page
      .getByText('Connect to Wi-Fi to download tracks, or turn off Wi-Fi Only in Settings.')
      .waitFor();
    await page.getByRole('button', { name: 'OK' }).click();

    // …but a pull on the album updates its tracks on any connection.
    stack.artist.clearRequests();
    await pullToRefresh(page, page.getByTestId('album-tracks').last());
    await page.getByText('1 track updated').waitFor({ timeout: 15000 });
    await page
      .getByRole('button', { name: `${tracks().length - 1}/${tracks().length} downloaded` })
      .waitFor();
    await page.getByRole('button', { name: `Remove ${changed.title} from offline` }).waitFor();
    assert.deepEqual(
      audioRequests().map((r) => r.path),
      [changed.file],
    );
    await page.getByText('1 track updated').waitFor({ state: 'detached', timeout: 6000 });
    await useCellular(page, false);
  });
});
