/*
 * Checks that task screens show the right state after a follow-up, a reload or a failed load. The
 * first two tests create their own drawing from a prompt and wait for its card to succeed before
 * going on; the third needs no task, only a new account and a request it can make fail. Screens
 * are found by their `data-route`, so the same locators keep working after a navigation or reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { signInByPhone, topScreen } from './helpers.ts';

/** A new account signed in through the login screen. */
const signIn = async (page: Page): Promise<void> => void (await signInByPhone(page));

test('a follow-up popup shows the task\'s own parameters from its first tags, and sends them', async ({ page }) => {
  // Signing in and drawing come before the popup, and the card alone may take 40 seconds.
  test.setTimeout(90_000);
  await signIn(page);
  await page.goto('/pages-sub/drawwork/drawwork?type=Text-To-Img');
  const bench = topScreen(page);
  await bench.locator('.mivo-prompt textarea').fill('a red fox --ar 16:9');
  await bench.getByText('提 交 任 务').tap();
  const card = page.locator('section[data-route="pages/tasks/tasks"] .task-card').first();
  await expect(card).toHaveAttribute('data-status', 'SUCCESS', { timeout: 40_000 });

  await card.locator('[data-action="UPSCALE"]').first().tap();
  const tags = page.locator('.remix-popup[data-sign="list"] .mivo-commands__tag');
  // The first tags drawn are already the task's: never the defaults' ratio beside its prompt.
  await expect(tags.first()).toBeVisible();
  // `allInnerTexts` takes one snapshot without retrying, so defaults that were corrected a moment
  // later would still fail here.
  expect(await tags.allInnerTexts()).toContain('--ar 16:9');
  const sent = page.waitForRequest((r) => r.url().endsWith('/chat-api/midjourney/submit/action'));
  await page.locator('.remix-popup[data-sign="list"]').getByText('提 交 任 务').tap();
  expect((await sent).postDataJSON().command).toContain('--ar 16:9');
});

test('the task details and the region redraw survive a reload, and a task that is gone says so', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page);
  await page.goto('/pages-sub/drawwork/drawwork?type=Text-To-Img');
  await topScreen(page).locator('.mivo-prompt textarea').fill('a lighthouse at dusk');
  await topScreen(page).getByText('提 交 任 务').tap();
  const card = page.locator('section[data-route="pages/tasks/tasks"] .task-card').first();
  await expect(card).toHaveAttribute('data-status', 'SUCCESS', { timeout: 40_000 });
  const taskId = (await card.getAttribute('data-task-id'))!;

  await card.locator('[data-test="result"]').tap();
  const details = page.locator('section[data-route="pages-sub/taskdetails/taskdetails"]');
  await expect(details.locator('.mj-two-action')).toBeVisible();
  // The address has to carry the id, since a reload discards whatever the page held in memory.
  expect(new URL(page.url()).searchParams.get('id')).toBe(taskId);
  await page.reload();
  await expect(details.locator('.mj-two-action')).toBeVisible();

  // Opens the redraw screen directly by id, with nothing handed over from the details screen.
  await page.goto(`/pages-sub/imgredraw/imgredraw?id=${taskId}`);
  await expect(topScreen(page).locator('[data-test="redraw-canvas"]')).toBeVisible();

  await page.goto('/pages-sub/taskdetails/taskdetails?id=no-such-task');
  await expect(details.getByText('该作品不存在或已删除')).toBeVisible();
});

test('a works tab whose load failed says so with a retry, never "you have no works"', async ({ page }) => {
  await signIn(page);
  // The route handler reads this flag on each request, so flipping it later lets the retry through
  // without removing the route.
  let fail = true;
  await page.route('**/chat-api/chatGallery/task/page**', (route) => (fail ? route.abort('connectionreset') : route.continue()));
  await page.goto('/pages/tasks/tasks');
  const tasks = page.locator('section[data-route="pages/tasks/tasks"]');
  await expect(tasks.locator('[data-test="list-failed"]')).toBeVisible();
  // A count of zero also passes before anything is drawn, so it means something only after the
  // failure notice is visible.
  await expect(tasks.getByText('无数据~')).toHaveCount(0);
  fail = false;
  await tasks.locator('[data-test="list-retry"]').tap();
  // The account has no works, so the empty text is the correct result once the load succeeds.
  await expect(tasks.getByText('无数据~')).toBeVisible();
  await expect(tasks.locator('[data-test="list-failed"]')).toHaveCount(0);
});
