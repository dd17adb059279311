// The Settings screen in its states: as a new listener finds it, scrolled to
// its end, the two password dialogs (with their errors and the text shown),
// the server group and its question, the fan-club badge, an update check under
// way and its answer, offline, with no catalog anywhere, and with long titles.
import type { Page } from 'playwright-core';

import { openSettings } from '../../e2e/steps';
import type { ShotScript } from '../shots';

/**
 * The passwords are read from the build settings instead of being written here, so the script
 * follows them when they change. The cast supplies the types that require does not give.
 */
const { accessPasswords } = require('../../config/build-settings.cjs') as {
  accessPasswords: () => { testServer: string; fanClub: string };
};

/**
 * Three clicks in a row on a plain settings row bring up its password dialog: 'Sonos' the one for
 * the test server, 'Corvana Sessions' the one for the fan club. A pause added between the clicks
 * could keep them from counting as one gesture.
 */
async function tripleTap(page: Page, name: string) {
  const row = page.getByRole('button', { name, exact: true });
  for (let i = 0; i < 3; i++) await row.click();
}

/**
 * Brings the ABOUT heading into view, and does nothing if it is already fully visible. The exact
 * match is case-sensitive, so other text with the word 'about' is not taken for it.
 */
async function scrollToEnd(page: Page) {
  await page.getByText('ABOUT', { exact: true }).scrollIntoViewIfNeeded();
}

/**
 * Both unlocks and the update check run in one visit to the screen. After that come the reloads:
 * offline, without a catalog, and with a long section title.
 */
const shots: ShotScript = async ({ open, shot, page, stack }) => {
  const passwords = accessPasswords();
  await open('/');
  await openSettings(page);
  await shot('top');
  await scrollToEnd(page);
  await shot('end');

  await tripleTap(page, 'Sonos');
  await shot('test-server-dialog');
  // A wrong password comes first, for the error. The dialog stays open after it, and the later
  // fill replaces the text instead of adding to it.
  await page.getByRole('textbox', { name: 'Password' }).fill('not the one');
  await page.getByRole('button', { name: 'Unlock' }).click();
  await page.getByText('Incorrect password.').waitFor();
  await shot('test-server-dialog-error');
  // The text is made visible while the field holds the wrong try. The real password is typed after
  // this shot, and the next one follows the unlocking, so it does not appear in a picture.
  await page.getByRole('button', { name: 'Show password' }).click();
  await shot('test-server-dialog-shown');
  await page.getByRole('textbox', { name: 'Password' }).fill(passwords.testServer);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await shot('test-server-unlocked');
  // Looked up inside the alert, so that no other OK button can be meant.
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await page.getByText('SERVER', { exact: true }).scrollIntoViewIfNeeded();
  await shot('server-group');
  await page.getByRole('switch', { name: 'Use Local Test Server' }).click();
  await shot('server-question');
  // The question itself is all that is wanted; Cancel keeps the following shots on the server the
  // script controls.
  await page.getByRole('button', { name: 'Cancel' }).click();

  // The view was moved to the server group, so the rows near the end are brought back before the
  // next taps.
  await scrollToEnd(page);
  await tripleTap(page, 'Corvana Sessions');
  await page.getByRole('textbox', { name: 'Password' }).fill('nope');
  await page.getByRole('button', { name: 'Let me in' }).click();
  await page.getByText("That's not it — ask around the docks.").waitFor();
  await shot('fan-club-dialog-error');
  await page.getByRole('textbox', { name: 'Password' }).fill(passwords.fanClub);
  await page.getByRole('button', { name: 'Let me in' }).click();
  await shot('fan-club-welcome');
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await scrollToEnd(page);
  await shot('fan-club-on');

  // The hold is set before the click. Waiting for arrived proves that the request has reached the
  // server, so the shot shows a check that is really under way and can't finish until release.
  const held = stack.artist.hold('app_version.json');
  await page.getByRole('button', { name: 'Check for Updates' }).click();
  await held.arrived;
  await shot('update-checking');
  held.release();
  await page.getByText('Up to Date').waitFor();
  await shot('up-to-date');
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();

  await stack.setPageOffline(true);
  await open('/');
  await openSettings(page, 'Home');
  await scrollToEnd(page);
  await shot('offline-end');
  await stack.setPageOffline(false);

  // A new phone whose server fails: no catalog anywhere, so no section list.
  stack.artist.setFault('corvana_scanner.php', { status: 500 });
  stack.artist.setFault('legacy_scanner.php', { status: 500 });
  // The stored catalog goes as well, since the app could otherwise fill the section list from it.
  // A missing file makes removeEntry reject, which is ignored.
  await page.evaluate(async () => {
    const dir = await navigator.storage.getDirectory();
    await dir.removeEntry('catalog_cache.json').catch(() => undefined);
  });
  await open('/');
  await openSettings(page, 'Home');
  await scrollToEnd(page);
  await shot('no-catalog-end');
  stack.artist.clearFaults();

  // Fetched after clearFaults, or this would be the 500 reply instead of the catalog.
  const feed = await (await fetch(`${stack.artist.url}/corvana_scanner.php`)).text();
  // The search text has to match the raw XML, with the ampersand written as &amp;. If the section
  // is ever renamed, replace changes nothing and raises no error, and the shot would show the
  // ordinary titles.
  stack.artist.setFeed(
    'corvana_scanner.php',
    feed.replace(
      '<title>Singles &amp; EPs</title>',
      '<title>Singles, EPs, B-Sides and the Songs That Only Ever Made It onto the Tour Van Cassettes</title>',
    ),
  );
  await open('/');
  await openSettings(page);
  await page.getByText('LIBRARY SECTIONS', { exact: true }).scrollIntoViewIfNeeded();
  await shot('long-titles');
  // The long title lives in a replaced feed, not in a fault, so null is what takes it away.
  stack.artist.setFeed('corvana_scanner.php', null);
};

export default shots;
