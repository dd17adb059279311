// A listener who moves through the app with the keyboard or a screen reader:
// focus goes into each screen and tab they open and back to the control they
// opened it from, Escape closes the player as it closes sheets, and what is
// read out says what each control, sheet and heading is and which is on.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { journey, startStack, type Stack } from './harness';
import {
  addAlbumToPlaylist,
  animationsEnded,
  button,
  createPlaylist,
  libraryList,
  openAlbum,
  openLibrary,
  openNowPlaying,
  openPlaylists,
  openSettings,
  screenTakesTaps,
  startAlbum,
  until,
} from './steps';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack.close());

/** Whether the keyboard's focus is in `scope`'s screen (not left on the page's body). */
const holdsFocus = (scope: Locator) =>
  scope.evaluate((el) => {
    const active = document.activeElement;
    return !!active && active !== document.body && (el.contains(active) || active.contains(el));
  });

/** The role and name of the control the next Tab reaches. */
async function nextStop(page: Page): Promise<string> {
  await page.keyboard.press('Tab');
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    return `${el.getAttribute('role') ?? el.tagName}:${el.getAttribute('aria-label') ?? el.textContent}`;
  });
}

test('focus goes into the screen a listener opens with the keyboard and back to where they opened it', async () => {
  await journey('keyboard-focus', stack, async (page) => {
    const album = stack.artist.sample.sections[0]!.albums[0]!;
    await page.goto(stack.app.url);
    // A control that switches tab hands the focus to the tab it opens.
    const browse = button(page.getByTestId('featured-list'), 'Browse the full library');
    await browse.waitFor({ timeout: 15000 });
    await browse.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Corvana Sessions' }).waitFor();
    const card = button(libraryList(page), album.title);
    await card.waitFor({ timeout: 20000 });
    assert.ok(await holdsFocus(libraryList(page)), 'focus is in the Library tab it opened');

    // Open the album from its card with Enter: the next Tab lands on the album's own controls.
    await card.focus();
    await page.keyboard.press('Enter');
    const screen = page.getByTestId('album-screen').last();
    await screen.getByTestId('album-header').getByRole('heading', { name: album.title }).waitFor();
    await screenTakesTaps(page);
    assert.ok(await holdsFocus(screen), 'focus is inside the album screen once it has opened');
    // Its Back button, drawn first at the top, is the first stop; the header's controls follow.
    assert.equal(await nextStop(page), 'button:Back');
    assert.equal(await nextStop(page), "button:Listener's Guide");

    // Its Back button, pressed with Enter, returns focus to the card the album was opened from.
    await button(screen, 'Back').focus();
    await page.keyboard.press('Enter');
    await screen.waitFor({ state: 'detached' });
    await until(() => card.evaluate((el) => el === document.activeElement), 'focus on the card');

    // Now Playing, opened from the mini player with Enter, takes the focus; Escape closes it.
    await button(libraryList(page), `Play ${album.title}`).click();
    const mini = page.getByRole('button', { name: /, open Now Playing$/ });
    await mini.focus();
    await page.keyboard.press('Enter');
    const player = page.getByTestId('screen-NowPlaying');
    await player.waitFor();
    await animationsEnded(page);
    assert.ok(await holdsFocus(player), 'focus is inside Now Playing once it has risen');
    assert.equal(await nextStop(page), 'button:Close');

    // Escape in a sheet over the player closes the sheet alone.
    await button(player, 'Up next').click();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    assert.equal(await player.count(), 1, 'Escape in the sheet left the player open');

    await page.keyboard.press('Escape');
    await player.waitFor({ state: 'detached' });
    await until(
      () => mini.evaluate((el) => el === document.activeElement),
      'focus on the mini player',
    );
  });
});

