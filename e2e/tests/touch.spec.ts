import { expect, test, type Page } from '@playwright/test';
import { topScreen } from './helpers.ts';

// Paths only a finger takes: the WebKit suite has no touch events, so they are proven here.

/** A finger put down, moved in steps and lifted, as the phone's touch screen reports it. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 6): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the floating button follows a finger, the page under it stays still, and a tap opens the workbench', async ({ page }) => {
  await page.goto('/pages/workshop/workshop');
  const fab = topScreen(page).locator('.mivo-fab-float');
  await expect(fab).toBeVisible();
  const start = (await fab.boundingBox())!;
  const scroller = topScreen(page).locator('.workshop').first();
  const scrolledBefore = await scroller.evaluate((el) => el.scrollTop).catch(() => 0);

  await drag(page, { x: start.x + start.width / 2, y: start.y + start.height / 2 }, { x: 120, y: 300 });
  // The finger holds the button's centre.
  const moved = (await fab.boundingBox())!;
  expect(Math.round(moved.x + moved.width / 2)).toBe(120);
  expect(Math.round(moved.y + moved.height / 2)).toBe(300);
  expect(await scroller.evaluate((el) => el.scrollTop).catch(() => 0)).toBe(scrolledBefore);

  await fab.tap();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages-sub/drawwork/drawwork');
});
