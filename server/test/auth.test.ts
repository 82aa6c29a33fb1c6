/** Sessions: tourist accounts, the 401 and 888 rules, token storage and expiry, and isolation of users. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, phoneToken, testClock, touristToken } from './helpers.ts';
import type { App } from '../src/app.ts';
import { hashToken } from '../src/domain/account/sessions.ts';

/**
 * The tests here share this clock and one app, so an advance in one test moves the time for the
 * tests that run after it. Tokens made before a large advance may no longer answer, which is why
 * each test signs in for itself.
 */
const clock = testClock();
/**
 * One hour in milliseconds, 3,600,000. The expiry test computes its two advances from this
 * constant, so the value can change without touching that test, as long as it stays well above one
 * second.
 */
const TTL = 60 * 60_000;
let app: App;

// A single app serves the whole file, so accounts and sessions from earlier tests are still in its
// database later on. New tests should use a phone number of their own, as the existing ones do, to
// avoid reaching an account made elsewhere.
beforeAll(async () => {
  app = await makeApp({ now: clock.now, tokenTtlMs: TTL });
});
afterAll(() => app.close());

describe('tourist login', () => {
  it('creates a tourist account and answers {isSuccess, loginInfoVO: {token}}', async () => {
    const { body } = await call<{ isSuccess: boolean; loginInfoVO: { token: string } }>(app, 'POST', '/chat-api/user/login/tourist', { body: { channel: '' } });
    expect(body.code).toBe(200);
    expect(body.data.isSuccess).toBe(true);
    const token = body.data.loginInfoVO.token;
    expect(token.length).toBeGreaterThanOrEqual(40);

    const info = await call<Record<string, unknown>>(app, 'GET', '/chat-api/user/info', { token });
    expect(info.body.data).toMatchObject({ isTourist: true, isPhone: false, isWechat: false, loginType: 'TOURIST', phone: '', email: '' });
    // toEqual on the array also fixes its length: a new tourist has exactly one space, and it is
    // of type MY_SPACE.
    expect(info.body.data.memberSpaceDOList).toEqual([expect.objectContaining({ type: 'MY_SPACE' })]);
  });

  it('accepts a tourist login without any body', async () => {
    // The request goes through app.inject directly, with no payload at all, which differs from the
    // test above, where a JSON object with an empty channel is sent.
    const res = await app.inject({ method: 'POST', url: '/chat-api/user/login/tourist' });
    expect(res.json().data.isSuccess).toBe(true);
  });

  it('gives every tourist a new account', async () => {
    const a = await touristToken(app);
    const b = await touristToken(app);
    const ia = await call<{ id: number }>(app, 'GET', '/chat-api/user/info', { token: a });
    const ib = await call<{ id: number }>(app, 'GET', '/chat-api/user/info', { token: b });
    expect(ia.body.data.id).not.toBe(ib.body.data.id);
  });

  it('stores only a hash of the token', async () => {
    const token = await touristToken(app);
    const rows = await app.ctx.db.selectFrom('sessions').select('tokenHash').execute();
    // The table also holds sessions of earlier tests, so the check looks for a matching row among
    // them instead of expecting one row. The second check rules out the raw token being stored in
    // that column.
    expect(rows.some((r) => r.tokenHash === hashToken(token))).toBe(true);
    expect(rows.some((r) => r.tokenHash === token)).toBe(false);
  });
});

describe('user info record', () => {
  it('has every field of userInfoStore with its type', async () => {
    const token = await phoneToken(app, '13700000001');
    const { body } = await call<Record<string, unknown>>(app, 'GET', '/chat-api/user/info', { token });
    // Maps each field to the result typeof must give for it. A missing field gives 'undefined' and
    // so fails as well.
    const types: Record<string, string> = {
      avatar: 'string', nickname: 'string', phone: 'string', ipAddress: 'string', isPhone: 'boolean', isWechat: 'boolean',
      memberType: 'string', loginType: 'string', hashMp: 'boolean', isTourist: 'boolean', points: 'number', email: 'string',
      isEmail: 'boolean', hasCustomerCard: 'boolean', isAgent: 'boolean',
    };
    // The second argument of expect is the failure message, so a failing run names the field and
    // not just the two types.
    for (const [field, type] of Object.entries(types)) expect(typeof body.data[field], field).toBe(type);
    expect(Array.isArray(body.data.permissions)).toBe(true);
    expect(body.data).toMatchObject({ phone: '13700000001', isPhone: true, isTourist: false, loginType: 'PHONE' });
    // toMatchObject ignores extra properties, so fields that must stay out of the answer need
    // these separate checks.
    expect(body.data).not.toHaveProperty('expTime');
    expect(body.data).not.toHaveProperty('passwordHash');
  });
});

