// The Playlists screens: empty, the new-playlist dialog, the list (with a long
// name), a playlist with tracks, its cover sheet, a cover being made and made,
// renaming, a failing cover, download all offline, deleting.
import { addAlbumToPlaylist, createPlaylist, openPlaylists } from '../../e2e/steps';
import type { ShotScript } from '../shots';

/**
 * Used twice: to show a long name in the list, and at the end as the playlist that never got a
 * track.
 */
const LONG = 'A Very Long Playlist Name For Late Night Drives Along The Coast Road';

/**
 * Two playlists carry the script. 'Night Drive' gets the album's tracks and goes through the
 * cover, download and delete steps, while the long-named one stays empty for the last shot.
 */
const shots: ShotScript = async ({ open, shot, page, stack }) => {
  const album = stack.artist.sample.sections[0]!.albums[0]!;
  await open('/');
  await openPlaylists(page);
  await page.getByText('No playlists yet').waitFor();
  await shot('list-empty');

  await page.getByRole('button', { name: 'New Playlist', exact: true }).click();
  await shot('new-dialog');
  // Three spaces rather than nothing: the field is filled, yet the name is blank and is refused.
  // The dialog stays open behind the notice, so the next fill goes into the same field.
  await page.getByPlaceholder('Playlist name').fill('   ');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await shot('new-dialog-no-name');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByPlaceholder('Playlist name').fill('Night Drive');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await createPlaylist(page, LONG);
  await shot('list');

  // Tracks come from the album screen's add-to-playlist sheet.
  await addAlbumToPlaylist(page, album, 'Night Drive');
  await openPlaylists(page);
  await page.getByRole('button', { name: 'Night Drive', exact: true }).click();
  await page.getByText(album.tracks[0]!.title, { exact: true }).first().waitFor();
  await shot('detail');
  // Wheel events go to whatever lies under the pointer, so it is moved over the tracks first. The
  // way back is 4000 against 2000 down, which makes sure the list ends at its top.
  await page.mouse.move(195, 600);
  await page.mouse.wheel(0, 2000);
  await shot('detail-scrolled');
  await page.mouse.wheel(0, -4000);

  await page.getByRole('button', { name: 'Change cover' }).click();
  await shot('cover-sheet');
  // The 2500 ms delay keeps the 'Generating cover…' text up long enough to be shot. With times: 1
  // it is used up by this one request, so nothing has to be cleared.
  stack.artist.setFault('coverart.php', { delayMs: 2500, times: 1 });
  await page.getByRole('button', { name: 'Generate from songs' }).click();
  await page.getByText('Generating cover…').waitFor();
  await shot('cover-generating');
  await page.getByText('Generating cover…').waitFor({ state: 'detached', timeout: 10000 });
  await shot('cover');

  await page.getByRole('button', { name: 'Rename playlist' }).click();
  await shot('rename-dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();

  // This mode is separate from the faults and lasts until it is set back to 'ok' below.
  stack.artist.setCoverArtMode('status500');
  await page.getByRole('button', { name: 'Change cover' }).click();
  await page.getByRole('button', { name: 'Generate from songs' }).click();
  await page.getByText('Could not generate').waitFor();
  await shot('cover-failed');
  await page.getByRole('button', { name: 'OK' }).click();
  stack.artist.setCoverArtMode('ok');

  await stack.setPageOffline(true);
  // Tried offline before the real download, while there are still tracks to fetch; the same button
  // is pressed again once the network is back.
  await page.getByRole('button', { name: 'Download all' }).click();
  await page.getByText('Connect to the internet to download tracks.').waitFor();
  await shot('download-offline');
  await page.getByRole('button', { name: 'OK' }).click();
  await stack.setPageOffline(false);

  // Each transfer waits a moment at the server, so the spinner and its progress can be seen.
  stack.artist.setFault('audio/*', { delayMs: 1500, times: 3 });
  await page.getByRole('button', { name: 'Download all' }).click();
  await page.getByTestId('playlist-download-progress').waitFor({ timeout: 10000 });
  await shot('downloading');
  // The button keeps its name while the download runs, so the name alone would match at once.
  // Joined with the second locator, it matches when aria-busy is no longer "true", which marks the
  // end of the work.
  await page
    .getByRole('button', { name: 'Download all' })
    .and(page.locator(':not([aria-busy="true"])'))
    .waitFor({ timeout: 30000 });
  await shot('downloaded');

  await page.getByRole('button', { name: 'Delete playlist' }).click();
  await shot('delete-dialog');
  // Exact, since 'Delete' would otherwise match 'Delete playlist' too.
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  // The deletion leads back to the list, where the long-named playlist can be opened.
  await page.getByRole('button', { name: LONG }).click();
  await shot('detail-empty');
};

export default shots;
