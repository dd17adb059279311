/*
 * Drives the Settings screen in a real page: the club password, the developer password with its
 * server switch, and the switches that hide library sections. The app stack and a second, local
 * artist server are started once and shared by the tests. Each test runs inside a journey, opens
 * Settings, acts through the small helpers and then reads the result on the tabs, in the Library
 * or in the local server's request list. That list is shared too, so the check that no catalog was
 * asked for relies on no earlier test having picked the local server. The tests therefore undo
 * what they switch before they end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import type { ArtistServer } from '../tools/artist-server';
import {
  journey,
  LOCAL_SERVER_TITLE_SUFFIX,
  startLocalArtistServer,
  startStack,
  tabLabels,
  type Stack,
} from './harness';
import { libraryList, openSettings } from './steps';

const { accessPasswords } = require('../config/build-settings.cjs') as {
  accessPasswords: () => { testServer: string; fanClub: string };
};

/** Back on the Library tab: waits until its list shows each of `shows` and none of `lacks`. */
async function expectLibrary(
  page: Page,
  { shows, lacks }: { shows: string[]; lacks: string[] },
): Promise<void> {
  // Settings must be open when this helper is called, because the Back button it presses is the
  // one on that screen.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });
  const library = libraryList(page);
  // The waits for present texts come first. They give a new catalog up to 15 seconds to arrive, so
  // the absence checks below look at the new list and not at the one being replaced.
  for (const text of shows) {
    await library.getByText(text, { exact: true }).first().waitFor({ timeout: 15000 });
  }
  for (const text of lacks) {
    // Here count() reads the page once without waiting. Exact matching matters too: the local
    // server's title is the production title plus a suffix, so a substring match would find the
    // production title inside it.
    assert.equal(await library.getByText(text, { exact: true }).count(), 0, `${text} still shows`);
  }
}

/** Three quick taps on a row that does not say it can be tapped. */
async function tripleTap(page: Page, rowName: string): Promise<void> {
  const row = page.getByRole('button', { name: rowName, exact: true });
  await row.scrollIntoViewIfNeeded();
  // Each click is awaited, so the taps land in order, and no pause is added between them.
  for (let i = 0; i < 3; i++) await row.click();
}

async function typePassword(page: Page, text: string, submit: string): Promise<void> {
  // Because fill() replaces the whole field, a second attempt does not append to the wrong
  // password left there by the first.
  await page.getByRole('textbox', { name: 'Password' }).fill(text);
  await page.getByRole('button', { name: submit, exact: true }).click();
}

