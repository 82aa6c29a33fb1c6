/** AI chat over a real database: assistants, the streamed answer with its storage and points, rooms, and who reaches what. */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatCategory, ChatModeItem, ChatRobot, ChatRoomPage, HistoryMessage } from '@morvane/contract';
import { call, makeApp, phoneToken, touristToken } from './helpers.ts';
import type { App } from '../src/app.ts';
import { createLocalChatProvider } from '../src/providers/chat/index.ts';
import { ledgerSum, balanceOf } from '../src/domain/points/ledger.ts';

/**
 * One parsed line of the reply. text holds the whole answer so far, not an increment, so a reader
 * replaces what it shows rather than appending.
 */
interface Piece {
  code: number;
  text: string;
  id: string;
  roomId: string;
  totalToken?: number;
  totalPoint?: number;
  message?: string;
}

/**
 * One app and database serve the tests below, except where a test starts its own, and the rooms
 * and charges of alice pile up across them. Tests that count rooms or need a set balance therefore
 * log in with a phone of their own.
 */
let app: App;
let alice: string;
let bob: string;
let tourist: string;
beforeAll(async () => {
  app = await makeApp();
  alice = await phoneToken(app, '13800000001');
  bob = await phoneToken(app, '13800000002');
  tourist = await touristToken(app);
});
afterAll(() => app.close());

/**
 * Expects HTTP 200 even for a refused question, because a refusal travels as a piece with its own
 * code inside the stream. The newline at the very end shows that the last line is complete. The
 * default mode basic costs no points, so tests that are not about payment leave balances alone.
 */
async function ask(token: string, body: Record<string, unknown>): Promise<Piece[]> {
  const res = await app.inject({ method: 'POST', url: '/chat-api/chatEmitter/send', headers: { kelvoauthorization: token }, payload: { type: 1, chatChannel: 'Mobile_Chat', chatModeId: 'basic', robotId: 'general-1', options: {}, ...body } });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/ndjson/);
  expect(res.body.endsWith('\n')).toBe(true);
  return res.body.trimEnd().split('\n').map((line) => JSON.parse(line) as Piece);
}


/**
 * Returns the stored balance next to the sum of the ledger entries, so a test can check that they
 * agree after a charge.
 */
async function pointsOf(phone: string): Promise<{ id: number; balance: number; sum: number }> {
  const row = await app.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return { id: row.id, balance: await balanceOf(app.ctx.db, row.id), sum: await ledgerSum(app.ctx.db, row.id) };
}

describe('assistants, modes and questions', () => {
  it('offers at least 6 categories with 30 assistants, modes with one disabled, and suggested questions', async () => {
    const cats = (await call<ChatCategory[]>(app, 'GET', '/chat-api/robot/listCategory', { token: tourist })).body.data;
    expect(cats.length).toBeGreaterThanOrEqual(7);
    let robots = 0;
    for (const c of cats) {
      const list = (await call<ChatRobot[]>(app, 'GET', `/chat-api/robot/listRobotByCategory?categoryCode=${c.code}`, { token: tourist })).body.data;
      robots += list.length;
      // The edit, delete and pin flags are off for these shared assistants; one that a user adds
      // in a later test has all three on.
      for (const r of list) expect(r).toMatchObject({ canEdit: false, canDelete: false, canTop: false, categoryCode: c.code });
    }
    expect(robots).toBeGreaterThanOrEqual(30);
    const modes = (await call<ChatModeItem[]>(app, 'GET', '/chat-api/myLimit/chatModes', { token: tourist })).body.data;
    expect(modes.filter((m) => m.disabled)).toHaveLength(1);
    expect(modes.some((m) => m.ratioDesc === '不限')).toBe(true);
    const q = (await call<{ robotQuestions: { question: string }[] }>(app, 'GET', '/chat-api/robotQuestion/list?robotId=general-1', { token: tourist })).body.data;
    expect(q.robotQuestions.length).toBeGreaterThan(0);
  });
});

