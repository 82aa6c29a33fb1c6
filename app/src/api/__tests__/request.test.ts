/*
 * Runs the service client against a fake platform: a test registers an answer on `fake.http`,
 * makes a call, then examines the recorded request, the toasts and the settled promise. The client
 * keeps its session bridge and Website value at module level, so `beforeEach` rebuilds both along
 * with the platform and settings. JSON requests and uploads are covered separately because they
 * reject with different values and toast in different cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { applySettings, defaultSettings } from '@/platform/settings.ts';
import {
  apiGet,
  apiPost,
  apiUpload,
  bindSession,
  installInterceptors,
  resetWebsiteValue,
} from '../request.ts';

const BASE = 'https://api.test';
let fake: FakePlatform;
/**
 * The bound session reads this variable at each request, so a test can change the token between
 * two calls without binding again.
 */
let token: string | undefined;
const tokenExpired = vi.fn();

beforeEach(() => {
  fake = installFakePlatform();
  fake.navigation.start('/pages/index/index', '/pages/index/index');
  applySettings({ ...defaultSettings, apiBaseUrl: BASE, iosWebsite: 'site-ios', androidWebsite: 'site-android' });
  // The Website value outlives a test because it is cached in the module; without this, a
  // `site-ios` fixed by one test would show up in the next.
  resetWebsiteValue();
  token = undefined;
  tokenExpired.mockReset();
  bindSession({ token: () => token, tokenExpired });
  // Installation is remembered per `http` object, so it has to be repeated for the platform just
  // installed.
  installInterceptors();
});

afterEach(() => {
  // `flush` waits on a real `setTimeout`, so fake timers left on by the time-out test would make
  // later tests hang.
  vi.useRealTimers();
  applySettings(defaultSettings);
});

/** Settles a promise into a record, so a rejection can be inspected like a value. */
async function settle<T>(p: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: Record<string, unknown> }> {
  try {
    // The `await` has to stay inside the `try`; returning the bare promise would let its rejection
    // bypass the `catch`.
    return { ok: true, value: await p };
  } catch (error) {
    return { ok: false, error: error as Record<string, unknown> };
  }
}

