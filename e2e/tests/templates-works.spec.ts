/*
 * Drives the app end to end as a newly signed-in user, through a template drawing, the uploaded
 * materials and the list of finished works. Every test signs in first with a random phone number,
 * so the lists hold only what the test itself makes and exact counts can be asserted. Drawings
 * finish some time after they are submitted, so tests that need finished works go through a poll
 * that reopens the list. The top screen is looked up by position, while the tasks screen is found
 * by its route.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { outboxCode, randomPhone, topScreen } from './helpers.ts';

// A small real picture (the service reads its bytes).
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAKElEQVQ4jWM4MzONKohh1KAzo2F0ZjQdzRzNIjNHi5G00RIybSBrEQCseQj9ASjNKQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The order matters: the code is read from the outbox after the tap that requests it, and the
 * agreement box is ticked before the final tap. Waiting for the success message keeps a caller's
 * next `goto` from cutting the sign-in short.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/pages/my/my');
  await topScreen(page).getByRole('button', { name: '登录/注册' }).tap();
  const login = topScreen(page);
  const phone = randomPhone();
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).tap();
  await login.getByPlaceholder('请输入短信验证码').fill(await outboxCode(page, phone));
  await login.locator('.van-checkbox').first().tap();
  await login.getByRole('button', { name: '登录/注册' }).tap();
  await expect(page.getByText('登录成功')).toBeVisible();
}

const tasksScreen = (page: Page) => page.locator('section[data-route="pages/tasks/tasks"]');

async function openSubTab(page: Page, name: '绘画任务' | '我的作品' | '我的素材'): Promise<void> {
  await tasksScreen(page).getByRole('tab', { name }).tap();
}

/** Holds a press on the element long enough to be a long press. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The events are dispatched by hand because a tap has no duration. The closing click copies what
  // a browser sends on release, so callers also prove that it doesn't undo the selection the press
  // has just made.
  await target.dispatchEvent('pointerdown');
  await page.waitForTimeout(700);
  await target.dispatchEvent('pointerup');
  await target.dispatchEvent('click');
}

/** Waits until the works list shows `n` works, showing the tab again while the drawings finish. */
async function worksShown(page: Page, n: number): Promise<Locator> {
  const cards = tasksScreen(page).locator('.work-card');
  // The match is exact: more than `n` cards fails as surely as fewer, once the 30 seconds are up.
  await expect
    .poll(async () => {
      // Leaving the tab and coming back is what refreshes the list; the 900 ms give the drawings
      // time and the 400 ms let the cards appear. Once enough cards are there, the tabs are left
      // alone.
      if ((await cards.count()) < n) {
        await openSubTab(page, '绘画任务');
        await page.waitForTimeout(900);
        await openSubTab(page, '我的作品');
        await page.waitForTimeout(400);
      }
      return cards.count();
    }, { timeout: 30_000 })
    .toBe(n);
  return cards;
}

/**
 * Looks in the whole page, not in the tasks screen, because the rename on the details screen uses
 * it as well as the deletions.
 */
async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).tap();
}

