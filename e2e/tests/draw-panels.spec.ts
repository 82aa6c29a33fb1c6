/*
 * Drives the drawing workbench through a browser page: prompt translation, the picture picker, the
 * prompt book, and what stays on screen when a request fails. Each test first runs
 * signInToWorkbench and then works inside the top screen, while the picker sheet, the book and the
 * toasts are looked up on the whole page. Listeners and mocked routes are set up before the action
 * that causes the traffic, because they catch only what comes later. Both upload tests take their
 * picture from pngBytes.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { outboxCode, randomPhone, recordApi, topScreen } from './helpers.ts';

/** Signs a new user in with a phone code and opens the drawing workbench. */
async function signInToWorkbench(page: Page): Promise<void> {
  await page.goto('/pages-sub/login/login');
  const login = topScreen(page);
  // Kept in a variable because the code is fetched from the outbox for the same number that was
  // typed into the form.
  const phone = randomPhone();
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).tap();
  await login.getByPlaceholder('请输入短信验证码').fill(await outboxCode(page, phone));
  await login.locator('.van-checkbox').first().tap();
  await login.getByRole('button', { name: '登录/注册' }).tap();
  // Wait for the login to finish: the goto below loads a new document and would cut off a request
  // still under way.
  await expect(page.getByText('登录成功')).toBeVisible();
  await page.goto('/pages-sub/drawwork/drawwork');
  await expect(topScreen(page).locator('.mivo-commands')).toBeVisible();
}

/** A small PNG, made in the page so the test carries no picture file. */
async function pngBytes(page: Page): Promise<Buffer> {
  // The callback runs in the browser, where canvas exists. A Node Buffer cannot come back from
  // there, so the picture travels as base64 text.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#7269ef';
    ctx.fillRect(0, 0, 64, 64);
    // A data URL reads "data:image/png;base64,DATA". Base64 has no comma, so part 1 of the split
    // is exactly the data.
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

test('a Chinese prompt is translated on the prompt workbench card', async ({ page }) => {
  // Recording starts before the sign-in, so the count at the end covers the whole test.
  const api = recordApi(page);
  await signInToWorkbench(page);
  const screen = topScreen(page);
  await screen.getByPlaceholder(/在此输入描述画面的关键词/).fill('一只猫 --ar 16:9');
  const english = screen.locator('.mivo-commands__en');
  // The anchors and the "+" demand at least one character and no Chinese one, so an empty line
  // fails too. The check retries until the translation has arrived.
  await expect(english).toHaveText(/^[^\u4e00-\u9fa5]+$/);
  await expect(english).toContainText(/cat/i);
  await expect(screen.locator('.mivo-commands__tag[data-key="ar"]')).toHaveText('--ar 16:9');
  // fill sets the whole text in one step, so one translation is expected. The English text is
  // already shown here, so its request has been recorded.
  expect(api.count('/chat-api/translate/zhToEn')).toBe(1);
});

test('a picture uploaded into my materials is picked into the image prompts', async ({ page }) => {
  await signInToWorkbench(page);
  const screen = topScreen(page);
  const panel = screen.locator('.up-load-imgs');
  await panel.locator('.van-collapse-item__title').tap();
  await panel.locator('[data-list="diantu"] .mivo-picker__add').tap();

  const sheet = page.locator('.mivo-picker-sheet');
  await expect(sheet.locator('.mivo-picker-sheet__source.is-current')).toHaveText('我的素材');
  // The new user's list must be empty at first: that makes the first card found after the upload
  // the uploaded picture and no older one.
  await expect(sheet.getByText('无数据~')).toBeVisible();
  // Not awaited yet: the listener has to exist before the tap opens the chooser, and awaiting it
  // here would block that tap.
  const chooser = page.waitForEvent('filechooser');
  await sheet.locator('.add-materials').tap();
  await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: await pngBytes(page) });

  const card = sheet.locator('.show-card').first();
  await expect(card).toBeVisible();
  await card.tap();
  await expect(card).toHaveClass(/is-chosen/);
  await sheet.getByRole('button', { name: '确定' }).tap();
  await expect(sheet).toBeHidden();

  const thumb = panel.locator('[data-list="diantu"] .mivo-picker__thumb');
  await expect(thumb).toHaveCount(1);
  const picked = await thumb.getAttribute('data-url');
  expect(picked).toMatch(/\/files\//);
  // A missing record parses as an empty object, so the test fails on a readable comparison with
  // undefined and not on an exception in the page.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('mjDrawCommandsRecord') ?? '{}').diantuImgs);
  expect(stored).toEqual([picked]);
  await expect(panel.locator('[data-control="iw"]')).toBeEnabled();
});

