/*
 * Drives the app through its account and notice flows in a real browser: profile edits, bindings,
 * feedback, agreements, the invitation poster and the popups. Tests that need an account call
 * signIn, which registers a random phone number on the login screen and ends on the My page, while
 * otherAccount makes a second account over HTTP without touching the screens. Screens are reached
 * through topScreen, and their data-route is checked after a move so that later taps land on the
 * right one. A code has to be requested before outboxCode can read it.
 */
import { expect, test, type Page } from '@playwright/test';
import { outboxCode, randomPhone, squareReady, topScreen } from './helpers.ts';

/** A small PNG drawn in the page (no fixture file, no font). */
async function pngBytes(page: Page, colour = '#7269ef'): Promise<Buffer> {
  // The function given to evaluate runs inside the page and cannot see variables of the test, so
  // the colour is passed as an argument. A canvas cannot be carried back either, which is why the
  // picture returns as a base64 string.
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 96;
    canvas.height = 96;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, 96, 96);
    // A data URL has the form "data:image/png;base64,AAAA". Base64 contains no comma, so the split
    // gives two parts and index 1 is the bare payload that Buffer.from decodes.
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, colour);
  return Buffer.from(base64, 'base64');
}

/** Signs in a new account by phone code through the login screen; ends on the My page. */
async function signIn(page: Page): Promise<string> {
  await page.goto('/pages/my/my');
  await topScreen(page).getByRole('button', { name: '登录/注册' }).tap();
  const login = topScreen(page);
  // A locator is resolved again at each use, so until this wait succeeds `login` may still point
  // at the My page.
  await expect(login).toHaveAttribute('data-route', 'pages-sub/login/login');
  const phone = randomPhone();
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).tap();
  // The argument is evaluated before fill runs, so the code requested by the tap above is in hand
  // before the field is touched.
  await login.getByPlaceholder('请输入短信验证码').fill(await outboxCode(page, phone));
  await login.locator('.van-checkbox').first().tap();
  // The My page has a button with this same name, so the search stays inside the top screen.
  await login.getByRole('button', { name: '登录/注册' }).tap();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my');
  // A new account shows its phone number here, which proves that the session belongs to the number
  // just registered.
  await expect(topScreen(page).getByText(phone)).toBeVisible();
  return phone;
}

/** Another account, made through the service directly; gives its invite code and nickname. */
async function otherAccount(page: Page): Promise<{ code: string; nickname: string }> {
  const phone = randomPhone();
  // Follows the same order as signIn, over HTTP: ask for a code, read it from the outbox, log in
  // with it. The token stays in a local variable, so this code does not sign the page itself in.
  await page.request.post('/chat-api/user/getPhoneCaptcha', { data: { phone } });
  const captcha = await outboxCode(page, phone);
  const login = await (await page.request.post('/chat-api/user/login/phone', { data: { phone, captcha, channel: '' } })).json();
  // Both reads below carry this header, so the invite code and the nickname belong to the same new
  // account.
  const headers = { kelvoauthorization: login.data.token as string };
  const code = (await (await page.request.get('/chat-api/invitation/getMyCode', { headers })).json()).data as string;
  const info = (await (await page.request.get('/chat-api/user/info', { headers })).json()).data as { nickname: string };
  return { code, nickname: info.nickname };
}

/**
 * The title goes into an attribute selector, so it must equal data-title exactly and must not
 * contain a double quote. Entries outside .about-us, such as the promotion tile in .tool-menu, are
 * not reached by it.
 */
async function openMenu(page: Page, title: string): Promise<void> {
  await topScreen(page).locator(`.about-us [data-title="${title}"]`).tap();
}

