// Steps the player's journeys share: starting an album as a listener would, and
// waiting for something the page or a peer does in its own time.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

/** Starts an album from the Library (the album's Play button). */
export async function startAlbum(page: Page, title: string): Promise<void> {
  await page.getByTestId('tab-Library').click();
  const play = page.getByLabel(`Play ${title}`, { exact: true });
  await play.waitFor({ timeout: 20000 });
  await play.scrollIntoViewIfNeeded();
  await play.click();
}

/** Resolves once `check` holds (asked every 100 ms), or fails naming `what`. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    assert.ok(Date.now() < deadline, `timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The phone's own audio element as the page has it, or null before the first track. */
export const phoneAudio = (page: Page) =>
  page.evaluate(() => {
    const a = document.querySelector<HTMLAudioElement>('audio[data-testid="phone-audio"]');
    return a ? { src: a.currentSrc || a.src, time: a.currentTime, paused: a.paused } : null;
  });
