// The player's screens in their states: the mini player, Now Playing (cover,
// lyrics, a track that cannot play, offline), the Speakers tab while it scans
// and once it has found the household, a Sonos zone (loading, volume panel and
// the volume-key card) and a Cast device.
import type { ShotScript } from '../shots';

const shots: ShotScript = async ({ open, shot, page, stack }) => {
  await open('/');
  await page.getByTestId('tab-Speakers').click();
  await shot('speakers-scanning');
  await page.getByRole('button', { name: 'Kitchen', exact: true }).waitFor({ timeout: 30000 });
  await shot('speakers-found');

  await page.getByTestId('tab-Library').click();
  const play = page.getByLabel('Play Deep Water', { exact: true });
  await play.waitFor({ timeout: 20000 });
  await play.click();
  await page.getByTestId('mini-player').waitFor();
  await shot('mini-player');

  await page.getByRole('button', { name: /open Now Playing/ }).click();
  await page.getByTestId('screen-NowPlaying').waitFor();
  await shot('now-playing');
  await page.getByRole('button', { name: 'Lyrics', exact: true }).click();
  await shot('now-playing-lyrics');
  await page.getByRole('button', { name: 'Hide lyrics' }).click();
  await page.getByRole('button', { name: 'Up next' }).click();
  await shot('up-next');
  await page.getByRole('button', { name: 'Close' }).last().click();
  await page.getByRole('button', { name: 'Sleep timer' }).click();
  await shot('sleep-timer-sheet');
  await page.getByRole('button', { name: '30 minutes' }).click();
  await shot('sleep-timer-running');

  const album = stack.artist.sample.sections[0]!.albums[0]!;
  stack.artist.setFault(album.tracks[1]!.file, { status: 404 });
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await page.getByTestId('now-playing-failed').waitFor({ timeout: 10000 });
  await shot('now-playing-track-failed');
  stack.artist.clearFaults();

  await stack.setPageOffline(true);
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await shot('now-playing-offline');
  await stack.setPageOffline(false);

  await page.getByRole('button', { name: 'Close' }).first().click();
  await page.getByTestId('tab-Speakers').click();
  const kitchen = stack.devices.household!.speaker('Kitchen');
  const release = stack.devices.household!.holdNext(kitchen, 'AddURIToQueue');
  await page.getByRole('button', { name: 'Kitchen', exact: true }).click();
  await page.getByTestId('sonos-loading-overlay').waitFor({ timeout: 10000 });
  await shot('sonos-loading');
  release();
  await page.getByTestId('sonos-loading-overlay').waitFor({ state: 'detached', timeout: 15000 });
  await shot('speakers-kitchen-active');
  await page.keyboard.press('AudioVolumeUp');
  await page.getByTestId('sonos-volume-hud').waitFor();
  await shot('sonos-volume-hud');
  await page.getByRole('button', { name: /open Now Playing/ }).click();
  await shot('now-playing-sonos');
  await page.getByRole('button', { name: 'Close' }).first().click();

  await page.getByRole('button', { name: 'Cast to TV / Chromecast' }).click();
  await shot('cast-dialog');
  await page.getByRole('button', { name: 'Living Room TV' }).click();
  await page.getByRole('button', { name: 'Connected' }).waitFor({ timeout: 10000 });
  await shot('speakers-casting');
  await page.getByRole('button', { name: /open Now Playing/ }).click();
  await shot('now-playing-casting');
};

export default shots;