test('"AI头像制作" from the workshop: a photo and a style give a picture in my works', async ({ page }) => {
  await signIn(page);
  await page.goto('/pages/workshop/workshop');
  await topScreen(page).locator('[data-title="AI头像制作"]').first().tap();
  const screen = topScreen(page);
  await expect(screen).toHaveAttribute('data-route', 'pages-sub/apptemplate/apptemplate');
  await expect(screen.getByText('AI头像制作').first()).toBeVisible();
  await expect(screen.locator('.mivo-draw-card')).toHaveCount(3);

  // Without a photo nothing is sent.
  await screen.getByText('提 交 任 务').tap();
  await expect(page.getByText('请上传图片')).toBeVisible();

  await screen.locator('input[type="file"]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(screen.locator('.van-uploader__preview')).toHaveCount(1);
  await screen.locator('.mivo-slects[data-value="3"]').tap();
  await expect(screen.locator('.mivo-slects[data-value="3"]')).toHaveAttribute('aria-pressed', 'true');
  // The wait starts before the tap, so a fast answer can't slip past; it is awaited only after the
  // tap that causes it.
  const submitted = page.waitForResponse((r) => r.url().includes('/chat-api/midjourney/submit/appImagine'));
  await screen.getByText('提 交 任 务').tap();
  expect(((await (await submitted).json()) as { data: { code: number } }).data.code).toBe(1);
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/tasks/tasks');

  await openSubTab(page, '我的作品');
  // `all()` takes the cards present at that moment without waiting, so it relies on `worksShown`
  // having seen exactly one.
  const [work] = await (await worksShown(page, 1)).all();
  await expect(work!.locator('img').first()).toHaveJSProperty('complete', true);
  await expect(work!.getByText('一键绘图')).toBeVisible();
  await work!.locator('.work-card__center').tap();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages-sub/taskdetails/taskdetails');
});

test('my materials: two pictures uploaded with their progress, one renamed, both deleted at once', async ({ page }) => {
  await signIn(page);
  await page.goto('/pages/tasks/tasks');
  await openSubTab(page, '我的素材');
  const list = tasksScreen(page);
  await expect(list.getByText('无数据~')).toBeVisible();

  // The upload waits a moment on the way, so its progress can be seen.
  await page.route('**/chat-api/member-space-file/upload-file', async (route) => {
    await new Promise((r) => setTimeout(r, 1200));
    await route.continue();
  });
  // The index gives the expected total: one tile after cat.png (0 + 1), two after dog.png (1 + 1).
  // Each round ends with the panel gone, so the next round's panel checks can't match the previous
  // upload.
  for (const [i, name] of ['cat.png', 'dog.png'].entries()) {
    const chooser = page.waitForEvent('filechooser');
    await list.getByRole('button', { name: '添加素材' }).tap();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
    await expect(list.locator('[data-test="upload-panel"]')).toContainText(name);
    await expect(list.locator('[data-test="upload-percent"]')).toHaveText(/^\d+%$/);
    await expect(list.locator('[data-test="upload-panel"]')).toHaveCount(0, { timeout: 15_000 });
    await expect(list.locator('.material-tile')).toHaveCount(i + 1);
  }

  await list.locator('.material-tile').first().tap();
  const details = topScreen(page);
  await expect(details).toHaveAttribute('data-route', 'pages-sub/materialsData/materialsData');
  // The newest material comes first, so the first tile is dog.png, the second upload.
  await expect(details.locator('[data-test="material-name"]')).toHaveText('dog.png');
  await details.locator('[data-test="material-rename"]').tap();
  // The spaces around the name are deliberate: the result must be trimmed and keep its extension,
  // so "  我的小狗 " becomes "我的小狗.png".
  await page.locator('.mivo-dialog-input').fill('  我的小狗 ');
  await confirmDialog(page);
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(details.locator('[data-test="material-name"]')).toHaveText('我的小狗.png');
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/tasks/tasks');
  await expect(list.locator('.material-tile').first()).toContainText('我的小狗.png');

  // The long press starts the selection with the pressed tile, hence a count of 1; selecting all
  // then raises it to 2.
  await longPress(page, list.locator('.material-tile').first());
  await expect(list.locator('[data-test="materials-selection"]')).toContainText('已选择1个文件');
  await list.locator('[data-test="materials-select-all"]').tap();
  await expect(list.locator('[data-test="materials-selection"]')).toContainText('已选择2个文件');
  await list.locator('[data-test="materials-delete"]').tap();
  await confirmDialog(page);
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(list.getByText('无数据~')).toBeVisible();
});

test('my works: a window from 10 days ago, then two works deleted at once', async ({ page }) => {
  await signIn(page);
  for (const prompt of ['a lighthouse at dusk', 'a bowl of ramen']) {
    await page.goto('/pages-sub/drawwork/drawwork?type=Text-To-Img');
    const bench = topScreen(page);
    await bench.locator('.mivo-prompt textarea').fill(prompt);
    await bench.getByText('提 交 任 务').tap();
    // Reaching the tasks screen shows that the submit went through; going to the bench again
    // sooner could abandon the request.
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/tasks/tasks');
  }
  await openSubTab(page, '我的作品');
  await worksShown(page, 2);

  const day = new Date(Date.now() - 10 * 86_400_000);
  // Built from the local date parts, since `toISOString` gives the UTC day, which can differ near
  // midnight. Months count from 0, so March is 2 + 1, padded to "03".
  const start = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  await tasksScreen(page).locator('[data-test="works-filter"]').tap();
  const popup = page.locator('.works-filter');
  await popup.locator('[data-test="start-date"]').fill(start);
  // Registered after the date is filled and before the confirm tap, so it catches the request made
  // by the confirmation and not an earlier load of the list.
  const asked = page.waitForRequest((r) => r.url().includes('/chat-api/chatGallery/pageHistory'));
  await popup.locator('[data-test="confirm"]').tap();
  // `searchParams` decodes the query, so the space between date and time compares as plain text.
  // The window runs from the first second of the start day to the last second of the end day.
  const query = new URL((await asked).url()).searchParams;
  expect(query.get('startTime')).toBe(`${start} 00:00:00`);
  expect(query.get('endTime')).toMatch(/ 23:59:59$/);
  const cards = tasksScreen(page).locator('.work-card');
  // Both works were made moments ago, so they lie inside the window and must still be listed.
  await expect(cards).toHaveCount(2);

  await longPress(page, cards.nth(0).locator('.work-card__center'));
  // While a selection is active, a plain tap adds the card to it; outside one, the same tap opens
  // the details, as the first test shows.
  await cards.nth(1).locator('.work-card__center').tap();
  await expect(tasksScreen(page).locator('[data-test="works-selection"]')).toContainText('已选择2个作品');
  await tasksScreen(page).locator('[data-test="works-delete"]').tap();
  await expect(page.locator('.van-dialog')).toContainText('是否确认删除？');
  await confirmDialog(page);
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(tasksScreen(page).getByText('无数据~')).toBeVisible();
});
