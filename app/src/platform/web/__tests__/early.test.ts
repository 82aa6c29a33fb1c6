/*
 * Runs the early start against a stubbed `fetch` and checks which requests leave, what they carry
 * and which of them the app later takes over. The stub writes calls into a `seen` log in the order
 * they are made, and the early start leaves its own state on the window, so assertions compare the
 * two. Tests that continue into the app load the settings, install the interceptors, bind the
 * login session and inspect the token, in that order, before asking for the feed. Storage,
 * address, head tags, platform, settings and stores are set up again before each test because they
 * outlive a single one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppPinia } from '@/stores/index.ts';
import { installPlatform, platform } from '../../index.ts';
import { createWebFiles } from '../files.ts';
import { createWebHttp } from '../http.ts';
import { createWebDevice } from '../device.ts';
import { createWebStorage } from '../storage.ts';
import { loadWebSettings } from '../index.ts';
import { startEarly, type EarlyWindow } from '../early.ts';
import { pageColors } from '@/styles/tokens.ts';
import { installInterceptors, resetWebsiteValue } from '@/api/request.ts';
import { bindLoginSession, inspectToken } from '@/hooks/useLogin.ts';
import { useTokenStore } from '@/stores/modules/token/index.ts';
import { getDrawingPage } from '@/pages/index/api.ts';
import { defaultSettings, applySettings } from '../../settings.ts';

/** What the build hands the early start. */
const barColors = { dark: pageColors.dark.background, light: pageColors.light.background };

type Seen = { url: string; method: string; headers: Record<string, string>; body?: string };

/**
 * `androidWebsite` is the value the first test expects back in the `Website` header, and
 * `apiBaseUrl` is the prefix that `paths` cuts off.
 */
const SETTINGS = { apiBaseUrl: 'https://api.example.test', androidWebsite: 'site-a' };
/**
 * Five works, one more than the four pictures expected to be preloaded, so the limit shows.
 * Thumbnail and full picture have different addresses, so preloading the wrong one fails the
 * comparison.
 */
const WORKS = [1, 2, 3, 4, 5].map((i) => ({ id: String(i), thumbnailUrl: `/files/w${i}.webp`, imageUrl: `/files/big${i}.webp` }));

function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
}

/** The service as a fetch: settings, guest login, user info and the feed; every call is recorded. */
function stubService(settings: object = SETTINGS): Seen[] {
  const seen: Seen[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    // Recorded before any answer is chosen, so a call that ends in the 404 is in the log too. The
    // headers are copied, which keeps later changes to the caller's object out of the record; the
    // spread needs a plain object, as a `Headers` instance would lose its entries here.
    seen.push({ url, method: init.method ?? 'GET', headers: { ...(init.headers as Record<string, string>) }, body: init.body as string | undefined });
    // The settings address is matched whole because it is relative to the page; the service
    // addresses below carry the base address in front and are matched by their end or a part.
    if (url === '/settings.json') return json(settings);
    if (url.endsWith('/chat-api/user/login/tourist')) return json({ code: 200, message: 'ok', data: { isSuccess: true, loginInfoVO: { token: 'tok-1' } } });
    if (url.endsWith('/chat-api/user/info')) return json({ code: 200, message: 'ok', data: { isTourist: true, nickName: '游客' } });
    if (url.includes('/chat-api/robotQuestion/drawingPage')) return json({ code: 200, message: 'ok', data: { total: 5, categorys: [], robotQuestions: WORKS } });
    return new Response('', { status: 404 });
  });
  return seen;
}

const paths = (seen: Seen[]) => seen.map((s) => `${s.method} ${s.url.replace(SETTINGS.apiBaseUrl, '')}`);
/**
 * Read anew at each use, since every `startEarly` call belongs to its own test; valid only after
 * that call, because `afterEach` deletes the property.
 */
const early = () => (window as EarlyWindow).__morvaneEarly!;

