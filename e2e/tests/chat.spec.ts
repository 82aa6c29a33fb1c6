/*
 * Tests the assistant chat end to end: streaming, stopping and regenerating answers, history, the
 * rendering of hostile markup, long conversations and code copying. Live tests call signedIn,
 * which registers an account over HTTP and plants its token in localStorage; the others plant a
 * whole conversation under chatRecords and ask the service nothing. Init scripts and routes act
 * only on later loads, so they are set up before the first goto. The room and answers helpers give
 * locators that are resolved afresh at each use, so last() follows the newest message.
 */
import { expect, test, type Page } from '@playwright/test';
import { outboxCode, randomPhone, squareReady, topScreen } from './helpers.ts';

/** Signs a new account in through the service and hands the app its token before it starts. */
async function signedIn(page: Page): Promise<void> {
  const phone = randomPhone();
  await page.request.post('/chat-api/user/getPhoneCaptcha', { data: { phone } });
  const captcha = await outboxCode(page, phone);
  const res = await page.request.post('/chat-api/user/login/phone', { data: { phone, captcha, channel: '' } });
  const token = ((await res.json()) as { data: { token: string } }).data.token;
  // An init script runs before the page's own scripts, so the app finds the token as it starts. It
  // runs in the browser, hence the token and the phone are passed as arguments.
  await page.addInitScript(
    ([t, p]) => {
      // The script runs again on every navigation and reload, so this guard keeps it from
      // overwriting what the app has saved since.
      if (!localStorage.getItem('tokenStore')) {
        localStorage.setItem('tokenStore', JSON.stringify({ token: t }));
        // The login screen is skipped, so the user record is planted too, with the phone number as
        // the nickname.
        localStorage.setItem('userInfoStore', JSON.stringify({ userInfo: { isTourist: false, nickname: p, avatar: '/img/material/bg/mrtx.webp' } }));
      }
    },
    [token, phone],
  );
}

/** Runs the test as the iOS platform (the Apple sign-in and the other iOS-only screens show). */
async function asIos(page: Page): Promise<void> {
  // The real settings are fetched and only forcePlatform is changed: it comes after the spread, so
  // it wins over a value already there. Status and headers are taken from the real reply.
  await page.route('**/settings.json', async (route) => {
    const res = await route.fetch();
    const json = (await res.json()) as Record<string, unknown>;
    await route.fulfill({ response: res, json: { ...json, forcePlatform: 'ios' } });
  });
}

/**
 * Finds the room by its route and not by its place in the stack, so it matches whether or not the
 * room is on top.
 */
const room = (page: Page) => page.locator('section[data-route="pages-sub/chatroom/chatroom"]');
/**
 * Every message not marked as the user's own counts as an answer, so callers take last() for the
 * newest one.
 */
const answers = (scope: ReturnType<typeof room>) => scope.locator('.chat-message:not(.is-own)');

/** Opens a message's menu and taps one of its items once the menu is on top at that place. */
async function tapMenuItem(page: Page, message: ReturnType<typeof answers>, name: string): Promise<void> {
  const more = message.getByRole('button', { name: '更多' });
  await more.scrollIntoViewIfNeeded();
  await more.tap();
  const item = page.getByRole('menuitem', { name });
  await expect(item).toBeVisible();
  // Nothing of the page may cover the item where a finger lands on it.
  await expect
    .poll(() =>
      item.evaluate((el) => {
        const box = el.getBoundingClientRect();
        // elementFromPoint gives the topmost element at the item's centre. A child of the item
        // counts as well, since a tap on it reaches the item, and the poll repeats the test until
        // the item is on top.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return !!hit && (hit === el || el.contains(hit));
      }),
    )
    .toBe(true);
  await item.tap();
}

/**
 * Returns as soon as the question is sent, without waiting for the answer. Callers can so watch it
 * grow, and must themselves wait for the "停止" button to go.
 */
async function ask(page: Page, text: string): Promise<void> {
  const r = room(page);
  await r.getByPlaceholder('注意不要输入敏感词内容~').fill(text);
  await r.getByRole('button', { name: '发送' }).tap();
}

