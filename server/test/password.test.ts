/** Password login with the demo account of the settings, and scrypt. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, phoneToken } from './helpers.ts';
import type { App } from '../src/app.ts';
import { hashPassword, verifyPassword } from '../src/auth/password.ts';
import { RECOMMENDED_SCRYPT } from '../src/settings.ts';

/**
 * Asserts nothing itself, so the same helper serves accepted and refused logins; callers read the
 * code in the body.
 */
const login = (app: App, account: string, password: string) =>
  call<{ token: string }>(app, 'POST', '/chat-api/user/login/password', { body: { account, password, channel: '' } });

describe('password login with the demo account', () => {
  let app: App;
  beforeAll(async () => {
    // The account is configured with capitals while the tests sign in and query in lower case, so
    // it has to be normalised when stored.
    app = await makeApp({ settings: { demoAccount: { account: 'Demo@Morvane.test', password: 'try-it-123' } } });
    await phoneToken(app, '13900000000'); // an account that has no password
  });
  afterAll(() => app.close());

  it('signs in with the configured account and password', async () => {
    const { body } = await login(app, 'demo@morvane.test', 'try-it-123');
    expect(body.code).toBe(200);
    const info = await call<{ email: string; isEmail: boolean; isTourist: boolean; loginType: string }>(app, 'GET', '/chat-api/user/info', { token: body.data.token });
    expect(info.body.data).toMatchObject({ email: 'demo@morvane.test', isEmail: true, isTourist: false, loginType: 'PASSWORD' });
  });

  it.each([
    ['a wrong password', 'demo@morvane.test', 'try-it-124'],
    ['an unknown account', 'nobody@morvane.test', 'try-it-123'],
    ['an account without a password', '13900000000', 'try-it-123'],
  ])('refuses %s with one message', async (_name, account, password) => {
    const { status, body } = await login(app, account, password);
    // A refusal still answers with HTTP 200; the outcome is in the body's code. All three cases
    // expect the same code and text, so the reply does not reveal whether an account exists.
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 1003, data: null, message: expect.stringContaining('账号或密码错误') });
  });

  it('stores the password only as an scrypt hash', async () => {
    const row = await app.ctx.db.selectFrom('users').select('passwordHash').where('email', '=', 'demo@morvane.test').executeTakeFirstOrThrow();
    // Fields are separated by dollar signs: the scheme, the cost exponent, r = 8, p = 1, then two
    // fields in the URL-friendly Base64 alphabet. The exponent is left open, so the test holds at
    // any configured cost.
    expect(row.passwordHash).toMatch(/^scrypt\$\d+\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(row.passwordHash).not.toContain('try-it-123');
  });

  it('a phone number works as the account too', async () => {
    const phoneApp = await makeApp({ settings: { demoAccount: { account: '13811112222', password: 'secret-99' } } });
    // This app belongs to one test, so finally closes it even when the expectation fails.
    try {
      expect((await login(phoneApp, '13811112222', 'secret-99')).body.code).toBe(200);
    } finally {
      await phoneApp.close();
    }
  });
});

describe('no built-in password', () => {
  it('without the settings no account signs in by password', async () => {
    const app = await makeApp();
    try {
      // Looks in the database first: no user may have a hash at all, which covers more than the
      // few common guesses tried below.
      const accounts = await app.ctx.db.selectFrom('users').select('id').where('passwordHash', 'is not', null).execute();
      expect(accounts).toEqual([]);
      for (const [a, p] of [['admin', 'admin'], ['demo', 'demo123'], ['13800000000', '123456']]) {
        expect((await login(app, a, p)).body.code).toBe(1003);
      }
    } finally {
      await app.close();
    }
  });
});

describe('scrypt', () => {
  it('verifies the right password and refuses others, and keeps its cost in the hash', async () => {
    // An exponent of 5 means N = 2^5 = 32, which keeps the test quick. Verification is given no
    // cost and must read it from the hash.
    const hash = await hashPassword('correct horse', { log2N: 5, r: 8, p: 1 });
    expect(hash.startsWith('scrypt$5$8$1$')).toBe(true);
    expect(await verifyPassword('correct horse', hash)).toBe(true);
    expect(await verifyPassword('correct horsf', hash)).toBe(false);
    // A damaged hash and text in another format must both yield false, not an exception.
    expect(await verifyPassword('correct horse', 'scrypt$5$8$1$bad')).toBe(false);
    expect(await verifyPassword('correct horse', 'plain-text')).toBe(false);
  });

  it('two hashes of one password differ (random salt)', async () => {
    const cost = { log2N: 5, r: 8, p: 1 };
    // Cost and password are equal, so only the salt can make the two results differ.
    expect(await hashPassword('same', cost)).not.toBe(await hashPassword('same', cost));
  });

  it('works at the recommended cost N = 2^17, r = 8 (maxmem raised)', async () => {
    expect(RECOMMENDED_SCRYPT).toEqual({ log2N: 17, r: 8, p: 1 });
    // scrypt needs about 128 x N x r bytes, here 128 x 131,072 x 8 = 128 MiB, while Node allows 32
    // MiB by default. Hashing and verifying must both raise maxmem, or the call throws.
    const hash = await hashPassword('recommended', RECOMMENDED_SCRYPT);
    expect(await verifyPassword('recommended', hash)).toBe(true);
  });
});
