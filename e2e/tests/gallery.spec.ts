/*
 * Follows drawing tasks on the works tab against a slower service: queueing, progress, the grid,
 * follow-up actions, details and deletion. A task is submitted from the workbench, its id is read
 * from the first card, and from then on the card is found by that id, because newer tasks take the
 * first place. The long test is one chain in which each step uses the result of the one before, so
 * its parts cannot be reordered. The last test answers the task list itself to get two full pages
 * without drawing.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { slowBaseURL } from '../playwright.config.ts';
import { outboxCode, randomPhone, topScreen } from './helpers.ts';

// Drawings here take a few seconds, so each state of a task can be seen on its card.
test.use({ baseURL: slowBaseURL });

async function signIn(page: Page): Promise<void> {
  // Opens the My page directly, since these tests do not need the square to load first.
  await page.goto('/pages/my/my');
  await topScreen(page).getByRole('button', { name: '登录/注册' }).tap();
  const login = topScreen(page);
  const phone = randomPhone();
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).tap();
  await login.getByPlaceholder('请输入短信验证码').fill(await outboxCode(page, phone));
  await login.locator('.van-checkbox').first().tap();
  await login.getByRole('button', { name: '登录/注册' }).tap();
  // Callers navigate right after this returns; waiting for the message keeps them from leaving the
  // page while the login is still under way.
  await expect(page.getByText('登录成功')).toBeVisible();
}

const tasksScreen = (page: Page) => page.locator('section[data-route="pages/tasks/tasks"]');
/**
 * Bound to the task's id and not to a position, so it stays on the same task when new cards are
 * placed above it.
 */
const card = (page: Page, taskId: string) => tasksScreen(page).locator(`.task-card[data-task-id="${taskId}"]`);

async function submitFromWorkbench(page: Page, prompt: string): Promise<void> {
  await page.goto('/pages-sub/drawwork/drawwork?type=Text-To-Img');
  const bench = topScreen(page);
  await bench.locator('.mivo-prompt textarea').fill(prompt);
  await bench.getByText('提 交 任 务').tap();
  // Arriving on the works tab is the sign that the submission was accepted; callers can look for
  // the new card from here on.
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/tasks/tasks');
}

/** Waits for the task to finish on its card (polls run every 5 s). */
async function finished(page: Page, taskId: string): Promise<Locator> {
  // 40 seconds leave room for about eight polls, well beyond the few seconds a drawing takes here.
  await expect(card(page, taskId)).toHaveAttribute('data-status', 'SUCCESS', { timeout: 40_000 });
  return card(page, taskId);
}

test('a new user finds an empty works tab that leads to the workbench', async ({ page }) => {
  await signIn(page);
  await topScreen(page).locator('.mivo-tabbar__item[data-path="pages/tasks/tasks"]').tap();
  await expect(tasksScreen(page).getByText('无数据~')).toBeVisible();
  await tasksScreen(page).getByRole('button', { name: '去创作' }).tap();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages-sub/drawwork/drawwork');
});

