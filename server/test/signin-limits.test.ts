/**
 * Limits keyed by what they protect: password tries per account (a lock-out with its time), hashing
 * through a bounded queue, and a generous ceiling per address so a crowd behind one address signs in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, outboxCode, testClock } from './helpers.ts';
import type { App } from '../src/app.ts';
import { HashQueue } from '../src/auth/password.ts';
import { defaultSettings } from '../src/settings.ts';
import { countRequest, countWrongPassword, lockedUntil, removeEndedLockouts, removeEndedWindows } from '../src/domain/account/signinLimits.ts';

// Four suites test the limits at different depths: the queue is driven directly with fake hashes,
// the password and phone-code routes through whole apps, and the counting functions against an
// app's database. The password and database suites take the time from a test clock, so lock-outs
// and windows end by advancing it; the queue suite waits on real timers. Tests in a suite share
// its app and clock, so a count or an advance made by one stays in force for the next.
describe('the hashing queue', () => {
  it('runs a few hashes at a time, lets a bounded number wait and refuses the rest with 429 and Retry-After', async () => {
    // Two run together and three may wait, so 2 + 3 = 5 of the ten calls below get through and the
    // other 5 are refused.
    const queue = new HashQueue(2, 3);
    let running = 0;
    let most = 0;
    // A fake slow hash: it holds its place for 30 ms.
    const slowHash = async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 30));
      running--;
      return 'hash';
    };
    // All ten calls are made in one go, before a 30 ms hash can end and free a place; that makes
    // the counts below exact.
    const outcomes = await Promise.allSettled(Array.from({ length: 10 }, () => queue.run(slowHash)));
    expect(most).toBe(2);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(5);
    const refused = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected').map((o) => o.reason as { httpStatus: number; headers: Record<string, string> });
    expect(refused).toHaveLength(5);
    for (const r of refused) {
      expect(r.httpStatus).toBe(429);
      expect(r.headers['retry-after']).toMatch(/^\d+$/);
    }
    // Once the crowd is through, the queue serves again.
    await expect(queue.run(slowHash)).resolves.toBe('hash');
  });

  it('keeps going after a failed hash', async () => {
    const queue = new HashQueue(1, 5);
    // With a single place, the failing hash has to give it back, or the two waiting calls would
    // never settle and the test would time out.
    const results = await Promise.allSettled([queue.run(async () => { throw new Error('x'); }), queue.run(async () => 1), queue.run(async () => 2)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
  });
});

describe('password sign-in', () => {
  const clock = testClock();
  let app: App;
  beforeAll(async () => {
    app = await makeApp({
      now: clock.now,
      settings: { demoAccount: { account: 'demo@example.com', password: 'right-pass-1' }, passwordLockout: { maxFailures: 3, lockMs: 10 * 60_000 } },
    });
  });
  afterAll(() => app.close());
  // The address is set per call, so a test can change it while the account stays the same.
  const signIn = (password: string, ip: string, account = 'demo@example.com') =>
    call<{ token: string }>(app, 'POST', '/chat-api/user/login/password', { body: { account, password }, ip });

  it('locks an account after repeated wrong passwords, from any address, with a clear message and its time', async () => {
    // Each wrong try comes from another address, so only a count kept by account can reach 3. The
    // third try is still answered as a wrong password; the refusal starts with the request after
    // it.
    expect((await signIn('wrong-1', '203.0.113.1')).body.code).toBe(1003);
    expect((await signIn('wrong-2', '203.0.113.2')).body.code).toBe(1003);
    expect((await signIn('wrong-3', '203.0.113.3')).body.code).toBe(1003);
    const locked = await signIn('right-pass-1', '203.0.113.4');
    expect(locked.status).toBe(429);
    expect(locked.body).toMatchObject({ code: 429, data: null });
    expect(locked.body.message).toContain('10 分钟后再试');
    // The clock has not moved since the lock, so the whole 600,000 ms remain, given in seconds.
    expect(locked.res.headers['retry-after']).toBe('600');
    // The e-mail is the same account whatever its case.
    expect((await signIn('right-pass-1', '203.0.113.4', 'DEMO@example.com')).status).toBe(429);
    // Other accounts are not affected.
    expect((await signIn('x-wrong', '203.0.113.4', 'other@example.com')).body.code).toBe(1003);

    // Advancing by exactly the lock time is enough: a lock is over at its end moment, not one tick
    // later.
    clock.advance(10 * 60_000);
    expect((await signIn('right-pass-1', '203.0.113.5')).body.code).toBe(200);
    // A right password clears the count.
    expect((await signIn('wrong-4', '203.0.113.5')).body.code).toBe(1003);
    // Two failures since the last success stay under the limit of 3. Had the three earlier ones
    // still counted, the right password below would be refused.
    expect((await signIn('wrong-5', '203.0.113.5')).body.code).toBe(1003);
    expect((await signIn('right-pass-1', '203.0.113.5')).body.code).toBe(200);
  });
});

describe('a crowd behind one address', () => {
  let app: App;
  beforeAll(async () => {
    // The ceilings are the default ones, so the crowd is measured against those and not against
    // numbers chosen for the test.
    const { signIn, tourist } = defaultSettings().rateLimit;
    app = await makeApp({ rateLimit: { signIn, tourist } });
  });
  afterAll(() => app.close());

  it('50 people sign in with codes from one address at once', async () => {
    const ip = '198.51.100.77';
    const phones = Array.from({ length: 50 }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
    const asked = await Promise.all(phones.map((phone) => call(app, 'POST', '/chat-api/user/getPhoneCaptcha', { body: { phone }, ip })));
    expect(asked.map((r) => r.status)).toEqual(phones.map(() => 200));
    // Sign-in starts only after every code request has been answered, because each one looks up
    // its phone's code in the outbox.
    const logins = await Promise.all(
      phones.map(async (phone) => call<{ token: string }>(app, 'POST', '/chat-api/user/login/phone', { body: { phone, captcha: await outboxCode(app, phone), channel: '' }, ip })),
    );
    expect(logins.filter((r) => r.body.code === 200)).toHaveLength(50);
  });
});

describe('counts kept in the database', () => {
  const clock = testClock();
  let app: App;
  beforeAll(async () => {
    app = await makeApp({ now: clock.now });
  });
  afterAll(() => app.close());
  // A function, because `app` is assigned in beforeAll, after this describe body has run.
  const db = () => app.ctx.db;
  const settings = { maxFailures: 3, lockMs: 10 * 60_000 };

  // Gaps are the milliseconds the clock moves before each wrong password. In the first row the
  // failures fall at 0 h, 24 h and 24 h: the first no longer counts, which leaves two. In the
  // second they fall at 0 h, 23 h and 23 h, and all three count.
  it.each([
    ['two wrong passwords, a day apart, then one more', [0, 24 * 60 * 60_000, 0], false],
    ['three within the day', [0, 23 * 60 * 60_000, 0], true],
    ['one alone locks when one is the limit', [0], true],
  ])('%s: locked %s', async (label, gaps, locked) => {
    // The rows share one database, so each needs an account of its own to start from zero.
    const account = `acct-${label}`;
    const limit = gaps.length === 1 ? { ...settings, maxFailures: 1 } : settings;
    let last = { failures: 0, lockedUntil: 0 };
    for (const gap of gaps) {
      clock.advance(gap);
      last = await countWrongPassword(db(), { account, ...limit, now: clock.now() });
    }
    // Locked means an end later than now. The value returned by the count and the one read back
    // must agree, with null read as 0.
    expect(last.lockedUntil > clock.now()).toBe(locked);
    expect(((await lockedUntil(db(), account)) ?? 0) > clock.now()).toBe(locked);
  });

  it('removes ended windows and locks, and keeps the live ones', async () => {
    const now = clock.now();
    await countRequest(db(), { bucket: 'b', key: 'ended', windowMs: 1000, now });
    await countRequest(db(), { bucket: 'b', key: 'live', windowMs: 60_000, now });
    await countWrongPassword(db(), { account: 'locked-then-over', maxFailures: 1, lockMs: 1000, now });
    await countWrongPassword(db(), { account: 'still-locked', maxFailures: 1, lockMs: 60_000, now });
    // Now stands exactly at the end of the 1,000 ms lock, which must already count as over, while
    // the 60,000 ms one has 59 s left.
    clock.advance(1000);
    // A lower bound, because the sweep takes no bucket and may remove other ended windows too.
    expect(await removeEndedWindows(db(), clock.now())).toBeGreaterThanOrEqual(1);
    await removeEndedLockouts(db(), clock.now());
    const windows = await db().selectFrom('rateLimits').select('key').where('bucket', '=', 'b').execute();
    expect(windows.map((w) => w.key)).toEqual(['live']);
    expect(await lockedUntil(db(), 'locked-then-over')).toBeNull();
    expect(await lockedUntil(db(), 'still-locked')).toBe(now + 60_000);
    // A window that ended starts again at one.
    expect((await countRequest(db(), { bucket: 'b', key: 'live', windowMs: 60_000, now: now + 60_000 })).hits).toBe(1);
  });
});
