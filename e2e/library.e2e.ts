// The first two tabs as a listener meets them: the latest release with its
// guide, the library with its chips, sections and search, a changed track
// brought up to date by a pull, fan-club music kept out, an offline restart, and
// a long library that keeps few cards on the page and its place behind an album.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { generateFeed } from '../bench/catalog.bench';
import {
  downloadedSize,
  journey,
  placeDownload,
  startStack,
  waitForOfflineCopy,
  type Stack,
} from './harness';
import { button, libraryList, openLibrary, screenTakesTaps, until } from './steps';
import { dragDown } from './touch';

let stack: Stack;
before(async () => {
  stack = await startStack({ viewport: { width: 390, height: 844 }, hasTouch: true });
});
after(() => stack.close());

/** Pulls the library down from the top, past the mark, as a finger would. */
async function pullLibrary(page: Page) {
  const list = page.getByTestId('library-music-list');
  const box = (await list.boundingBox())!;
  await dragDown(page, box.x + box.width / 2, box.y + 40, 260);
}

const FAN_CLUB_AND_SWITCHED_OFF = [
  'Vault Demos',
  'Members Only Live',
  'Back Room Tapes',
  'First Steps',
  'Snowfall Demos',
];

test('the first tab features the latest release, and an album guide opens and closes', async () => {
  await journey('featured', stack, async (page) => {
    await page.goto(stack.app.url);
    await page.getByRole('heading', { name: 'Latest Release' }).waitFor({ timeout: 15000 });
    const release = stack.artist.sample.sections.find((s) => s.id === 'new-release')!;
    for (const album of release.albums) await button(page, album.title).waitFor();
    assert.equal(await page.getByText('NEW RELEASE', { exact: true }).count(), 4);
    await page.getByText('Wren Halloway · 2025 · 9 tracks', { exact: true }).waitFor();

    await button(page, "Listener's guide to Deep Water").click();
    const sheet = page.getByTestId('guide-sheet');
    await sheet.getByText("Listener's Guide").waitFor();
    await sheet.getByText('The Album', { exact: true }).waitFor();
    assert.equal(await sheet.getByText('A Note on the Music').count(), 0);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });

    await button(page, 'Browse the full library').click();
    await page.getByRole('heading', { name: 'Corvana Sessions' }).waitFor({ timeout: 15000 });
  });
});

test('in the library a chip filters the grid, a section collapses, the search finds a track and opens its album', async () => {
  await journey('library', stack, async (page) => {
    await page.goto(stack.app.url);
    await openLibrary(page);
    const list = libraryList(page);
    await button(list, 'Deep Water').waitFor({ timeout: 15000 });

    await button(page, 'Live').click();
    await button(list, 'Lantern Room, Vol. 1').waitFor();
    await button(list, 'Ocean Songs (Live)').waitFor();
    assert.equal(await button(list, 'Deep Water').count(), 0);
    assert.equal(await button(page, 'Live').getAttribute('aria-selected'), 'true');

    await button(page, 'All').click();
    const header = button(list, 'New Releases, 4 albums');
    assert.equal(await header.getAttribute('aria-expanded'), 'true');
    await header.click();
    assert.equal(await header.getAttribute('aria-expanded'), 'false');
    await button(list, 'Café Nights').waitFor({ state: 'detached' });
    await header.click();
    await button(list, 'Café Nights').waitFor();

    await page.getByRole('searchbox', { name: 'Search the library' }).fill('pere noel');
    await button(list, 'Père Noël Blues, from Noël Songs').click();
    const album = page.getByTestId('album-screen').last();
    await album.getByTestId('album-header').getByRole('heading', { name: 'Noël Songs' }).waitFor();
  });
});

test('a track changed on the server is fetched again by a pull to refresh', async () => {
  await journey('library-update', stack, async (page) => {
    const album = stack.artist.sample.sections[0]!.albums[0]!;
    const track = album.tracks[2]!;
    await page.goto(stack.app.url);
    await placeDownload(page, stack, album.id, track.file);
    await openLibrary(page);
    await button(libraryList(page), album.title).waitFor({ timeout: 15000 });

    const before = await downloadedSize(page, album.id, track.file);
    const changed = stack.artist.bumpTrack(track.file);
    assert.notEqual(changed.size, before);
    await pullLibrary(page);
    const banner = page.getByTestId('status-banner');
    await banner.getByText('1 track updated').waitFor({ timeout: 15000 });
    assert.equal(await downloadedSize(page, album.id, track.file), changed.size);
    await banner.waitFor({ state: 'detached', timeout: 6000 });

    await pullLibrary(page);
    await banner.getByText('Music is up to date').waitFor({ timeout: 15000 });
  });
});

