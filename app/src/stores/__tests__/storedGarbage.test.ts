// Whatever the phone's storage holds, the app starts: each persisted value is checked against its
// shape when restored, and a launch with what is left signs in once as a guest.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { installInterceptors } from '@/api/request.ts';
import { bindLoginSession } from '@/hooks/useLogin.ts';
import { createAppLifecycle } from '@/app/lifecycle.ts';
import { createAppPinia } from '../index.ts';
import { conformTo } from '../persist.ts';
import { useTokenStore } from '../modules/token/index.ts';
import { defaultUserInfo, useUserInfoStore } from '../modules/user/index.ts';
import { useThemeStore } from '../modules/theme/index.ts';
import { useChannelStore } from '../modules/channel/index.ts';

const TOURIST = '/chat-api/user/login/tourist';
/**
 * A signed-in record that is used twice: without a token it has to give way to a guest, and with a
 * well-formed token it has to be kept.
 */
const signedIn = { ...defaultUserInfo(), isTourist: false, isPhone: true, nickname: '老用户' };

/** Stored texts under a store's key, as an edited or broken phone may hold them. */
const garbage: Array<[name: string, key: string, text: string]> = [
  ['user info is a text', 'userInfoStore', JSON.stringify({ userInfo: 'abc' })],
  ['user info is null', 'userInfoStore', JSON.stringify({ userInfo: null })],
  ['user info is a list', 'userInfoStore', JSON.stringify({ userInfo: [1, 2] })],
  ['user info is a number', 'userInfoStore', JSON.stringify({ userInfo: 7 })],
  ['the user store is null', 'userInfoStore', 'null'],
  ['the user store is a list', 'userInfoStore', '[{"userInfo":{}}]'],
  ['the user store does not parse', 'userInfoStore', '{"userInfo": {'],
  ['isTourist is a text', 'userInfoStore', JSON.stringify({ userInfo: { ...defaultUserInfo(), isTourist: 'false' } })],
  ['isPhone is null', 'userInfoStore', JSON.stringify({ userInfo: { ...defaultUserInfo(), isPhone: null } })],
  ['permissions is a text', 'userInfoStore', JSON.stringify({ userInfo: { ...defaultUserInfo(), permissions: 'all' } })],
  ['a signed-in user without a token', 'userInfoStore', JSON.stringify({ userInfo: signedIn })],
  ['token is a number', 'tokenStore', JSON.stringify({ token: 12345 })],
  ['token is an object', 'tokenStore', JSON.stringify({ token: { value: 'x' } })],
  ['token is a list', 'tokenStore', JSON.stringify({ token: ['x'] })],
  ['token is true', 'tokenStore', JSON.stringify({ token: true })],
  ['token is empty', 'tokenStore', JSON.stringify({ token: '' })],
  ['token of 600 characters', 'tokenStore', JSON.stringify({ token: 'a'.repeat(600) })],
  ['token of 2.4 million characters', 'tokenStore', JSON.stringify({ token: 'a'.repeat(2_400_000) })],
  ['token with a newline', 'tokenStore', JSON.stringify({ token: 'abc\ndef' })],
  ['token with a space', 'tokenStore', JSON.stringify({ token: 'abc def' })],
  ['token with Chinese characters', 'tokenStore', JSON.stringify({ token: '令牌abc' })],
  ['token with an emoji', 'tokenStore', JSON.stringify({ token: 'ab😀' })],
  ['the token store is a text', 'tokenStore', '"tok"'],
  ['the token store does not parse', 'tokenStore', '{"token":'],
  ['theme is a number', 'themeStore', JSON.stringify({ theme: 3 })],
  ['invite code is an object', 'channelStore', JSON.stringify({ inviteCode: { a: 1 } })],
];

let fake: FakePlatform;

