/** The envelope, input validation and failures that never show internals. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, touristToken } from './helpers.ts';
import type { App } from '../src/app.ts';
import { BadAvatarError, InvalidRequest, Refusal, RetryLater, RobotNotFoundError, RoomNotFoundError, SplitError } from '../src/domain/errors.ts';

let app: App;
let token: string;

// Both test routes are added before the first request, because Fastify takes no new routes once
// the app is ready. They are public, so a failure seen through them cannot come from the token
// check.
beforeAll(async () => {
  app = await makeApp();
  // A route that fails unexpectedly, to see what leaves the service.
  app.get('/chat-api/test/boom', { config: { auth: 'public' } }, async () => {
    throw new Error('secret internal detail at /etc/passwd');
  });
  // Each refusal of the domain, thrown from a route as a rule would throw it.
  const refusals: Record<string, () => Error> = {
    // Functions rather than ready-made errors, so that each request throws a fresh one.
    refusal: () => new Refusal(1001, '验证码错误'),
    invalid: () => new InvalidRequest('请求参数错误：页码过大'),
    // The last argument is the wait in seconds and comes back as the retry-after header; the 42 in
    // the message is separate text and has to be kept equal by hand.
    soon: () => new RetryLater(1002, '验证码发送太频繁，请 42 秒后再试', 42),
    robot: () => new RobotNotFoundError(),
    room: () => new RoomNotFoundError(),
    avatar: () => new BadAvatarError(),
    split: () => new SplitError(500, '图片拆分失败，请稍后再试'),
  };
  app.get<{ Params: { kind: string } }>('/chat-api/test/refuse/:kind', { config: { auth: 'public' } }, async (request) => {
    // kind must be a key of refusals: for another value the lookup gives undefined and the call
    // throws a TypeError, so a new row in the table below needs an entry here too.
    throw refusals[request.params.kind]!();
  });
  token = await touristToken(app);
});
afterAll(() => app.close());

describe('refusals of the domain', () => {
  // The columns are kind, HTTP status, envelope code and message. A client cannot go by the HTTP
  // status alone: five kinds travel as 200 with the refusal in code, while invalid gives 400 and
  // soon gives 429.
  it.each([
    ['refusal', 200, 1001, '验证码错误'],
    ['invalid', 400, 400, '请求参数错误：页码过大'],
    ['soon', 429, 1002, '验证码发送太频繁，请 42 秒后再试'],
    ['robot', 200, 404, '助手不存在'],
    ['room', 200, 404, '会话不存在'],
    ['avatar', 200, 400, '头像图片无效，请重新选择'],
    ['split', 200, 500, '图片拆分失败，请稍后再试'],
  ])('%s travels as HTTP %i with code %i and its message', async (kind, httpStatus, code, message) => {
    const { status, body, res } = await call(app, 'GET', `/chat-api/test/refuse/${kind}`);
    expect(status).toBe(httpStatus);
    expect(body).toEqual({ code, message, data: null });
    // Header values are strings, hence '42'; for the other kinds the header must be absent.
    expect(res.headers['retry-after']).toBe(kind === 'soon' ? '42' : undefined);
  });

  it('a refusal thrown deep in the domain reaches the app as its envelope', async () => {
    const { status, body } = await call(app, 'GET', '/chat-api/chatRoom/history?roomId=nobody', { token });
    expect(status).toBe(200);
    expect(body).toEqual({ code: 404, message: '会话不存在', data: null });
  });
});

describe('envelope', () => {
  it('answers success as {code: 200, message, data}', async () => {
    const { status, body, res } = await call(app, 'GET', '/chat-api/midjourney/task/list/running', { token });
    expect(status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(body).toEqual({ code: 200, message: 'success', data: [] });
  });

  it('answers an unknown API path with a 404 envelope', async () => {
    const { status, body } = await call(app, 'GET', '/chat-api/no/such/thing', { token });
    // Here the HTTP status is 404 as well, unlike a room that does not exist, which gives HTTP 200
    // with code 404.
    expect(status).toBe(404);
    expect(body).toMatchObject({ code: 404, data: null });
    expect(body.message).toBeTruthy();
  });

  it('answers an unexpected failure with 500 and no internals', async () => {
    const { status, body, res } = await call(app, 'GET', '/chat-api/test/boom');
    expect(status).toBe(500);
    expect(body).toMatchObject({ code: 500, data: null });
    // secret stands in the message thrown by the route; the pattern with .ts: and digits catches a
    // file position from a stack trace.
    expect(res.body).not.toContain('secret');
    expect(res.body).not.toContain('stack');
    expect(res.body).not.toMatch(/\.ts:\d+/);
  });

  it('answers malformed JSON with a 400 envelope', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/chat-api/user/login/password',
      headers: { 'content-type': 'application/json' },
      payload: '{"account": "13800000000", "password": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, data: null });
    // Stack frames start with the word at and a space, so this catches a trace in the body.
    expect(res.body).not.toContain('at ');
  });

  it('takes an empty JSON body as no body (logout without a body)', async () => {
    // Logging out is meant to end the session of its token, so this test takes its own and leaves
    // the shared one usable.
    const own = await touristToken(app);
    // Fastify's default JSON parser answers an empty body sent as application/json with an error,
    // so the app has to treat this case itself.
    const res = await app.inject({
      method: 'POST',
      url: '/chat-api/user/loginOut',
      headers: { kelvoauthorization: own, 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.json()).toEqual({ code: 200, message: 'success', data: true });
  });

  it('never lets a failure envelope through the success schema (no data leak, no reshaping)', async () => {
    const { body } = await call(app, 'POST', '/chat-api/user/login/password', { body: { account: '13800000009', password: 'whatever1' } });
    // The sorted keys are compared as a whole, so a fourth field would fail the test even if the
    // code were right.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'message']);
    expect(body.code).toBe(1003);
  });
});

describe('input validation names the problem', () => {
  // auth marks routes that are called with the shared token; mentions is the field whose name must
  // show up in the message. The phone of the wrong form has 11 digits like the valid ones here, so
  // its length alone cannot be what fails.
  const cases: { name: string; method: 'GET' | 'POST'; url: string; body?: unknown; auth?: boolean; mentions: string }[] = [
    { name: 'missing phone', method: 'POST', url: '/chat-api/user/getPhoneCaptcha', body: {}, mentions: 'phone' },
    { name: 'phone of the wrong form', method: 'POST', url: '/chat-api/user/getPhoneCaptcha', body: { phone: '12345678901' }, mentions: 'phone' },
    { name: 'captcha not six digits', method: 'POST', url: '/chat-api/user/login/phone', body: { phone: '13800000001', captcha: '12a' }, mentions: 'captcha' },
    { name: 'missing password', method: 'POST', url: '/chat-api/user/login/password', body: { account: 'a@b.cn' }, mentions: 'password' },
    { name: 'empty WeChat code', method: 'POST', url: '/chat-api/user/login/wechatAppAuth', body: { code: '' }, mentions: 'code' },
    { name: 'Apple login without identity token', method: 'POST', url: '/chat-api/user/login/apple', body: { user: 'x' }, mentions: 'identityToken' },
    { name: 'page number zero', method: 'GET', url: '/chat-api/robotQuestion/drawingPage?pageNo=0', auth: true, mentions: 'pageNo' },
    { name: 'page size not a number', method: 'GET', url: '/chat-api/robotQuestion/drawingPage?pageSize=lots', auth: true, mentions: 'pageSize' },
    { name: 'share code missing', method: 'GET', url: '/chat-api/share/getCompleteParam', mentions: 'shareCode' },
    { name: 'channel too long', method: 'POST', url: '/chat-api/user/login/tourist', body: { channel: '1'.repeat(65) }, mentions: 'channel' },
    { name: 'account of the wrong type', method: 'POST', url: '/chat-api/user/login/password', body: { account: { a: 1 }, password: 'secret1' }, mentions: 'account' },
  ];
  it.each(cases)('$name → HTTP 400 naming $mentions, in Chinese', async ({ method, url, body, auth, mentions }) => {
    const res = await call(app, method, url, { body, token: auth ? token : undefined });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(400);
    expect(res.body.data).toBeNull();
    expect(res.body.message).toContain(mentions);
    expect(res.body.message).toMatch(/^请求参数错误：/);
    // Only the field path may be in Latin letters: no English wording from the validator.
    expect(res.body.message.replace(/(body|querystring|params|headers)(\.\w+)*/g, '')).not.toMatch(/[A-Za-z]/);
    expect(res.res.body).not.toMatch(/node_modules|\.ts:\d+/);
  });

  it.each([
    { name: 'malformed JSON', type: 'application/json', payload: '{"channel": ', status: 400 },
    { name: 'an unsupported content type', type: 'application/xml', payload: '<a/>', status: 415 },
  ])('$name gets a Chinese message without the framework’s English', async ({ type, payload, status }) => {
    const res = await app.inject({ method: 'POST', url: '/chat-api/user/login/tourist', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(status);
    const body = res.json<{ code: number; message: string; data: unknown }>();
    expect(body).toMatchObject({ code: status, data: null });
    // JSON is the one Latin word allowed. An empty message would pass this check too, which the
    // next line rules out by asking for at least one Chinese character.
    expect(body.message.replace(/JSON/g, '')).not.toMatch(/[A-Za-z]/);
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('a body that is not an object is refused', async () => {
    // [1,2] is well-formed JSON, so parsing succeeds and the refusal has to come from a check on
    // the shape of the body.
    const res = await app.inject({ method: 'POST', url: '/chat-api/user/login/tourist', headers: { 'content-type': 'application/json' }, payload: '[1,2]' });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(400);
  });
});
