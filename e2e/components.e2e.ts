// The building blocks in the browser build, through the developers' gallery
// page: what only a real browser can show (CSS gradients and blur, pictures
// kept in the browser's private storage, the touch pull, Escape).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journey, startStack, type Stack } from './harness';
import { dragDown } from './touch';

/**
 * One browser page serves all the journeys of this file in turn, so each starts by moving that
 * page to its own part of the gallery.
 */
let stack: Stack;
before(async () => {
  // Without `hasTouch` the page would report no touch screen, as the harness leaves it off by
  // default.
  stack = await startStack({ viewport: { width: 390, height: 844 }, hasTouch: true });
});
after(() => stack.close());

/**
 * The gallery's part is picked by the hash. Going from one part to another changes the hash alone,
 * which the browser treats as a move within the same document: nothing reloads, so a journey has
 * to wait for something of its own part before it looks further.
 */
const gallery = async (page: Page, name: string) => {
  await page.goto(`${stack.app.url}/gallery.html#${name}`);
};

test('a pull at the top of a list refreshes it; a short pull does not', async () => {
  await journey('components-pull', stack, async (page) => {
    await gallery(page, 'pull');
    const list = page.getByTestId('pull-list');
    await list.getByText('Row 1', { exact: true }).waitFor();
    // The box is null for an element that is not visible; the wait for the first row is what
    // allows the `!`. The finger goes down in the middle of the width, 20 below the top edge.
    const box = (await list.boundingBox())!;
    await dragDown(page, box.x + box.width / 2, box.y + 20, 60);
    // "Refreshed 0 times" is on the page before the pull too, so the next wait would pass at once.
    // The pause gives a refresh started by mistake the time to change the count.
    await page.waitForTimeout(200);
    await page.getByText('Refreshed 0 times').waitFor();

    // The same pull, 260 instead of 60: the point where a pull counts must lie between the two.
    await dragDown(page, box.x + box.width / 2, box.y + 20, 260);
    await page.getByText('Refreshed 1 times').waitFor();
    // The count has gone up by now, yet the sign must still be seen, so the refresh has to last a
    // while after it is counted. Then the sign must go away.
    await page.getByLabel('Refreshing').waitFor();
    await page.getByLabel('Refreshing').waitFor({ state: 'detached' });
  });
});

test('the guide sheet opens, closes with Escape and with its close button', async () => {
  await journey('components-sheets', stack, async (page) => {
    await gallery(page, 'sheets');
    await page.getByRole('button', { name: 'Open the guide', exact: true }).click();
    // A locator is looked up anew at each use, so this one serves all three sheets below. That is
    // why each must be gone before the next is opened.
    const sheet = page.getByTestId('guide-sheet');
    await sheet.getByText("Listener's Guide").waitFor();
    // `textContent` gives the text as it is in the document, `innerText` as it is drawn. The pair
    // shows that the capitals come from the styling alone.
    assert.equal(
      await sheet.getByText("Listener's Guide").evaluate((e) => e.textContent),
      "Listener's Guide",
    );
    assert.equal(
      await sheet.getByText("Listener's Guide").evaluate((e) => (e as HTMLElement).innerText),
      "LISTENER'S GUIDE",
    );
    await sheet.getByText('A Note on the Music').waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Open the featured guide' }).click();
    await sheet.getByText('Harbour Lights', { exact: true }).waitFor();
    // `count()` does not wait. Only after the featured title is on show does a zero mean that this
    // guide has no such note.
    assert.equal(await sheet.getByText('A Note on the Music').count(), 0);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Open the guide while it loads' }).click();
    await sheet.getByText('Loading the guide…').waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });
});

