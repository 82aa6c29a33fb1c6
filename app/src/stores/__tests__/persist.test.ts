/*
 * Checks what the stores save, what a new run takes back, and how store operations behave when the
 * service fails. The fake platform's storage outlives a restart, while the stores are created
 * anew. A test either changes a store and reads the saved text, or puts text into the fake storage
 * and restarts before it looks at the store. Each test gets its own fake platform, so nothing
 * stored carries over to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { installInterceptors } from '@/api/request.ts';
import { bindLoginSession } from '@/hooks/useLogin.ts';
import { createAppPinia } from '../index.ts';
import { deepMerge } from '../persist.ts';
import { useTokenStore } from '../modules/token/index.ts';
import { defaultUserInfo, useUserInfoStore } from '../modules/user/index.ts';
import { useChannelStore } from '../modules/channel/index.ts';
import { useThemeStore } from '../modules/theme/index.ts';
import { useNoticeMsgStore } from '../modules/noticeMsg/index.ts';

let fake: FakePlatform;

/** A new run of the app on the same phone: fresh stores over the storage left by the last run. */
function restart(): void {
  // The fake platform and its interceptors stay as they are. Text meant to be restored must be in
  // the fake storage before this call, and stores have to be fetched again after it.
  createAppPinia();
}

function stored(key: string): unknown {
  const text = fake.storage.data.get(key);
  // A key that was not written gives undefined, so a test can tell it from a saved empty record.
  return text === undefined ? undefined : JSON.parse(text);
}

beforeEach(() => {
  fake = installFakePlatform();
  installInterceptors();
  bindLoginSession();
  createAppPinia();
});

