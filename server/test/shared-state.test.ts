/**
 * Several instances of the service on one database behave as one: what one instance learns or changes
 * (sessions, limits, points, the square, the configuration flags, the outbox) holds on the others at
 * once, and an answer streaming on a live instance is settled by another only once that instance is gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, outboxCode, phoneToken, sharedDatabase, testClock, touristToken } from './helpers.ts';
import type { App } from '../src/app.ts';
import type { ChatProvider } from '../src/providers/chat/index.ts';
import { balanceOf, creditPoints, ledgerSum } from '../src/domain/points/ledger.ts';
import { INSTANCE_LEASE_MS } from '../src/domain/system/instances.ts';
import { findSession, revokeUserSessions } from '../src/domain/account/sessions.ts';

/**
 * Opens several app instances on one database and checks that a change made through one is seen
 * through the others. In the first group the instances a and b share a movable clock; most tests
 * let b read something first, change it through a, and read b again. The second group holds an
 * answer open in a fake chat provider while other instances start, renew leases and stop. There
 * the clock decides when a lease has run out, and the balance, the ledger and the open messages
 * show whether the answer was settled once. Its tests build on the user and balance recorded in
 * the setup.
 */
interface Info { id: number; points: number; nickname: string }

const info = (app: App, token: string) => call<Info>(app, 'GET', '/chat-api/user/info', { token });