test('a drawing is followed from the queue to its grid, upscaled, redrawn in a region, split and deleted', async ({ page }) => {
  // Two drawings are waited for, each for up to 40 seconds, and a third is submitted, which is
  // more than the usual limit for one test allows.
  test.setTimeout(240_000);
  await signIn(page);
  const fetches: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/chat-api/midjourney/task/fetchByIds')) fetches.push(r.url());
  });

  // Queued, then a percentage, then the grid with its follow-up buttons.
  await submitFromWorkbench(page, 'a red fox in the snow');
  const first = tasksScreen(page).locator('.task-card').first();
  // Any of the three early states is accepted, because the task may already have moved on by the
  // time the card is read.
  await expect(first.locator('[data-test="tag"]')).toContainText(/队列中|提交中|处理中/);
  // The account is new, so the first card can only be the task just submitted.
  const gridId = (await first.getAttribute('data-task-id'))!;
  await expect(first.locator('[data-test="progress"]')).toHaveText(/^\d+%$/, { timeout: 15_000 });
  const grid = await finished(page, gridId);
  // Checked while the grid is the account's only task, so each poll must name that id and nothing
  // else. Later polls may ask for the newer tasks too.
  expect(fetches.every((u) => new URL(u).searchParams.get('taskIds') === gridId)).toBe(true);
  await expect(grid.locator('[data-action="UPSCALE"]')).toHaveText(['选中1', '选中2', '选中3', '选中4']);

  // U1: the remix popup, then a new task that runs.
  await grid.locator('[data-action="UPSCALE"]').first().tap();
  const popup = page.locator('.remix-popup[data-sign="list"]');
  await expect(popup.getByText('放大图片1')).toBeVisible();
  await popup.getByText('提 交 任 务').tap();
  // Waits until another task has taken the first place. Without it the next line could read the
  // grid's id again and follow the wrong task.
  await expect(tasksScreen(page).locator('.task-card').first()).not.toHaveAttribute('data-task-id', gridId);
  const upscaleId = (await tasksScreen(page).locator('.task-card').first().getAttribute('data-task-id'))!;
  await expect(card(page, upscaleId).locator('[data-test="tag"]')).toContainText(/队列中|提交中|处理中/);
  const upscaled = await finished(page, upscaleId);

  // V(Region) on the upscaled picture: a rectangle drawn from bottom-right to top-left, undo, redo.
  await upscaled.locator('[data-action="VaryRegion"]').tap();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages-sub/imgredraw/imgredraw');
  const redraw = topScreen(page);
  const canvas = redraw.locator('[data-test="redraw-canvas"]');
  await expect(canvas).toBeVisible();
  // Mouse positions are given in page coordinates, so the canvas's own offset has to be added to
  // each fraction of its size.
  const box = (await canvas.boundingBox())!;
  const from = { x: box.x + box.width * 0.75, y: box.y + box.height * 0.75 };
  const to = { x: box.x + box.width * 0.25, y: box.y + box.height * 0.25 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Moves are taken at most 30 times a second, as a finger's are: a short pause keeps each one.
  for (const f of [0.25, 0.5, 0.75, 1]) {
    await page.waitForTimeout(60);
    // Goes from 0.75 to 0.25 of the canvas in four equal steps: f = 0.5 lands on the centre, and f
    // = 1 ends exactly on the target corner.
    await page.mouse.move(from.x + (to.x - from.x) * f, from.y + (to.y - from.y) * f);
  }
  await page.mouse.up();
  await expect(redraw.locator('[data-test="undo"]')).toHaveAttribute('aria-disabled', 'false');
  // A single undo empties the history, which shows that the whole drag counts as one step and not
  // one for each move.
  await redraw.locator('[data-test="undo"]').tap();
  await expect(redraw.locator('[data-test="undo"]')).toHaveAttribute('aria-disabled', 'true');
  // Besides checking redo, this puts the rectangle back, which the submission below needs for its
  // mask.
  await redraw.locator('[data-test="redo"]').tap();
  await expect(redraw.locator('[data-test="redo"]')).toHaveAttribute('aria-disabled', 'true');
  // Started before the tap for the same reason as any such wait: the request may leave before the
  // next line of the test runs.
  const actionRequest = page.waitForRequest((r) => r.url().endsWith('/chat-api/midjourney/submit/action'));
  await redraw.getByText('提 交 任 务').tap();
  const body = (await actionRequest).postDataJSON() as { action: string; taskId: string; maskBase64: string };
  expect(body.action).toBe('VaryRegion');
  expect(body.taskId).toBe(upscaleId);

  // The mask has the picture's full size: black, white inside the region (a quarter to three quarters).
  const mask = await page.evaluate(async (dataUrl) => {
    const img = new Image();
    img.src = dataUrl;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    // Reads one pixel at a fraction of the width and height and drops its alpha value. With a
    // width of 1000, at(0.3, ...) reads column 300. The mask is a data URL, so drawing it does not
    // lock the canvas against reading.
    const at = (fx: number, fy: number) => Array.from(ctx.getImageData(Math.floor(c.width * fx), Math.floor(c.height * fy), 1, 1).data.slice(0, 3));
    // The region spans 0.25 to 0.75 both ways. The points at 0.5 and 0.3 lie within it; (0.9, 0.5)
    // is at the right height but too far right, so a mask filled across the full width would be
    // caught.
    return { width: c.width, height: c.height, inside: at(0.5, 0.5), corner: at(0.05, 0.05), outside: at(0.9, 0.5), edgeIn: at(0.3, 0.3) };
  }, body.maskBase64);
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tokenStore') ?? '{}').token as string);
  const fetched = await page.request.get(`/chat-api/midjourney/task/fetchByIds?taskIds=${upscaleId}`, { headers: { kelvoauthorization: token } });
  const fullUrl = ((await fetched.json()) as { data: Array<{ imageUrl: string }> }).data[0]!.imageUrl;
  // The size is taken from the decoded picture itself, as the canvas on screen may be scaled down
  // to fit the phone.
  const full = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight };
  }, fullUrl);
  // Compared as whole objects, so width and height must both match the full picture and not the
  // size shown on screen.
  expect({ width: mask.width, height: mask.height }).toEqual(full);
  expect(mask.inside).toEqual([255, 255, 255]);
  expect(mask.edgeIn).toEqual([255, 255, 255]);
  expect(mask.corner).toEqual([0, 0, 0]);
  expect(mask.outside).toEqual([0, 0, 0]);
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/tasks/tasks');
  // A first card other than the upscaled one means that the redrawing has become a task of its
  // own.
  await expect(tasksScreen(page).locator('.task-card').first()).not.toHaveAttribute('data-task-id', upscaleId);

  // The card menu collects the grid; its request indicator does not come back after the message.
  await card(page, gridId).getByRole('button', { name: '更多操作' }).tap();
  await page.locator('.mivo-dropdown__item:visible', { hasText: '收藏' }).tap();
  await expect(page.getByText('操作成功')).toBeVisible();
  await expect(page.getByText('操作成功')).toBeHidden();
  // toBeHidden passes at once when nothing is there, so the pause gives a late loading indicator
  // the time to appear before it is ruled out.
  await page.waitForTimeout(500);
  await expect(page.locator('.van-toast--loading')).toBeHidden();

  // The grid's details: split into four, then delete.
  await card(page, gridId).locator('[data-test="result"]').tap();
  const details = page.locator('section[data-route="pages-sub/taskdetails/taskdetails"]');
  await expect(details).toBeVisible();
  await details.locator('[data-test="split"]').tap();
  // Four slides with four indicators stand for the four pictures of the grid, and the split button
  // goes away once it has done its work.
  await expect(details.locator('.van-swipe-item')).toHaveCount(4);
  await expect(details.locator('.van-swipe__indicator')).toHaveCount(4);
  await expect(details.locator('[data-test="split"]')).toHaveCount(0);
  await details.locator('[data-test="more"]').tap();
  await page.locator('.mivo-dropdown__item:visible', { hasText: '删除' }).tap();
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).tap();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/tasks/tasks');
  // Checked by id, because the tasks made from the grid stay in the list.
  await expect(card(page, gridId)).toHaveCount(0);
});