describe('restore', () => {
  it('merges an older stored record into the defaults, field by field', () => {
    // Taking isAgent out imitates a record saved before that field existed; the restore has to
    // fill it with the default, false.
    const { isAgent: _dropped, ...older } = { ...defaultUserInfo(), nickname: '小明', isTourist: false, permissions: ['BusinessAppCase'] };
    fake.storage.data.set('userInfoStore', JSON.stringify({ userInfo: older }));
    restart();
    const { userInfo } = useUserInfoStore();
    expect(userInfo.nickname).toBe('小明');
    expect(userInfo.isTourist).toBe(false);
    expect(userInfo.permissions).toEqual(['BusinessAppCase']);
    expect(userInfo.isAgent).toBe(false);
    expect(userInfo.avatar).toBe(defaultUserInfo().avatar);
  });

  it('merges nested objects recursively while lists and values replace', () => {
    const target = { a: { b: 1, c: { d: 2, e: 3 } }, list: [1, 2, 3], keep: 'x' };
    // Only c.d is named, so b stays 1 and e stays 3. The list becomes [7], not [7, 2, 3], because
    // lists are not merged by position.
    deepMerge(target, { a: { c: { d: 9 } }, list: [7] });
    expect(target).toEqual({ a: { b: 1, c: { d: 9, e: 3 } }, list: [7], keep: 'x' });
  });

  it('does not let a stored "__proto__" reach the object prototype', () => {
    // JSON.parse makes "__proto__" an ordinary own key, as a stored text would. Written in an
    // object literal it would set the prototype instead, and the merge would have no such key to
    // meet.
    deepMerge({}, JSON.parse('{"__proto__": {"polluted": true}}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['unparseable text', '{"token": "abc'],
    ['a plain value', '"abc"'],
    ['an empty value', ''],
  ])('ignores %s and keeps the initial state', (_name, text) => {
    fake.storage.data.set('tokenStore', text);
    restart();
    expect(useTokenStore().token).toBeUndefined();
  });

  it('keeps the token across a restart and sends it with the first request', async () => {
    useTokenStore().setToken('tok-9');
    // Read with no await after setToken, so the save has to happen synchronously with the change.
    expect(stored('tokenStore')).toEqual({ token: 'tok-9' });
    restart();
    fake.http.ok('GET', '/chat-api/user/info', { ...defaultUserInfo() });
    await useUserInfoStore().getUserInfo();
    // The store that set the token is gone by now; the header can carry tok-9 only if the token
    // was restored from storage.
    expect(fake.http.requests[0]!.header.kelvoauthorization).toBe('tok-9');
  });
});

describe('what is saved', () => {
  it('never writes the channel, and persists a cleared invite code', () => {
    const channel = useChannelStore();
    channel.updateChannel('123');
    expect(fake.storage.data.has('channelStore')).toBe(false);
    channel.updateInviteCode('555');
    channel.resetInviteCode();
    // The exact match fails if the channel is saved beside the code. The empty text must replace
    // the saved 555, or the old code would return after a restart.
    expect(stored('channelStore')).toEqual({ inviteCode: '' });
    restart();
    expect(useChannelStore().channel).toBe('');
    expect(useChannelStore().inviteCode).toBe('');
  });

  it('takes back only persisted fields, even if storage holds others', () => {
    fake.storage.data.set('channelStore', JSON.stringify({ inviteCode: '42', channel: '999' }));
    restart();
    // The stored 999 is passed over, and the channel starts from its initial empty text.
    expect(useChannelStore().$state).toEqual({ inviteCode: '42', channel: '' });
  });

  it('starts dark, and light after a switch and a restart', () => {
    fake.navigation.start('/pages/index/index', '/pages/index/index');
    expect(useThemeStore().isDark).toBe(true);
    useThemeStore().changeTheme();
    expect(fake.navigation.barColors.at(-1)).toEqual({ text: '#000000', background: '#F8F8F8' });
    restart();
    expect(useThemeStore().theme).toBe('light');
  });

  it('does not persist stores without a rule', () => {
    useNoticeMsgStore().updateData([{ id: 1, title: 't', sendTime: '', content: '', extraLink: '', sender: '', type: 1 }]);
    expect(fake.storage.data.has('noticeMsgStore')).toBe(false);
  });
});

describe('service-backed operations', () => {
  it('keeps the notice list and the user record when a refresh fails', async () => {
    const notices = useNoticeMsgStore();
    notices.updateData([{ id: 1, title: 't', sendTime: '', content: '', extraLink: '', sender: '', type: 1 }]);
    useUserInfoStore().updateUserInfo({ nickname: '老王' });
    fake.http.fail('/chat-api/notice/list');
    fake.http.on('GET', '/chat-api/user/info', { statusCode: 500, data: { code: 500, message: '坏了', data: null } });
    // Both operations resolve although their requests fail, so callers need no catch of their own;
    // the data from before the refresh must remain.
    await expect(notices.getDatas()).resolves.toBeUndefined();
    await expect(useUserInfoStore().getUserInfo()).resolves.toBeUndefined();
    expect(notices.notices).toHaveLength(1);
    expect(useUserInfoStore().userInfo.nickname).toBe('老王');
  });

  it('getUserInfo replaces the whole record', async () => {
    useUserInfoStore().updateUserInfo({ email: 'a@b.c' });
    // The answer has no email, so the exact match below would fail if it were merged into the old
    // record.
    fake.http.ok('GET', '/chat-api/user/info', { nickname: 'N', isTourist: false });
    await useUserInfoStore().getUserInfo();
    expect(useUserInfoStore().userInfo).toEqual({ nickname: 'N', isTourist: false });
  });

  it('codeInit asks only while the code is empty', async () => {
    fake.http.ok('GET', '/chat-api/invitation/getMyCode', '8888');
    const channel = useChannelStore();
    await channel.codeInit();
    // The first call has finished and stored 8888, so this one finds a code and sends no request.
    await channel.codeInit();
    expect(channel.inviteCode).toBe('8888');
    expect(fake.http.calls('/chat-api/invitation/getMyCode')).toHaveLength(1);
  });

  it('noticesInit hides its loading indicator after a failure too', async () => {
    fake.http.fail('/chat-api/notice/list');
    await useNoticeMsgStore().noticesInit();
    // The list shows that the indicator did open; without it, the check that none is shown would
    // also pass if it had never appeared.
    expect(fake.feedback.loadings).toEqual(['请求中...']);
    expect(fake.feedback.loadingShown).toBe(false);
  });
});
