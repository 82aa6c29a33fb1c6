/*
 * Follows a drawing task from the prompt field to the submit request, and checks the cases where
 * no request may leave or where it gets lost. The small locator functions tie each lookup to the
 * visible workbench, so the tests can leave that screen, reload and come back with the same calls.
 * Prompts are typed with their parameters inside; a test waits until the field shows the bare text
 * before it goes on. Submissions are watched through one path constant, which serves as response
 * filter, recorder key and route pattern.
 */
import { expect, test, type Page } from '@playwright/test';
import { recordApi, signInByPhone, squareReady, topScreen } from './helpers.ts';

/**
 * Compared with the whole pathname in one test and put behind "**" as a route pattern in another,
 * so it must stay a bare path without host or query.
 */
const IMAGINE = '/chat-api/midjourney/submit/imagine';

/** The workbench screen on top. */
const workbench = (page: Page) => page.locator('section.mivo-screen[data-route="pages-sub/drawwork/drawwork"]:visible');
/**
 * Goes through workbench, so a field with the same placeholder on another screen is not matched.
 * Each call builds a new locator, which stays valid after a reload.
 */
const promptField = (page: Page) => workbench(page).getByPlaceholder(/在此输入描述画面的关键词/);
const submitButton = (page: Page) => workbench(page).getByRole('button', { name: /提 交 任 务/ });