test('a new user changes the nickname and the avatar and sees both on the My page', async ({ page }) => {
  await signIn(page);
  await topScreen(page).locator('[data-test="avatar"]').tap();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages-sub/userset/userset');

  await topScreen(page).locator('[data-test="row-nickname"]').tap();
  const nickname = topScreen(page);
  await expect(nickname).toHaveAttribute('data-route', 'pages-sub/userset/nickname');
  await nickname.getByPlaceholder('请输入昵称').fill('晨光画师');
  await nickname.getByRole('button', { name: '确定' }).tap();
  // No back tap follows the save: the app itself returns to the settings screen, and its row must
  // already hold the new name.
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages-sub/userset/userset');
  await expect(topScreen(page).locator('[data-test="row-nickname"]')).toContainText('晨光画师');

  await topScreen(page).locator('[data-test="row-avatar"]').tap();
  const avatar = topScreen(page);
  await expect(avatar).toHaveAttribute('data-route', 'pages-sub/userset/avatar');
  // The wait is started before the tap and awaited after it. Awaited here, it would block the tap
  // that opens the chooser; started later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await avatar.locator('[data-test="pick-avatar"]').tap();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await pngBytes(page, '#e0457b') });
  const confirm = page.getByRole('dialog', { name: '裁剪图片' }).getByRole('button', { name: '确定' });
  await expect(confirm).toBeEnabled();
  await confirm.tap();
  await expect(page.getByText('修改成功')).toBeVisible();
  // The picture sent was a PNG, but the address must name a .webp file in a numeric user folder
  // with a 22-character name. A local preview with a blob: or data: address would not match.
  await expect(avatar.locator('[data-test="pick-avatar"] img')).toHaveAttribute('src', /\/files\/users\/\d+\/avatar\/[A-Za-z0-9_-]{22}\.webp$/);

  // The first step leaves the avatar screen and the second the settings screen. The My page must
  // then show both changes without a reload.
  await page.goBack();
  await page.goBack();
  const my = topScreen(page);
  await expect(my).toHaveAttribute('data-route', 'pages/my/my');
  await expect(my.locator('.user-card__name')).toHaveText('晨光画师');
  await expect(my.locator('[data-test="avatar"]')).toHaveAttribute('src', /\/files\/users\/.*\.webp$/);
  // `complete` is also true for an image that failed to load, so a natural width above zero is
  // what proves that the picture was decoded.
  const loaded = await my.locator('[data-test="avatar"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  expect(loaded).toBe(true);
});

test('an e-mail address is bound with the code typed on the number keyboard', async ({ page }) => {
  await signIn(page);
  // This is a full page load, so the session made by signIn has to survive it.
  await page.goto('/pages-sub/userset/email');
  const form = topScreen(page);
  // The time in milliseconds makes the address a new one on each run, so it does not collide with
  // one bound earlier.
  const email = `e2e${Date.now()}@example.com`;
  await form.getByPlaceholder('请输入邮箱号').fill(email);
  await form.getByRole('button', { name: '获取验证码' }).tap();
  // The countdown shows that the tap on the code button has taken effect, which puts the request
  // before the read of the outbox.
  await expect(form.getByText(/重新发送\(\d+\)/)).toBeVisible();
  const code = await outboxCode(page, email);
  // The cells are not filled like an input: tapping them brings up the number keyboard, and the
  // digits go in through its keys.
  await form.locator('[data-test="code-cells"]').tap();
  const keyboard = page.locator('.van-number-keyboard');
  await expect(keyboard).toBeVisible();
  // A plain hasText string matches any key containing it, so the anchored pattern limits the match
  // to the key with just that digit. Awaiting each tap keeps the digits in order, and a code such
  // as 1123 taps the same key twice.
  for (const digit of code) await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).first().tap();
  await expect(form.locator('[data-test="code-cells"]')).toContainText(code.split('').join(''));
  await form.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByText('绑定成功')).toBeVisible();
  // A fresh load drops the form's state, so the address shown on the My page cannot come from what
  // was typed.
  await page.goto('/pages/my/my');
  await expect(topScreen(page).getByText(email)).toBeVisible();
});

test('binding an inviter by code shows the inviter from then on', async ({ page }) => {
  await page.goto('/');
  // The inviter is made first and over HTTP, so that the browser can then sign in as a different
  // account and type the inviter's code.
  const inviter = await otherAccount(page);
  await signIn(page);
  await openMenu(page, '我的邀请人');
  const superior = topScreen(page);
  await expect(superior).toHaveAttribute('data-route', 'pages-sub/superior/superior');
  await superior.getByPlaceholder('请输入邀请码').fill(inviter.code);
  await superior.getByRole('button', { name: '绑定' }).tap();
  await expect(page.getByText('绑定成功')).toBeVisible();
  // The inviter appears on the same screen after binding, so the `superior` locator stays valid.
  await expect(superior.locator('[data-test="inviter"]')).toContainText(inviter.nickname);
  await expect(superior.locator('[data-test="inviter"]')).toContainText('绑定日期：');

  // Reloading discards what the page held in memory, so the inviter has to be read back from
  // somewhere lasting.
  await page.reload();
  await expect(topScreen(page).locator('[data-test="inviter"]')).toContainText(inviter.nickname);
});

