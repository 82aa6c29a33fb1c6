/*
 * Drives the app in a real browser and checks what a visitor sees against the API requests the
 * page sends. A test that looks at requests starts recordApi before page.goto, because the
 * listener hears only requests made after it is attached. Most tests then wait for squareReady,
 * act by tap or scroll, and read the result from the data-route of the visible screen, the URL or
 * the recorded requests. Each test gets a fresh page from Playwright, so no login or chosen
 * category carries over between them.
 */
import { expect, test } from '@playwright/test';
import { recordApi, squareReady, topScreen } from './helpers.ts';

test('a fresh start shows banners, the notice bar and works after exactly one tourist login', async ({ page }) => {
  const api = recordApi(page);
  await page.goto('/');
  await squareReady(page);
  const square = page.locator('section[data-route="pages/index/index"]');
  await expect(square.locator('.index-swiper img').first()).toBeVisible();
  await expect(square.locator('.header-noticebar')).toBeVisible();
  await expect(square.locator('.mivo-term-filter .van-tab').first()).toBeVisible();
  // The count compares whole paths, so a second login from any start-up call would make this 2 and
  // fail.
  expect(api.count('/chat-api/user/login/tourist')).toBe(1);
  // The first feed request already carried the tourist token.
  const feed = api.requests.find((r) => r.url().includes('/chat-api/robotQuestion/drawingPage'))!;
  expect(await feed.headerValue('kelvoauthorization')).toBeTruthy();
  // The '{}' fallback turns a missing tokenStore into an undefined token, which fails at the
  // assertion below instead of throwing inside the page.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tokenStore') ?? '{}').token);
  expect(token).toBeTruthy();
});

test('scrolling loads further pages until every work is shown, then asks for nothing more', async ({ page }) => {
  const api = recordApi(page);
  await page.goto('/');
  await squareReady(page);
  const scroller = page.locator('section[data-route="pages/index/index"] .square');
  const items = page.locator('section[data-route="pages/index/index"] .waterfall-item');
  // The end marker must be absent at first, or the loop would stop after one scroll without
  // proving any paging.
  await expect(page.locator('.case-items__end')).toHaveCount(0);
  // scrollHeight grows as works arrive, so every round reads it again. count() does not wait,
  // hence the pause; if twenty rounds are too few, the visibility check after the loop fails.
  for (let i = 0; i < 20; i++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(150);
    if (await page.locator('.case-items__end').count()) break;
  }
  await expect(page.locator('.case-items__end')).toBeVisible();
  // Works far above the screen leave the page, so the loaded works are counted from the answers.
  const loaded = await Promise.all(
    api.requests.filter((r) => r.url().includes('/chat-api/robotQuestion/drawingPage')).map(async (r) => ((await (await r.response())!.json()) as { data: { robotQuestions: unknown[] } }).data.robotQuestions.length),
  );
  const shown = loaded.reduce((a, b) => a + b, 0);
  expect(shown).toBeGreaterThanOrEqual(30);
  const pages = api.count('/chat-api/robotQuestion/drawingPage');
  // Pages hold 8 works: 30 works need ceil(30 / 8) = 4 requests. With 32 it is still 4, so the app
  // may not send an extra request that returns an empty page.
  expect(pages).toBe(Math.ceil(shown / 8));
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // A request that should not happen cannot be awaited, so this gives it half a second to appear.
  await page.waitForTimeout(500);
  expect(api.count('/chat-api/robotQuestion/drawingPage')).toBe(pages);
  expect(await items.count()).toBeGreaterThan(0);
});

test('the tab bar moves between the four tab screens and marks the current one', async ({ page }) => {
  await page.goto('/');
  await squareReady(page);
  // The square comes last because the test starts there; tapping it first would pass without any
  // move.
  const tabs: Array<[string, string]> = [
    ['pages/workshop/workshop', 'AI工坊'],
    ['pages/tasks/tasks', '工作台'],
    ['pages/my/my', '我的'],
    ['pages/index/index', '广场'],
  ];
  for (const [route, title] of tabs) {
    // The tap is scoped to the visible screen, since a locator matching several tab bars makes
    // Playwright throw. tap() also needs a context with touch enabled.
    await topScreen(page).locator(`.mivo-tabbar__item[data-path="${route}"]`).tap();
    await expect(topScreen(page)).toHaveAttribute('data-route', route);
    await expect(page).toHaveURL(new RegExp(`/${route}$`));
    const active = topScreen(page).locator('.mivo-tabbar__item.is-active');
    await expect(active).toHaveCount(1);
    await expect(active).toContainText(title);
  }
});

test('the centre tools popup opens the drawing workbench and ignores a disabled tool', async ({ page }) => {
  await page.goto('/');
  await squareReady(page);
  await topScreen(page).locator('.mivo-tabbar__plus').tap();
  const popup = page.locator('.mivo-tools');
  await expect(popup).toBeVisible();
  // A disabled tool must leave both the popup and the route as they were.
  await popup.locator('.mivo-tools__item', { hasText: 'AI数字人（敬请期待）' }).tap();
  await expect(popup).toBeVisible();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
  await popup.locator('.mivo-tools__item', { hasText: 'MJ绘画工作台' }).tap();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages-sub/drawwork/drawwork');
  await expect(popup).toBeHidden();
  await expect(page).toHaveURL(/\/pages-sub\/drawwork\/drawwork$/);
  // The browser's back button closes the pushed screen.
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
});

test('a shared link to a sub screen opens it alone and its back arrow leads to the square', async ({ page }) => {
  await page.goto('/pages-sub/drawwork/drawwork?type=Face-Swap');
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages-sub/drawwork/drawwork');
  // This selector counts hidden screens too, so 1 means nothing lies beneath the sub screen and
  // its back arrow has to open the square itself.
  await expect(page.locator('section.mivo-screen')).toHaveCount(1);
  await topScreen(page).locator('.van-nav-bar__left').tap();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index');
  await squareReady(page);
});

test('picking another category shows its works and keeps it chosen while paging', async ({ page }) => {
  const api = recordApi(page);
  await page.goto('/');
  await squareReady(page);
  const square = page.locator('section[data-route="pages/index/index"]');
  const tabs = square.locator('.mivo-term-filter .van-tab');
  await tabs.nth(1).tap();
  await expect(tabs.nth(1)).toHaveClass(/van-tab--active/);
  // Waits until the newest feed request carries a category other than '1', the code expected from
  // the first tab; reading it straight after the tap could still return the old request.
  await expect
    .poll(() => api.requests.filter((r) => r.url().includes('drawingPage')).map((r) => new URL(r.url()).searchParams.get('categoryCode')).pop())
    .not.toBe('1');
  const chosen = new URL(api.requests.filter((r) => r.url().includes('drawingPage')).pop()!.url()).searchParams.get('categoryCode');
  await expect(square.locator('.waterfall-item').first()).toBeVisible();
  await square.locator('.square').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(500);
  await expect(tabs.nth(1)).toHaveClass(/van-tab--active/);
  // slice(1) drops the single request made before the tap. Codes of 1, 3, 3 leave the set {3},
  // which passes; a later return to 1 would add a second member and fail.
  const codes = api.requests.filter((r) => r.url().includes('drawingPage')).slice(1).map((r) => new URL(r.url()).searchParams.get('categoryCode'));
  expect(new Set(codes)).toEqual(new Set([chosen]));
});