describe('HTTP 401 for a token that does not answer', () => {
  // Each row pairs a test title with a function that yields the token. The function is called
  // inside the test body, so a later row could sign in through the app, which does not exist yet
  // when the table is built.
  it.each([
    ['no token header', () => Promise.resolve('')],
    ['an unknown token', () => Promise.resolve('not-a-token-of-ours')],
  ])('%s', async (_name, tokenOf) => {
    const { status, body } = await call(app, 'GET', '/chat-api/user/info', { token: await tokenOf() });
    expect(status).toBe(401);
    expect(body).toMatchObject({ code: 401, data: null });
  });

  it('a logged-out token', async () => {
    const token = await touristToken(app);
    const out = await call(app, 'POST', '/chat-api/user/loginOut', { token });
    expect(out.body).toEqual({ code: 200, message: 'success', data: true });
    expect((await call(app, 'GET', '/chat-api/user/info', { token })).status).toBe(401);
    // Logging out needs a live session itself, so a second logout with the same token is refused
    // with 401 and does not report success again.
    expect((await call(app, 'POST', '/chat-api/user/loginOut', { token })).status).toBe(401);
  });

  it('an expired token (the TTL setting), and not before', async () => {
    const token = await touristToken(app);
    // The token was issued at the clock's present time, so this request comes at 3,599,000 ms, one
    // second before the end. The next advance brings the age to 3,601,000 ms, one second past it.
    // The successful request in between also shows that using a token does not extend its life.
    clock.advance(TTL - 1000);
    expect((await call(app, 'GET', '/chat-api/user/info', { token })).status).toBe(200);
    clock.advance(2000);
    expect((await call(app, 'GET', '/chat-api/user/info', { token })).status).toBe(401);
  });

  it('applies to every route under /chat-api/ except the public ones', async () => {
    for (const url of ['/chat-api/sysConfig/list', '/chat-api/notice/list', '/chat-api/banner/getBannerPage', '/chat-api/robotQuestion/drawingPage', '/chat-api/midjourney/task/list/running', '/chat-api/website-link-skip/association', '/chat-api/invitation/getMyCode']) {
      // No token is passed, so 401 must come before any answer from the route. The URL serves as
      // the failure message, since the loop runs several routes in one test.
      expect((await call(app, 'GET', url)).status, url).toBe(401);
    }
  });
});

describe('code 888 for a tourist on a route that needs an account', () => {
  it('answers HTTP 200 with code 888 to a tourist', async () => {
    const token = await touristToken(app);
    const { status, body } = await call(app, 'GET', '/chat-api/invitation/getMyCode', { token });
    // The refusal is carried in the body's code while the HTTP status stays 200. That separates it
    // from the 401 case: the token is valid, but the account is of the wrong kind.
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 888, data: null });
  });

  it('answers the invite code (digits) to a signed-in account', async () => {
    const token = await phoneToken(app, '13700000002');
    const { body } = await call<string>(app, 'GET', '/chat-api/invitation/getMyCode', { token });
    expect(body.code).toBe(200);
    expect(body.data).toMatch(/^\d{6,}$/);
  });
});

describe('one user never reads another user’s data', () => {
  it('each token reads its own record and code, and logging one out leaves the other', async () => {
    const a = await phoneToken(app, '13700000003');
    const b = await phoneToken(app, '13700000004');
    const ia = await call<{ id: number; phone: string }>(app, 'GET', '/chat-api/user/info', { token: a });
    const ib = await call<{ id: number; phone: string }>(app, 'GET', '/chat-api/user/info', { token: b });
    expect(ia.body.data.phone).toBe('13700000003');
    expect(ib.body.data.phone).toBe('13700000004');
    expect(ia.body.data.id).not.toBe(ib.body.data.id);

    const ca = await call<string>(app, 'GET', '/chat-api/invitation/getMyCode', { token: a });
    const cb = await call<string>(app, 'GET', '/chat-api/invitation/getMyCode', { token: b });
    expect(ca.body.data).not.toBe(cb.body.data);

    await call(app, 'POST', '/chat-api/user/loginOut', { token: a });
    // Both halves matter: a's token must stop working, and b's must still reach b's own record, so
    // logout has to end one session and not the sessions of others.
    expect((await call(app, 'GET', '/chat-api/user/info', { token: a })).status).toBe(401);
    const still = await call<{ phone: string }>(app, 'GET', '/chat-api/user/info', { token: b });
    expect(still.body.data.phone).toBe('13700000004');
  });

  it('a second sign-in of the same number reaches the same account with a new token', async () => {
    const first = await phoneToken(app, '13700000005');
    // Moves 61 seconds between the two sign-ins. This is far below the one-hour TTL, so the first
    // token is still valid when it is used below to compare the account ids.
    clock.advance(61_000);
    const second = await phoneToken(app, '13700000005');
    expect(second).not.toBe(first);
    const i1 = await call<{ id: number }>(app, 'GET', '/chat-api/user/info', { token: first });
    const i2 = await call<{ id: number }>(app, 'GET', '/chat-api/user/info', { token: second });
    expect(i1.body.data.id).toBe(i2.body.data.id);
  });

  it('records the inviter from the channel of a new account', async () => {
    const inviter = await phoneToken(app, '13700000006');
    // The inviter's own code is what the new account passes as its channel further down.
    const code = (await call<string>(app, 'GET', '/chat-api/invitation/getMyCode', { token: inviter })).body.data;
    await call(app, 'POST', '/chat-api/user/getPhoneCaptcha', { body: { phone: '13700000007' } });
    const { body: outbox } = await call<{ target: string; code: string }[]>(app, 'GET', '/dev/outbox');
    // The outbox may hold messages for other numbers from earlier tests, so the entry is picked by
    // its target. If none was sent, the property access throws and the test fails here.
    const captcha = outbox.data.find((e) => e.target === '13700000007')!.code;
    await call(app, 'POST', '/chat-api/user/login/phone', { body: { phone: '13700000007', captcha, channel: code } });
    // The link is read from the database directly. The channel keeps the code as sent, while
    // inviterId must hold the id of the account that owns that code.
    const invited = await app.ctx.db.selectFrom('users').select(['inviterId', 'channel']).where('phone', '=', '13700000007').executeTakeFirstOrThrow();
    const inviterRow = await app.ctx.db.selectFrom('users').select('id').where('phone', '=', '13700000006').executeTakeFirstOrThrow();
    expect(invited).toEqual({ inviterId: inviterRow.id, channel: code });
  });
});