test('a screen reader is told which filter is chosen, whether shuffle is on and which track and speaker are the current ones', async () => {
  await journey('keyboard-states', stack, async (page) => {
    const album = stack.artist.sample.sections[0]!.albums[0]!;
    await page.goto(stack.app.url);
    await openLibrary(page);
    const chip = (name: string, pressed: boolean) =>
      page.getByRole('button', { name, exact: true, pressed });
    await chip('All', true).waitFor();
    await chip('Albums', false).click();
    await chip('Albums', true).waitFor();
    await chip('All', false).waitFor();
    await chip('All', false).click();

    await button(libraryList(page), `Play ${album.title}`).click();
    await page.getByTestId('mini-player').waitFor();
    await animationsEnded(page);
    const player = await openNowPlaying(page, /, open Now Playing$/);
    await player.getByRole('button', { name: 'Shuffle', pressed: false }).click();
    await player.getByRole('button', { name: 'Shuffle', pressed: true }).click();
    await player.getByRole('button', { name: 'Shuffle', pressed: false }).waitFor();

    // The current one among its like is told as such (the playing track, the speaker played on).
    const current = async (scope: Locator) =>
      scope
        .locator('[aria-current="true"]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    await button(player, 'Up next').click();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    assert.deepEqual(await current(sheet), [album.tracks[0]!.title]);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await player.waitFor({ state: 'detached' });
    await page.getByTestId('tab-Speakers').click();
    await page.getByRole('heading', { name: 'Speakers' }).waitFor();
    assert.deepEqual(await current(page.getByTestId('speakers-list')), ['This Device']);

    // Paused, the mini player's button and the album's own Play are told apart.
    const mini = page.getByTestId('mini-player');
    await button(mini, 'Pause').click();
    await mini.getByRole('button', { name: 'Pause' }).waitFor({ state: 'detached' });
    const screen = await openAlbum(page, album.title);
    assert.equal(await button(page, 'Play').count(), 1, 'one control on the album is "Play"');
    await button(screen, 'Play').waitFor();
    await button(mini, 'Resume').waitFor();
  });
});

test('a screen reader finds one top heading on a screen, its title, with the screen’s parts under it', async () => {
  await journey('keyboard-headings', stack, async (page) => {
    await page.goto(stack.app.url);
    /** The headings on show as "level name", top to bottom. */
    const headings = async () =>
      (await page.locator('body').ariaSnapshot())
        .split('\n')
        .map((line) => /heading "(.*)" \[level=(\d)\]/.exec(line))
        .filter((m) => m !== null)
        .map((m) => `${m[2]} ${m[1]}`);
    await openSettings(page);
    const settings = await headings();
    assert.deepEqual(
      settings.filter((h) => h.startsWith('1 ')),
      ['1 Settings'],
    );
    assert.ok(settings.includes('2 SPEAKER SOURCES'), settings.join(', '));
    await page.getByTestId('tab-Downloads').click();
    await page.getByRole('heading', { name: 'No downloads yet' }).waitFor();
    assert.deepEqual(await headings(), ['1 Downloads', '2 No downloads yet']);
    await page.getByTestId('tab-Speakers').click();
    await page.getByRole('heading', { name: 'Sonos' }).waitFor();
    assert.deepEqual(await headings(), ['1 Speakers', '2 This Device', '2 Sonos', '2 Chromecast']);

    // The player's track title sits under its "Now Playing"; a playlist's name is its screen's title.
    const album = stack.artist.sample.sections[0]!.albums[0]!;
    await startAlbum(page, album.title);
    await page.getByTestId('mini-player').waitFor();
    await animationsEnded(page);
    await openNowPlaying(page, /, open Now Playing$/);
    assert.deepEqual(await headings(), ['1 Now Playing', `2 ${album.tracks[0]!.title}`]);
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-NowPlaying').waitFor({ state: 'detached' });
    await openPlaylists(page);
    await createPlaylist(page, 'Late Set');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await button(page, 'Late Set').click();
    await page.getByRole('heading', { name: 'Late Set' }).waitFor();
    assert.deepEqual(
      (await headings()).filter((h) => h.startsWith('1 ')),
      ['1 Late Set'],
    );
  });
});

test('a keyboard listener moves a track several places with its move buttons, the focus going with it', async () => {
  await journey('keyboard-reorder', stack, async (page) => {
    const album = stack.artist.sample.sections[0]!.albums[0]!;
    const [first, second, third] = album.tracks.map((t) => t.title);
    await page.goto(stack.app.url);
    await openPlaylists(page);
    await createPlaylist(page, 'Reorder');
    await addAlbumToPlaylist(page, album, 'Reorder');
    await openPlaylists(page);
    await button(page, 'Reorder').click();
    const detail = page.getByTestId('playlist-detail').last();
    await detail.getByRole('heading', { name: 'Reorder' }).waitFor();
    await screenTakesTaps(page);
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    const order = async () =>
      (
        await detail
          // A row's button, named by its title.
          .locator('[data-testid^="playlist-track-"][data-testid$="-press"]')
          .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')))
      ).slice(0, 3);

    // Enter twice on the third track's "Move up" takes it to the top; the focus stays on its
    // own buttons, on "Move down" once it can go up no further.
    await button(detail, `Move ${third} up`).focus();
    await page.keyboard.press('Enter');
    await until(async () => (await focused()) === `Move ${third} up`, 'focus on the moved track');
    await page.keyboard.press('Enter');
    await until(async () => (await focused()) === `Move ${third} down`, 'focus on its Move down');
    assert.deepEqual(await order(), [third, first, second]);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await until(async () => (await order())[2] === third, 'the track back in third place');
    assert.deepEqual(await order(), [first, second, third]);
    assert.equal(await focused(), `Move ${third} down`);
  });
});

test('a screen reader hears what each sheet and dialog is as it opens: each is named by its title', async () => {
  await journey('keyboard-dialog-names', stack, async (page) => {
    const album = stack.artist.sample.sections[0]!.albums[0]!;
    await page.goto(stack.app.url);
    const screen = await openAlbum(page, album.title);
    const opened = async (opener: Locator, name: string | RegExp) => {
      await opener.click();
      const dialog = page.getByRole('dialog', { name });
      await dialog.waitFor();
      return dialog;
    };
    await opened(button(screen, "Listener's Guide"), "Listener's Guide");
    await page.keyboard.press('Escape');
    await opened(button(screen, 'Add album to a playlist'), 'Add to Playlist');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await openPlaylists(page);
    await opened(page.getByRole('button', { name: 'Create playlist' }), 'New Playlist');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await openSettings(page);
    await opened(button(page, 'Check for Updates'), 'Up to Date');
  });
});
