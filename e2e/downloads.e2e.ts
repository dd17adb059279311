/*
 * Drives the app's downloads in a real browser and compares what the screen says with the files in
 * the page's private storage. Copies get there through the app's own download button or are
 * written straight into its folder; the journeys then remove, clear or complete them and read the
 * folder's names and sizes back. All journeys share one page and one profile, and each begins by
 * expecting an empty Downloads tab, so each has to leave no tracks for the next. The last one ends
 * with an album still downloaded, so a journey added after it would have to clear that first.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { formatBytes } from '../src/storage/downloads';
import {
  downloadedSize,
  downloadName,
  journey,
  listedAlbums,
  placeDownload,
  startStack,
  storedNames,
  type Stack,
} from './harness';
import { button, downloadAlbum, openAlbum, phoneAudio } from './steps';

let stack: Stack;
before(async () => {
  // No journey has opened the app yet, so the script below is in place before the app's first
  // load. It runs again in each new document, which is why the count is kept in `localStorage`.
  stack = await startStack();
  // Counts the app's requests to keep its stored files (Chromium answers them without a prompt).
  await stack.context.addInitScript(`
    const persist = StorageManager.prototype.persist;
    StorageManager.prototype.persist = function () {
      localStorage.setItem('cv-e2e-persist-asks', String(Number(localStorage.getItem('cv-e2e-persist-asks') ?? 0) + 1));
      return persist.call(this);
    };
  `);
});
after(() => stack.close());

/**
 * Gives an empty list while the folder does not exist. Temporary files, lyrics and guides are
 * listed too, so callers filter for what they mean.
 */
const downloadFolder = (page: Page) => storedNames(page, 'corvana');

/** Opens the app on its Downloads tab, with nothing downloaded yet. */
async function openEmptyDownloads(page: Page): Promise<void> {
  await page.goto(stack.app.url);
  await page.getByTestId('tab-Downloads').click({ timeout: 15000 });
  // The profile outlives a journey: tracks left by an earlier one make this wait time out.
  await page.getByText('No downloads yet').waitFor({ timeout: 15000 });
}

test('a listener finds an album downloaded earlier, sees its size, plays it offline and removes it', async () => {
  await journey('downloads', stack, async (page) => {
    // Three tracks or more leave at least two after one is removed, which the plural question
    // "Remove all 2 downloaded tracks" further down needs.
    const album = listedAlbums(stack).find((a) => a.tracks.length >= 3)!;
    await openEmptyDownloads(page);
    const keepAsks = () =>
      page.evaluate(() => Number(localStorage.getItem('cv-e2e-persist-asks') ?? 0));
    assert.equal(await keepAsks(), 0, 'the start asks nothing of the browser');

    await downloadAlbum(page, album);
    // Asked to keep the music when space runs short: once, not for every track.
    assert.equal(await keepAsks(), 1);
    await page.getByTestId('tab-Downloads').click();
    const group = page.getByTestId('downloads-group').filter({ hasText: album.title });
    await group.getByText(`${album.tracks.length}/${album.tracks.length} tracks`).waitFor();
    // Summed from the sizes of the served files, so a copy cut short would show as a smaller
    // total.
    const albumBytes = album.tracks.reduce((sum, t) => sum + t.size, 0);
    await group.getByText(`\u00b7 ${formatBytes(albumBytes)}`).waitFor();
    // `exact` matters: the group's "3/3 tracks" contains "3 tracks" as well.
    await page.getByText(`${album.tracks.length} tracks`, { exact: true }).waitFor();

    // Without a network it plays from the phone.
    const streamed = stack.artist.requests.filter((r) => r.path.startsWith('audio/')).length;
    // The downloads themselves have asked for audio, so the requests were counted just before this
    // and are compared with that number later, not with zero.
    await stack.setPageOffline(true);
    await page.getByRole('button', { name: 'Play All Offline' }).click();
    // Playback has to move past 0.3 seconds, which a button that merely looks pressed would not
    // show. While there is no audio element the position counts as 0.
    await page.waitForFunction(
      () =>
        (document.querySelector<HTMLAudioElement>('audio[data-testid="phone-audio"]')
          ?.currentTime ?? 0) > 0.3,
      undefined,
      { timeout: 10000 },
    );
    const playing = await phoneAudio(page);
    assert.ok(playing && !playing.paused, 'the first track plays');
    assert.match(playing.src, /^blob:/, 'from the local copy');
    assert.equal(
      stack.artist.requests.filter((r) => r.path.startsWith('audio/')).length,
      streamed,
      'nothing was streamed',
    );

    // The playing track goes first, then the rest of the album.
    const first = album.tracks[0]!;
    await page
      .getByRole('button', { name: `Remove ${first.title}`, exact: true })
      .first()
      .click();
    await page.getByText(`Remove "${first.title}"?`).waitFor();
    // `exact` picks the question's own button and not the "Remove …" buttons of the tracks and
    // albums behind it.
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    const left = album.tracks.length - 1;
    // The second number stays the album's full length: with three tracks the group now reads "2/3
    // tracks".
    await group.getByText(`${left}/${album.tracks.length} tracks`).waitFor();
    assert.equal(
      await page.getByRole('button', { name: first.title, exact: true }).count(),
      0,
      'the removed track is no longer listed',
    );

    await page.getByRole('button', { name: `Remove ${album.title} downloads` }).click();
    await page
      .getByText(`Remove all ${left} downloaded tracks from \u201c${album.title}\u201d?`)
      .waitFor();
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await page.getByText('No downloads yet').waitFor();
    assert.deepEqual(
      // Lyrics and album guides the app keeps beside the copies are no tracks.
      (await downloadFolder(page)).filter((name) => !/^(lyrics|guide)__/.test(name)),
      [],
      'no copy of a track is left',
    );
    // The page is shared, so the network must be back before the next journey.
    await stack.setPageOffline(false);
    assert.equal(await page.getByTestId('dialog').count(), 0);
  });
});