test('feedback with a picture is sent and thanked for', async ({ page }) => {
  await signIn(page);
  await openMenu(page, '意见反馈');
  const form = topScreen(page);
  await expect(form).toHaveAttribute('data-route', 'pages-sub/feedback/feedback');
  await form.getByRole('radio', { name: '功能Bug' }).tap();
  await form.getByPlaceholder('您在哪个页面,遇到了什么问题,详细描述有助于快速帮您解决').fill('作品页的保存按钮没有反应');
  // The file is set on the input directly, which also works when the input is hidden, so no file
  // chooser has to be awaited as in the avatar test.
  await form.locator('input[type="file"]').setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: await pngBytes(page) });
  await expect(page.getByText('上传成功')).toBeVisible();
  await expect(form.locator('.van-uploader__preview')).toHaveCount(1);

  // Both numbers tried here have eleven digits and differ only in the second one, 6 against 3. The
  // refusal therefore depends on the prefix and not on the length.
  await form.getByPlaceholder('请输入电话号码').fill('16912345678');
  await form.getByRole('button', { name: '提交' }).tap();
  await expect(page.getByText('电话不正确')).toBeVisible();

  // Started after the refused attempt and before the second tap, so the request caught is the one
  // with the accepted number.
  const sent = page.waitForRequest((r) => r.url().endsWith('/chat-api/feedback/addFeedback'));
  await form.getByPlaceholder('请输入电话号码').fill('13912345678');
  await form.getByRole('button', { name: '提交' }).tap();
  const body = (await sent).postDataJSON() as { feedbackType: number; appendix: string; telephone: string };
  // 2 is the value sent for the radio "功能Bug" chosen above.
  expect(body.feedbackType).toBe(2);
  // The appendix travels as a string that itself holds a JSON array, so it is parsed first. The
  // array must have exactly one entry, the server address of the uploaded picture.
  expect(JSON.parse(body.appendix)).toEqual([expect.stringMatching(/\/files\/users\/\d+\/upload\//)]);
  await expect(page.getByText('提交成功，感谢您的反馈')).toBeVisible();
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/my/my');
});

test("a notice opens from the square's notice bar", async ({ page }) => {
  // No account is signed in: the notice bar, the list and the details have to work for a visitor.
  await page.goto('/');
  await squareReady(page);
  await topScreen(page).locator('.header-noticebar').tap();
  const list = topScreen(page);
  await expect(list).toHaveAttribute('data-route', 'pages-sub/message/message');
  const first = list.locator('[data-test="notice-row"]').first();
  await expect(first).toContainText('欢迎来到 MorvaneAI');
  await first.tap();
  const details = topScreen(page);
  await expect(details).toHaveAttribute('data-route', 'pages-sub/message/details');
  // Finding a `b` element shows that the notice's HTML is rendered as markup and not printed as
  // text.
  await expect(details.locator('[data-test="notice-content"] b')).toHaveText('MorvaneAI');
  await expect(details.getByText('发送者：MorvaneAI')).toBeVisible();
});

test('the user agreement opens from the login screen and reads as a document', async ({ page }) => {
  await page.goto('/pages-sub/login/login');
  await topScreen(page).locator('[data-test="user-agreement"]').tap();
  const doc = topScreen(page);
  await expect(doc).toHaveAttribute('data-route', 'pages-sub/agreement/userAgreement');
  await expect(doc.locator('.agreement-doc__heading')).toHaveText('用户协议');
  const text = doc.locator('[data-test="agreement-text"]');
  await expect(text.getByRole('heading', { name: '一、服务内容' })).toBeVisible();
  // The last heading lies below the first view, so at first it only has to exist. Seeing it in the
  // viewport after the scroll proves that the document can be read to its end.
  await expect(text.getByRole('heading', { name: '十一、协议的变更与适用法律' })).toBeAttached();
  await text.getByRole('heading', { name: '十一、协议的变更与适用法律' }).scrollIntoViewIfNeeded();
  await expect(text.getByRole('heading', { name: '十一、协议的变更与适用法律' })).toBeInViewport();

  // The web site's own page of the same document, where the first-start consent links.
  const terms = await page.request.get('/terms', { headers: { accept: 'text/html' } });
  // The reply is read as plain text with no script run on it, so the wording must already be in
  // the HTML that is served.
  expect(await terms.text()).toContain('一、服务内容');
});

test('the agreement pages of the first-start consent open as documents once the service worker runs the app', async ({ page, context }) => {
  await page.goto('/');
  await squareReady(page);
  // `ready` resolves once a worker is active. The registration is replaced by undefined because a
  // browser object cannot be carried back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  for (const [path, title] of [['/privacy', '隐私协议'], ['/terms', '用户协议']] as const) {
    // A new tab of the same context shares the worker, and as its navigation starts after
    // activation the worker can control it from the beginning.
    const tab = await context.newPage();
    await tab.goto(path);
    // Without this check the test could pass on pages that never went through the worker.
    expect(await tab.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(tab).toHaveTitle(`${title} - MorvaneAI`);
    // Even with the worker in control, these paths must give the document itself and not the app
    // with its screens.
    await expect(tab.locator('section.mivo-screen')).toHaveCount(0);
    await tab.close();
  }
});

test('the invitation poster is composed with the QR code and saved as a picture', async ({ page }) => {
  await signIn(page);
  await topScreen(page).locator('.tool-menu [data-title="我要推广"]').tap();
  const invite = topScreen(page);
  await expect(invite).toHaveAttribute('data-route', 'pages-sub/invite/invite');
  await expect(invite.locator('[data-test="invite-code"]')).toHaveText(/^\d+$/);
  await expect(invite.locator('[data-test="invite-link"]')).toHaveText(/^https?:\/\/[^/]+\/\?channel=\d+$/);
  // The code goes into a regular expression further down. It was checked to be digits only, so it
  // needs no escaping: code 1024 requires a link ending in "/?channel=1024".
  const code = await invite.locator('[data-test="invite-code"]').innerText();
  await invite.locator('[data-test="to-poster"]').tap();

  const poster = topScreen(page);
  await expect(poster).toHaveAttribute('data-route', 'pages-sub/poster/poster');
  // A full address, so that whoever receives it can follow it.
  await expect(poster.locator('[data-test="share-text"]')).toContainText(new RegExp(`https?://[^/]+/\\?channel=${code}`));
  await poster.locator('[data-test="share-poster"]').tap();
  const popup = page.locator('[data-test="poster-popup"]');
  await expect(popup.locator('[data-test="poster-image"]')).toBeVisible();
  // The natural size is that of the composed picture itself, whatever size the popup displays it
  // at.
  const size = await popup.locator('[data-test="poster-image"]').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(size).toEqual([450, 800]);

  // As with the file chooser, the wait must exist before the tap that triggers the event.
  const download = page.waitForEvent('download');
  await popup.locator('[data-test="save-poster"]').tap();
  const file = await download;
  expect(file.suggestedFilename()).toBe('morvane-poster.jpg');
  await expect(page.getByText('保存成功')).toBeVisible();
});

test.describe('notice HTML', () => {
  // The entries try different routes to running code: event handlers, script elements, javascript:
  // addresses, a frame and nested parsing. Each sets the same __hit flag, the frame through its
  // parent, so one check after opening a notice covers them all.
  const payloads = [
    '<img src="x" onerror="window.__hit=1">',
    '<svg><script>window.__hit=1</script></svg>',
    '<a href="javascript:window.__hit=1" id="evil">点我</a>',
    '<iframe srcdoc="<script>parent.__hit=1</script>"></iframe>',
    '<details open ontoggle="window.__hit=1">x</details>',
    '<math><mtext><table><mglyph><style><img src=x onerror="window.__hit=1"></style></mglyph></table></mtext></math>',
    '<form><button formaction="javascript:window.__hit=1">x</button></form>',
    '<p style="background:url(javascript:window.__hit=1)">样式</p>',
  ];

  test('is shown without anything that runs', async ({ page }) => {
    // Each payload gets its own notice with a numbered marker in front. Row 3 has id 903 and must
    // show "安全文字3", which proves that the right notice opened and that harmless text survived.
    const notices = payloads.map((content, i) => ({ id: 900 + i, title: `测试${i}`, sendTime: '2025-03-01 10:00:00', content: `<p>安全文字${i}</p>${content}`, extraLink: '', sender: '测试', type: 2 }));
    // Must be registered before the page loads, or the list would be fetched from the service
    // instead.
    await page.route('**/chat-api/notice/list', (route) => route.fulfill({ json: { code: 200, message: 'ok', data: notices } }));
    await page.goto('/pages-sub/message/message');
    const rows = topScreen(page).locator('[data-test="notice-row"]');
    await expect(rows).toHaveCount(payloads.length);
    for (let i = 0; i < payloads.length; i++) {
      await topScreen(page).locator('[data-test="notice-row"]').nth(i).tap();
      const content = topScreen(page).locator('[data-test="notice-content"]');
      await expect(content).toContainText(`安全文字${i}`);
      const html = await content.innerHTML();
      // The payload is passed as the message, so a failure names the notice that caused it.
      expect(html, payloads[i]).not.toMatch(/onerror|ontoggle|<script|<iframe|javascript:|formaction|style=/i);
      // A link may have been removed altogether, and tapping a missing one would wait until the
      // timeout, so its presence is tested first.
      if (await content.locator('a').count()) await content.locator('a').first().tap();
      // Something that must not happen cannot be awaited, so a short pause gives late handlers,
      // such as an image error, time to run before the flag is read.
      await page.waitForTimeout(100);
      expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
      await page.goBack();
      await expect(topScreen(page)).toHaveAttribute('data-route', 'pages-sub/message/message');
    }
  });
});

test.describe('the kit\'s popups keep their own size whatever stylesheet came first', () => {
  /** A dialog's box, and whether its two buttons sit side by side in its action bar. */
  async function dialogBox(page: Page): Promise<{ width: number; left: number; sideBySide: boolean }> {
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toBeVisible();
    // Measured once its opening zoom has ended.
    await expect(dialog).not.toHaveClass(/van-dialog-bounce-enter/);
    // Promise.all waits for every animation still running on the dialog, and with none left it
    // resolves at once.
    await dialog.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const box = (await dialog.boundingBox())!;
    const buttons = dialog.locator('.van-dialog__footer .van-button');
    const [a, b] = [(await buttons.nth(0).boundingBox())!, (await buttons.nth(1).boundingBox())!];
    // Side by side means that the tops differ by less than a pixel and the first button ends where
    // the second begins, with one pixel to spare. A first button at x 35 and 160 wide ends at 195,
    // so a second one at 195 passes.
    return { width: box.width, left: box.x, sideBySide: Math.abs(a.y - b.y) < 1 && a.x + a.width <= b.x + 1 };
  }

  test('the full-screen picture preview of a sample work fills the screen', async ({ page }) => {
    await page.goto('/');
    await squareReady(page);
    await page.locator('section[data-route="pages/index/index"] .waterfall-item').first().tap();
    await topScreen(page).locator('.sampletask__picture').tap();
    const picture = page.locator('.van-image-preview .van-image-preview__image').first();
    await expect(picture).toBeVisible();
    // Polled because the picture may still be growing into place; a missing box gives undefined
    // and is tried again. The expected 390 by 844 is the viewport size.
    await expect.poll(async () => (await picture.boundingBox())?.width).toBe(390);
    expect((await page.locator('.van-image-preview').boundingBox())!.height).toBe(844);
  });

  test('the log-out and close-account dialogs are the kit\'s width, centred, with their buttons in one row', async ({ page }) => {
    await signIn(page);
    await topScreen(page).locator('[data-test="avatar"]').tap();
    const set = topScreen(page);
    await expect(set).toHaveAttribute('data-route', 'pages-sub/userset/userset');
    for (const button of ['logout', 'close-account']) {
      await set.locator(`[data-test="${button}"]`).tap();
      const box = await dialogBox(page);
      expect(box.width).toBeGreaterThan(280);
      expect(box.width).toBeLessThan(360);
      // Centred means that the left margin is half of the remaining width: a dialog 320 wide on a
      // 390 screen must start at 35, give or take a pixel.
      expect(Math.abs(box.left - (390 - box.width) / 2)).toBeLessThan(1);
      expect(box.sideBySide).toBe(true);
      // Cancelling keeps the account open and signed in for the second pass, and the dialog must
      // be gone before the next one is looked up by the same class.
      await page.locator('.van-dialog').getByRole('button', { name: '取消' }).tap();
      await expect(page.locator('.van-dialog')).toBeHidden();
    }
  });
});

test('a tourist opening the invitation page gets one login screen, and backing out leaves the app usable', async ({ page }) => {
  await page.goto('/');
  await squareReady(page);
  await page.goto('/pages-sub/invite/invite');
  const login = page.locator('section[data-route="pages-sub/login/login"]');
  await expect(login).toHaveCount(1);
  // The count above can pass before a second redirect happens, so the pause gives a duplicate
  // login screen time to appear before counting again.
  await page.waitForTimeout(1500);
  await expect(login).toHaveCount(1);
  await topScreen(page).locator('.van-nav-bar__left, [aria-label="返回"]').first().tap();
  await expect(login).toHaveCount(0);
  // At least one app screen must remain after backing out, so the user is not left on an empty
  // page.
  await expect(page.locator('section.mivo-screen')).not.toHaveCount(0);
});
