// Touches as a phone's screen reports them, for journeys that pull a list down.
import type { Locator, Page } from 'playwright-core';

/** A finger drag straight down from (x, y), as a phone's touch screen reports it. */
export async function dragDown(page: Page, x: number, y: number, distance: number) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: string, atY: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: atY }],
    } as never);
  await touch('touchStart', y);
  for (let step = 1; step <= 10; step++) await touch('touchMove', y + (distance * step) / 10);
  await touch('touchEnd', y + distance);
  await cdp.detach();
}

/** Pulls the list down far enough to refresh it (the page must take touches: `hasTouch`). */
export async function pullToRefresh(page: Page, list: Locator) {
  const box = await list.boundingBox();
  if (!box) throw new Error('The list to pull is not on screen');
  await dragDown(page, box.x + box.width / 2, box.y + 40, 260);
}
