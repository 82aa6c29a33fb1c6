/** WeChat and Apple sign-in: a clear refusal until configured; with settings, verified with the provider. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp } from './helpers.ts';
import type { App } from '../src/app.ts';

/** A stand-in for WeChat's OAuth service and Apple's key set, on the loopback address. */
let server: Server;
/**
 * Known only once the server below has its port. Read it inside hooks or tests: while the describe
 * blocks are being collected it is still empty.
 */
let base = '';
let privateKey: CryptoKey;
/**
 * Its public half is never put in the served key set, so tokens signed with it must fail
 * verification.
 */
let otherKey: CryptoKey;
/**
 * Path and query of each request the fake server receives, in order of arrival. It is shared by
 * the whole file and never emptied, so tests compare lengths or look for an entry.
 */
const requests: string[] = [];

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  privateKey = pair.privateKey;
  otherKey = (await generateKeyPair('RS256')).privateKey;
  // Only the public key is served. The kid has to equal the one in the token headers signed below,
  // because that is how a verifier picks its key from the set.
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  server = createServer((req, res) => {
    // A request's url holds only path and query, and the URL class needs an origin to parse it.
    // The host given here is never contacted.
    const url = new URL(req.url ?? '/', 'http://x');
    requests.push(url.pathname + url.search);
    // The JSON bodies are sent as plain text, so the app has to parse them whatever the content
    // type says.
    res.setHeader('content-type', 'text/plain');
    if (url.pathname === '/auth/keys') return res.end(JSON.stringify({ keys: [jwk] }));
    if (url.pathname === '/sns/oauth2/access_token') {
      // Refusals go out with HTTP status 200 and an errcode in the body, so the app cannot tell
      // success from failure by the status alone.
      if (url.searchParams.get('appid') !== 'wx-app' || url.searchParams.get('secret') !== 'wx-secret') return res.end(JSON.stringify({ errcode: 40125, errmsg: 'invalid appsecret' }));
      const code = url.searchParams.get('code');
      if (code === 'good-code') return res.end(JSON.stringify({ access_token: 'AT', openid: 'openid-1', unionid: 'union-1', expires_in: 7200 }));
      return res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }));
    }
    if (url.pathname === '/sns/userinfo') return res.end(JSON.stringify({ openid: 'openid-1', nickname: '微信小明', headimgurl: 'https://img.example/a.png' }));
    res.statusCode = 404;
    res.end('{}');
  });
  // Port 0 lets the system choose a free port, which is read back on the next line. This hook is
  // at file level, so it finishes before the hooks inside the describe blocks use the address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('not configured', () => {
  let app: App;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  it('WeChat answers a clear refusal and asks nobody', async () => {
    // Earlier requests stay in the list, so the test compares its length before and after instead
    // of expecting it to be empty.
    const before = requests.length;
    const { status, body } = await call(app, 'POST', '/chat-api/user/login/wechatAppAuth', { body: { code: 'good-code', channel: '' } });
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 1004, data: null, message: expect.stringContaining('微信登录未开通') });
    expect(requests.length).toBe(before);
  });

  it('Apple answers a clear refusal', async () => {
    const { body } = await call(app, 'POST', '/chat-api/user/login/apple', { body: { user: 'u', authorizationCode: 'c', identityToken: 'a.b.c', channel: '' } });
    expect(body).toMatchObject({ code: 1004, data: null, message: expect.stringContaining('Apple 登录未开通') });
  });
});