test('"Clear All" removes every copy even while a lyrics copy is still being written', async () => {
  await journey('downloads-clear-while-writing', stack, async (page) => {
    const album = listedAlbums(stack).find((a) => a.tracks.length >= 2)!;
    await openEmptyDownloads(page);
    // Written behind the app's back, so the Downloads tab does not list them until it is opened
    // again below.
    for (const track of album.tracks) await placeDownload(page, stack, album.id, track.file);
    // A lyrics copy being saved holds its temporary file open for writing meanwhile.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('corvana');
      // While a write is open the browser refuses to remove the file, and with it the folder as a
      // whole. Clearing therefore has to get rid of the tracks in spite of one entry that stays.
      const file = await folder.getFileHandle('lyrics__held.lrc.k3x9.part', { create: true });
      const writable = await file.createWritable();
      await writable.write('[00:01.00]');
      // Kept on `window` so that a later call can close it. A reload would lose it, hence the
      // change of tabs below to bring the list up to date.
      (window as unknown as { heldWrite: FileSystemWritableFileStream }).heldWrite = writable;
    });
    await page.getByTestId('tab-Home').click();
    await page.getByTestId('tab-Downloads').click();
    await page.getByText(`${album.tracks.length} tracks`, { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Clear All' }).click();
    // The button on the screen and the one in the question have the same name; the question's
    // comes last in the document.
    await page.getByRole('button', { name: 'Clear All' }).last().click();
    await page.getByText('No downloads yet').waitFor();
    await page.getByText('0 B', { exact: true }).waitFor();
    // Files ending in ".crswap" are Chromium's own, holding what an open write has taken in so
    // far.
    assert.deepEqual(
      (await downloadFolder(page)).filter((name) => !/\.(part|crswap)$/.test(name)),
      [],
      'no copy is left',
    );
    // The write ends; the next start would clear its leftover, this one is cleared now.
    await page.evaluate(async () => {
      await (window as unknown as { heldWrite: FileSystemWritableFileStream }).heldWrite.close();
      const root = await navigator.storage.getDirectory();
      // Possible only once the write is closed. The next journey then starts without the folder,
      // which `placeDownload` creates again.
      await root.removeEntry('corvana', { recursive: true });
    });
  });
});

test('on a hotel Wi-Fi that answers every track with its sign-in page, nothing is kept as a track', async () => {
  await journey('downloads-sign-in-page', stack, async (page) => {
    const album = listedAlbums(stack).find((a) => a.tracks.length >= 2)!;
    const [first, second] = album.tracks;
    const count = album.tracks.length;
    await openEmptyDownloads(page);
    // One true copy is in place beforehand, so the album reads "1/N downloaded" and the journey
    // can show that a failed download leaves it whole.
    await placeDownload(page, stack, album.id, first!.file);

    stack.artist.setFault('audio/*', { signIn: true });
    // Declared outside the `try` because the download is repeated on the same screen after the
    // fault is lifted.
    let screen;
    try {
      screen = await openAlbum(page, album.title);
      await button(screen, `1/${count} downloaded`).click();
      await page.getByText('Download failed').waitFor({ timeout: 15000 });
      await page.getByText('Some tracks could not be downloaded.').waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      const names = await downloadFolder(page);
      // The server did answer the request, so only the missing name shows that the answer was
      // turned down.
      assert.ok(!names.includes(downloadName(album.id, second!.file)), 'the page is no copy');
      assert.deepEqual(
        names.filter((n) => n.endsWith('.part')),
        [],
        'nothing of it is left behind',
      );
      assert.equal(await downloadedSize(page, album.id, first!.file), first!.size, 'kept');
      await button(screen, `1/${count} downloaded`).waitFor();
    } finally {
      // The fault sits on the shared server and would otherwise outlast a failed journey.
      stack.artist.clearFaults();
    }

    // Signed in, the rest of the album comes down whole.
    await button(screen, `1/${count} downloaded`).click();
    await button(screen, 'Downloaded').waitFor({ timeout: 30000 });
    // The size must be that of the served track; a kept sign-in page would differ.
    assert.equal(await downloadedSize(page, album.id, second!.file), second!.size);
  });
});
