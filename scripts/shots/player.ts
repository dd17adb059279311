// The player's screens in their states: the mini player, Now Playing (cover,
// lyrics, a track that cannot play, offline), the Speakers tab while it scans
// and once it has found the household, a Sonos zone (loading, volume panel and
// the volume-key card) and a Cast device.
import { startAlbum } from '../../e2e/steps';
import type { ShotScript } from '../shots';

/**
 * This text is put unescaped into an XML attribute, through a replacement string. Keep double
 * quotes, ampersands, angle brackets and dollar signs out of it, or the feed or the replacement
 * breaks.
 */
const LONG_TITLE =
  'Tide (Recorded Live Over Three Winter Nights at the Lantern Room, Deluxe Anniversary Edition)';

/**
 * The states build on one another: the album started after the speakers are found keeps its place
 * in the player through the lyrics, the failed track and the offline shot, and is then handed to
 * Kitchen and to the TV.
 */
const shots: ShotScript = async ({ open, shot, page, stack }) => {
  // No speaker answers: the scan ends empty.
  const household = stack.devices.household!;
  // Dropped before the app is opened, so that no scan can find them. They are resumed after the
  // shot, because the later steps need Kitchen to answer.
  household.speakers.forEach((s) => household.drop(s));
  await open('/');
  await page.getByTestId('tab-Speakers').click();
  // The message comes when the scan has run its course without an answer, hence the long timeout.
  await page.getByText('No speakers found. Pull down to scan again.').waitFor({ timeout: 60000 });
  await shot('speakers-none-found');
  household.speakers.forEach((s) => household.resume(s));

  // A track with a very long title, in the mini player and the player.
  const feed = await (await fetch(`${stack.artist.url}/corvana_scanner.php`)).text();
  // A fault with status 200 serves here as a changed reply. The real feed was fetched before it
  // was set, and each title="Tide" in it now has the long name; clearFaults brings the real reply
  // back.
  stack.artist.setFault('corvana_scanner.php', {
    status: 200,
    body: feed.replace(/title="Tide"/g, `title="${LONG_TITLE}"`),
  });
  await open('/');
  await startAlbum(page, 'Deep Water');
  await page.getByTestId('mini-player').getByText(LONG_TITLE).waitFor();
  await shot('mini-player-long-title');
  await page.getByRole('button', { name: /open Now Playing/ }).click();
  await shot('now-playing-long-title');
  stack.artist.clearFaults();

  // Opened again so that the catalog is read with its usual titles.
  await open('/');
  await page.getByTestId('tab-Speakers').click();
  // Taken straight after the tab is opened, without waiting for a speaker: once Kitchen is listed,
  // the scanning state may be over.
  await shot('speakers-scanning');
  await page.getByRole('button', { name: 'Kitchen', exact: true }).waitFor({ timeout: 30000 });
  await shot('speakers-found');

  await startAlbum(page, 'Deep Water');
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
  // Now Playing and the sheet over it both have a Close button. The last one belongs to the sheet,
  // so Now Playing stays open for the sleep timer; the first one, used further down, closes the
  // player itself.
  await page.getByRole('button', { name: 'Close' }).last().click();
  await page.getByRole('button', { name: 'Sleep timer' }).click();
  await shot('sleep-timer-sheet');
  await page.getByRole('button', { name: '30 minutes' }).click();
  await shot('sleep-timer-running');

  const album = stack.artist.sample.sections[0]!.albums[0]!;
  // The album plays from its first track, so the fault is put on the second before Next asks for
  // it.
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
  // Armed before the click, so the queue request can't slip past. It stays unanswered, and the
  // loading overlay stays up, until the returned function is called after the shot.
  const release = stack.devices.household!.holdNext(kitchen, 'AddMultipleURIsToQueue');
  await page.getByRole('button', { name: 'Kitchen', exact: true }).click();
  await page.getByTestId('sonos-loading-overlay').waitFor({ timeout: 10000 });
  await shot('sonos-loading');
  release();
  // The overlay must be gone before the next shot, which shows the zone in use.
  await page.getByTestId('sonos-loading-overlay').waitFor({ state: 'detached', timeout: 15000 });
  await shot('speakers-kitchen-active');
  // The key is pressed while Kitchen is the active output, which is what brings up the Sonos
  // volume card.
  await page.keyboard.press('AudioVolumeUp');
  await page.getByTestId('sonos-volume-hud').waitFor();
  await shot('sonos-volume-hud');
  await page.getByRole('button', { name: /open Now Playing/ }).click();
  await shot('now-playing-sonos');
  await page.getByRole('button', { name: 'Close' }).first().click();

  await page.getByRole('button', { name: 'Cast to TV / Chromecast' }).click();
  await shot('cast-dialog');
  await page.getByRole('button', { name: 'Living Room TV' }).click();
  // Connecting takes a moment, and the shot is meant to show the finished state.
  await page.getByRole('button', { name: 'Connected' }).waitFor({ timeout: 10000 });
  await shot('speakers-casting');
  await page.getByRole('button', { name: /open Now Playing/ }).click();
  await shot('now-playing-casting');
};

export default shots;