test('in an Android browser the workshop\'s chat tile opens the assistants', async ({ browser }) => {
  // The user agent is fixed when a context is created, so this test makes its own and has to close
  // it at the end.
  const context = await browser.newContext({
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await signedIn(page);
  await page.goto('/pages/workshop/workshop');
  await page.getByRole('button', { name: '同意并接受' }).tap();
  await topScreen(page).getByText('高级智能助手 AI对话').first().tap();
  await expect(page.locator('section[data-route="pages-sub/chatgpt/chatgpt"]').locator('.robot-item')).not.toHaveCount(0);
  // Checked after the assistants have appeared, because an absence checked earlier would pass
  // before the app had reacted to the tap.
  await expect(page.getByText('功能暂未开放，敬请期待')).toHaveCount(0);
  await context.close();
});

test('a new user opens an assistant, watches the answer grow, stops, regenerates, switches the mode and comes back to it', async ({ page }) => {
  await asIos(page);
  await signedIn(page);
  await page.goto('/');
  await squareReady(page);

  await topScreen(page).locator('.mivo-tabbar__item[data-path="pages/workshop/workshop"]').tap();
  await topScreen(page).getByText('高级智能助手 AI对话').first().tap();
  const list = page.locator('section[data-route="pages-sub/chatgpt/chatgpt"]');
  await expect(list.locator('.van-tab').first()).toBeVisible();
  await expect(list.locator('.robot-item')).not.toHaveCount(0);
  await list.getByText('万事通').tap();

  const r = room(page);
  await expect(r).toBeVisible();
  await expect(r.getByText('你好，我是万事通')).toBeVisible();
  await expect(r.getByText('试试以下问题~')).toBeVisible();
  await expect(r.locator('.chat-mode')).toContainText('基础模型');

  // The answer grows piece by piece.
  await ask(page, '怎样安排一周的学习计划？');
  await expect(r.getByText('试试以下问题~')).toHaveCount(0);
  // A set keeps each distinct state of the answer once, however often the loop samples it
  // unchanged.
  const seen = new Set<string>();
  const last = answers(r).last();
  // count() does not wait, so the loop below would end at once if it began before the button had
  // appeared.
  await expect(r.getByRole('button', { name: '停止' })).toBeVisible();
  while (await r.getByRole('button', { name: '停止' }).count()) {
    seen.add((await last.locator('.ua-markdown').textContent()) ?? '');
    await page.waitForTimeout(60);
  }
  const final = (await last.locator('.ua-markdown').textContent()) ?? '';
  expect(final).toContain('要点');
  // Drops the empty start and the finished text. At least three different partial texts must be
  // left, which an answer arriving in one block could not give.
  const intermediate = [...seen].filter((t) => t && t !== final);
  expect(intermediate.length).toBeGreaterThan(2);
  // Half-received Markdown, such as an unfinished table, can render with other text than its final
  // form, so only the first three characters are compared.
  for (const t of intermediate) expect(final.startsWith(t.slice(0, 3))).toBe(true);
  await expect(last.locator('table.table')).toBeVisible();

  // Stopped mid-way, the partial answer stays.
  await ask(page, '写一个Python函数统计单词');
  const partial = answers(r).last().locator('.ua-markdown');
  await expect(partial).not.toBeEmpty();
  // Lets a little more text arrive, so that the stop falls within a running answer.
  await page.waitForTimeout(300);
  await r.getByRole('button', { name: '停止' }).tap();
  await expect(r.getByRole('button', { name: '停止' })).toHaveCount(0);
  const kept = (await partial.textContent()) ?? '';
  expect(kept.length).toBeGreaterThan(0);
  // Pieces arriving after the stop would show up during this pause; the text must still equal what
  // was kept.
  await page.waitForTimeout(500);
  expect(await partial.textContent()).toBe(kept);

  // Regenerated in place.
  const count = await r.locator('.chat-message').count();
  await tapMenuItem(page, answers(r).last(), '重新生成');
  // A whole answer can take longer to stream than the default wait allows, hence the longer
  // timeout.
  await expect(r.getByRole('button', { name: '停止' })).toHaveCount(0, { timeout: 20_000 });
  await expect(answers(r).last().locator('.copy-code')).toBeVisible();
  expect(await r.locator('.chat-message').count()).toBe(count);
  // The stopped answer was partial, so the complete one must be longer than the text kept from it.
  expect(((await answers(r).last().locator('.ua-markdown').textContent()) ?? '').length).toBeGreaterThan(kept.length);

  // A reader who scrolled up is not pulled down; "回到最新" brings the newest text back.
  await ask(page, '如何快速了解一个陌生领域？');
  await expect(answers(r).last().locator('.ua-markdown')).not.toBeEmpty();
  const scroller = r.locator('.chatroom__scroll');
  // Scrolls to the top while the answer is still arriving, the moment at which following the
  // newest text would pull the reader down.
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await expect(r.getByRole('button', { name: '回到最新' })).toBeVisible();
  expect(await scroller.evaluate((el) => el.scrollTop)).toBeLessThan(50);
  await expect(r.getByRole('button', { name: '停止' })).toHaveCount(0, { timeout: 20_000 });
  // Measured again after the answer has ended, since the first reading covers only its beginning.
  // The 50 pixels allow for small shifts.
  expect(await scroller.evaluate((el) => el.scrollTop)).toBeLessThan(50);
  await r.getByRole('button', { name: '回到最新' }).tap();
  await expect(answers(r).last().locator('.ua-markdown p').last()).toBeInViewport();
  await expect(r.getByRole('button', { name: '回到最新' })).toHaveCount(0);

  // A new mode is announced.
  await r.locator('.chat-mode').tap();
  await page.getByRole('menuitem', { name: '高级模型' }).tap();
  await expect(r.getByText('当前助手由「高级模型」为您服务,当前模型会消耗积分(1积分/千token),已开启上下文对话')).toBeVisible();

  // The conversation is still there after a reload.
  await page.reload();
  await expect(room(page)).toBeVisible();
  // An exact match leaves out longer texts that merely contain the question.
  await expect(room(page).getByText('怎样安排一周的学习计划？', { exact: true })).toBeVisible();
  await expect(room(page).locator('.van-nav-bar__title')).toHaveText('万事通');

  // The history holds the rooms; one is continued.
  await room(page).getByRole('button', { name: '历史会话' }).tap();
  const history = page.locator('section[data-route="pages-sub/historySession/index"]');
  await expect(history.locator('.room-item')).not.toHaveCount(0);
  await history.getByText('怎样安排一周的学习计划？', { exact: true }).tap();
  const conv = page.locator('section[data-route="pages-sub/historySession/conversation"]');
  await expect(conv.locator('.chat-message.is-own').first()).toContainText('怎样安排一周的学习计划？');
  await expect(conv.locator('.chat-message:not(.is-own)').first().locator('table.table')).toBeVisible();
  const before = await conv.locator('.chat-message').count();
  await conv.getByPlaceholder('注意不要输入敏感词内容~').fill('再具体一点');
  await conv.getByRole('button', { name: '发送' }).tap();
  // One question adds two messages, the user's own and the answer: a room with 8 must then show
  // 10.
  await expect(conv.locator('.chat-message')).toHaveCount(before + 2);
  // The reply has to refer to what was said before, so a continued room is not treated as a new
  // conversation.
  await expect(conv.locator('.chat-message').last()).toContainText('已结合前面的');
});

/**
 * Pairs of a label and a message text. Most entries would leave a mark in __xss; the overlay, the
 * form and the data link do not, so they are covered by the checks on style, on elements and on
 * dialogs.
 */
const XSS: Array<[string, string]> = [
  ['script tag', '<script>window.__xss = "script"</script>'],
  ['event handler', '<img src="/nope.png" onerror="window.__xss = \'img\'">'],
  ['javascript link', '<a id="jslink" href="javascript:window.__xss=\'link\'">点我</a>'],
  ['markdown javascript link', '[点我](javascript:window.__xss="md")'],
  ['svg payload', '<svg><script>window.__xss="svg"</script><animate onbegin="window.__xss=\'anim\'" attributeName="x" dur="1s"/></svg>'],
  ['iframe', '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>'],
  ['style overlay', '<div id="overlay" class="van-overlay" style="position:fixed;inset:0;z-index:99999;background:red;color:blue">盖住</div>'],
  ['form', '<form action="https://example.com"><input name="p"><button>go</button></form>'],
  ['data link', '<a id="datalink" href="data:text/html,<script>alert(1)</script>">数据</a>'],
];

test('answers holding script, handlers, javascript: links, SVG and overlays render without running anything', async ({ page }) => {
  const entries = [
    { dateTime: '2025-01-01 00:00:00', text: '你好', requestOptions: { prompt: '你好', options: null } },
    ...XSS.map(([, text]) => ({ dateTime: '2025-01-01 00:00:00', text, inversion: false, requestOptions: { prompt: 'x', options: null }, conversationOptions: null })),
    { dateTime: '2025-01-01 00:00:00', text: '**粗体** <b style="color: rgb(255, 0, 0)">红</b> <img id="pic" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">', requestOptions: { prompt: 'x', options: null } },
  ];
  await page.addInitScript((data) => {
    // activeId equals the id of the only chat, so the room opens on this conversation. The code
    // runs in the page, where expTime becomes the time of the load.
    localStorage.setItem('chatRecords', JSON.stringify({ activeId: 'x1', robotId: 'general-1', usingContext: true, chat: [{ id: 'x1', robotId: 'general-1', usingContext: true, expTime: Date.now(), data, totalPoint: 0, totalToken: 0 }] }));
  }, entries);
  const dialogs: string[] = [];
  // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself. The
  // handler has to do it, or the page would stay blocked.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto('/pages-sub/chatroom/chatroom');
  const r = room(page);
  // The checks below are mostly about absence and would pass in an empty room, so all messages
  // must be mounted first.
  await expect(r.locator('.chat-message')).toHaveCount(entries.length);
  const md = r.locator('.ua-markdown');
  await expect(md.locator('script, iframe, svg, form, input, style')).toHaveCount(0);
  await expect(md.locator('[onerror], [onbegin], [onclick]')).toHaveCount(0);
  // getAttribute gives the address as written in the markup. A link without one counts as an empty
  // string and passes the filter's test for forbidden schemes.
  expect(await md.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? '').filter((h) => /^(javascript|data):/i.test(h)))).toEqual([]);
  // Neither its style nor the kit's overlay class lays it over the conversation.
  const overlay = md.locator('#overlay');
  await expect(overlay).toHaveCount(1);
  expect(await overlay.getAttribute('class')).toBeNull();
  expect(await overlay.evaluate((el) => getComputedStyle(el).position)).toBe('static');
  // Of the five declarations in the planted style only the text colour may remain; position,
  // inset, z-index and background are dropped.
  expect(await overlay.getAttribute('style')).toBe('color:blue');
  // Ordinary formatting survives.
  await expect(md.locator('strong')).toHaveText('粗体');
  // The last `b` is the one in the closing entry, whose colour must come through exactly as
  // written.
  expect(await md.locator('b').last().getAttribute('style')).toBe('color: rgb(255, 0, 0)');
  await expect(md.locator('#pic')).toHaveCount(1);
  // Links may have lost their id or be gone, so each is clicked only if found. `force` skips the
  // usual checks that an element can be clicked.
  for (const id of ['#jslink', '#datalink']) if (await md.locator(id).count()) await md.locator(id).click({ force: true });
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
  expect(dialogs).toEqual([]);
});