test('a square work opens as a sample and "画同款" fills the workbench prompt', async ({ page }) => {
  await page.goto('/');
  const item = page.locator('section[data-route="pages/index/index"] .waterfall-item').first();
  await expect(item).toBeVisible();
  await item.tap();
  const sample = page.locator('section[data-route="pages-sub/sampletask/sampletask"]');
  await expect(sample).toBeVisible();
  // Read before leaving the sample and required not to be empty, so a sample without its text
  // fails here and not later on the workbench.
  const question = (await sample.locator('[data-test="sample-question"]').textContent())!.trim();
  expect(question).not.toBe('');
  await expect(sample.locator('[data-test="share"]')).toBeVisible();
  await sample.locator('[data-test="draw-same"]').tap();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages-sub/drawwork/drawwork');
  // The check repeats until the field has a value, as the prompt may be filled in only after the
  // screen has opened.
  await expect(topScreen(page).locator('.mivo-prompt textarea')).not.toHaveValue('');
});

test('the card list mounts cards as they scroll in, pages on, and keeps its place after the details', async ({ page }) => {
  await signIn(page);
  // Pages of six finished grids (of twelve), answered here so the list is long without drawing.
  const thumb = 'data:image/svg+xml;utf8,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#556"/></svg>');
  // The parameter named page is a number and hides the browser page within this function. Page 2,
  // card 4 gets the id 9000 + 2 * 10 + 4 = 9024 and the task id "p2-4", which the checks below
  // use.
  const grid = (page: number, i: number) => ({
    id: 9000 + page * 10 + i,
    taskId: `p${page}-${i}`,
    status: 'SUCCESS',
    progress: '100%',
    prompt: `page ${page} card ${i}`,
    taskAction: 'IMAGINE',
    taskActionName: '文生图',
    drawingType: 'Drawing_Fast',
    createTime: '2024-03-05 12:00:00',
    imageUrl: thumb,
    thumbnailUrl: thumb,
    relateButtons: { UPSCALE: ['U1', 'U2', 'U3', 'U4'].map((label, k) => ({ customId: `u${k}`, label, style: 2, action: 'UPSCALE' })) },
  });
  await page.route('**/chat-api/chatGallery/task/page**', (r) => {
    // Without a pageNo, get returns null, Number turns that into 0, and the fallback makes it page
    // 1.
    const pageNo = Number(new URL(r.request().url()).searchParams.get('pageNo')) || 1;
    // A total of 12 at six cards a page gives two pages, enough for the pager to offer a next one.
    const data = { list: Array.from({ length: 6 }, (_, i) => grid(pageNo, i)), total: 12 };
    return r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: 'ok', data }) });
  });
  await topScreen(page).locator('.mivo-tabbar__item[data-path="pages/tasks/tasks"]').tap();
  await expect(card(page, 'p1-0')).toBeVisible();
  // Not every card of the page is mounted at once; scrolling to the end brings the last one and the pager.
  await expect(card(page, 'p1-5')).toHaveCount(0);
  const scroller = tasksScreen(page).locator('.task-items__scroll');
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(card(page, 'p1-5')).toBeVisible();
  // Cards mounted by the first scroll can make the list longer, so the bottom is looked up again
  // to bring the pager into reach.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await tasksScreen(page).locator('[data-ctl="next"]').tap();
  await expect(card(page, 'p2-5')).toBeVisible();
  // The prefix selector finds any card of page 1; none may be left, so the new page replaces the
  // old one and is not added below it.
  await expect(tasksScreen(page).locator('.task-card[data-task-id^="p1-"]')).toHaveCount(0);

  // A card further down opens its details; back on the list, the same card is where it was.
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await expect(card(page, 'p2-0')).toBeVisible();
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Done before the position is read: the tap would otherwise scroll the card into view itself,
  // and the list would be left at another place than the one noted.
  await card(page, 'p2-4').locator('[data-test="result"]').scrollIntoViewIfNeeded();
  const before = await scroller.evaluate((el) => el.scrollTop);
  // Makes sure the list is far down, so that a list starting again at the top could not pass the
  // comparison at the end.
  expect(before).toBeGreaterThan(1000);
  await card(page, 'p2-4').locator('[data-test="result"]').tap();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages-sub/taskdetails/taskdetails');
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/tasks/tasks');
  await expect(card(page, 'p2-4')).toBeVisible();
  // Allows a small shift while cards are mounted again: from 1500, a return to 1460 passes and one
  // to 1440 fails.
  expect(Math.abs((await scroller.evaluate((el) => el.scrollTop)) - before)).toBeLessThan(50);
});