test('covers show stored and served pictures, and the placeholder for broken ones', async () => {
  await journey('components-covers', stack, async (page) => {
    await gallery(page, 'covers');
    // A picture the page wrote into its private storage shows through its opfs: address.
    const stored = page.locator('img[data-testid="cover-stored-image"]');
    // Being in the document is enough here; whether the picture has loaded and is drawn is settled
    // by the check that follows.
    await stored.waitFor({ state: 'attached', timeout: 10000 });
    await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>(
          'img[data-testid="cover-stored-image"]',
        );
        // `complete` is true for a picture that failed to load as well, with a natural width of 0.
        // The width of 96 shows that the stored picture itself was decoded.
        if (!img || !img.complete || img.naturalWidth !== 96) return false;
        // Drawn across its whole cover, whatever the picture's own size.
        const box = img.parentElement!.getBoundingClientRect();
        const own = img.getBoundingClientRect();
        return own.width === box.width && own.height === box.height;
      },
      undefined,
      { timeout: 10000 },
    );
    // The image element gets a `blob:` address in place of the `opfs:` one. A missing `src`
    // becomes an empty text and fails the match.
    assert.match((await stored.getAttribute('src')) ?? '', /^blob:/);
    await page.getByTestId('cover-picture-image').waitFor();
    // Each name is put into the test id, so "none" waits for "cover-none-placeholder".
    for (const missing of ['none', 'broken', 'stored-missing'])
      await page.getByTestId(`cover-${missing}-placeholder`).waitFor({ timeout: 10000 });

    // The filter may sit on the element or on anything inside it, so the filters of all of them
    // are joined into one text, such as "none blur(22px)", and searched together.
    const blur = await page
      .getByTestId('blurred-image')
      .evaluate((e) =>
        [...e.querySelectorAll('*'), e].map((n) => getComputedStyle(n).filter).join(' '),
      );
    assert.match(blur, /blur\(22px\)/);
  });
});

test('backgrounds are drawn from the theme: pictures under a shade, gradients in CSS', async () => {
  await journey('components-backgrounds', stack, async (page) => {
    await gallery(page, 'screen-library');
    await page.getByRole('heading', { name: 'library background' }).waitFor();
    const picture = page.locator('img[data-testid="screen-background-library"]');
    const file = await picture.getAttribute('src');
    assert.ok(file, 'no background picture');
    // Both boxes are measured in one call, so no change of layout can fall between them.
    const fit = await picture.evaluate((e) => {
      const own = e.getBoundingClientRect();
      const screen = e.parentElement!.getBoundingClientRect();
      return {
        objectFit: getComputedStyle(e).objectFit,
        width: own.width === screen.width,
        height: own.height === screen.height,
      };
    });
    assert.deepEqual(
      fit,
      { objectFit: 'cover', width: true, height: true },
      'the picture covers the screen',
    );
    // The attribute is returned as written and may be relative, so it is resolved against the
    // page's address before the picture is asked for.
    const answer = await page.request.get(new URL(file, page.url()).href);
    assert.equal(answer.headers()['content-type'], 'image/jpeg');

    await gallery(page, 'state-offline');
    await page.getByText(/^You're offline\./).waitFor();
    const gradients = await page.evaluate(() =>
      [...document.querySelectorAll('*')]
        .map((n) => getComputedStyle(n).backgroundImage)
        .filter((b) => b.includes('linear-gradient')),
    );
    // Computed styles give colours in `rgb()` form, whatever form the theme uses. Both colours
    // must be in the same gradient.
    assert.ok(
      gradients.some((g) => g.includes('rgb(10, 15, 30)') && g.includes('rgb(15, 39, 68)')),
      `the ocean-night gradient is missing: ${gradients.join(' | ')}`,
    );
  });
});

test('buttons carry their names and states for assistive technology', async () => {
  await journey('components-buttons', stack, async (page) => {
    await gallery(page, 'buttons');
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByText('Pressed 1 times').waitFor();
    assert.equal(
      await page
        .getByRole('button', { name: 'Disabled', exact: true })
        .getAttribute('aria-disabled'),
      'true',
    );
    assert.equal(
      await page.getByRole('button', { name: 'Busy' }).getAttribute('aria-busy'),
      'true',
    );
    // A busy button takes no press.
    await page.getByRole('button', { name: 'Busy' }).click({ force: true });
    // This press makes the count move on visibly: Play and Settings give 2, while a counted press
    // on the busy button would have made it 3. That press was forced because Playwright would
    // otherwise first check that the button can take it.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Pressed 2 times').waitFor();
    await page.getByRole('progressbar', { name: 'Album download' }).waitFor();
    assert.equal(
      await page.getByRole('progressbar', { name: 'Album download' }).getAttribute('aria-valuenow'),
      '35',
    );
  });
});
