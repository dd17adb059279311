/*
 * Opens the app against the stack's artist server and checks both ends: the album cards that reach
 * the page and the feed request the server recorded.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { journey, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack.close());

test('a listener opens the app and sees the catalog from the artist server', async () => {
  await journey('catalog', stack, async (page) => {
    await page.goto(stack.app.url);
    await page.getByTestId('tab-Library').click({ timeout: 15000 });
    const firstSection = stack.artist.sample.sections[0]!;
    await page
      .getByText(firstSection.albums[0]!.title, { exact: true })
      .first()
      .waitFor({ timeout: 15000 });
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 5000 });
    // The grid draws its rows in batches after the first screenful.
    await page
      .waitForFunction(
        () => document.querySelectorAll('[data-testid="album-card"]').length >= 10,
        undefined,
        { timeout: 5000 },
      )
      .catch(() => undefined);
    // The wait above swallows its timeout, so a grid that stays short fails here, with the number
    // of cards seen in the message.
    const cards = await page.getByTestId('album-card').count();
    assert.ok(cards >= 10, `expected the sample's albums, saw ${cards} cards`);
    const feedRequests = stack.artist.requests.filter((r) => r.path === 'corvana_scanner.php');
    assert.ok(feedRequests.length >= 1);
    // The feed request must carry a "_" parameter made of digits alone; a missing one fails too,
    // as the pattern needs at least one digit.
    assert.match(feedRequests[0]!.query._ ?? '', /^\d+$/);
  });
});