test('a signed-in user draws a cat from the tools popup: parameters become tags, the task runs to a grid', async ({ page }) => {
  await signInByPhone(page);
  // Read from storage because the polling below calls the service directly: none of the app's code
  // runs there to add the token.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tokenStore') ?? '{}').token as string);

  await topScreen(page).getByRole('button', { name: '创作工具' }).tap();
  await page.getByText('MJ绘画工作台').tap();
  await expect(workbench(page)).toBeVisible();
  await expect(workbench(page).getByText('绘画工作台')).toBeVisible();

  await promptField(page).fill('一只猫 --ar 16:9 --s 300');
  // The parameters must leave the text: "一只猫 --ar 16:9 --s 300" becomes "一只猫" in the field and two
  // tags on the card.
  await expect(promptField(page)).toHaveValue('一只猫');
  const tags = workbench(page).locator('.mivo-commands__tag');
  await expect(tags.filter({ hasText: '--ar 16:9' })).toBeVisible();
  await expect(tags.filter({ hasText: '--s 300' })).toBeVisible();
  // The English prompt replaces the Chinese one on the card once translated.
  await expect(workbench(page).locator('.mivo-commands__en')).toContainText('cat');

  // Listening starts before the tap, so a quick answer cannot be missed.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === IMAGINE);
  await submitButton(page).tap();
  const submitted = await answer;
  const body = submitted.request().postDataJSON() as Record<string, unknown>;
  // The typed parameters keep their order behind "--v 6.1", which was not typed. Other fields in
  // the body are allowed, since toMatchObject checks only the named ones.
  expect(body).toMatchObject({ drawingType: 'Drawing_Fast', command: '--v 6.1 --ar 16:9 --s 300' });
  expect(String(body.promptEn)).toMatch(/cat/);
  const taskId = ((await submitted.json()) as { data: { result: string } }).data.result;

  await expect(page.getByText('提交成功')).toBeVisible();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/tasks/tasks');
  // No blocking loading is left behind: the works tab takes taps.
  await expect(page.locator('body')).not.toHaveClass(/van-toast--unclickable/);

  // The service runs the task to a finished grid picture.
  let imageUrl = '';
  await expect
    .poll(
      async () => {
        const res = await page.request.get(`/chat-api/midjourney/task/fetchByIds?taskIds=${taskId}`, { headers: { kelvoauthorization: token } });
        const task = ((await res.json()) as { data?: Array<{ status?: string; imageUrl?: string }> }).data?.[0];
        // Overwritten on each poll, so after the last one it holds the address that came together
        // with the SUCCESS status.
        imageUrl = task?.imageUrl ?? '';
        // While the task is not listed yet this is undefined, which simply makes the poll go on
        // until the 30 seconds are over.
        return task?.status;
      },
      { timeout: 30_000 },
    )
    .toBe('SUCCESS');
  // Fetching the address shows that a picture is really served there, not merely named in the
  // task.
  const picture = await page.request.get(imageUrl);
  expect(picture.ok()).toBe(true);
  expect(picture.headers()['content-type']).toMatch(/^image\//);
});

test('the command set survives a reload; an empty prompt is refused without a request', async ({ page }) => {
  await signInByPhone(page);
  await page.goto('/pages-sub/drawwork/drawwork');
  await promptField(page).fill('一只猫 --ar 4:3 --c 20');
  await expect(promptField(page)).toHaveValue('一只猫');
  // The tag and the bare text are both awaited before the reload; reloading earlier could catch
  // the command set half taken over.
  await expect(workbench(page).locator('.mivo-commands__tag').filter({ hasText: '--ar 4:3' })).toBeVisible();

  await page.reload();
  await expect(promptField(page)).toHaveValue('一只猫');
  const tags = workbench(page).locator('.mivo-commands__tag');
  await expect(tags.filter({ hasText: '--ar 4:3' })).toBeVisible();
  await expect(tags.filter({ hasText: '--c 20' })).toBeVisible();

  // Recording begins only now, so the count covers the submit with the empty prompt and nothing
  // before it.
  const api = recordApi(page);
  // Without exact, a button whose name merely contains these characters would match as well.
  await workbench(page).getByRole('button', { name: '清空', exact: true }).first().tap();
  await expect(promptField(page)).toHaveValue('');
  await submitButton(page).tap();
  await expect(page.getByText('为了获得最佳体验，提示词不可为空!')).toBeVisible();
  // Read after the notice is visible: the tap has been handled by then, so zero does not just mean
  // "not yet".
  expect(api.count(IMAGINE)).toBe(0);
});

test('a submission lost to the network shows one readable message and keeps the prompt, also across a reload', async ({ page }) => {
  await signInByPhone(page);
  await page.goto('/pages-sub/drawwork/drawwork');
  await promptField(page).fill('一座山 --ar 3:2');
  await expect(promptField(page)).toHaveValue('一座山');
  // Let the translation finish first, so that its indicator cannot mix with the toasts counted
  // after the failed submit.
  await expect(workbench(page).locator('.mivo-commands__en')).toContainText('mountain');

  // The page sees a refused connection, not an error answer: there is no status and no body to
  // take a message from.
  await page.route(`**${IMAGINE}`, (r) => r.abort('connectionrefused'));
  await submitButton(page).tap();
  // The workbench's notice takes the place of the service client's toast: never two drawn over each other.
  await expect(page.locator('.van-toast:visible').filter({ hasText: '提交失败' })).toBeVisible();
  await expect(page.locator('.van-toast:visible')).toHaveCount(1);
  await expect(promptField(page)).toHaveValue('一座山');
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages-sub/drawwork/drawwork');

  // The pattern must equal the one given to route, or the handler stays in place.
  await page.unroute(`**${IMAGINE}`);
  await page.reload();
  await expect(promptField(page)).toHaveValue('一座山');
  await expect(workbench(page).locator('.mivo-commands__tag').filter({ hasText: '--ar 3:2' })).toBeVisible();
});

test('a tourist pressing submit lands on the login screen and nothing is sent', async ({ page }) => {
  await page.goto('/');
  await squareReady(page);
  const api = recordApi(page);
  await page.goto('/pages-sub/drawwork/drawwork?type=Text-To-Img');
  await promptField(page).fill('a cat');
  await submitButton(page).tap();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages-sub/login/login');
  await expect(page.getByText('请先登录')).toBeVisible();
  // The login screen is already open here, so the tap's effect is complete when the requests are
  // counted.
  expect(api.count(IMAGINE)).toBe(0);
});

test('the workshop opens the workbench on the tile\'s drawing type', async ({ page }) => {
  await page.goto('/pages/workshop/workshop');
  await topScreen(page).locator('.choiceness__tile').filter({ hasText: 'AI换脸' }).first().tap();
  await expect(workbench(page)).toBeVisible();
  await expect(workbench(page).getByRole('tab', { name: 'AI换脸' })).toHaveAttribute('aria-selected', 'true');
  // The type popup of the strip switches tabs and titles the screen.
  await workbench(page).getByRole('button', { name: '助手选择' }).tap();
  // exact matters: "MJ文生图" contains the same characters and would match a loose search.
  await page.locator('.mivo-type-popup').getByText('文生图', { exact: true }).tap();
  await page.locator('.mivo-type-popup').getByRole('button', { name: /确定/ }).tap();
  await expect(workbench(page).getByRole('tab', { name: '文生图' })).toHaveAttribute('aria-selected', 'true');
  await expect(workbench(page).getByText('MJ文生图')).toBeVisible();
  await expect(promptField(page)).toBeVisible();
});
