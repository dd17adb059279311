// A 390-wide phone with its display size set to large lays the app out on 260 units at 1.5 pixels
// each: the labels listeners press and read must still show whole there.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator } from 'playwright-core';

import { journey, startStack, type Stack } from './harness';
import { button, createPlaylist, openNowPlaying, openPlaylists, startAlbum } from './steps';

let stack: Stack;
before(async () => {
  stack = await startStack({
    viewport: { width: 260, height: 563 },
    deviceScaleFactor: 1.5,
    hasTouch: true,
  });
});
after(() => stack.close());

/** The text shows on one line, none of it cut off, and inside the page. */
async function assertWholeOnOneLine(text: Locator, what: string): Promise<void> {
  const fit = await text.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || box.height;
    return {
      cut: el.scrollWidth > el.clientWidth + 1,
      lines: Math.round(box.height / lineHeight),
      inside: box.left >= 0 && box.right <= window.innerWidth + 0.5,
    };
  });
  assert.deepEqual(fit, { cut: false, lines: 1, inside: true }, what);
}

test('with large text the Latest Release buttons, the player’s track count and a playlist’s buttons read whole and on screen', async () => {
  await journey('large-text', stack, async (page) => {
    const album = stack.artist.sample.sections[0]!.albums[0]!;
    await page.goto(stack.app.url);
    const card = page.getByTestId('featured-card').first();
    await card.waitFor({ timeout: 15000 });
    for (const name of ['Play', 'Shuffle'])
      await assertWholeOnOneLine(
        card
          .getByRole('button', { name: new RegExp(`^${name} `) })
          .getByText(name, { exact: true }),
        `the Latest Release's ${name} button`,
      );

    await startAlbum(page, album.title);
    const player = await openNowPlaying(page, /, open Now Playing$/);
    await assertWholeOnOneLine(player.getByTestId('queue-position'), 'the track count');
    for (const name of ['Up next', 'Sleep timer', 'Add to playlist']) {
      const box = (await player.getByRole('button', { name }).boundingBox())!;
      assert.ok(box.x >= 0 && box.x + box.width <= 260.5, `${name} is on screen`);
    }
    await player.getByRole('button', { name: 'Close' }).click();
    await player.waitFor({ state: 'detached' });

    // A playlist's Play, Shuffle and Download all stay on the page, none pushed off its edge.
    await openPlaylists(page);
    await createPlaylist(page, 'Night Drive');
    await button(page, 'Night Drive').click();
    const detail = page.getByTestId('playlist-detail');
    await detail.waitFor();
    for (const name of ['Play', 'Shuffle', 'Download all']) {
      const box = (await detail.getByRole('button', { name, exact: true }).boundingBox())!;
      assert.ok(box.x >= 0 && box.x + box.width <= 260.5, `the playlist's ${name} is on screen`);
    }
  });
});