describe('two instances on one database', () => {
  const shared = sharedDatabase();
  const clock = testClock();
  let a: App;
  let b: App;
  beforeAll(async () => {
    // Both instances get the same options. The sign-in limit is high enough not to disturb the
    // many logins here, while four tourist logins and three wrong passwords are few enough to
    // reach in a test.
    const options = {
      now: clock.now,
      rateLimit: { signIn: { max: 1000, windowMs: 60_000 }, tourist: { max: 4, windowMs: 60_000 } },
      settings: { demoAccount: { account: 'shared@example.com', password: 'right-pass-1' }, passwordLockout: { maxFailures: 3, lockMs: 10 * 60_000 } },
    };
    a = await shared.open(options);
    b = await shared.open(options);
  });
  afterAll(() => shared.close());

  it('a code sent through one is read and used through the other, and its session is known to both', async () => {
    const phone = '13900000001';
    expect((await call(a, 'POST', '/chat-api/user/getPhoneCaptcha', { body: { phone } })).body.code).toBe(200);
    // The code is requested through a, read from the outbox through b and used on b, so nothing a
    // holds in memory can help.
    const login = await call<{ token: string }>(b, 'POST', '/chat-api/user/login/phone', { body: { phone, captcha: await outboxCode(b, phone), channel: '' } });
    expect(login.body.code).toBe(200);
    const onA = await info(a, login.body.data.token);
    const onB = await info(b, login.body.data.token);
    expect(onA.status).toBe(200);
    expect(onA.body.data.id).toBe(onB.body.data.id);
  });

  it('wrong code tries sent at once through both are each counted, and void the code after five', async () => {
    const phone = '13900000009';
    await call(a, 'POST', '/chat-api/user/getPhoneCaptcha', { body: { phone } });
    const code = await outboxCode(a, phone);
    // Adds 1 to 12 to the real code, so no guess can equal it, and wraps round at a million:
    // 999995 with i = 6 gives 1000002, which becomes 000002.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    const tries = await Promise.all(
      Array.from({ length: 12 }, (_, i) => call(i % 2 ? a : b, 'POST', '/chat-api/user/login/phone', { body: { phone, captcha: wrong(i), channel: '' } })),
    );
    // The first four wrong tries still promise another one; the fifth voids the code, so it and
    // the seven after it do not. Tries lost between the instances would leave more than four such
    // answers.
    expect(tries.filter((r) => r.body.message.includes('还可再试'))).toHaveLength(4);
    // Even the right code must now fail.
    expect((await call(b, 'POST', '/chat-api/user/login/phone', { body: { phone, captcha: code, channel: '' } })).body.code).toBe(1001);
  });

  it('a logout through one ends the session the other remembers, and only that one', async () => {
    const token = await phoneToken(a, '13900000002');
    // Puts more than a minute between the two code requests for this phone.
    clock.advance(61_000);
    const other = await phoneToken(b, '13900000002');
    // This request makes b remember the session. Without it, the 401 below would not show that b
    // drops what it has in memory.
    expect((await info(b, token)).status).toBe(200);
    expect((await call(a, 'POST', '/chat-api/user/loginOut', { token })).body.code).toBe(200);
    expect((await info(b, token)).status).toBe(401);
    expect((await info(b, other)).status).toBe(200);
  });

  it('the sessions of a user ended through one (as a password change ends them) are refused by the other', async () => {
    const kept = await phoneToken(a, '13900000003');
    clock.advance(61_000);
    const second = await phoneToken(b, '13900000003');
    const { id } = (await info(b, second)).body.data;
    const keptSession = await findSession(a.ctx.db, kept, clock.now());
    // Spares the session of the first token, so the count is 1 for the second one.
    expect(await revokeUserSessions(a.ctx.db, id, clock.now(), keptSession!.sessionId)).toBe(1);
    expect((await info(b, second)).status).toBe(401);
    expect((await info(b, kept)).status).toBe(200);
  });

  it('a points or profile change through one shows in the other’s remembered user info at once', async () => {
    const token = await phoneToken(a, '13900000004');
    const before = (await info(b, token)).body.data;
    // Reads the info again before anything changes, so b has it remembered when the points are
    // added through a.
    expect((await info(b, token)).body.data.points).toBe(before.points);
    await creditPoints(a.ctx.db, { userId: before.id, points: 7, kind: 'gift', ref: `gift:${before.id}`, now: clock.now() });
    expect((await info(b, token)).body.data.points).toBe(before.points + 7);
    expect((await call(a, 'POST', '/chat-api/user/updateInfo', { token, body: { nickname: '另一台改的' } })).body.code).toBe(200);
    expect((await info(b, token)).body.data.nickname).toBe('另一台改的');
  });

  it('a change of the square on one shows on the other at once, with the same ETag on both', async () => {
    const token = await touristToken(a, '192.0.2.30');
    // The if-none-match header is sent only when a tag is given; spreading undefined adds nothing.
    const page = (app: App, etag?: string) =>
      app.inject({ method: 'GET', url: '/chat-api/robotQuestion/drawingPage?pageNo=1&pageSize=8', headers: { kelvoauthorization: token, ...(etag && { 'if-none-match': etag }) } });
    const first = await page(b);
    const etag = first.headers.etag as string;
    expect((await page(b, etag)).statusCode).toBe(304);
    // Both instances must arrive at the same tag for the same content, or a client moved from one
    // to the other would download the page again.
    expect((await page(a)).headers.etag).toBe(etag);

    const [shown] = first.json<{ data: { robotQuestions: { id: number }[] } }>().data.robotQuestions;
    // The row is changed directly in the database and b is told nothing, yet the old tag must no
    // longer earn a 304 from it.
    await a.ctx.db.updateTable('squareWorks').set({ question: '另一台改过的作品' }).where('id', '=', shown.id).execute();
    const after = await page(b, etag);
    expect(after.statusCode).toBe(200);
    expect(after.body).toContain('另一台改过的作品');
    expect((await page(a)).headers.etag).toBe(after.headers.etag);
  });

  it('a configuration flag changed on one is answered by the other', async () => {
    const token = await touristToken(a, '192.0.2.31');
    const flag = async (app: App) => (await call<Record<string, { value: unknown }[]>>(app, 'GET', '/chat-api/sysConfig/list', { token })).body.data.App_Movn_Examine;
    // Lets b answer the old value first, so that the new one below is not simply its first read.
    // The flag is stored as the text true and answered as a boolean.
    expect(await flag(b)).toEqual([{ value: false }]);
    await a.ctx.db.updateTable('sysConfig').set({ value: 'true' }).where('key', '=', 'App_Movn_Examine').execute();
    expect(await flag(b)).toEqual([{ value: true }]);
  });

  it('a rate limit reached on one holds on the other, per bucket and address, until its window ends', async () => {
    const ip = '198.51.100.20';
    const tourist = (app: App, from = ip) => call(app, 'POST', '/chat-api/user/login/tourist', { body: { channel: '' }, ip: from });
    const statuses: number[] = [];
    // Two logins on each instance add up to the limit of 4. Separate counts would stand at 2 and
    // let the fifth one through.
    for (const app of [a, b, a, b]) statuses.push((await tourist(app)).status);
    expect(statuses).toEqual([200, 200, 200, 200]);
    const refused = await tourist(b);
    expect(refused.status).toBe(429);
    expect(Number(refused.res.headers['retry-after'])).toBeGreaterThan(0);
    expect((await tourist(a)).status).toBe(429);
    // Another address, and another bucket of the same address, count on their own.
    expect((await tourist(a, '198.51.100.21')).status).toBe(200);
    expect((await call(b, 'POST', '/chat-api/user/getPhoneCaptcha', { body: { phone: '13930000001' }, ip })).status).toBe(200);
    // The clock stood still during the logins, so this moves it exactly one window on, and the
    // count starts again.
    clock.advance(60_000);
    expect((await tourist(b)).status).toBe(200);
  });

  it('requests sent at once through both are each counted: only the limit gets through', async () => {
    // Five requests go to each instance at the same time. If reading and raising the count were
    // separate steps, several could see the same number and more than four would pass.
    const sent = await Promise.all(Array.from({ length: 10 }, (_, i) => call(i % 2 ? a : b, 'POST', '/chat-api/user/login/tourist', { body: { channel: '' }, ip: '198.51.100.30' })));
    expect(sent.filter((r) => r.status === 200)).toHaveLength(4);
    expect(sent.filter((r) => r.status === 429)).toHaveLength(6);
  });

  it('a password lock reached on one holds on the other, and ends on both', async () => {
    const signIn = (app: App, password: string) => call(app, 'POST', '/chat-api/user/login/password', { body: { account: 'shared@example.com', password } });
    expect((await signIn(a, 'wrong-1')).body.code).toBe(1003);
    expect((await signIn(b, 'wrong-2')).body.code).toBe(1003);
    // The third wrong password reaches the limit but is still answered as a wrong password; the
    // refusal with 429 begins with the next try, even with the right one.
    expect((await signIn(a, 'wrong-3')).body.code).toBe(1003);
    const locked = await signIn(b, 'right-pass-1');
    expect(locked.status).toBe(429);
    expect(locked.body.message).toContain('10 分钟后再试');
    expect((await signIn(a, 'right-pass-1')).status).toBe(429);
    // Exactly the lock's length, after which the right password works again.
    clock.advance(10 * 60_000);
    expect((await signIn(b, 'right-pass-1')).body.code).toBe(200);
    // The right password cleared the count for both: two more wrong ones do not lock.
    expect((await signIn(a, 'wrong-4')).body.code).toBe(1003);
    expect((await signIn(b, 'wrong-5')).body.code).toBe(1003);
    expect((await signIn(a, 'right-pass-1')).body.code).toBe(200);
  });
});