test('fan-club and switched-off albums never show without the password', async () => {
  await journey('library-members', stack, async (page) => {
    await page.goto(stack.app.url);
    await page.getByRole('heading', { name: 'Latest Release' }).waitFor({ timeout: 15000 });
    await openLibrary(page);
    await button(libraryList(page), 'Deep Water').waitFor({ timeout: 15000 });
    const search = page.getByRole('searchbox', { name: 'Search the library' });
    for (const title of FAN_CLUB_AND_SWITCHED_OFF) {
      await search.fill(title);
      await page.getByText(`Nothing matches “${title}”.`).waitFor();
    }
    await page.getByRole('button', { name: 'Clear search' }).click();
    const shown = await page.locator('body').innerText();
    for (const title of FAN_CLUB_AND_SWITCHED_OFF) assert.ok(!shown.includes(title), title);
    await page.getByTestId('tab-Home').click();
    const featured = await page.locator('body').innerText();
    for (const title of FAN_CLUB_AND_SWITCHED_OFF) assert.ok(!featured.includes(title), title);
  });
});

test('every cover that has loaded is drawn, also on cards drawn anew (a search), never left a blank square', async () => {
  await journey('library-covers', stack, async (page) => {
    await page.goto(stack.app.url);
    await openLibrary(page);
    // Each loaded picture on a card, and whether it is fully drawn past its fade-in.
    const covers = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-testid="album-card"] img')]
          .filter((img) => img.complete && img.naturalWidth > 0)
          .map((img) => `${img.alt || img.src}: ${getComputedStyle(img.parentElement!).opacity}`),
      );
    const check = async (when: string) => {
      await until(async () => (await covers()).length > 0, `loaded covers ${when}`);
      await page.waitForTimeout(600);
      const drawn = await covers();
      assert.ok(
        drawn.every((c) => c.endsWith(': 1')),
        `covers ${when}: ${drawn.join(', ')}`,
      );
    };
    await check('at first');
    for (const [query, album] of [
      ['Deep', 'Deep Water'],
      ['Caf', 'Café Nights'],
      ['Deep', 'Deep Water'],
    ] as const) {
      await page.getByLabel('Search the library').fill(query);
      await button(libraryList(page), album).waitFor();
      await check(`after "${query}"`);
    }
  });
});

test('after a restart with no network only downloaded music shows', async () => {
  await journey('library-offline', stack, async (page) => {
    const northbound = stack.artist.sample.sections[0]!.albums.find((a) => a.id === 'northbound')!;
    await page.goto(stack.app.url);
    await page.getByRole('heading', { name: 'Latest Release' }).waitFor({ timeout: 15000 });
    // Only these two tracks are on the phone.
    await page.evaluate(async () =>
      (await navigator.storage.getDirectory())
        .removeEntry('corvana', { recursive: true })
        .catch(() => undefined),
    );
    await placeDownload(page, stack, northbound.id, northbound.tracks[0]!.file);
    await placeDownload(page, stack, northbound.id, northbound.tracks[1]!.file);
    await waitForOfflineCopy(page);

    const again = await stack.restart();
    await stack.context.setOffline(true);
    try {
      await again.goto(stack.app.url);
      await again.getByRole('heading', { name: 'Latest Release' }).waitFor({ timeout: 15000 });
      await again.getByText('Offline · showing downloaded music').first().waitFor();
      await button(again, 'Northbound').waitFor({ timeout: 15000 });
      assert.equal(await again.getByTestId('featured-card').count(), 1);
      await again.getByText('Wren Halloway · 2024 · 2 tracks', { exact: true }).waitFor();

      await again.getByTestId('tab-Library').click();
      await button(libraryList(again), 'New Releases, 1 album').waitFor({ timeout: 15000 });
      await button(libraryList(again), 'Northbound').waitFor();
      assert.equal(await again.getByTestId('album-card').count(), 1);
      assert.equal(await again.getByText('Could not connect to server').count(), 0);
    } finally {
      await stack.context.setOffline(false);
    }
  });
});

/**
 * A journey in a library of `albums` made-up albums (sections of 50), from its first
 * screen; the sample catalog comes back after it. The stored copy goes first: one left by
 * an earlier journey's made-up albums would show the same first section, and be replaced
 * by the server's while the journey runs.
 */
