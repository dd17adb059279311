/*
 * Works the playlist screens as a listener would, from an empty list to a deleted playlist, and
 * then checks the layout of a very long one. The first test is a single chain in which each step
 * needs the state the last one left: the order made by the move buttons, for example, is the order
 * later expected in the cover request. Screen state is read through labels and test ids, while
 * cover files are counted in the app's storage and the cover request is read from the artist's
 * server. Both tests share one stack, so the second puts back the album it alters.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journey, listedAlbums, startStack, storedNames, type Stack } from './harness';
import { addAlbumToPlaylist, createPlaylist, openPlaylists, scrollList, tabStops } from './steps';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack.close());

/**
 * Names of the stored cover files. Reading storage shows whether deleting a playlist also removes
 * its picture, which the screen cannot tell.
 */
const coverFiles = (page: Page) => storedNames(page, 'playlist_covers');

/** The track titles of the open playlist, top to bottom. */
const rowTitles = (page: Page, count: number) =>
  Promise.all(
    Array.from({ length: count }, (_, i) =>
      page.getByTestId(`playlist-track-${i}-press`).getAttribute('aria-label'),
    ),
  );

test('a listener makes a playlist, fills and orders it, renames it, gives it a cover and deletes it', async () => {
  await journey('playlist-screens', stack, async (page) => {
    // Three tracks are the fewest that let one track move up and another move down past a third.
    const album = listedAlbums(stack).find((a) => a.tracks.length >= 3)!;
    const [first, second, third] = album.tracks.map((t) => t.title);
    await page.goto(stack.app.url);
    await openPlaylists(page);
    await page.getByText('No playlists yet').waitFor();

    await page.getByRole('button', { name: 'New Playlist', exact: true }).click();
    // A blank name is refused with a dialog drawn over the card, and the card stays.
    await page.getByPlaceholder('Playlist name').fill('   ');
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await page.getByText('Give it a name first.').waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByPlaceholder('Playlist name').fill('  Night Drive ');
    // This time the card is sent with Enter rather than its button. The spaces around the name
    // must be dropped, as the exact match on the next line shows.
    await page.getByPlaceholder('Playlist name').press('Enter');
    await page.getByRole('button', { name: 'Night Drive', exact: true }).waitFor();
    await page.getByText('0 tracks', { exact: true }).waitFor();

    await addAlbumToPlaylist(page, album, 'Night Drive');
    await openPlaylists(page);
    await page.getByText(`${album.tracks.length} tracks`, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Night Drive', exact: true }).click();
    await page.getByText(first!, { exact: true }).first().waitFor();
    assert.deepEqual(await rowTitles(page, 3), [first, second, third]);

    // Reorder: the second track moves up, the first one down past the third.
    await page.getByRole('button', { name: `Move ${second} up` }).click();
    // Traced from [first, second, third]: moving the second up gives [second, first, third], and
    // moving the first down then gives [second, third, first]. The buttons are found by track
    // title, so they are still the right ones after the rows change places.
    await page.getByRole('button', { name: `Move ${first} down` }).click();
    assert.deepEqual(await rowTitles(page, 3), [second, third, first]);
    assert.equal(
      await page.getByRole('button', { name: `Move ${second} up` }).isDisabled(),
      true,
      'the top track cannot move up',
    );

    await page.getByRole('button', { name: 'Rename playlist' }).click();
    await page.getByPlaceholder('Playlist name').fill('Coast Road');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // Looked for inside the detail screen only, so the same name shown elsewhere cannot satisfy
    // the wait.
    await page.getByTestId('playlist-detail').getByText('Coast Road', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Change cover' }).click();
    await page.getByRole('heading', { name: 'Playlist Cover' }).waitFor();
    // Its choices and Cancel are the keyboard's only stops (the dimmed part is for taps).
    for (const stop of await tabStops(page, 4))
      assert.match(stop, /^button:.+/, `an unnamed stop in the cover sheet: ${stop}`);
    await page.getByRole('button', { name: 'Generate from songs' }).click();
    const picture = page.locator('img[data-testid="playlist-cover-image"]');
    await picture.waitFor({ state: 'attached', timeout: 15000 });
    await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>(
          'img[data-testid="playlist-cover-image"]',
        );
        // `complete` is also true for an image that failed to load; a natural width above zero
        // shows that the picture was decoded.
        return !!img && img.complete && img.naturalWidth > 0;
      },
      undefined,
      { timeout: 10000 },
    );
    // `at(-1)` takes the latest cover request, whatever was asked of the server before it.
    const request = stack.artist.requests.filter((r) => r.path === 'coverart.php').at(-1)!;
    // The titles must follow the playlist's new order, not the album's. Only the first three were
    // moved, so the rest follow in album order from index 3, and the name is the one given by the
    // rename.
    assert.deepEqual(JSON.parse(request.body), {
      titles: [second, third, first, ...album.tracks.slice(3).map((t) => t.title)],
      name: 'Coast Road',
    });
    assert.equal((await coverFiles(page)).length, 1, 'one cover file is kept');

    await page.getByRole('button', { name: 'Delete playlist' }).click();
    await page.getByText('Delete "Coast Road"? This can\'t be undone.').waitFor();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('No playlists yet').waitFor();
    // Storage is read once, without polling, so the file has to be gone by the time the empty list
    // shows.
    assert.deepEqual(await coverFiles(page), [], 'its cover file is gone too');
  });
});

test('the places of a long playlist stay on one line, three digits too', async () => {
  await journey('playlist-long', stack, async (page) => {
    // An album of 120 tracks, each a file of its own, all added to one playlist.
    const album = listedAlbums(stack).find((a) => a.tracks.length >= 3)!;
    // Kept so that `finally` can restore it: the album object is changed in place and the stack
    // outlives this test.
    const saved = album.tracks;
    const first = saved[0]!;
    // Index 119 becomes number 120, with " 120" added to its title and "-120" put before ".mp3" in
    // its file. Different files keep the entries from being the same track 120 times over.
    album.tracks = Array.from({ length: 120 }, (_, i) => ({
      ...first,
      number: i + 1,
      title: `${first.title} ${i + 1}`,
      file: first.file.replace(/\.mp3$/, `-${i + 1}.mp3`),
    }));
    try {
      await page.goto(stack.app.url);
      await openPlaylists(page);
      await createPlaylist(page, 'Long Haul');
      await addAlbumToPlaylist(page, album, 'Long Haul');
      await openPlaylists(page);
      await page.getByRole('button', { name: 'Long Haul', exact: true }).click();
      await page.getByTestId('playlist-track-0').waitFor();
      // The end of the list has to be scrolled to before its last row is waited for. Row ids count
      // from 0, so `playlist-track-119` is the row that shows place 120.
      await scrollList(page, 'playlist-tracks');
      await page.getByTestId('playlist-track-119').waitFor();
      // A three-digit place is as high as a one-digit one: one line, not wrapped.
      const heightOf = (row: string, place: string) =>
        page
          .getByTestId(row)
          .getByText(place, { exact: true })
          .evaluate((el) => el.getBoundingClientRect().height);
      // Comparing two rows of the same list needs no fixed pixel height, so a change of font size
      // does not break the check; a wrapped number would be taller.
      assert.equal(
        await heightOf('playlist-track-119', '120'),
        await heightOf('playlist-track-0', '1'),
      );
    } finally {
      album.tracks = saved;
    }
  });
});
