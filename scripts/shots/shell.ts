// The screens of the tabbed area together, with a track playing: each list
// scrolled to its end (the mini player must leave the last row and control
// free), each screen's top while offline (the notice must leave titles and back
// buttons free), and Now Playing opened from the mini player over a tab and
// closed back to it.
import {
  addAlbumToPlaylist,
  button,
  createPlaylist,
  downloadAlbum,
  openAlbum,
  openLibrary,
  openPlaylists,
  openSettings,
  scrollList,
  startAlbum,
} from '../../e2e/steps';
import type { ShotScript } from '../shots';

const shots: ShotScript = async ({ open, shot, page, stack }) => {
  const [deepWater, second] = stack.artist.sample.sections[0]!.albums;
  await open('/');

  // Something in every list: two downloaded albums, playlists, one with the album in it.
  await downloadAlbum(page, deepWater!);
  await downloadAlbum(page, second!);
  await openPlaylists(page);
  for (const name of ['Night Drive', 'Coast Road', 'Harbour Mornings', 'Late Set']) {
    await createPlaylist(page, name);
  }
  await addAlbumToPlaylist(page, deepWater!, 'Night Drive');
  await startAlbum(page, deepWater!.title);
  await page.getByTestId('mini-player').waitFor();

  await page.getByTestId('tab-Home').click();
  await page.getByTestId('featured-card').first().waitFor();
  await scrollList(page, 'featured-list');
  await shot('featured-end');

  await openLibrary(page);
  await scrollList(page, 'library-music-list');
  await shot('library-end');

  await openAlbum(page, deepWater!.title);
  await scrollList(page, 'album-tracks');
  await shot('album-end');

  await page.getByTestId('tab-Downloads').click();
  await page.getByTestId('downloads-group').first().waitFor();
  await scrollList(page, 'downloads-list');
  await shot('downloads-end');

  await openPlaylists(page);
  await scrollList(page, 'playlists-screen');
  await shot('playlists-end');
  await button(page, 'Night Drive').click();
  await page.getByTestId('playlist-detail').waitFor();
  await scrollList(page, 'playlist-tracks');
  await shot('playlist-detail-end');

  await openSettings(page);
  await scrollList(page, 'settings-screen');
  await shot('settings-end');

  await page.getByTestId('tab-Speakers').click();
  await button(page, 'Kitchen').waitFor({ timeout: 30000 });
  await scrollList(page, 'speakers-list');
  await shot('speakers-end');

  // Now Playing rises from the mini player over the tab, and closes back to it.
  await page.getByRole('button', { name: /, open Now Playing$/ }).click();
  await page.getByTestId('screen-NowPlaying').waitFor();
  await shot('now-playing-over-speakers');
  await page.getByTestId('screen-NowPlaying').getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('screen-NowPlaying').waitFor({ state: 'detached' });
  await shot('speakers-after-now-playing');

  await stack.setPageOffline(true);
  await shot('speakers-offline');
  await page.getByTestId('tab-Home').click();
  await shot('featured-offline');
  await openLibrary(page);
  await shot('library-offline');
  await openAlbum(page, deepWater!.title);
  await shot('album-offline');
  await page.getByTestId('tab-Downloads').click();
  await scrollList(page, 'downloads-list', 'top');
  await shot('downloads-offline');
  await openPlaylists(page);
  await shot('playlists-offline');
  await button(page, 'Night Drive').click();
  await page.getByTestId('playlist-detail').waitFor();
  await shot('playlist-detail-offline');
  await openSettings(page);
  await shot('settings-offline');
  await stack.setPageOffline(false);
};

export default shots;
