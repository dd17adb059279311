import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { journey, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack.close());

test('a listener adds an album to a new playlist through the sheet, and finds it there after a restart', async () => {
  await journey('playlists', stack, async (page) => {
    const album = stack.artist.sample.sections
      .filter((s) => s.on && !s.fanClub)
      .flatMap((s) => s.albums)[0]!;
    const count = `${album.tracks.length} track${album.tracks.length === 1 ? '' : 's'}`;

    await page.goto(stack.app.url);
    await page.getByTestId('tab-Library').click();
    const add = page.getByLabel(`Add ${album.title} to a playlist`, { exact: true }).first();
    await add.waitFor({ timeout: 20000 });
    await add.click();

    const sheet = page.getByTestId('add-to-playlist-sheet').filter({ visible: true });
    await sheet.getByText('Add to Playlist').waitFor();
    await sheet.getByText(count, { exact: true }).first().waitFor();
    await sheet.getByText('No playlists yet — create one above.').waitFor();
    await sheet.getByTestId('add-to-playlist-new').click();
    await sheet.getByPlaceholder('New playlist name').fill('  Night Drive  ');
    await sheet.getByTestId('add-to-playlist-create').click();
    await sheet.waitFor({ state: 'hidden' });

    // The playlist is stored in the app's private files and survives a restart.
    const page2 = await stack.restart();
    await page2.goto(stack.app.url);
    await page2.getByTestId('tab-Library').click();
    const again = page2.getByLabel(`Add ${album.title} to a playlist`, { exact: true }).first();
    await again.waitFor({ timeout: 20000 });
    await again.click();
    const sheet2 = page2.getByTestId('add-to-playlist-sheet').filter({ visible: true });
    await sheet2.getByText('Night Drive', { exact: true }).waitFor();
    assert.equal(await sheet2.getByText('No playlists yet — create one above.').count(), 0);
    // Every track of the album is already in it: the row shows the check mark.
    await sheet2.getByTestId('add-to-playlist-held').waitFor();
    const stored = await page2.evaluate(async () => {
      const dir = await navigator.storage.getDirectory();
      return (await (await dir.getFileHandle('playlists.json')).getFile()).text();
    });
    const playlists = JSON.parse(stored) as { name: string; tracks: { file: string }[] }[];
    assert.deepEqual(
      playlists.map((p) => [p.name, p.tracks.map((t) => t.file)]),
      [['Night Drive', album.tracks.map((t) => t.file)]],
    );
  });
});
