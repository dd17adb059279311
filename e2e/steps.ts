// What a listener does on the way to what a journey is about, through the
// app's real screens (the Library's cards and header, the album screen, the
// add-to-playlist sheet), and waiting for what the page or a peer does in its
// own time. Every journey takes its steps from here.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import type { SampleAlbum } from '../tools/artist-server';
import { downloadName, storedNames } from './harness';

/** A button by its exact name (the album card "Deep Water", not "Play Deep Water"). */
export const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });

/**
 * Fails when a screen reader would read an icon's glyph out on the page as it is: the
 * icon font's glyphs are private-use characters, which mean nothing spoken.
 */
export async function assertNoGlyphsReadOut(page: Page, where: string): Promise<void> {
  const tree = await page.locator('body').ariaSnapshot();
  const lines = tree.split('\n').filter((line) => /[\uE000-\uF8FF]/u.test(line));
  assert.deepEqual(lines, [], `${where}: glyphs in what a screen reader reads`);
}

/** The Library tab's list; the Home tab's cards stay on the page, hidden, while it shows. */
export const libraryList = (page: Page) => page.getByTestId('library-music-list');

/** Opens the Library tab on its first screen (a tap on the tab it is on goes back to its top). */
export async function openLibrary(page: Page): Promise<void> {
  await page.getByTestId('tab-Library').click({ timeout: 15000 });
  await page.getByRole('heading', { name: 'Corvana Sessions' }).waitFor({ timeout: 15000 });
}

/** The album card in the Library, scrolled to. */
async function libraryCard(page: Page, name: string): Promise<Locator> {
  await openLibrary(page);
  const card = button(libraryList(page), name);
  await card.waitFor({ timeout: 20000 });
  await card.scrollIntoViewIfNeeded();
  return card;
}

/**
 * Waits until a screen just opened (or come back) takes taps: till then the page lays a
 * guard over it, and the harness would retry a click there and scroll the screen's list
 * to do it, as no finger would.
 */
export async function screenTakesTaps(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-testid="arrival-tap-guard"]'));
}

/** Opens the album screen from its card in the Library. */
export async function openAlbum(page: Page, title: string): Promise<Locator> {
  await (await libraryCard(page, title)).click();
  const album = page.getByTestId('album-screen').last();
  await album.getByTestId('album-header').getByRole('heading', { name: title }).waitFor();
  await screenTakesTaps(page);
  return album;
}

/** Starts an album from the Library, with the play button on its card. */
export async function startAlbum(page: Page, title: string): Promise<void> {
  await (await libraryCard(page, `Play ${title}`)).click();
}

/** Downloads a whole album from its screen and waits until every track has arrived. */
export async function downloadAlbum(page: Page, album: SampleAlbum): Promise<void> {
  const screen = await openAlbum(page, album.title);
  await button(screen, 'Download All').click();
  const copies = album.tracks.map((track) => downloadName(album.id, track.file));
  let arrived = 0;
  await until(
    async () => {
      const names = new Set(await storedNames(page, 'corvana'));
      arrived = copies.filter((name) => names.has(name)).length;
      return arrived === copies.length && ![...names].some((n) => n.endsWith('.part'));
    },
    () => `every track to arrive, ${arrived} of ${album.tracks.length} did`,
    30000,
  );
  await button(screen, 'Downloaded').waitFor();
}

/** Opens the album's add-to-playlist sheet from the album screen's header. */
export async function openAddToPlaylist(page: Page, albumTitle: string): Promise<Locator> {
  const screen = await openAlbum(page, albumTitle);
  await button(screen, 'Add album to a playlist').click();
  const sheet = page.getByTestId('add-to-playlist-sheet').filter({ visible: true });
  await sheet.waitFor();
  return sheet;
}

/** Adds a whole album to a playlist through the album screen's add-to-playlist sheet. */
export async function addAlbumToPlaylist(
  page: Page,
  album: SampleAlbum,
  playlistName: string,
): Promise<void> {
  const sheet = await openAddToPlaylist(page, album.title);
  await sheet.getByText(playlistName, { exact: true }).click();
  await sheet.waitFor({ state: 'hidden' });
}

