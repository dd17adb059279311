// A browser that refuses the page its private files (a blocked origin, some private
// windows): the app still opens, shows the artist's catalog and plays from the server,
// and a download says it failed instead of seeming to work.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { journey, listedAlbums, startStack, type Stack } from './harness';
import { button, openAlbum } from './steps';

let stack: Stack;
before(async () => {
  stack = await startStack({ viewport: { width: 390, height: 844 } });
  await stack.context.addInitScript(() => {
    StorageManager.prototype.getDirectory = () =>
      Promise.reject(new DOMException('The request is not allowed', 'SecurityError'));
  });
});
after(() => stack.close());

test('without its private files the app opens, plays from the server and says a download failed', async () => {
  await journey('storage-refused', stack, async (page) => {
    const album = listedAlbums(stack)[0]!;
    await page.goto(stack.app.url);
    const screen = await openAlbum(page, album.title);

    await button(screen, 'Download All').click();
    await page.getByText('Download failed').waitFor();
    await button(page, 'OK').click();

    await button(screen, 'Play').click();
    await page.waitForFunction(() => {
      const audio = document.querySelector<HTMLAudioElement>('[data-testid="phone-audio"]');
      return audio !== null && !audio.paused && audio.currentTime > 0.2;
    });
    const src = await page.getByTestId('phone-audio').getAttribute('src');
    assert.ok(src?.startsWith(stack.artist.url), `plays ${src} from the artist's server`);
  });
});
