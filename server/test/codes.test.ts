/** Verification codes through the outbox provider: expiry, single use, resend interval, wrong tries. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, outboxCode, testClock } from './helpers.ts';
import type { App } from '../src/app.ts';
import type { VerificationProvider } from '../src/providers/verification/index.ts';

/**
 * Requests codes, reads them back from the outbox and signs in with them, on a clock that the
 * tests move by hand. The clock and the app are shared, and time only moves forward, so each test
 * of the shared app's codes takes fresh numbers from nextPhone() to stay clear of earlier codes
 * and resend waits. The two provider tests build an app of their own on the same clock, passing in
 * their provider when it is made.
 */
const clock = testClock();
let app: App;
let phoneNo = 13600000000;
/**
 * Incremented before use, so the first number handed out is 13600000001 and none repeats within
 * the file.
 */
const nextPhone = () => String(++phoneNo);

beforeAll(async () => {
  app = await makeApp({ now: clock.now });
});
afterAll(() => app.close());

const askCode = (phone: string, ip?: string) => call(app, 'POST', '/chat-api/user/getPhoneCaptcha', { body: { phone }, ip });
const login = (phone: string, captcha: string) => call<{ token: string }>(app, 'POST', '/chat-api/user/login/phone', { body: { phone, captcha, channel: '' } });
/**
 * Gives a well-formed code that differs from the given one: 000041 becomes 000042, and 999999
 * wraps round to 000000. The padding restores leading zeros lost in the conversion to a number.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('the outbox', () => {
  it('lists codes newest first as {target, code, purpose, createdAt}', async () => {
    const p1 = nextPhone();
    const p2 = nextPhone();
    expect((await askCode(p1)).body).toEqual({ code: 200, message: 'success', data: true });
    // One second between the requests gives the two entries different times, so newest first is
    // well defined.
    clock.advance(1000);
    await askCode(p2);
    const { status, body } = await call<{ target: string; code: string; purpose: string; createdAt: string }[]>(app, 'GET', '/dev/outbox');
    expect(status).toBe(200);
    // The clock has not moved since the second request, so its time can be compared exactly.
    expect(body.data[0]).toEqual({ target: p2, code: expect.stringMatching(/^\d{6}$/), purpose: 'login', createdAt: new Date(clock.t).toISOString() });
    expect(body.data[1].target).toBe(p1);
  });

  it('answers only the loopback address', async () => {
    // Addresses in private networks are refused like public ones, with a 404, as if the route did
    // not exist.
    for (const ip of ['10.0.0.7', '192.168.1.20', '203.0.113.9']) {
      const { status } = await call(app, 'GET', '/dev/outbox', { ip });
      expect(status, ip).toBe(404);
    }
    expect((await call(app, 'GET', '/dev/outbox', { ip: '::1' })).status).toBe(200);
    // This is how a socket serving both IPv4 and IPv6 reports a local IPv4 client.
    expect((await call(app, 'GET', '/dev/outbox', { ip: '::ffff:127.0.0.1' })).status).toBe(200);
  });

  it('is closed when another provider is configured, which then receives the codes', async () => {
    const sent: { target: string; code: string }[] = [];
    // `void` discards the new length that push returns, so that send resolves to nothing.
    const provider: VerificationProvider = { name: 'test-sms', send: async (m) => void sent.push(m) };
    const other = await makeApp({ now: clock.now, codeProvider: provider });
    try {
      expect((await call(other, 'GET', '/dev/outbox')).status).toBe(404);
      await call(other, 'POST', '/chat-api/user/getPhoneCaptcha', { body: { phone: '13500000001' } });
      expect(sent).toEqual([expect.objectContaining({ target: '13500000001', code: expect.stringMatching(/^\d{6}$/) })]);
      // The code is taken from what the provider received, since this app's outbox is closed.
      const ok = await call<{ token: string }>(other, 'POST', '/chat-api/user/login/phone', { body: { phone: '13500000001', captcha: sent[0].code } });
      expect(ok.body.code).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('a provider that fails gives a clear refusal, and a retry need not wait', async () => {
    let fail = true;
    // `fail` is read on each call, so setting it to false mends the provider without building a
    // new app.
    const provider: VerificationProvider = { name: 'flaky', send: async () => { if (fail) throw new Error('gateway down'); } };
    const other = await makeApp({ now: clock.now, codeProvider: provider });
    try {
      const first = await call(other, 'POST', '/chat-api/user/getPhoneCaptcha', { body: { phone: '13500000002' } });
      expect(first.status).toBe(200);
      expect(first.body.code).toBe(1005);
      fail = false;
      // The clock stands still between the two requests. Had the failed one started the 60-second
      // wait, this one would be refused.
      const second = await call(other, 'POST', '/chat-api/user/getPhoneCaptcha', { body: { phone: '13500000002' } });
      expect(second.body.code).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('phone login', () => {
  it('registers a new number as an account and answers {token}', async () => {
    const phone = nextPhone();
    await askCode(phone);
    const { body } = await login(phone, await outboxCode(app, phone));
    expect(body.code).toBe(200);
    const info = await call<{ phone: string; isTourist: boolean }>(app, 'GET', '/chat-api/user/info', { token: body.data.token });
    // The number was not used before, so the account shown here was created by the login itself.
    expect(info.body.data).toMatchObject({ phone, isTourist: false });
  });

  it('a code works once', async () => {
    const phone = nextPhone();
    await askCode(phone);
    const code = await outboxCode(app, phone);
    expect((await login(phone, code)).body.code).toBe(200);
    const again = await login(phone, code);
    expect(again.status).toBe(200);
    // A used code is refused with the same code as a wrong one, inside a reply of HTTP status 200.
    expect(again.body.code).toBe(1001);
    expect(again.body.data).toBeNull();
  });

  it('a code expires after 5 minutes', async () => {
    const phone = nextPhone();
    await askCode(phone);
    const code = await outboxCode(app, phone);
    // The limit itself is already too late: at 300,000 ms the code is refused, while the next test
    // shows that 299,999 ms still works.
    clock.advance(5 * 60_000);
    const late = await login(phone, code);
    expect(late.body.code).toBe(1001);
    expect(late.body.message).toContain('失效');
  });

  it('a code still works just before 5 minutes', async () => {
    const phone = nextPhone();
    await askCode(phone);
    const code = await outboxCode(app, phone);
    clock.advance(5 * 60_000 - 1);
    expect((await login(phone, code)).body.code).toBe(200);
  });

  it('a number may ask for a new code at most once in 60 seconds, and the new code replaces the old', async () => {
    const phone = nextPhone();
    await askCode(phone);
    const oldCode = await outboxCode(app, phone);
    // 59 of the 60 seconds have passed, which leaves the 1 second named in both the message and
    // the retry-after header.
    clock.advance(59_000);
    const early = await askCode(phone);
    // An HTTP error status, so the app shows the message as its toast instead of staying silent.
    expect(early.status).toBe(429);
    expect(early.body).toMatchObject({ code: 1002, data: null });
    expect(early.body.message).toMatch(/请 1 秒后再试/);
    expect(early.res.headers['retry-after']).toBe('1');

    // Exactly 60 seconds after the first request a new one is accepted.
    clock.advance(1000);
    expect((await askCode(phone)).body.code).toBe(200);
    const newCode = await outboxCode(app, phone);
    // Two random codes can coincide, and then the old one would rightly work, so the check is
    // skipped. Otherwise it costs one wrong try, which still leaves the new code usable.
    if (newCode !== oldCode) expect((await login(phone, oldCode)).body.code).toBe(1001);
    expect((await login(phone, newCode)).body.code).toBe(200);
  });

  it('the interval is per number', async () => {
    const a = nextPhone();
    const b = nextPhone();
    expect((await askCode(a)).body.code).toBe(200);
    expect((await askCode(b)).body.code).toBe(200);
  });

  it('five wrong tries void the code, even for the right code after them', async () => {
    const phone = nextPhone();
    await askCode(phone);
    const code = await outboxCode(app, phone);
    for (let i = 1; i <= 4; i++) {
      const r = await login(phone, wrong(code));
      expect(r.body.code).toBe(1001);
      // The message names the tries left: 4 after the first wrong one, 1 after the fourth.
      expect(r.body.message).toContain(`${5 - i}`);
    }
    const fifth = await login(phone, wrong(code));
    expect(fifth.body.message).toContain('次数过多');
    // The code is neither expired nor used at this point, so only the five wrong tries can explain
    // the refusal.
    expect((await login(phone, code)).body.code).toBe(1001);
  });

  it('four wrong tries still leave the right code working', async () => {
    const phone = nextPhone();
    await askCode(phone);
    const code = await outboxCode(app, phone);
    for (let i = 0; i < 4; i++) await login(phone, wrong(code));
    expect((await login(phone, code)).body.code).toBe(200);
  });

  it('a code for one number does not sign in another', async () => {
    const a = nextPhone();
    const b = nextPhone();
    await askCode(a);
    await askCode(b);
    const codeA = await outboxCode(app, a);
    const codeB = await outboxCode(app, b);
    // The refusal is checked first, because a successful sign-in uses the code up and would hide
    // the reason. Equal codes are skipped, as the sign-in would then be legitimate.
    if (codeA !== codeB) expect((await login(b, codeA)).body.code).toBe(1001);
    expect((await login(a, codeA)).body.code).toBe(200);
  });

  it('stores no code in the clear outside the outbox', async () => {
    const phone = nextPhone();
    await askCode(phone);
    const code = await outboxCode(app, phone);
    const rows = await app.ctx.db.selectFrom('verificationCodes').selectAll().where('target', '=', phone).execute();
    // Without this check an empty result would pass the next line and prove nothing.
    expect(rows).toHaveLength(1);
    // The whole row is turned into text, so the code is looked for in every column.
    expect(JSON.stringify(rows)).not.toContain(code);
  });
});