/** Opens Now Playing from the mini player and waits until it has risen into its place. */
export async function openNowPlaying(page: Page, name: string | RegExp): Promise<Locator> {
  await page.getByRole('button', { name }).click();
  const player = page.getByTestId('screen-NowPlaying');
  await player.waitFor();
  await animationsEnded(page);
  return player;
}

/** Waits until every sheet or screen on its way in or out has come to rest. */
export async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        // One cancelled on the way (its element taken away) has ended too.
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Opens the Playlists screen from the Library's header. */
export async function openPlaylists(page: Page): Promise<void> {
  await openLibrary(page);
  await button(page, 'Playlists').click();
  // A Playlists screen left a moment ago may still be sliding out.
  await page.getByRole('heading', { name: 'Playlists' }).last().waitFor();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="playlists-screen"]').length === 1,
  );
  await screenTakesTaps(page);
}

/** Makes a playlist from the Playlists screen's + button. */
export async function createPlaylist(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Create playlist' }).click();
  await page.getByPlaceholder('Playlist name').fill(name);
  await button(page, 'Create').click();
}

/**
 * Opens Settings from the Library's header, or from the Home tab's (offline with
 * nothing downloaded the Library shows only its offline notice).
 */
export async function openSettings(
  page: Page,
  from: 'Library' | 'Home' = 'Library',
): Promise<void> {
  if (from === 'Library') {
    await openLibrary(page);
    await button(page, 'Settings').click();
  } else {
    await page.getByTestId('tab-Home').click({ timeout: 15000 });
    await button(page.getByTestId('featured-screen'), 'Settings').click({ timeout: 15000 });
  }
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await screenTakesTaps(page);
}

/**
 * Scrolls a screen's list (the element on show with this test id, or the scrolling
 * view inside it) to its end, or back to its top.
 */
export async function scrollList(page: Page, testId: string, to: 'end' | 'top' = 'end') {
  for (let i = 0; i < 20; i++) {
    const moved = await page.evaluate(
      ([id, where]) => {
        const shown = [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)].filter(
          (el) => el.offsetParent !== null,
        );
        const root = shown.at(-1);
        if (!root) throw new Error(`nothing named ${id} on show`);
        const scrollers = [root, ...root.querySelectorAll<HTMLElement>('*')].filter(
          (el) =>
            el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible',
        );
        const list = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
        if (!list) return false;
        const before = list.scrollTop;
        list.scrollTop = where === 'top' ? 0 : list.scrollHeight;
        return list.scrollTop !== before;
      },
      [testId, to] as const,
    );
    if (!moved) return;
    // Virtualized lists learn their full height as they draw more rows.
    await page.waitForTimeout(150);
  }
}

/**
 * Presses Tab `count` times inside an open dialog or sheet and gives, for each
 * stop, its role and accessible name as a screen reader would have them
 * ("" when missing): every stop the keyboard reaches must say what it is. A stop
 * inside what a screen reader is told to skip (a tab not on show) starts "hidden ".
 */
export async function tabStops(page: Page, count: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return '';
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
        const hidden = el.closest('[aria-hidden="true"]') ? 'hidden ' : '';
        return `${hidden}${el.getAttribute('role') ?? ''}:${name}`;
      }),
    );
  }
  return stops;
}

/** Resolves once `check` holds (asked every 100 ms), or fails naming `what` (told when it fails). */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string | (() => string),
  timeoutMs = 10000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() >= deadline)
      assert.fail(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface PhoneAudio {
  src: string;
  time: number;
  paused: boolean;
  /** The title the lock screen shows. */
  title: string | null;
}

/** The phone's own audio element as the page has it, or null before the first track. */
export const phoneAudio = (page: Page) =>
  page.evaluate((): PhoneAudio | null => {
    const a = document.querySelector<HTMLAudioElement>('audio[data-testid="phone-audio"]');
    return a
      ? {
          src: a.currentSrc || a.src,
          time: a.currentTime,
          paused: a.paused,
          title: navigator.mediaSession?.metadata?.title ?? null,
        }
      : null;
  });