/** Acknowledges the app's dialog with this title. */
async function acknowledge(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('alert').filter({ hasText: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waiting for the dialog to go keeps it from taking the next click, and keeps it from being
  // matched by a later lookup.
  await dialog.waitFor({ state: 'detached' });
}

async function pressInDialog(page: Page, title: string, button: string): Promise<void> {
  // The title is matched as a substring, ignoring case: "Test server access" also fits "Test
  // server access enabled". Callers stay unambiguous because the earlier dialog has been waited
  // away before the later one is opened.
  const dialog = page.getByRole('alert').filter({ hasText: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

let stack: Stack;
let local: ArtistServer;
const passwords = accessPasswords();

before(async () => {
  stack = await startStack();
  local = await startLocalArtistServer();
});
// Closes in the reverse order of starting, one after the other.
after(async () => {
  await local.close();
  await stack.close();
});

test('the fan-club password opens the club: the "Fan Club" tab and the badge; leaving closes it', async () => {
  await journey('settings-fan-club', stack, async (page) => {
    await page.goto(stack.app.url);
    await openSettings(page);
    await tripleTap(page, 'Corvana Sessions');
    await page.getByRole('heading', { name: 'Velmers Club' }).waitFor();
    // The phone's back action closes the dialog, as "Maybe later" does.
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Velmers Club' }).waitFor({ state: 'detached' });
    await tripleTap(page, 'Corvana Sessions');

    // An upper-cased password must be refused, which shows that case counts. This needs a password
    // with at least one lower-case letter; otherwise both spellings would be the same string and
    // the club would open.
    await typePassword(page, passwords.fanClub.toUpperCase(), 'Let me in');
    await page.getByText("That's not it — ask around the docks.").waitFor();
    // A refusal leaves the typed text in the field, so the listener can correct it instead of
    // typing it again.
    assert.equal(
      await page.getByRole('textbox', { name: 'Password' }).inputValue(),
      passwords.fanClub.toUpperCase(),
    );
    assert.deepEqual(await tabLabels(page), ['Home', 'Library', 'Downloads', 'Speakers']);

    // One space before and two after must not matter, so surrounding blanks are dropped before the
    // comparison while case is kept.
    await typePassword(page, ` ${passwords.fanClub}  `, 'Let me in');
    await acknowledge(page, 'Welcome aboard, Velmer 🌊');
    await page.getByRole('heading', { name: 'Velmers Club' }).waitFor({ state: 'detached' });
    // The badge needs an exact match, since "Velmers Club" and "Velmers' Vault" contain the same
    // word.
    await page.getByText('Velmer', { exact: true }).waitFor();
    assert.deepEqual(await tabLabels(page), [
      'Home',
      'Library',
      'Fan Club',
      'Downloads',
      'Speakers',
    ]);
    // The club's own sections are offered for hiding now.
    await page.getByRole('switch', { name: "Velmers' Vault" }).waitFor();

    // The same three taps now lead to the leaving dialog instead of the password one, because the
    // club is already open.
    await tripleTap(page, 'Corvana Sessions');
    await pressInDialog(page, "You're already aboard", 'Leave the club');
    // The badge's disappearance is waited for first, as the tab labels below are compared only
    // once.
    await page.getByText('Velmer', { exact: true }).waitFor({ state: 'detached' });
    assert.deepEqual(await tabLabels(page), ['Home', 'Library', 'Downloads', 'Speakers']);
  });
});

test('the developer password reveals the server switch; switching reloads the catalog from the local test server', async () => {
  await journey('settings-test-server', stack, async (page) => {
    const firstAlbum = stack.artist.sample.sections[0]!.albums[0]!.title;
    const localFirstAlbum = local.sample.sections[0]!.albums[0]!.title;
    // The rest of the test tells the servers apart by this title alone. Were the two titles equal,
    // the Library would have to show and lack the same text.
    assert.equal(localFirstAlbum, firstAlbum + LOCAL_SERVER_TITLE_SUFFIX);

    await page.goto(stack.app.url);
    await openSettings(page);
    await tripleTap(page, 'Sonos');
    await page.getByRole('heading', { name: 'Test Server Access' }).waitFor();
    await typePassword(page, passwords.testServer.toUpperCase(), 'Unlock');
    await page.getByText('Incorrect password.').waitFor();
    // Read after the refusal message has appeared, so the app has already decided about the
    // password when the section is looked for.
    assert.equal(await page.getByText('SERVER', { exact: true }).count(), 0);

    await typePassword(page, `  ${passwords.testServer} `, 'Unlock');
    await acknowledge(page, 'Test server access enabled');
    const serverSwitch = page.getByRole('switch', { name: 'Use Local Test Server' });
    await serverSwitch.scrollIntoViewIfNeeded();
    await page.getByText(`Off · using ${stack.artist.url}`).waitFor();

    // Cancelled, the switch stays where it was and the app stays on production.
    await serverSwitch.click();
    await pressInDialog(page, 'Switch to Local Test Server?', 'Cancel');
    assert.equal(await serverSwitch.isChecked(), false);
    // The request list shows what the switch position cannot: cancelling did not fetch the catalog
    // from the local server behind the dialog.
    assert.equal(local.requests.filter((r) => r.path === 'corvana_scanner.php').length, 0);

    await serverSwitch.click();
    await pressInDialog(page, 'Switch to Local Test Server?', 'Switch');
    // The status line is waited for before the switch is read, because isChecked() takes the state
    // of that moment.
    await page.getByText(`On · ${local.url}`).waitFor();
    assert.equal(await serverSwitch.isChecked(), true);
    await expectLibrary(page, { shows: [localFirstAlbum], lacks: [firstAlbum] });
    assert.ok(local.requests.some((r) => r.path === 'corvana_scanner.php'));

    // Turning access off puts the app back on production, whose catalog returns.
    await openSettings(page);
    await tripleTap(page, 'Sonos');
    // With access already on, three taps on the row open this dialog and not the password form.
    await pressInDialog(page, 'Test server access', 'Turn off');
    assert.equal(await page.getByText('SERVER', { exact: true }).count(), 0);
    await expectLibrary(page, { shows: [firstAlbum], lacks: [localFirstAlbum] });
  });
});

test('a server picked while offline brings its catalog once the phone is online again', async () => {
  await journey('settings-test-server-offline', stack, async (page) => {
    const firstAlbum = stack.artist.sample.sections[0]!.albums[0]!.title;
    const localFirstAlbum = local.sample.sections[0]!.albums[0]!.title;
    await page.goto(stack.app.url);
    await openSettings(page);
    await tripleTap(page, 'Sonos');
    await typePassword(page, passwords.testServer, 'Unlock');
    await acknowledge(page, 'Test server access enabled');

    // The network goes before the switch is pressed, so the new server's catalog cannot be fetched
    // at the moment of choosing it.
    await stack.setPageOffline(true);
    const serverSwitch = page.getByRole('switch', { name: 'Use Local Test Server' });
    await serverSwitch.scrollIntoViewIfNeeded();
    await serverSwitch.click();
    await pressInDialog(page, 'Switch to Local Test Server?', 'Switch');
    await page.getByText(`On · ${local.url}`).waitFor();
    // Leaves Settings by hand instead of through expectLibrary, which would wait for albums that
    // cannot arrive while the page is offline.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });

    // Online again, the library is the test server's, not production's stored copy.
    await stack.setPageOffline(false);
    const library = libraryList(page);
    // Nothing is pressed or reloaded after the connection returns: the app has to fetch the chosen
    // server's catalog by itself within these 15 seconds.
    await library.getByText(localFirstAlbum, { exact: true }).first().waitFor({ timeout: 15000 });
    assert.equal(await library.getByText(firstAlbum, { exact: true }).count(), 0);

    await openSettings(page);
    await tripleTap(page, 'Sonos');
    await pressInDialog(page, 'Test server access', 'Turn off');
    await expectLibrary(page, { shows: [firstAlbum], lacks: [localFirstAlbum] });
  });
});

test('a section switched off in Settings is gone from the Library', async () => {
  await journey('settings-hide-section', stack, async (page) => {
    const [first, second] = stack.artist.sample.sections;
    await page.goto(stack.app.url);
    await openSettings(page);
    const sectionSwitch = page.getByRole('switch', { name: first!.title });
    await sectionSwitch.scrollIntoViewIfNeeded();
    assert.equal(await sectionSwitch.isChecked(), true);
    await sectionSwitch.click();
    assert.equal(await sectionSwitch.isChecked(), false);
    // The section's heading and its albums must all be gone. This relies on the sample data not
    // repeating those titles in the sections that stay visible.
    await expectLibrary(page, {
      shows: [second!.title],
      lacks: [first!.title, ...first!.albums.map((a) => a.title)],
    });

    // The choice survives a restart of the app.
    page = await stack.restart();
    // The restart hands back a new page, so the switch is looked up again below; the earlier
    // locator belongs to the page before the restart.
    await page.goto(stack.app.url);
    await openSettings(page);
    assert.equal(await page.getByRole('switch', { name: first!.title }).isChecked(), false);
    // Switches the section on again, which also proves that hiding it kept its albums.
    await page.getByRole('switch', { name: first!.title }).click();
    await expectLibrary(page, { shows: [first!.albums[0]!.title], lacks: [] });
  });
});
