/*
 * Follows one playlist from the album's add-to-playlist sheet, through a restart of the app, to
 * the file it is stored in. `openSheet` runs once before the restart and once after, each time
 * from a fresh load, so the second sheet can show only what was kept. The stored JSON is compared
 * last, to confirm the name and the track order behind what the sheet shows.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { trackCountText } from '../src/ui/countText';
import { journey, listedAlbums, startStack, type Stack } from './harness';
import { openAddToPlaylist } from './steps';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack.close());

/** Opens the app, the album from the Library, and the album's add-to-playlist sheet. */
async function openSheet(page: Page, albumTitle: string) {
  await page.goto(stack.app.url);
  return openAddToPlaylist(page, albumTitle);
}

test('a listener adds an album to a new playlist through the sheet, and finds it there after a restart', async () => {
  await journey('playlists', stack, async (page) => {
    const album = listedAlbums(stack)[0]!;

    const sheet = await openSheet(page, album.title);
    await sheet.getByText('Add to Playlist').waitFor();
    // The expected words come from the app's own `trackCountText`, so the test follows its wording
    // for any number of tracks.
    await sheet.getByText(trackCountText(album.tracks.length), { exact: true }).first().waitFor();
    await sheet.getByText('No playlists yet — create one above.').waitFor();
    await sheet.getByTestId('add-to-playlist-new').click();
    await sheet.getByPlaceholder('New playlist name').fill('  Night Drive  ');
    await sheet.getByTestId('add-to-playlist-create').click();
    // The sheet closing is the sign that the create step went through; the restart must not come
    // before it.
    await sheet.waitFor({ state: 'hidden' });

    // The playlist is stored in the app's private files and survives a restart.
    const page2 = await stack.restart();
    const sheet2 = await openSheet(page2, album.title);
    await sheet2.getByText('Night Drive', { exact: true }).waitFor();
    // `count()` does not wait, so it is asked only after the playlist's row has appeared. Asked
    // earlier, it could give 0 simply because the sheet had not drawn yet.
    assert.equal(await sheet2.getByText('No playlists yet — create one above.').count(), 0);
    // Every track of the album is already in it: the row shows the check mark.
    await sheet2.getByTestId('add-to-playlist-held').waitFor();
    const stored = await page2.evaluate(async () => {
      const dir = await navigator.storage.getDirectory();
      return (await (await dir.getFileHandle('playlists.json')).getFile()).text();
    });
    const playlists = JSON.parse(stored) as { name: string; tracks: { file: string }[] }[];
    // One exact comparison covers several rules: there is a single playlist, its name lost the
    // spaces typed around it, and its files are the album's in the album's order, with none
    // missing or doubled.
    assert.deepEqual(
      playlists.map((p) => [p.name, p.tracks.map((t) => t.file)]),
      [['Night Drive', album.tracks.map((t) => t.file)]],
    );
  });
});
