// The album screen in each of its states: as opened, the guide loading and
// loaded, a download under way (also once the album is opened again) and done, an update waiting, a failed download,
// offline, an album without downloads, and a long, bare, 300-track album.
import { button, openAlbum } from '../../e2e/steps';
import { pullToRefresh } from '../../e2e/touch';
import type { ShotScript } from '../shots';

const shots: ShotScript = async ({ open, shot, page, stack }) => {
  const { artist } = stack;
  const deepWater = artist.sample.sections[0]!.albums[0]!;

  const guides = artist.hold('guides/*');
  await open('/');
  await openAlbum(page, deepWater.title);
  await shot('album');
  await page.getByRole('button', { name: "Listener's Guide" }).click();
  await shot('guide-loading');
  guides.release();
  await page.getByText('The Tracks').first().waitFor();
  await shot('guide');
  await page.keyboard.press('Escape');

  // The first two tracks land; the third is held on its way.
  const audio = artist.hold(deepWater.tracks[2]!.file);
  await page.getByRole('button', { name: 'Download All' }).click();
  await page.getByTestId('album-download-progress').waitFor();
  await page.getByText(`Downloading 3 of ${deepWater.tracks.length}`, { exact: false }).waitFor();
  await shot('album-downloading');
  // Left and opened again while the download runs.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByTestId('album-screen').waitFor({ state: 'detached' });
  await openAlbum(page, deepWater.title);
  await page.getByText(`Downloading 3 of ${deepWater.tracks.length}`, { exact: false }).waitFor();
  await shot('album-downloading-reopened');
  audio.release();
  await page.getByRole('button', { name: 'Downloaded' }).waitFor({ timeout: 30000 });
  await shot('album-downloaded');
  await page.getByRole('button', { name: deepWater.tracks[2]!.title, exact: true }).click();
  await page.getByTestId('track-playing').waitFor();
  await shot('album-playing');

  // A track replaced on the server: the album opened again from the Home tab's fresh catalog
  // (the Library would bring the track in at its first show).
  artist.bumpTrack(deepWater.tracks[4]!.file);
  await open('/');
  await page.waitForLoadState('networkidle');
  await button(page.getByTestId('featured-list'), deepWater.title).click();
  await page.getByRole('button', { name: '1 update available' }).waitFor();
  await shot('album-update-available');

  await pullToRefresh(page, page.getByTestId('album-tracks'));
  await page.getByText('1 track updated').waitFor({ timeout: 15000 });
  await shot('album-updated');

  await page
    .getByRole('button', { name: `Remove ${deepWater.tracks[0]!.title} from offline` })
    .click();
  await shot('dialog-remove');
  await page.getByRole('button', { name: 'Remove', exact: true }).click();

  artist.setFault('audio/*', { status: 500 });
  await page.getByRole('button', { name: `Download ${deepWater.tracks[0]!.title}` }).click();
  await page.getByText('Could not download this track. Check your connection.').waitFor();
  await shot('dialog-download-failed');
  await page.getByRole('button', { name: 'OK' }).click();
  artist.clearFaults();

  await page.getByRole('button', { name: 'Add album to a playlist' }).click();
  await shot('add-to-playlist');
  await page.getByRole('button', { name: 'Close' }).click();

  await stack.setPageOffline(true);
  await pullToRefresh(page, page.getByTestId('album-tracks'));
  await page.getByText('Offline', { exact: true }).waitFor();
  await shot('album-offline-pull');
  await stack.setPageOffline(false);

  await page.getByRole('button', { name: 'Back' }).last().click();
  await openAlbum(page, 'Quiet Hours');
  await shot('album-no-downloads');

  // A bare album: a long title, no cover, no year, 300 tracks with long names, in a
  // section with a very long title.
  const studio = artist.sample.sections.find((s) => s.id === 'studio-albums')!;
  studio.title = `Studio Albums ${'and Field Recordings from the Harbour at Night '.repeat(4)}`;
  const bare = studio.albums[3]!;
  const longTitle =
    'The Extraordinarily Long and Winding Collected Field Recordings of the Harbour at Night';
  bare.title = longTitle;
  bare.year = '';
  bare.cover = undefined as unknown as string;
  const first = bare.tracks[0]!;
  bare.tracks = Array.from({ length: 300 }, (_, i) => ({
    ...first,
    number: i + 1,
    title:
      i % 7 === 0
        ? `${first.title} — a much longer take recorded live at dawn ${i + 1}`
        : `${first.title} ${i + 1}`,
  }));
  await open('/');
  await openAlbum(page, longTitle);
  await shot('album-long-bare');
  await page
    .getByTestId('album-tracks')
    .last()
    .evaluate((el) => el.scrollBy(0, 12000));
  await shot('album-300-scrolled');
};

export default shots;