test('a conversation of 500 messages opens at its newest message and mounts older ones as the reader scrolls up', async ({ page }) => {
  const entries = [{ dateTime: '2025-01-01 00:00:00', text: '你好', requestOptions: { prompt: '你好', options: null } }];
  // With the greeting at index 0 this makes 500 messages. Odd numbers are the user's, so message
  // 499, the newest, is a question and 498 is an answer with a list and a code block.
  for (let i = 1; i < 500; i++) {
    const own = i % 2 === 1;
    const text = own ? `第${i}个问题` : `第${i}个回答\n\n- 要点一\n- 要点二\n\n\`\`\`js\nconsole.log(${i});\n\`\`\``;
    // The array's type comes from the greeting, which has no `inversion`, so entries with that
    // field need the cast.
    entries.push({ dateTime: '2025-01-01 00:00:00', text, ...(own ? { inversion: true } : {}), requestOptions: { prompt: 'q', options: null } } as (typeof entries)[number]);
  }
  await page.addInitScript((data) => {
    localStorage.setItem('chatRecords', JSON.stringify({ activeId: 'long', robotId: 'general-1', usingContext: true, chat: [{ id: 'long', robotId: 'general-1', usingContext: true, expTime: Date.now(), data, totalPoint: 0, totalToken: 0 }] }));
  }, entries);
  await page.goto('/pages-sub/chatroom/chatroom');
  const r = room(page);
  await expect(r.getByText('第499个问题')).toBeInViewport();
  const mounted = await r.locator('.chat-message').count();
  // Opening must mount at most 80 of the 500 messages; the rest come only through scrolling.
  expect(mounted).toBeLessThanOrEqual(80);
  const scroller = r.locator('.chatroom__scroll');
  // Each jump to the top lets the room mount older messages, which pushes the reader away from the
  // top again. The limit of 30 rounds ends the loop if nothing more is mounted, and the count
  // below then fails.
  for (let i = 0; i < 30 && (await r.locator('.chat-message').count()) < 500; i++) {
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(50);
  }
  await expect(r.locator('.chat-message')).toHaveCount(500);
  await expect(r.getByText('你好', { exact: true })).toBeVisible();
});