beforeEach(() => {
  // Must come before the launch, because launchWith moves the fake clock forward itself.
  vi.useFakeTimers();
  // The service client logs the failures it meets; these tests expect none, but keep output clean.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // The real clock and console.warn are put back, so neither replacement reaches a later test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Runs a whole launch over one stored text. The order matters: the text has to be in the fake
 * storage before the stores are created and restored from it, and the answers have to be
 * registered before the launch sends requests.
 */
async function launchWith(key: string, text: string): Promise<void> {
  fake = installFakePlatform();
  fake.storage.data.set(key, text);
  installInterceptors();
  bindLoginSession();
  createAppPinia();
  fake.http.ok('POST', TOURIST, { isSuccess: true, loginInfoVO: { token: 'guest-token' } });
  fake.http.ok('GET', '/chat-api/user/info', { ...defaultUserInfo(), nickname: '游客' });
  fake.http.ok('GET', '/chat-api/notice/list', []);
  const app = createAppLifecycle();
  void app.onLaunch({});
  // Neither call is awaited, so showing the app can begin while the launch is still signing in.
  // Both then depend on the same login, which is what the count of one guest login puts to the
  // test.
  void app.onShow({});
  // Advancing by zero runs timers that are already due and lets pending promises continue. With
  // the clock faked, a zero-delay timer would otherwise not fire and the await below could hang.
  await vi.advanceTimersByTimeAsync(0);
  await app.launchSignal.$onLaunched;
}

describe('stored garbage', () => {
  it.each(garbage)('%s: one guest login, then every request carries the guest token', async (_name, key, text) => {
    await launchWith(key, text);
    // One bad record must not lead to a login per request: the launch, the show and their requests
    // share a single one.
    expect(fake.http.calls(TOURIST)).toHaveLength(1);
    expect(useTokenStore().token).toBe('guest-token');
    const info = useUserInfoStore().userInfo;
    // The stored signed-in record says false here, so this fails if that record survives without
    // its token.
    expect(info.isTourist).toBe(true);
    // These checks look at the type and not the value, since a row damages one store and the rest
    // just have to be usable.
    expect(typeof info.isPhone).toBe('boolean');
    expect(Array.isArray(info.permissions)).toBe(true);
    expect(['dark', 'light']).toContain(useThemeStore().theme);
    expect(typeof useChannelStore().inviteCode).toBe('string');
    // The login itself is left out, because it is the request that obtains the guest token.
    const later = fake.http.requests.filter((r) => r.path !== TOURIST);
    // Without this, the loop below would pass on an empty list and prove nothing.
    expect(later.length).toBeGreaterThan(0);
    // A stored token such as 12345 or one with a newline must not reach any header, not even that
    // of the first request after the login.
    for (const r of later) expect(r.header.kelvoauthorization).toBe('guest-token');
  });

  it('a well-formed stored session is kept: no guest login', async () => {
    fake = installFakePlatform();
    // Letters, digits, a hyphen and an underscore pass the check, unlike the space, newline and
    // Chinese characters in the rows above.
    fake.storage.data.set('tokenStore', JSON.stringify({ token: 'Abc-123_xyz' }));
    fake.storage.data.set('userInfoStore', JSON.stringify({ userInfo: { ...signedIn, id: 9, expTime: '2030-01-01' } }));
    installInterceptors();
    bindLoginSession();
    createAppPinia();
    fake.http.ok('GET', '/chat-api/notice/list', []);
    const app = createAppLifecycle();
    void app.onLaunch({});
    await app.launchSignal.$onLaunched;
    expect(fake.http.calls(TOURIST)).toHaveLength(0);
    // Only the named fields are compared. They come from storage, as no answer for the user's own
    // record is registered here.
    expect(useUserInfoStore().userInfo).toMatchObject({ nickname: '老用户', isTourist: false, id: 9, expTime: '2030-01-01' });
  });
});

describe('the shape check', () => {
  // The expected value is the accepted part of the stored one, not the full state. In the first
  // row a is refused and simply absent, not set back to 1, so merging the result over the defaults
  // leaves the default in place. NaN is refused although its type is number, while s beside it is
  // kept.
  it.each([
    ['a field of the wrong type keeps its default, the others come back', { a: 1, b: 'x' }, { a: 'no', b: 'y' }, { b: 'y' }],
    ['fields the default does not know are kept', { a: 1 }, { a: 2, extra: [1] }, { a: 2, extra: [1] }],
    ['nested records are checked field by field', { o: { n: 1, s: '' } }, { o: { n: NaN, s: 'k' } }, { o: { s: 'k' } }],
    ['a list where a record was is dropped', { o: { n: 1 } }, { o: [] }, {}],
  ])('%s', (_name, initial, stored, expected) => {
    expect(conformTo(initial, stored)).toEqual(expected);
  });

  it('never lets a stored "__proto__" through', () => {
    // After JSON.parse the key is an own property both at the top and inside a, so the check has
    // to drop it at each depth.
    const out = conformTo({ a: {} }, JSON.parse('{"__proto__": {"polluted": true}, "a": {"__proto__": {"x": 1}}}')) as object;
    // Copying the key by plain assignment would replace the prototype of the result itself, which
    // the check on a fresh object below would not notice.
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