describe('the streamed answer', () => {
  it('streams growing pieces, stores the room and both messages, and follows up in the same room', async () => {
    const pieces = await ask(alice, { prompt: '怎样安排一周的学习计划？' });
    // Lines are coalesced (the instant answer of the tests comes as its first piece and its last).
    expect(pieces.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < pieces.length; i++) expect(pieces[i]!.text.startsWith(pieces[i - 1]!.text)).toBe(true);
    const last = pieces.at(-1)!;
    expect(last).toMatchObject({ code: 200, totalToken: expect.any(Number), totalPoint: 0 });
    // The token total arrives with the last piece alone; earlier pieces must not carry even a
    // provisional one.
    expect(pieces.slice(0, -1).every((p) => p.totalToken === undefined)).toBe(true);
    expect(new Set(pieces.map((p) => p.roomId)).size).toBe(1);

    // History runs from oldest to newest. The stored answer keeps the id that was streamed, which
    // is why last.id can serve as parentMessageId in the follow-up.
    const history = (await call<HistoryMessage[]>(app, 'GET', `/chat-api/chatRoom/history?roomId=${last.roomId}`, { token: alice })).body.data;
    expect(history.map((m) => m.messageType)).toEqual(['QUESTION', 'ANSWER']);
    expect(history[1]).toMatchObject({ messageId: last.id, parentMessageId: history[0]!.messageId, content: last.text });

    const follow = await ask(alice, { prompt: '再详细一点', options: { roomId: last.roomId, parentMessageId: last.id } });
    expect(follow.at(-1)!.roomId).toBe(last.roomId);
    // The 2 messages are the question and the answer of the first turn; the follow-up itself is
    // not counted.
    expect(follow.at(-1)!.text).toContain('已结合前面的 2 条对话内容');
    expect(follow.at(-1)!.totalToken).toBeGreaterThan(last.totalToken!);
    // A follow-up naming only the parent (a conversation reloaded from the history) finds its room.
    const byParent = await ask(alice, { prompt: '还有呢', options: { parentMessageId: follow.at(-1)!.id } });
    expect(byParent.at(-1)!.roomId).toBe(last.roomId);

    const page = (await call<ChatRoomPage>(app, 'GET', '/chat-api/chatRoom/page?pageNo=1&pageSize=15&queryParam=&robotId=general-1&chatType=', { token: alice })).body.data;
    expect(page.list.map((r) => r.roomId)).toContain(last.roomId);
    // Three questions are in the room by now, and the title is still the first one.
    expect(page.list.find((r) => r.roomId === last.roomId)!.title).toBe('怎样安排一周的学习计划？');
  });

  it('charges points by the mode ratio exactly once per answer, through the ledger', async () => {
    const before = await pointsOf('13800000001');
    const pieces = await ask(alice, { prompt: '介绍一下你自己', chatModeId: 'advanced' });
    const last = pieces.at(-1)!;
    const after = await pointsOf('13800000001');
    expect(last.totalPoint).toBeGreaterThan(0);
    expect(before.balance - after.balance).toBe(last.totalPoint);
    expect(after.sum).toBe(after.balance);
    const charges = await app.ctx.db.selectFrom('pointsLedger').selectAll().where('kind', '=', 'charge').where('ref', '=', `chat:${last.id}`).execute();
    expect(charges).toHaveLength(1);
    // Charges are stored as negative amounts, hence the sign flip: a totalPoint of 1 means an
    // entry of -1.
    expect(-charges[0]!.amount).toBe(last.totalPoint);
  });

  // Tokens are wrapped in functions because this table is built while tests are collected, before
  // beforeAll has logged anyone in; a plain value would still be undefined here.
  it.each([
    ['a tourist', () => tourist, {}, 888],
    ['an unknown assistant', () => alice, { robotId: 'nobody' }, 404],
    ['an unknown room', () => alice, { options: { roomId: 'r-none' } }, 404],
  ])('answers one failure piece for %s', async (_name, token, body, code) => {
    const pieces = await ask(token(), { prompt: '你好', ...body });
    // A single piece shows that the question was turned down before any text was streamed.
    expect(pieces).toHaveLength(1);
    expect(pieces[0]).toMatchObject({ code, message: expect.any(String) });
  });

  it('a paying mode needs points; the disabled mode can still be chosen; a free mode needs none', async () => {
    const token = await phoneToken(app, '13800000005');
    expect((await ask(token, { prompt: '旗舰模型能用吗', chatModeId: 'flagship' })).at(-1)!.code).toBe(200);
    // Writes the stored balance alone, without a ledger entry, so ledgerSum must not be compared
    // with the balance of this account afterwards.
    await app.ctx.db.updateTable('users').set({ points: 0 }).where('phone', '=', '13800000005').execute();
    const refused = await ask(token, { prompt: '再问一次', chatModeId: 'advanced' });
    expect(refused).toEqual([expect.objectContaining({ code: 1007, message: '积分不足，请先获取积分后再试' })]);
    expect((await ask(token, { prompt: '免费的呢', chatModeId: 'basic' })).at(-1)!.code).toBe(200);
  });

  it('answers 1006 when the room context is too long for the mode', async () => {
    const long = '长'.repeat(3900);
    const first = (await ask(alice, { prompt: long })).at(-1)!;
    // Naming the parent pulls the earlier messages in: 3900 characters of the first question plus
    // 3900 of this one make at least 7800. The last call sends the same 3900 into the same room
    // without a parent and passes, so neither the room nor the prompt alone is the cause.
    const second = (await ask(alice, { prompt: long, options: { roomId: first.roomId, parentMessageId: first.id } })).at(-1)!;
    expect(second.code).toBe(1006);
    // Without context (roomId alone) the same question is answered.
    expect((await ask(alice, { prompt: long, options: { roomId: first.roomId } })).at(-1)!.code).toBe(200);
  });

  it('stores the room and both messages when the client goes away mid-answer', async () => {
    // The 30 ms between pieces leaves time to cut the connection while the answer is still
    // running.
    const slow = await makeApp({ chatProvider: createLocalChatProvider({ delayMs: 30 }) });
    try {
      const token = await phoneToken(slow, '13800000009');
      // A real socket is used so that the client can truly disconnect; port 0 lets the system pick
      // a free port.
      const address = await slow.listen({ port: 0, host: '127.0.0.1' });
      const controller = new AbortController();
      const res = await fetch(`${address}/chat-api/chatEmitter/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', kelvoauthorization: token, 'accept-encoding': 'gzip, br' },
        body: JSON.stringify({ prompt: '怎么克服拖延症？', robotId: 'general-1', type: 1, chatModeId: 'advanced', chatChannel: 'Mobile_Chat', options: {} }),
        signal: controller.signal,
      });
      const reader = res.body!.getReader();
      let received = '';
      // Three line ends guarantee a complete first piece for the parse below, which needs just its
      // id and room.
      while ((received.match(/\n/g) ?? []).length < 3) received += new TextDecoder().decode((await reader.read()).value);
      controller.abort();
      const firstPiece = JSON.parse(received.split('\n')[0]!) as Piece;

      let answer: { status: string; content: string; points: number } | undefined;
      // The service notices the disconnect in its own time, so the row is polled: up to 100 rounds
      // of 20 ms, about 2 seconds, ending early once the status is stopped.
      for (let i = 0; i < 100 && answer?.status !== 'stopped'; i++) {
        await new Promise((r) => setTimeout(r, 20));
        answer = await slow.ctx.db.selectFrom('chatMessages').select(['status', 'content', 'points']).where('messageId', '=', firstPiece.id).executeTakeFirst();
      }
      expect(answer?.status).toBe('stopped');
      expect(answer!.content.length).toBeGreaterThan(0);
      const history = (await call<HistoryMessage[]>(slow, 'GET', `/chat-api/chatRoom/history?roomId=${firstPiece.roomId}`, { token })).body.data;
      expect(history.map((m) => m.messageType)).toEqual(['QUESTION', 'ANSWER']);
      const entries = await slow.ctx.db.selectFrom('pointsLedger').select('kind').where('ref', '=', `chat:${firstPiece.id}`).execute();
      // A stopped answer leaves the same three entries as a finished one: its hold, the release of
      // that hold and one charge.
      expect(entries.map((e) => e.kind).sort()).toEqual(['charge', 'hold', 'release']);
    } finally {
      // The fetch pool keeps its connection alive; the service would wait for it.
      slow.server.closeAllConnections();
      await slow.close();
    }
  });
});

describe('rooms and own assistants belong to their user', () => {
  it('refuses another user every room call and every own-assistant call', async () => {
    const room = (await ask(alice, { prompt: '我的私人问题' })).at(-1)!;
    // A real PNG is sent as a data URL, and the avatar must come back as a .webp path under
    // /files/robots, so the service cannot simply echo what it was given.
    const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#7269EF' } }).png().toBuffer();
    const form = { avatar: '', base64Img: `data:image/png;base64,${png.toString('base64')}`, greet: '你好', nickname: '私人助手', remark: '只给我用', robotId: '0', role: '你是我的助手' };
    const added = (await call<ChatRobot>(app, 'POST', '/chat-api/myRobot/add', { token: alice, body: form })).body;
    expect(added.code).toBe(200);
    expect(added.data).toMatchObject({ canEdit: true, canDelete: true, canTop: true, avatar: expect.stringMatching(/^\/files\/robots\/.+\.webp$/) });
    const robotId = added.data.robotId;

    // Several of these GET calls change data, so a refusal sent after the change would still hurt
    // the owner. The reads by alice at the end show that her room and the nickname of her
    // assistant survived.
    const refused: Array<[string, string, unknown?]> = [
      ['GET', `/chat-api/chatRoom/history?roomId=${room.roomId}`],
      ['GET', `/chat-api/chatRoom/updateTitle?roomId=${room.roomId}&title=x`],
      ['GET', `/chat-api/chatRoom/deleteRoom?roomId=${room.roomId}`],
      ['GET', `/chat-api/myRobot/detail?robotId=${robotId}`],
      ['GET', `/chat-api/myRobot/delete?robotId=${robotId}`],
      ['GET', `/chat-api/myRobot/top?robotId=${robotId}`],
      ['POST', '/chat-api/myRobot/update', { ...form, robotId, nickname: '抢走' }],
    ];
    for (const [method, url, body] of refused) {
      const { body: env } = await call(app, method as 'GET' | 'POST', url, { token: bob, body });
      // 404 is the same code an unknown room gets, so the answer does not tell bob that the id
      // exists. The url as second argument names the failing call, which the loop would otherwise
      // hide.
      expect(env.code, url).toBe(404);
    }
    const bobPage = (await call<ChatRoomPage>(app, 'GET', '/chat-api/chatRoom/page?robotId=general-1', { token: bob })).body.data;
    expect(bobPage.list.some((r) => r.roomId === room.roomId)).toBe(false);
    expect((await ask(bob, { prompt: '偷看', options: { roomId: room.roomId } }))[0]!.code).toBe(404);
    // A parent id alone is enough to find a room, as the follow-up test shows, so this path needs
    // the ownership check too.
    expect((await ask(bob, { prompt: '偷看', options: { parentMessageId: room.id } }))[0]!.code).toBe(404);
    expect((await ask(bob, { prompt: '借用', robotId }))[0]!.code).toBe(404);
    const mine = (await call<ChatRobot[]>(app, 'GET', '/chat-api/robot/listRobotByCategory?categoryCode=mine', { token: bob })).body.data;
    expect(mine).toEqual([]);

    // Alice still has all of it.
    expect((await call(app, 'GET', `/chat-api/chatRoom/history?roomId=${room.roomId}`, { token: alice })).body.code).toBe(200);
    expect((await call<ChatRobot>(app, 'GET', `/chat-api/myRobot/detail?robotId=${robotId}`, { token: alice })).body.data.nickname).toBe('私人助手');
  });

  it('adds, pins, updates and deletes own assistants; deleting one clears its rooms', async () => {
    const token = await phoneToken(app, '13800000003');
    const form = (n: string) => ({ avatar: '/img/material/bg/robot.webp', base64Img: '', greet: `你好${n}`, nickname: n, remark: '备注', robotId: '0', role: '角色' });
    const a = (await call<ChatRobot>(app, 'POST', '/chat-api/myRobot/add', { token, body: form('甲') })).body.data;
    const b = (await call<ChatRobot>(app, 'POST', '/chat-api/myRobot/add', { token, body: form('乙') })).body.data;
    const list = async () => (await call<ChatRobot[]>(app, 'GET', '/chat-api/robot/listRobotByCategory?categoryCode=mine', { token })).body.data.map((r) => r.nickname);
    // The later one comes first, until the pin below lifts 甲 above 乙.
    expect(await list()).toEqual(['乙', '甲']);
    expect((await call(app, 'GET', `/chat-api/myRobot/top?robotId=${a.robotId}`, { token })).body.code).toBe(200);
    expect(await list()).toEqual(['甲', '乙']);
    // The update is accepted, but the avatar value is dropped: the next read has the new nickname
    // 丙 with the old avatar path.
    const upd = await call(app, 'POST', '/chat-api/myRobot/update', { token, body: { ...form('丙'), robotId: a.robotId, avatar: 'javascript:alert(1)' } });
    expect(upd.body.code).toBe(200);
    const detail = (await call<ChatRobot>(app, 'GET', `/chat-api/myRobot/detail?robotId=${a.robotId}`, { token })).body.data;
    expect(detail).toMatchObject({ nickname: '丙', avatar: '/img/material/bg/robot.webp' });
    expect((await call(app, 'POST', '/chat-api/myRobot/update', { token, body: { ...form(''), robotId: a.robotId } })).body.message).toBe('昵称不能为空');

    // Opened before the assistant is deleted, so that the 404 further down can show the deletion
    // clearing the room.
    const room = (await ask(token, { prompt: '你好', robotId: a.robotId })).at(-1)!;
    expect(room.code).toBe(200);
    expect((await call(app, 'GET', `/chat-api/myRobot/delete?robotId=${a.robotId}`, { token })).body.code).toBe(200);
    expect(await list()).toEqual(['乙']);
    expect((await call(app, 'GET', `/chat-api/chatRoom/history?roomId=${room.roomId}`, { token })).body.code).toBe(404);
    expect((await call(app, 'POST', '/chat-api/myRobot/add', { token: tourist, body: form('游客') })).body.code).toBe(888);
    void b;
  });

  it('pages rooms with a search, renames and deletes them', async () => {
    const token = await phoneToken(app, '13800000004');
    // Asked one after another, each without a roomId, so three separate rooms exist in a known
    // order; the phone used just here keeps the total at exactly 3.
    for (const p of ['苹果怎么种', '香蕉怎么种', '苹果好吃吗']) await ask(token, { prompt: p });
    const page = async (q: string, size = 15, no = 1) => (await call<ChatRoomPage>(app, 'GET', `/chat-api/chatRoom/page?pageNo=${no}&pageSize=${size}&queryParam=${encodeURIComponent(q)}&robotId=general-1&chatType=`, { token })).body.data;
    expect((await page('苹果')).list.map((r) => r.title)).toEqual(['苹果好吃吗', '苹果怎么种']);
    // % is a wildcard in SQL LIKE; taken as one it would match all 3 rooms, so 0 shows that it is
    // searched as plain text.
    expect((await page('%')).total).toBe(0);
    // Page 2 with 2 per page holds the third room alone, while total still counts all 3.
    const two = await page('', 2, 2);
    expect(two).toMatchObject({ total: 3 });
    expect(two.list).toHaveLength(1);
    const target = (await page('香蕉')).list[0]!;
    await call(app, 'GET', `/chat-api/chatRoom/updateTitle?roomId=${target.roomId}&title=${encodeURIComponent('种香蕉')}`, { token });
    // 种香蕉 is not part of the old title 香蕉怎么种, so a hit can come from the new title alone.
    expect((await page('种香蕉')).list).toHaveLength(1);
    await call(app, 'GET', `/chat-api/chatRoom/deleteRoom?roomId=${target.roomId}`, { token });
    expect((await page('')).total).toBe(2);
  });
});
