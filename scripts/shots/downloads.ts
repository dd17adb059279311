// The Downloads tab: empty, with albums downloaded (one copy out of date),
// its dialogs, offline, and with a long album title.
import { downloadAlbum } from '../../e2e/steps';
import type { ShotScript } from '../shots';

const shots: ShotScript = async ({ open, shot, page, stack }) => {
  const [first, second] = stack.artist.sample.sections[0]!.albums;
  await open('/');
  await page.getByTestId('tab-Downloads').click();
  await page.getByText('No downloads yet').waitFor();
  await shot('empty');

  // Downloads are made on the album screens.
  for (const album of [first!, second!]) await downloadAlbum(page, album);
  // One copy goes out of date: the server now has a bigger file.
  stack.artist.bumpTrack(first!.tracks[1]!.file);
  await page.getByTestId('tab-Downloads').click();
  await page.getByText(first!.title, { exact: true }).first().waitFor();
  await page.getByTestId('downloads-stats').getByText('1 update', { exact: true }).waitFor();
  await shot('albums');
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 3000);
  await shot('albums-scrolled');
  await page.mouse.wheel(0, -6000);

  await page.getByRole('button', { name: 'Clear All' }).click();
  await shot('clear-dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: `Remove ${first!.title} downloads` }).click();
  await shot('remove-album-dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();

  await stack.setPageOffline(true);
  await page.getByTestId('tab-Home').click();
  await page.getByTestId('tab-Downloads').click();
  await shot('offline');

  // Long titles: the stored catalog is given some, and offline the screen keeps to it.
  await page.evaluate(async (albumId) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('catalog_cache.json');
    const sections = JSON.parse(await (await handle.getFile()).text()) as {
      albums: { id: string; title: string; tracks: { title: string }[] }[];
    }[];
    for (const album of sections.flatMap((s) => s.albums)) {
      if (album.id !== albumId) continue;
      album.title =
        'Deep Water: The Complete Harbour Sessions, Recorded Live Over Three Winter Nights';
      album.tracks[0]!.title =
        'Tide (Extended Version With The Harbour Choir And The Night Ferry Band)';
    }
    const writable = await handle.createWritable();
    await writable.write(JSON.stringify(sections));
    await writable.close();
  }, first!.id);
  await page.getByTestId('tab-Home').click();
  await page.getByTestId('tab-Downloads').click();
  await page.getByText('Deep Water: The Complete', { exact: false }).waitFor();
  await shot('long-titles');
  await stack.setPageOffline(false);
};

export default shots;