/**
 * The login redirect is not awaited by the client, so its toast can come after the request has
 * rejected. A zero-delay timer runs once the pending promise callbacks are done.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const toastTitles = () => fake.feedback.toasts.map((t) => t.title);

describe('interception', () => {
  it('registers once for requests and for uploads', () => {
    // With the call in `beforeEach` this makes three installations, yet the counts must stay at 1.
    installInterceptors();
    installInterceptors();
    expect(fake.http.interceptorCount()).toEqual({ request: 1, upload: 1 });
  });

  it.each([
    ['/chat-api/user/info', `${BASE}/chat-api/user/info`],
    ['https://other.test/x?y=1', 'https://other.test/x?y=1'],
    ['http://other.test/x', `${BASE}http://other.test/x`],
  ])('address %s becomes %s', async (url, expected) => {
    fake.http.on('GET', '/chat-api/user/info', { statusCode: 200, data: { code: 200, message: '', data: null } });
    // Only the address that was sent matters, so `settle` absorbs whatever outcome the call has.
    await settle(apiGet(url));
    expect(fake.http.requests[0]!.url).toBe(expected);
  });

  it('sends the client headers, and the raw token only when one is held', async () => {
    fake.http.ok('GET', '/chat-api/user/info', {});
    await apiGet('/chat-api/user/info', undefined, { 'Source-Client': 'x', extra: '1' });
    token = 'tok-123';
    await apiGet('/chat-api/user/info');
    const [before, after] = fake.http.requests;
    // The caller's `Source-Client` is gone although its spelling differs, because header names are
    // matched without regard to case. No token key appears, as `token` was still undefined at the
    // first call.
    expect(before!.header).toEqual({ extra: '1', 'source-client': 'miniapp', Website: 'site-android' });
    expect(after!.header.kelvoauthorization).toBe('tok-123');
  });

  it('puts the caller headers first, then source-client, Website and the token', async () => {
    fake.http.ok('GET', '/a', {});
    token = 'tok';
    await apiGet('/a', undefined, { extra: '1', website: 'mine', kelvoauthorization: 'old' });
    // Entries are compared as a list because `toEqual` on objects ignores key order. The client
    // deletes the caller's `website` and `kelvoauthorization` before adding its own, so they move
    // from their early places to the end.
    expect(Object.entries(fake.http.requests[0]!.header)).toEqual([
      ['extra', '1'],
      ['source-client', 'miniapp'],
      ['Website', 'site-android'],
      ['kelvoauthorization', 'tok'],
    ]);
  });

  it('fixes the Website value at the first request of a run', async () => {
    fake.http.ok('GET', '/a', {});
    fake.device.setPlatform('ios');
    await apiGet('/a');
    // The first request has already cached `site-ios`, so switching the device afterwards must not
    // change the second header.
    fake.device.setPlatform('android');
    await apiGet('/a');
    expect(fake.http.requests.map((r) => r.header.Website)).toEqual(['site-ios', 'site-ios']);
  });

  it('aborts at 10000 ms even when the caller asked for longer', async () => {
    vi.useFakeTimers();
    fake.http.on('POST', '/chat-api/slow', 'hang');
    // Not awaited, since the answer hangs until the clock is moved by hand. Wrapping it in
    // `settle` at once also means the later rejection is already handled.
    const result = settle(apiPost('/chat-api/slow', { a: 1 }));
    expect(fake.http.requests[0]!.timeout).toBe(10000);
    // 9999 ms must still be silent; the next single millisecond reaches 10000 and triggers the
    // abort.
    await vi.advanceTimersByTimeAsync(9999);
    expect(fake.feedback.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const r = await result;
    expect(r.ok).toBe(false);
    expect(!r.ok && r.error.kind).toBe('timeout');
    expect(toastTitles()).toEqual(['网络错误，换个网络试试']);
  });
});

describe('answers of a JSON request', () => {
  // `resolves` and `rejected` are used only as flags for which outcome to check. A business code
  // such as 400 under HTTP 200 stays silent and is left to the caller, while an HTTP error toasts
  // the body's message, or the fallback when there is none, as with the HTML text.
  it.each([
    { name: '200 with code 201 resolves', status: 200, body: { code: 201, message: 'm', data: 5 }, resolves: true, toast: [] },
    { name: '200 with code 400 rejects silently', status: 200, body: { code: 400, message: '不对', data: null }, rejected: 'body', toast: [] },
    { name: '500 with a message shows it', status: 500, body: { code: 500, message: '服务忙', data: null }, rejected: 'body', toast: ['服务忙'] },
    { name: '502 with an HTML body shows the fallback', status: 502, body: '<html>bad gateway</html>', rejected: 'body', toast: ['请求错误'] },
    { name: '200 with an empty body is no success', status: 200, body: null, rejected: 'body', toast: ['请求错误'] },
  ])('$name', async ({ status, body, resolves, rejected, toast }) => {
    fake.http.on('GET', '/chat-api/x', { statusCode: status, data: body });
    const r = await settle(apiGet('/chat-api/x'));
    if (resolves) expect(r).toEqual({ ok: true, value: body });
    if (rejected) expect(r).toEqual({ ok: false, error: body });
    expect(toastTitles()).toEqual(toast);
    expect(tokenExpired).not.toHaveBeenCalled();
  });

  it('code 888 rejects with the whole response and toasts once the login screen is open', async () => {
    const envelope = { code: 888, message: '请先登录', data: null };
    fake.http.on('GET', '/chat-api/x', { statusCode: 200, data: envelope });
    const r = await settle(apiGet('/chat-api/x'));
    // A login demand rejects with the HTTP response around the envelope, unlike the other codes
    // under HTTP 200, which reject with the body.
    expect(r).toEqual({ ok: false, error: { statusCode: 200, header: {}, data: envelope } });
    await flush();
    expect(fake.navigation.top()?.route).toBe('pages-sub/login/login');
    expect(toastTitles()).toEqual(['请登录']);
  });

  it('code 888 shows its toast only once the navigation has completed', async () => {
    fake.http.ok('GET', '/chat-api/x', null, 888);
    // Assigned inside the promise executor, which runs synchronously when `push` is called, so it
    // is set by the time the request has rejected.
    let complete!: () => void;
    const push = vi
      .spyOn(fake.platform.navigation, 'push')
      .mockImplementation(() => new Promise((resolve) => (complete = () => resolve({ ok: true }))));
    // This returns while the navigation is still pending, which shows that the rejection does not
    // wait for the login screen.
    await settle(apiGet('/chat-api/x'));
    await flush();
    expect(push).toHaveBeenCalledWith('/pages-sub/login/login');
    expect(toastTitles()).toEqual([]);
    complete();
    await flush();
    expect(toastTitles()).toEqual(['请登录']);
  });

  it('HTTP 401 runs the expiry handling and rejects with the whole response', async () => {
    fake.http.on('GET', '/chat-api/x', { statusCode: 401, data: { code: 401, message: 'expired', data: null } });
    const r = await settle(apiGet('/chat-api/x'));
    expect(!r.ok && r.error.statusCode).toBe(401);
    expect(tokenExpired).toHaveBeenCalledTimes(1);
    // The client itself announces nothing on a 401; whatever the user sees is up to the
    // `tokenExpired` handler.
    expect(toastTitles()).toEqual([]);
  });

  it('no answer rejects with the failure record and the network toast', async () => {
    fake.http.fail('/chat-api/x', 'network');
    const r = await settle(apiGet('/chat-api/x'));
    expect(r).toEqual({ ok: false, error: { kind: 'network', errMsg: expect.any(String) } });
    expect(toastTitles()).toEqual(['网络错误，换个网络试试']);
  });
});

describe('answers of an upload', () => {
  const upload = () => apiUpload({ url: '/chat-api/upload', filePath: 'tmp://file-1', name: 'file', formData: { kind: 'a' } });

  it('sends multipart with the client headers in place of the caller headers', async () => {
    token = 'tok';
    fake.http.on('POST', '/chat-api/upload', { statusCode: 200, data: { code: 200, message: '', data: 'url' } });
    // The caller's `x` header must be missing from the sent headers below: `apiUpload` starts from
    // the content type alone and the interceptor adds the rest.
    const res = await apiUpload({ url: '/chat-api/upload', filePath: 'tmp://f', name: 'file', header: { x: '1' } });
    expect(res.data).toBe('url');
    const sent = fake.http.requests[0]!;
    expect(sent.url).toBe(`${BASE}/chat-api/upload`);
    expect(sent.timeout).toBe(10000);
    expect(sent.header).toEqual({
      'content-type': 'multipart/form-data',
      'source-client': 'miniapp',
      Website: 'site-android',
      kelvoauthorization: 'tok',
    });
  });

  // Uploads reject with the decoded envelope even for 888 and 401, where a JSON request rejects
  // with the whole response. A 500 stays silent here too, although the body has a message.
  it.each([
    { name: '888 rejects with the envelope', status: 200, body: { code: 888, message: '', data: null }, expired: false },
    { name: '401 rejects with the envelope', status: 401, body: { code: 401, message: '', data: null }, expired: true },
    { name: '500 rejects with the envelope and no toast', status: 500, body: { code: 500, message: '坏了', data: null }, expired: false },
    { name: '200 with code 400 rejects', status: 200, body: { code: 400, message: '', data: null }, expired: false },
  ])('$name', async ({ status, body, expired }) => {
    fake.http.on('POST', '/chat-api/upload', { statusCode: status, data: body });
    const r = await settle(upload());
    expect(r).toEqual({ ok: false, error: body });
    expect(tokenExpired).toHaveBeenCalledTimes(expired ? 1 : 0);
    // The 888 toast follows the navigation, so checking before this flush could miss it; for the
    // other rows it gives a stray toast time to appear.
    await flush();
    expect(toastTitles()).toEqual(body.code === 888 ? ['请登录'] : []);
  });

  it('a body that is not JSON is no success', async () => {
    fake.http.on('POST', '/chat-api/upload', { statusCode: 200, data: 'not json' });
    // Text that cannot be parsed is kept as it is, so the rejection is the string itself.
    expect(await settle(upload())).toEqual({ ok: false, error: 'not json' });
  });

  it('no answer shows the network toast', async () => {
    fake.http.fail('/chat-api/upload', 'network', 'POST');
    expect((await settle(upload())).ok).toBe(false);
    expect(toastTitles()).toEqual(['网络错误，换个网络试试']);
  });
});