beforeEach(() => {
  localStorage.clear();
  // The document is shared by the tests of this file, so preload links left by one would be
  // counted by the next.
  document.head.querySelectorAll('link[rel="preload"], meta[name="theme-color"]').forEach((e) => e.remove());
  document.head.insertAdjacentHTML('beforeend', '<meta name="theme-color" content="#1A1A24">');
  history.replaceState(null, '', '/');
  const files = createWebFiles();
  installPlatform({ ...platform, http: createWebHttp(files), device: createWebDevice(), storage: createWebStorage() });
  // Every default is a string, so `applySettings` overwrites every field and undoes what an
  // earlier test loaded.
  applySettings(defaultSettings);
  resetWebsiteValue();
  createAppPinia();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Without this, a later test could await the `feed` promise of an earlier start, which has
  // already settled.
  delete (window as EarlyWindow).__morvaneEarly;
  document.documentElement.removeAttribute('data-theme');
});

describe('the early start in index.html', () => {
  it('on a first start, the app takes over its guest login and feed: each is sent once, as the app sends it', async () => {
    const seen = stubService();
    startEarly(window, barColors);
    // The login, then the feed with the issued token, leave before the app runs.
    await vi.waitFor(() => expect(paths(seen)).toEqual(['GET /settings.json', 'POST /chat-api/user/login/tourist', expect.stringMatching(/^GET \/chat-api\/robotQuestion\/drawingPage\?/)]));
    // The app may wait for the feed's answer: by then its first pictures are asked for.
    await early().feed;
    // Four links for the five works of the answer, already present when `feed` resolves.
    expect(document.head.querySelectorAll('link[rel="preload"][as="image"]')).toHaveLength(4);

    // From here on the app itself runs. Its settings load adds no second `GET /settings.json` to
    // the list below, and the same holds for its login and feed.
    await loadWebSettings();
    installInterceptors();
    bindLoginSession();
    await inspectToken();
    // These parameters must give exactly the address the early start asked for; the last test on
    // requests shows that a differing request is sent again.
    const page = await getDrawingPage({ pageNo: 1, pageSize: 8, question: '', categoryCode: '' });

    expect(page.data.robotQuestions).toHaveLength(5);
    // Comparing the whole list, not just looking for entries, is what proves that nothing was sent
    // twice. Only the user info is a new request of the app.
    expect(paths(seen)).toEqual([
      'GET /settings.json',
      'POST /chat-api/user/login/tourist',
      'GET /chat-api/robotQuestion/drawingPage?pageNo=1&pageSize=8&question=&categoryCode=',
      'GET /chat-api/user/info',
    ]);
    // The early requests carried what the app's own would have: its headers, the empty channel, the token.
    expect(seen[1]).toMatchObject({ body: '{"channel":""}', headers: { 'content-type': 'application/json', 'source-client': 'miniapp', Website: 'site-a' } });
    // Entry 3 is the app's own user info request, so equality ties the early feed's headers to
    // whatever the app's interceptors currently add.
    expect(seen[2]!.headers).toEqual(seen[3]!.headers);
    expect(seen[2]!.headers.kelvoauthorization).toBe('tok-1');
    expect(early().requests).toEqual([]);
    expect([...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'))).toEqual(WORKS.slice(0, 4).map((w) => w.thumbnailUrl));
  });

  it('with a stored token, sends no guest login and asks for the feed with that token', async () => {
    localStorage.setItem('tokenStore', JSON.stringify({ token: 'stored-1' }));
    const seen = stubService();
    startEarly(window, barColors);
    // Two calls are the settings and the feed; a guest login would stand at index 1, where the
    // feed is expected.
    await vi.waitFor(() => expect(paths(seen)).toHaveLength(2));
    expect(paths(seen)[1]).toMatch(/drawingPage/);
    expect(seen[1]!.headers.kelvoauthorization).toBe('stored-1');
  });

  // Columns: case name, extra settings, page address, expected number of guest logins.
  // `refuseLogin` is no settings field; it only switches on the refusing wrapper below.
  it.each([
    ['Android before the consent', { forcePlatform: 'android' }, '/', 0],
    ['a screen other than the square (the login still leaves, not the feed)', {}, '/pages/my/my', 1],
    ['a guest login that is refused', { refuseLogin: true }, '/', 1],
  ])('sends nothing the app would not, and says no feed is coming: %s', async (_name, extra, path, logins) => {
    history.replaceState(null, '', path);
    const seen = stubService({ ...SETTINGS, ...extra });
    if ('refuseLogin' in extra) {
      const service = globalThis.fetch;
      // Wraps the stub instead of replacing it, so other calls still reach it. The login is
      // answered here and never gets to the stub, hence the wrapper records it itself; otherwise
      // the count of 1 would come out as 0.
      vi.stubGlobal('fetch', (url: string, init?: RequestInit) =>
        url.endsWith('/tourist') ? (seen.push({ url, method: 'POST', headers: {} }), Promise.resolve(json({ code: 500, message: 'no', data: null }))) : service(url, init),
      );
    }
    startEarly(window, barColors);
    // `feed` has to settle even though no feed is requested, or this line would hang until the
    // test times out. The short wait after it gives a request sent too late the chance to appear.
    await early().feed;
    await new Promise((r) => setTimeout(r, 20));
    expect(paths(seen).filter((p) => p.includes('drawingPage'))).toEqual([]);
    expect(paths(seen).filter((p) => p.includes('tourist'))).toHaveLength(logins);
  });

  it('says the feed has come once its answer is read, also when it failed', async () => {
    localStorage.setItem('tokenStore', JSON.stringify({ token: 'stored-1' }));
    // Holds the resolver of the feed's response, so the test decides when the answer arrives.
    let answer!: (res: Response) => void;
    stubService();
    const service = globalThis.fetch;
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => (url.includes('drawingPage') ? new Promise<Response>((r) => (answer = r)) : service(url, init)));
    startEarly(window, barColors);
    let settled = false;
    void early().feed.then(() => (settled = true));
    await vi.waitFor(() => expect(answer).toBeDefined());
    await new Promise((r) => setTimeout(r, 20));
    // The request is out but unanswered, so `feed` must still be pending.
    expect(settled).toBe(false);
    // A failed status with an unreadable body: `feed` resolves all the same, and no picture is
    // preloaded.
    answer(new Response('not json', { status: 502 }));
    await vi.waitFor(() => expect(settled).toBe(true));
    expect(document.head.querySelectorAll('link[rel="preload"]')).toHaveLength(0);
  });

  it('a request of the same address that differs is sent anew, and the early one is dropped', async () => {
    const seen = stubService();
    startEarly(window, barColors);
    // Settings, login and feed have all left, so the early feed already carries `tok-1` when the
    // token changes.
    await vi.waitFor(() => expect(paths(seen)).toHaveLength(3));
    await loadWebSettings();
    installInterceptors();
    bindLoginSession();
    await inspectToken();
    // Signed in meanwhile: the feed goes with the new token, not the guest's answer.
    useTokenStore().setToken('signed-in');
    await getDrawingPage({ pageNo: 1, pageSize: 8, question: '', categoryCode: '' });
    const feeds = seen.filter((s) => s.url.includes('drawingPage'));
    // Same address, different token: the feed is sent a second time, and the early request is
    // still gone from the list.
    expect(feeds.map((s) => s.headers.kelvoauthorization)).toEqual(['tok-1', 'signed-in']);
    expect(early().requests).toEqual([]);
  });

  it.each([
    [undefined, 'dark', '#1A1A24'],
    [{ theme: 'light' }, 'light', '#F8F8F8'],
    [{ theme: 'dark' }, 'dark', '#1A1A24'],
    ['not json', 'dark', '#1A1A24'],
  ])('gives the page the stored theme %j before the first paint', async (stored, theme, bar) => {
    stubService();
    // Objects are stored as JSON and the string as it stands, which makes `not json` an unparsable
    // entry; `undefined` stores nothing. Both fall back to dark.
    if (stored !== undefined) localStorage.setItem('themeStore', typeof stored === 'string' ? stored : JSON.stringify(stored));
    startEarly(window, barColors);
    // Checked with no `await` after `startEarly`: the theme has to be set synchronously, before
    // any request is answered.
    expect(document.documentElement.getAttribute('data-theme')).toBe(theme);
    expect(document.querySelector('meta[name="theme-color"]')!.getAttribute('content')).toBe(bar);
    // The requests it went on to start are left to the stub, not to the network after it is removed.
    await early().done;
  });
});
