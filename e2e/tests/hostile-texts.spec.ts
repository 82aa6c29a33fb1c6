import { expect, test, type Page } from '@playwright/test';
import { outboxCode, randomPhone, topScreen } from './helpers.ts';

/**
 * Texts users write are stored as written and shown as text on every screen: markup in a nickname, an
 * assistant's fields, a room title, a prompt or a material name never becomes an element or a handler.
 * A watcher installed before the app starts records any element the hostile texts would create.
 */

/** At most 20 characters (the nickname limits). */
const SHORT = '<b class=pwn>昵</b>';
/** At most 50 characters (titles, remarks). */
const HOSTILE = '<img src=x onerror=__pwn=1><b class=pwn>粗</b>';
/** A file name keeps no path separator. */
const HOSTILE_NAME = HOSTILE.replace(/\//g, '');
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

async function watchForMarkup(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __pwnSeen: string[] };
    w.__pwnSeen = [];
    const check = (node: Node) => {
      if (!(node instanceof Element)) return;
      for (const el of [node, ...node.querySelectorAll('*')]) {
        if (el.classList.contains('pwn') || (el.tagName === 'IMG' && el.getAttribute('src') === 'x') || el.hasAttribute('onerror')) w.__pwnSeen.push(el.outerHTML.slice(0, 80));
      }
    };
    new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach(check))).observe(document, { childList: true, subtree: true });
  });
}

async function markupSeen(page: Page): Promise<{ seen: string[]; ran: unknown }> {
  return page.evaluate(() => {
    const w = window as unknown as { __pwnSeen: string[]; __pwn?: unknown };
    return { seen: w.__pwnSeen, ran: w.__pwn };
  });
}

/** A new account whose assistant, room, drawing and material carry hostile texts; the app gets its token. */
async function hostileAccount(page: Page): Promise<{ token: string; robotId: string; roomId: string; taskId: string }> {
  const phone = randomPhone();
  await page.request.post('/chat-api/user/getPhoneCaptcha', { data: { phone } });
  const captcha = await outboxCode(page, phone);
  const login = await page.request.post('/chat-api/user/login/phone', { data: { phone, captcha, channel: '' } });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const headers = { kelvoauthorization: token };

  const robot = await page.request.post('/chat-api/myRobot/add', {
    headers,
    data: { avatar: '', base64Img: '', nickname: SHORT, remark: HOSTILE, greet: `你好 ${HOSTILE}`, role: HOSTILE, robotId: '0' },
  });
  const robotId = ((await robot.json()) as { data: { robotId: string } }).data.robotId;

  const answer = await page.request.post('/chat-api/chatEmitter/send', {
    headers,
    data: { prompt: HOSTILE, robotId, type: 1, chatChannel: 'Mobile_Chat', chatModeId: 'basic', options: {} },
  });
  const lastPiece = JSON.parse((await answer.text()).trimEnd().split('\n').at(-1)!) as { roomId: string };
  const roomId = lastPiece.roomId;
  await page.request.get(`/chat-api/chatRoom/updateTitle?roomId=${roomId}&title=${encodeURIComponent(HOSTILE)}`, { headers });

  const imagine = await page.request.post('/chat-api/midjourney/submit/imagine', {
    headers,
    data: { prompt: HOSTILE, promptEn: HOSTILE, command: '', drawingType: 'Drawing_Fast' },
  });
  const taskId = ((await imagine.json()) as { data: { result: string } }).data.result;

  // A material uploaded and renamed to the hostile text.
  const info = (await (await page.request.get('/chat-api/user/info', { headers })).json()) as { data: { memberSpaceDOList: { id: number; type: string }[] } };
  const spaceId = String(info.data.memberSpaceDOList.find((sp) => sp.type === 'MY_SPACE')!.id);
  const uploaded = await page.request.post('/chat-api/member-space-file/upload-file', {
    headers,
    multipart: { spaceId, folderId: '0', file: { name: 'a.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') } },
  });
  const materialId = ((await uploaded.json()) as { data: { id: number } }).data.id;
  await page.request.put('/chat-api/member-space-file/updateName', { headers, data: { id: materialId, name: HOSTILE_NAME } });

  await page.addInitScript(
    ([t, p, spaces]) => {
      if (!localStorage.getItem('tokenStore')) {
        localStorage.setItem('tokenStore', JSON.stringify({ token: t }));
        localStorage.setItem('userInfoStore', JSON.stringify({ userInfo: { isTourist: false, nickname: p, avatar: '/img/material/bg/mrtx.webp', memberSpaceDOList: spaces } }));
      }
    },
    [token, SHORT, info.data.memberSpaceDOList] as const,
  );
  return { token, robotId, roomId, taskId };
}