test('a prompt-book entry goes onto the card and into the submitted prompt', async ({ page }) => {
  await signInToWorkbench(page);
  const screen = topScreen(page);
  await screen.getByRole('button', { name: '提示词宝典' }).tap();

  const book = page.locator('.prompt-book');
  await expect(book.getByText('提示词宝典（3647个）')).toBeVisible();
  await expect(book.locator('.van-tab').first()).toHaveText('已选');
  const entry = book.locator('.mivo-book-item').first();
  await expect(entry).toBeVisible();
  await entry.locator('.mivo-book-item__pic').tap();
  await expect(entry.locator('.mivo-book-item__chip')).toHaveText('权重');
  // The first tab lists the picked entries, so one tap on one picture must leave exactly one item
  // there.
  await book.locator('.van-tab').first().tap();
  await expect(book.locator('.mivo-book-item')).toHaveCount(1);
  // The position counts from the overlay's top left corner. Without it the tap would aim at the
  // overlay's centre, which the open book may cover.
  await page.locator('.van-overlay').last().tap({ position: { x: 10, y: 300 } });
  await expect(book).toBeHidden();

  const tag = screen.locator('.mivo-commands__book-tag');
  await expect(tag).toHaveCount(1);
  const fragment = (await tag.innerText()).trim();
  expect(fragment.length).toBeGreaterThan(0);
  const { violations } = await new AxeBuilder({ page }).include('.mivo-commands__tags').withRules(['color-contrast']).analyze();
  // Mapping to the failure summaries prints the reason for each contrast failure in the diff; an
  // empty list means none.
  expect(violations.map((v) => v.nodes.map((n) => n.failureSummary))).toEqual([]);

  await screen.getByPlaceholder(/在此输入描述画面的关键词/).fill('a cat');
  const submitted = page.waitForRequest((r) => r.url().includes('/chat-api/midjourney/submit/imagine'));
  await screen.getByRole('button', { name: /提 交 任 务/ }).tap();
  const body = (await submitted).postDataJSON() as { prompt: string; promptEn: string };
  // The match is exact, down to the closing space: a fragment "X" must be sent as "a cat X ". The
  // English prompt below is checked by its start only, so more may follow there.
  expect(body.prompt).toBe(`a cat ${fragment} `);
  expect(body.promptEn.startsWith(`a cat ${fragment}`)).toBe(true);
});

test.describe('a failure under a loading indicator leaves the screen answering taps', () => {
  test('a failed translation: typing goes on while it runs, and the failure does not bring "翻译中..." back', async ({ page }) => {
    await signInToWorkbench(page);
    // The answer is held for 1.5 seconds so that the indicator is up while the test types. It
    // arrives as HTTP 200 with code 500 in the body, so the app has to find the failure in the
    // body.
    await page.route('**/chat-api/translate/zhToEn**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.fulfill({ json: { code: 500, message: '翻译服务繁忙', data: null } });
    });
    const screen = topScreen(page);
    const prompt = screen.getByPlaceholder(/在此输入描述画面的关键词/);
    await prompt.fill('一只猫');
    await expect(page.locator('.van-toast').getByText('翻译中...')).toBeVisible();
    // The indicator only tells: the field still takes taps and keys.
    await prompt.tap({ timeout: 2000 });
    // The tap may put the caret anywhere in the text; End makes the next characters go after the
    // existing ones. A second fill would replace the text instead.
    await prompt.press('End');
    await prompt.pressSequentially('和狗');
    await expect(prompt).toHaveValue('一只猫和狗');
    await expect(page.getByText('翻译服务繁忙')).toBeVisible({ timeout: 15_000 });
    // Every toast ends, and nothing comes back after it.
    const toasts = () => page.locator('.van-toast:visible').allInnerTexts();
    await expect.poll(toasts, { timeout: 12_000 }).toEqual([]);
    // Longer than the 1.5 second delay of the mocked answer, so a translation still running when
    // the toasts ended would have failed and shown itself by now.
    await page.waitForTimeout(2500);
    expect(await toasts()).toEqual([]);
    await prompt.tap({ timeout: 2000 });
  });

  test('a refused upload in the picture picker does not leave "上传中" on screen', async ({ page }) => {
    await signInToWorkbench(page);
    // Set after the sign-in and before the upload. The refusal again comes as HTTP 200 with the
    // error code in the body.
    await page.route('**/chat-api/member-space-file/upload-check**', (route) => route.fulfill({ json: { code: 500, message: '空间已满', data: null } }));
    const screen = topScreen(page);
    const panel = screen.locator('.up-load-imgs');
    await panel.locator('.van-collapse-item__title').tap();
    await panel.locator('[data-list="diantu"] .mivo-picker__add').tap();
    const sheet = page.locator('.mivo-picker-sheet');
    const chooser = page.waitForEvent('filechooser');
    await sheet.locator('.add-materials').tap();
    await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: await pngBytes(page) });
    await expect(page.locator('.van-toast').getByText('空间已满')).toBeVisible();
    // The picture stays chosen beside the reason, for another try.
    await expect(sheet.locator('[data-test="upload-error"]')).toHaveText('空间已满');
    const toasts = () => page.locator('.van-toast:visible').allInnerTexts();
    await expect.poll(toasts, { timeout: 8000 }).toEqual([]);
    // One empty reading is not enough: a toast put back after the first one closed would slip past
    // the poll above.
    await page.waitForTimeout(2500);
    expect(await toasts()).toEqual([]);
    // The sheet's own controls still answer.
    await sheet.locator('.add-materials').tap({ timeout: 2000, trial: true });
  });
});