async function inLargeLibrary(
  name: string,
  albums: number,
  body: (page: Page, list: Locator) => Promise<void>,
) {
  await journey(name, stack, async (page) => {
    stack.artist.setFeed('corvana_scanner.php', generateFeed(albums, 3));
    try {
      await page.evaluate(async () =>
        (await navigator.storage.getDirectory())
          .removeEntry('catalog_cache.json')
          .catch(() => undefined),
      );
      await page.goto(stack.app.url);
      await openLibrary(page);
      const list = libraryList(page);
      await button(list, 'Section 0, 50 albums').waitFor({ timeout: 20000 });
      await body(page, list);
    } finally {
      stack.artist.setFeed('corvana_scanner.php', null);
    }
  });
}

test('a catalog of 2,000 albums keeps only a screenful or so of cards on the page while it scrolls', async () => {
  await inLargeLibrary('library-large', 2000, async (page, list) => {
    const cards = () => page.getByTestId('album-card').count();
    assert.ok((await cards()) < 150, `${await cards()} cards drawn at the top`);
    // The list learns its full height as it goes: keep flinging to the end until the last section shows.
    // On a busy machine each batch of cards takes longer to come: fling for as long as it takes.
    const last = button(list, 'Album 1999 & Friends');
    await until(
      async () => {
        if ((await last.count()) > 0) return true;
        await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
        return false;
      },
      'the last album to show after flinging to the end',
      30000,
    );
    await last.waitFor({ timeout: 5000 });
    assert.ok((await cards()) < 150, `${await cards()} cards drawn at the end`);
    // Those far up the list have gone (the first screenful stays, for a quick way back to the top).
    assert.equal(await button(list, 'Album 1000 & Friends').count(), 0);
  });
});

test('an album opened far down the library goes back to the same place, by its back button and by the tab', async () => {
  await inLargeLibrary('library-place', 200, async (page, list) => {
    const backBy = [
      () => page.getByRole('button', { name: 'Back' }).click(),
      () => page.getByTestId('tab-Library').click(),
    ];
    for (const goBack of backBy) {
      // Far enough down that the first screenful of cards has scrolled away.
      await list.evaluate((el) => el.scrollBy(0, 2400));
      // The first album whose card is fully in view, and where it is.
      let title = '';
      await until(async () => {
        title = await list.evaluate((root) => {
          const open = [...root.querySelectorAll('[data-testid="album-card-open"]')];
          const inView = open.find((el) => {
            const box = el.getBoundingClientRect();
            return box.top > 150 && box.bottom < window.innerHeight - 120;
          });
          return inView?.getAttribute('aria-label') ?? '';
        });
        return title !== '';
      }, 'an album card in view after scrolling down');
      const card = button(list, title);
      const placeBefore = (await card.boundingBox())!.y;
      await card.click();
      const album = page.getByTestId('album-screen').last();
      await album.getByTestId('album-header').getByRole('heading', { name: title }).waitFor();
      await goBack();
      await album.waitFor({ state: 'detached' });
      await card.waitFor();
      await screenTakesTaps(page);
      const placeAfter = (await card.boundingBox())!.y;
      assert.ok(
        Math.abs(placeAfter - placeBefore) <= 1,
        `"${title}" was at ${placeBefore} px before the album opened and at ${placeAfter} px after`,
      );
    }
  });
});

test('a quick double tap on an album card opens the album and starts nothing', async () => {
  await journey('library-double-tap', stack, async (page) => {
    await page.goto(stack.app.url);
    await openLibrary(page);
    const list = libraryList(page);
    // A card of the second line: in the album, the same spot holds a track row.
    const card = button(list, 'Paper Boats & Kites');
    await card.waitFor({ timeout: 15000 });
    const box = (await card.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // The second tap of a double tap, as a finger makes it (~0.15 s after the first).
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(150);
    await page.touchscreen.tap(x, y);
    const album = page.getByTestId('album-screen').last();
    await album
      .getByTestId('album-header')
      .getByRole('heading', { name: 'Paper Boats & Kites' })
      .waitFor();
    await page.waitForTimeout(600);
    assert.equal(await page.getByTestId('track-playing').count(), 0, 'a track started playing');
    const underFinger = await page.evaluate(
      ([px, py]) =>
        Boolean(document.elementFromPoint(px!, py!)?.closest('[data-testid="track-row"]')),
      [x, y],
    );
    assert.ok(underFinger, 'the second tap fell on a track row of the album');
    // A tap once the album is in place works as ever.
    await page.touchscreen.tap(x, y);
    await page.getByTestId('track-playing').waitFor();
  });
});