test('markup in nicknames, assistants, room titles, prompts and material names is shown as text on every screen', async ({ page }) => {
  await watchForMarkup(page);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // The chat tile of the workshop opens on iOS only.
  await page.route('**/settings.json', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, json: { ...((await res.json()) as object), forcePlatform: 'ios' } });
  });
  const { taskId } = await hostileAccount(page);
  // The service refuses such a nickname; one stored before its rule (or by another client) still reaches the app.
  await page.route((url) => url.pathname === '/chat-api/user/info', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data: Record<string, unknown> };
    await route.fulfill({ response: res, json: { ...body, data: { ...body.data, nickname: SHORT } } });
  });

  // The account: its nickname on "我的" and in the settings.
  await page.goto('/pages/my/my');
  await expect(topScreen(page).getByText(SHORT).first()).toBeVisible();
  await page.goto('/pages-sub/userset/userset');
  await expect(topScreen(page).getByText(SHORT).first()).toBeVisible();

  // Own assistants: the list, the chat room's title and greeting.
  await page.goto('/pages/workshop/workshop');
  await topScreen(page).getByText('高级智能助手 AI对话').first().tap();
  const list = page.locator('section[data-route="pages-sub/chatgpt/chatgpt"]');
  await list.locator('.van-tab', { hasText: '我的助手' }).tap();
  const item = list.locator('.robot-item', { hasText: SHORT });
  await expect(item).toBeVisible();
  await expect(item.getByText(HOSTILE)).toBeVisible();
  await item.locator('.robot-item__name').tap();
  const room = page.locator('section[data-route="pages-sub/chatroom/chatroom"]');
  await expect(room.getByText(`你好 ${HOSTILE}`)).toBeVisible();
  await expect(room.locator('.van-nav-bar__title')).toHaveText(SHORT);

  // The assistant's room history: a title as written, and the question in the conversation.
  await room.getByRole('button', { name: '历史会话' }).tap();
  const history = page.locator('section[data-route="pages-sub/historySession/index"]');
  const roomItem = history.locator('.room-item', { hasText: HOSTILE });
  await expect(roomItem).toBeVisible();
  await roomItem.getByText(HOSTILE).tap();
  const conversation = page.locator('section[data-route="pages-sub/historySession/conversation"]');
  await expect(conversation.locator('.chat-message.is-own .chat-text').first()).toHaveText(HOSTILE);

  // Drawing: the prompt on the works tab and in the task's details.
  await page.goto('/pages/tasks/tasks');
  const tasks = page.locator('section[data-route="pages/tasks/tasks"]');
  const card = tasks.locator(`[data-task-id="${taskId}"]`);
  await expect(card).toBeVisible();
  await expect(card.getByText(HOSTILE).first()).toBeVisible();
  await card.locator('[data-test="result"]').tap();
  const details = page.locator('section[data-route="pages-sub/taskdetails/taskdetails"]');
  await expect(details.getByText(HOSTILE).first()).toBeVisible();

  // Materials: the name on its tile and in its details.
  await page.goto('/pages/tasks/tasks');
  await tasks.getByRole('tab', { name: '我的素材' }).tap();
  const tile = tasks.locator('.material-tile', { hasText: HOSTILE_NAME });
  await expect(tile).toBeVisible();
  await tile.tap();
  await expect(page.locator('section[data-route="pages-sub/materialsData/materialsData"] [data-test="material-name"]')).toHaveText(`${HOSTILE_NAME}.png`);

  await page.waitForTimeout(300);
  expect(await markupSeen(page)).toEqual({ seen: [], ran: undefined });
  expect(dialogs).toEqual([]);
});