describe('WeChat configured', () => {
  let app: App;
  beforeAll(async () => {
    // The app id and secret equal the ones the fake server accepts, and the base address sends the
    // exchange to it.
    app = await makeApp({ settings: { wechat: { appId: 'wx-app', appSecret: 'wx-secret', apiBase: base } } });
  });
  afterAll(() => app.close());

  it('exchanges the code with WeChat and signs in (the same account next time)', async () => {
    const first = await call<{ token: string }>(app, 'POST', '/chat-api/user/login/wechatAppAuth', { body: { code: 'good-code', channel: '' } });
    expect(first.body.code).toBe(200);
    // Compares the whole string, so the order of the query parameters matters too.
    expect(requests).toContain('/sns/oauth2/access_token?appid=wx-app&secret=wx-secret&code=good-code&grant_type=authorization_code');
    const info = await call<{ id: number; isWechat: boolean; nickname: string; avatar: string; loginType: string }>(app, 'GET', '/chat-api/user/info', { token: first.body.data.token });
    expect(info.body.data).toMatchObject({ isWechat: true, nickname: '微信小明', avatar: 'https://img.example/a.png', loginType: 'WECHAT' });

    // The fake server gives the same openid and unionid for this code each time, so the second
    // sign-in must find the first account. Comparing the ids shows that no second user was made.
    const second = await call<{ token: string }>(app, 'POST', '/chat-api/user/login/wechatAppAuth', { body: { code: 'good-code' } });
    const again = await call<{ id: number }>(app, 'GET', '/chat-api/user/info', { token: second.body.data.token });
    expect(again.body.data.id).toBe(info.body.data.id);
  });

  it('refuses a code WeChat refuses, in Chinese with WeChat’s error code (its English errmsg stays out)', async () => {
    const { body } = await call(app, 'POST', '/chat-api/user/login/wechatAppAuth', { body: { code: 'bad-code' } });
    expect(body).toMatchObject({ code: 1005, data: null, message: expect.stringContaining('40029') });
    expect(body.message).toContain('微信授权失败');
    // No Latin letter may appear anywhere in the message. Digits are allowed, which leaves room
    // for the error code checked above.
    expect(body.message).not.toMatch(/[A-Za-z]/);
  });

  it('says so when WeChat cannot be reached', async () => {
    // A separate app whose WeChat address is a local port where no service is expected, so the
    // request itself fails instead of getting an error answer.
    const down = await makeApp({ settings: { wechat: { appId: 'wx-app', appSecret: 'wx-secret', apiBase: 'http://127.0.0.1:9' } } });
    try {
      const { body } = await call(down, 'POST', '/chat-api/user/login/wechatAppAuth', { body: { code: 'good-code' } });
      expect(body.code).toBe(1005);
    } finally {
      // Runs even when the check fails, so this extra app does not stay open after the test.
      await down.close();
    }
  });
});

describe('Apple configured', () => {
  let app: App;
  const clientId = 'com.morvane.app';
  // Makes a token that is valid by default: right issuer, right audience, ten minutes to live. A
  // test overrides just the claim it wants wrong. The header names the same kid whichever key
  // signs, so with the other key the verifier finds a published key and fails on the signature.
  const sign = (claims: { sub?: string; aud?: string; iss?: string; exp?: string }, key = privateKey) => {
    const jwt = new SignJWT({}).setProtectedHeader({ alg: 'RS256', kid: 'test-key' }).setIssuedAt().setIssuer(claims.iss ?? 'https://appleid.apple.com').setAudience(claims.aud ?? clientId).setExpirationTime(claims.exp ?? '10m');
    // The subject has no default, so leaving it out produces a signed token without one.
    if (claims.sub !== undefined) jwt.setSubject(claims.sub);
    return jwt.sign(key);
  };
  beforeAll(async () => {
    app = await makeApp({ settings: { apple: { clientId, keysUrl: `${base}/auth/keys` } } });
  });
  afterAll(() => app.close());

  it('verifies the identity token with Apple’s keys and signs in', async () => {
    const identityToken = await sign({ sub: 'apple-user-1' });
    const { body } = await call<{ token: string }>(app, 'POST', '/chat-api/user/login/apple', { body: { user: 'apple-user-1', authorizationCode: 'c', identityToken, channel: '' } });
    expect(body.code).toBe(200);
    const info = await call<{ loginType: string; isTourist: boolean }>(app, 'GET', '/chat-api/user/info', { token: body.data.token });
    expect(info.body.data).toMatchObject({ loginType: 'APPLE', isTourist: false });
  });

  // Each case spoils one thing, so a refusal can be traced to that check. The makers are functions
  // because this table is built before the keys exist; they sign only when the test runs.
  it.each([
    ['another audience', () => sign({ sub: 's', aud: 'com.other.app' })],
    ['another issuer', () => sign({ sub: 's', iss: 'https://evil.example' })],
    ['another signing key', () => sign({ sub: 's' }, otherKey)],
    ['an expired token', () => sign({ sub: 's', exp: '-1m' })],
    ['no subject', () => sign({})],
    ['not a JWT', () => Promise.resolve('not-a-jwt')],
  ])('refuses %s', async (_name, make) => {
    // No user is sent, so the refusal has to come from the token itself and not from a mismatch
    // with the user.
    const { body } = await call(app, 'POST', '/chat-api/user/login/apple', { body: { identityToken: await make() } });
    expect(body).toMatchObject({ code: 1005, data: null });
  });

  it('refuses a user that is not the token’s subject', async () => {
    // This token would be accepted on its own. Only the differing user in the request makes the
    // sign-in fail.
    const identityToken = await sign({ sub: 'apple-user-2' });
    const { body } = await call(app, 'POST', '/chat-api/user/login/apple', { body: { user: 'someone-else', identityToken } });
    expect(body.code).toBe(1005);
  });
});
