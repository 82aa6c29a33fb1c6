/** Sign-in endpoints are rate-limited per address. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp } from './helpers.ts';
import type { App } from '../src/app.ts';

/**
 * Sends sign-in requests to one shared app and checks when the answer turns from 200 to 429. The
 * limits are 3 sign-ins and 2 tourist logins per minute, small enough to reach in a few calls.
 * Counts live in the app and carry over from test to test, so tests that need a fresh count use an
 * address of their own.
 */
let app: App;
beforeAll(async () => {
  app = await makeApp({ rateLimit: { signIn: { max: 3, windowMs: 60_000 }, tourist: { max: 2, windowMs: 60_000 } } });
});
afterAll(() => app.close());

const password = (ip: string) => call(app, 'POST', '/chat-api/user/login/password', { body: { account: 'x@y.cn', password: 'nopenope' }, ip });

describe('sign-in rate limit', () => {
  it('counts all credential sign-ins of an address together and answers 429 with an envelope', async () => {
    const ip = '198.51.100.1';
    expect((await password(ip)).status).toBe(200);
    expect((await call(app, 'POST', '/chat-api/user/getPhoneCaptcha', { body: { phone: '13400000001' }, ip })).status).toBe(200);
    expect((await call(app, 'POST', '/chat-api/user/login/wechatAppAuth', { body: { code: 'c' }, ip })).status).toBe(200);
    // The password, captcha and WeChat requests above used up the shared allowance of 3, so this
    // fourth one is refused. The phone login below is refused too, although that route was not
    // called before.
    const limited = await password(ip);
    expect(limited.status).toBe(429);
    expect(limited.body).toMatchObject({ code: 429, data: null });
    expect(limited.res.headers['retry-after']).toBeDefined();
    const phone = await call(app, 'POST', '/chat-api/user/login/phone', { body: { phone: '13400000001', captcha: '000000' }, ip });
    expect(phone.status).toBe(429);
  });

  it('another address is not affected', async () => {
    expect((await password('198.51.100.2')).status).toBe(200);
  });

  it('tourist logins have their own limit', async () => {
    const ip = '198.51.100.3';
    expect((await call(app, 'POST', '/chat-api/user/login/tourist', { body: {}, ip })).status).toBe(200);
    expect((await call(app, 'POST', '/chat-api/user/login/tourist', { body: {}, ip })).status).toBe(200);
    expect((await call(app, 'POST', '/chat-api/user/login/tourist', { body: {}, ip })).status).toBe(429);
    expect((await password(ip)).status).toBe(200);
  });

  it('other routes are not limited', async () => {
    // This address already ran out of sign-ins in the first test, so a 200 here shows the refusal
    // does not spread to other routes.
    const ip = '198.51.100.1';
    expect((await call(app, 'GET', '/settings.json', { ip })).status).toBe(200);
  });
});