describe('an answer streaming on one instance when another starts', () => {
  const shared = sharedDatabase();
  const clock = testClock();
  afterAll(() => shared.close());

  // The functions that settle the two promises are taken out of them, so the provider and the
  // tests can signal each other. The promise callback runs at once, so both are set before anyone
  // uses them.
  let started!: () => void;
  const streaming = new Promise<void>((resolve) => (started = resolve));
  let finish!: () => void;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  // An answer that goes on until the test lets it end.
  const held: ChatProvider = {
    async *stream(req) {
      yield { code: 200, text: '一半', id: req.messageId ?? '', roomId: req.roomId ?? '' };
      // A generator goes on past a yield when the next piece is asked for, so this signal means
      // the app has already taken the first piece.
      started();
      await finished;
      // This last piece reports a cost of one point, which must not be charged if the answer has
      // been settled in the meantime.
      yield { code: 200, text: '一半的回答', id: req.messageId ?? '', roomId: req.roomId ?? '', finish: 'stop' as const, totalToken: 10, totalPoint: 1 };
    },
  };

  let a: App;
  let userId: number;
  let before: number;
  let answer: Promise<unknown>;
  beforeAll(async () => {
    a = await shared.open({ now: clock.now, chatProvider: held });
    const token = await phoneToken(a, '13940000001');
    userId = (await a.ctx.db.selectFrom('users').select('id').where('phone', '=', '13940000001').executeTakeFirstOrThrow()).id;
    // Read before the message is sent, so it is the balance without the hold and the value the
    // tests return to.
    before = await balanceOf(a.ctx.db, userId);
    // Kept without awaiting, since the request cannot finish until a test calls finish(). The wait
    // on streaming below is enough to know the answer has begun.
    answer = a.inject({
      method: 'POST', url: '/chat-api/chatEmitter/send', headers: { kelvoauthorization: token },
      payload: { type: 1, chatChannel: 'Mobile_Chat', chatModeId: 'advanced', robotId: 'general-1', options: {}, prompt: '一个很长的问题' },
    });
    await streaming;
  });

  // Lists the messages still marked as streaming, whoever owns them; an empty list means all have
  // been settled.
  const open = () => a.ctx.db.selectFrom('chatMessages').select(['messageId', 'instanceId']).where('status', '=', 'streaming').execute();
  // Counts entries of one kind for this user whose reference belongs to a chat, so the gift or
  // other movements do not mix in.
  const ledger = (kind: string) => a.ctx.db.selectFrom('pointsLedger').select('amount').where('userId', '=', userId).where('kind', '=', kind).where('ref', 'like', 'chat:%').execute();

  it('is left alone while its instance lives, and settled once, by one other instance, when its lease runs out', async () => {
    // The balance while points are held for the answer. Inside this test the name hides the
    // provider declared above.
    const held = await balanceOf(a.ctx.db, userId);
    expect(held).toBeLessThan(before);

    // Starting b must not settle the answer, whose row still names a as its instance.
    const b = await shared.open({ now: clock.now });
    expect(await open()).toEqual([{ messageId: expect.any(String), instanceId: a.ctx.instance.id }]);
    expect(await balanceOf(b.ctx.db, userId)).toBe(held);

    // A renews its lease while it runs; B's rounds leave the answer alone.
    clock.advance(INSTANCE_LEASE_MS - 1);
    await a.ctx.instance.beat();
    // The renewal came at one millisecond before the lease's end and gave a full new lease, so now
    // one millisecond of it is left and b must still keep away.
    clock.advance(INSTANCE_LEASE_MS - 1);
    await b.ctx.instance.beat();
    expect(await open()).toHaveLength(1);

    // A stops renewing (gone without a clean stop): once its lease has run out, B and C settle the answer, once.
    clock.advance(2);
    const c = await shared.open({ now: clock.now });
    // Both rounds run together, so both may find the same abandoned answer. The single release
    // entry checked below shows that the points went back once.
    await Promise.all([b.ctx.instance.beat(), c.ctx.instance.beat()]);
    expect(await open()).toEqual([]);
    expect(await balanceOf(b.ctx.db, userId)).toBe(before);
    // The stored balance and the sum of the ledger are kept apart, so both are checked: a release
    // written to one of them alone would make them differ.
    expect(await ledgerSum(b.ctx.db, userId)).toBe(before);
    expect(await ledger('release')).toHaveLength(1);

    // The answer A still had ends without charging what was given back.
    finish();
    await answer;
    expect(await balanceOf(a.ctx.db, userId)).toBe(before);
    expect(await ledgerSum(a.ctx.db, userId)).toBe(before);
    // Still one release after a's late ending, and the balance above has not lost the reported
    // point.
    expect(await ledger('release')).toHaveLength(1);
  });

  it('a clean stop gives its lease back, so what it left is settled at the next round of another', async () => {
    const d = await shared.open({ now: clock.now });
    const e = await shared.open({ now: clock.now });
    // An answer D was streaming when it stopped.
    await d.ctx.db.insertInto('pointsLedger').values({ userId, amount: -5, kind: 'hold', ref: 'chat:left-by-d', note: '', createdAt: clock.now() }).execute();
    await d.ctx.db.updateTable('users').set((eb) => ({ points: eb('points', '-', 5) })).where('id', '=', userId).execute();
    const room = await d.ctx.db.selectFrom('chatMessages').select('roomId').limit(1).executeTakeFirstOrThrow();
    // The message id matches the part after "chat:" in the hold's reference, which ties the 5
    // points to this answer, and instanceId makes d its owner.
    await d.ctx.db.insertInto('chatMessages').values({ messageId: 'left-by-d', roomId: room.roomId, userId, messageType: 'ANSWER', parentMessageId: '', content: '', status: 'streaming', instanceId: d.ctx.instance.id, tokens: 0, points: 0, createdAt: clock.now() }).execute();
    await e.ctx.instance.beat();
    // While d is running, a round on e must leave its answer alone.
    expect(await open()).toHaveLength(1);
    // The clock does not move here, so d's lease has not run out by time. The next round on e can
    // settle the answer because closing d gave the lease back.
    await d.close();
    await e.ctx.instance.beat();
    expect(await open()).toEqual([]);
    expect(await balanceOf(e.ctx.db, userId)).toBe(before);
    expect(await ledgerSum(e.ctx.db, userId)).toBe(before);
  });
});