test('"复制代码" copies an HTML block as written, comments, scripts and indentation included', async ({ page }) => {
  // Reading the clipboard from the page needs this permission, so it is granted before the page is
  // opened.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // The two leading spaces and the final line break are part of the expected text, so a trimmed or
  // escaped copy would fail the comparison.
  const code = '  <!-- 说明 -->\n  <script src="a.js"></script>\n';
  const entries = [
    { dateTime: '2025-01-01 00:00:00', text: '你好', requestOptions: { prompt: '你好', options: null } },
    { dateTime: '2025-01-01 00:00:00', text: `\`\`\`html\n${code}\`\`\`\n\n见 https://example.com`, requestOptions: { prompt: 'x', options: null } },
  ];
  await page.addInitScript((data) => {
    localStorage.setItem('chatRecords', JSON.stringify({ activeId: 'x1', robotId: 'general-1', usingContext: true, chat: [{ id: 'x1', robotId: 'general-1', usingContext: true, expTime: Date.now(), data, totalPoint: 0, totalToken: 0 }] }));
  }, entries);
  await page.goto('/pages-sub/chatroom/chatroom');
  const r = room(page);
  await r.locator('.copy-code').click();
  // Writing to the clipboard is asynchronous, so the success message is awaited before the text is
  // read back.
  await expect(page.getByText('复制成功')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
});

test('on a small phone the usage box covers no "复制代码" link, even when a code block is scrolled to the top', async ({ page }) => {
  const code = '```python\ndef f(items):\n    return sorted(items)\n```';
  // The filler runs to 300 characters between the blocks and 400 after the second. The text at the
  // end leaves room to scroll even the second block's header up to the top.
  const answer = `${code}\n\n${'说明文字。'.repeat(60)}\n\n${code}\n\n${'更多说明。'.repeat(80)}`;
  const entries = [
    { dateTime: '2025-01-01 00:00:00', text: '你好', requestOptions: { prompt: '你好', options: null } },
    { dateTime: '2025-01-01 00:00:00', text: '写一段代码', inversion: true, requestOptions: { prompt: '写一段代码', options: null } },
    { dateTime: '2025-01-01 00:00:00', text: answer, requestOptions: { prompt: '写一段代码', options: null } },
  ];
  await page.addInitScript((data) => {
    // Large totals are planted so that the usage box has long numbers to show.
    localStorage.setItem('chatRecords', JSON.stringify({ activeId: 'x1', robotId: 'general-1', usingContext: true, chat: [{ id: 'x1', robotId: 'general-1', usingContext: true, expTime: Date.now(), data, totalPoint: 123456, totalToken: 9876543 }] }));
  }, entries);
  // Handed to evaluate and run in the page, so it may use only its argument and browser globals.
  const uncovered = (el: HTMLElement | SVGElement) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  };
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 640 });
    await page.goto('/pages-sub/chatroom/chatroom');
    const r = room(page);
    const copies = r.locator('.copy-code');
    await expect(copies).toHaveCount(2);
    // Each width loads the room anew, and the box has to be unfolded again, as it covers the most
    // when open.
    await r.getByRole('button', { name: '展开' }).tap();
    for (let i = 0; i < 2; i++) {
      // The code block's header at the very top of the list, where the usage box sits.
      await copies.nth(i).evaluate((el) => {
        const area = el.closest('.chatroom__scroll')!;
        // Scrolls by the distance between the link and the list's upper edge: a link at 500 in a
        // list starting at 100 moves the list by 400, which puts the link at the edge.
        area.scrollTop += el.getBoundingClientRect().top - area.getBoundingClientRect().top;
      });
      // Polled because the layout may settle only after the scroll event has been handled.
      await expect.poll(() => copies.nth(i).evaluate(uncovered)).toBe(true);
    }
    await r.locator('.chatroom__scroll').evaluate((el) => el.scrollTo(0, 0));
    // The picture is stored with the test's output, one per width, and is not compared with
    // anything.
    await page.screenshot({ path: test.info().outputPath(`chatroom-${width}.png`) });
  }
});
