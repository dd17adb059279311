import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { journey, startStack, tabLabels, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack.close());

test('a listener sees the four tabs and moves between them', async () => {
  await journey('shell-tabs', stack, async (page) => {
    await page.goto(stack.app.url);
    await page.getByTestId('tab-Home').waitFor({ timeout: 15000 });
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 5000 });
    assert.deepEqual(await tabLabels(page), ['Home', 'Library', 'Downloads', 'Speakers']);
    await page.getByRole('heading', { name: 'Latest Release' }).waitFor();

    await page.getByTestId('tab-Speakers').click();
    await page.getByRole('heading', { name: 'Speakers' }).waitFor();
    await page.getByTestId('tab-Downloads').click();
    await page.getByRole('heading', { name: 'Downloads', exact: true }).waitFor();
    await page.getByTestId('tab-Library').click();
    const firstAlbum = stack.artist.sample.sections[0]!.albums[0]!.title;
    await page.getByText(firstAlbum, { exact: true }).first().waitFor({ timeout: 15000 });
  });
});

test('switching fan-club mode on adds "Fan Club" between Library and Downloads', async () => {
  await journey('shell-fan-club', stack, async (page) => {
    await page.goto(stack.app.url);
    await page.getByTestId('tab-Home').waitFor({ timeout: 15000 });
    // What the Settings screen's password does: the mode lives in a marker file of the app's storage.
    await page.evaluate(async () => {
      const dir = await navigator.storage.getDirectory();
      const file = await dir.getFileHandle('velmers.flag', { create: true });
      const writable = await file.createWritable();
      await writable.write('1');
      await writable.close();
    });
    await page.reload();
    await page.getByTestId('tab-FanClub').waitFor({ timeout: 15000 });
    assert.deepEqual(await tabLabels(page), [
      'Home',
      'Library',
      'Fan Club',
      'Downloads',
      'Speakers',
    ]);
    await page.getByTestId('tab-FanClub').click();
    await page.getByRole('heading', { name: 'Fan Club' }).waitFor();

    await page.evaluate(async () =>
      (await navigator.storage.getDirectory()).removeEntry('velmers.flag'),
    );
    await page.reload();
    await page.getByTestId('tab-Home').waitFor({ timeout: 15000 });
    assert.deepEqual(await tabLabels(page), ['Home', 'Library', 'Downloads', 'Speakers']);
  });
});

test('a newer build on the artist server is offered after start', async () => {
  await journey('shell-update', stack, async (page) => {
    stack.artist.setAppVersion({
      versionCode: 99,
      versionName: '9.9.0',
      apkUrl: 'corvana-app.apk',
    });
    try {
      const loadedAt = Date.now();
      await page.goto(stack.app.url);
      const dialog = page.getByRole('alert');
      await dialog.getByText('Update Available', { exact: true }).waitFor({ timeout: 15000 });
      assert.ok(
        Date.now() - loadedAt >= 1500,
        'the update dialog came sooner than 1500 ms after start',
      );
      await dialog.getByText(/^Version 9\.9\.0 is available\./).waitFor();
      await dialog.getByRole('button', { name: 'Not Now' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByTestId('tab-Speakers').click();
      await page.getByRole('heading', { name: 'Speakers' }).waitFor();
    } finally {
      stack.artist.setAppVersion(null);
    }
  });
});
