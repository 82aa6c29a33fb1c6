/*
 * Drives the guest login, the handling of HTTP 401 answers and the sign-out through real stores
 * and request interceptors, with a fake platform standing in for network, dialogs and navigation.
 * A case scripts service answers and dialog choices on `fake`, runs an entry point, then reads
 * back the token, user record, invite code, dialogs and screen stack. Time is faked, so the pause
 * after an expiry dialog passes when a case advances the clock. The guard against repeated 401
 * handling outlives a case, so the teardown has to run it out while the timers are still fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { apiGet, installInterceptors } from '@/api/request.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useTokenStore } from '@/stores/modules/token/index.ts';
import { defaultUserInfo, useUserInfoStore } from '@/stores/modules/user/index.ts';
import { useChannelStore } from '@/stores/modules/channel/index.ts';
import { bindLoginSession, loginOut, touristLogin } from '../useLogin.ts';

let fake: FakePlatform;

/**
 * Writes a signed-in session straight into the stores, with no request. All three values differ
 * from what a reset leaves, so a later check can tell a cleared session from an untouched one.
 */
function signIn(): void {
  useTokenStore().setToken('user-token');
  useUserInfoStore().updateUserInfo({ isTourist: false, nickname: '小明' });
  useChannelStore().updateInviteCode('777');
}

/** Fires one service call that the service answers with HTTP 401. */
function expire(): Promise<unknown> {
  // A rejection is swallowed because the cases judge the side effects of the 401; otherwise it
  // would end the case before its checks.
  return apiGet('/chat-api/expired').catch(() => undefined);
}

/**
 * Matches on the text so that other dialogs don't count, and is a function so that each call
 * counts afresh.
 */
const confirms = () => fake.feedback.dialogs.filter((d) => d.content === '账号状态已失效，请选择重新登录');

beforeEach(async () => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  installInterceptors();
  bindLoginSession();
  createAppPinia();
  fake.navigation.start('/pages/index/index', '/pages/index/index');
  fake.http.on('GET', '/chat-api/expired', { statusCode: 401, data: { code: 401, message: '', data: null } });
  fake.http.ok('POST', '/chat-api/user/login/tourist', { isSuccess: true, loginInfoVO: { token: 'guest-token' } });
  fake.http.ok('GET', '/chat-api/user/info', { ...defaultUserInfo(), nickname: '游客' });
  // Advancing by 0 ms runs due timers and pending promise callbacks, so the start-up work settles
  // before a case begins.
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(async () => {
  // Close any dialog left open and let the expiry guard reopen, so the next case starts with it open.
  fake.feedback.resolveDialogs();
  // 2000 ms is more than the 1000 ms the guard waits after a dialog closes, so the wait is over
  // whichever case ran.
  await vi.advanceTimersByTimeAsync(2000);
  vi.useRealTimers();
});

describe('touristLogin', () => {
  it('sends nothing for a signed-in record', async () => {
    signIn();
    await touristLogin();
    expect(fake.http.calls('/chat-api/user/login/tourist')).toHaveLength(0);
  });

  it('stores the guest token, loads the user and clears the invite code', async () => {
    useChannelStore().updateChannel('123');
    useChannelStore().updateInviteCode('old');
    await touristLogin();
    expect(fake.http.calls('/chat-api/user/login/tourist')[0]!.data).toEqual({ channel: '123' });
    expect(useTokenStore().token).toBe('guest-token');
    expect(useUserInfoStore().userInfo.nickname).toBe('游客');
    expect(useChannelStore().inviteCode).toBe('');
  });

  it('changes nothing when the service says no', async () => {
    // The refusal still carries a token, which shows that `isSuccess` decides and not the mere
    // presence of a token.
    fake.http.ok('POST', '/chat-api/user/login/tourist', { isSuccess: false, loginInfoVO: { token: 'x' } });
    await touristLogin();
    expect(useTokenStore().token).toBeUndefined();
  });
});

describe('token expiry', () => {
  it('three 401 answers at once for a signed-in user give one dialog and one reset', async () => {
    signIn();
    // A held dialog stays unanswered until `resolveDialogs`, so all three 401 answers arrive while
    // the first is still being handled.
    fake.feedback.holdDialogs = true;
    const resets = vi.spyOn(useUserInfoStore(), 'resetUserInfo');
    await Promise.all([expire(), expire(), expire()]);
    expect(confirms()).toHaveLength(1);
    expect(resets).toHaveBeenCalledTimes(1);
    // The session is already cleared here, with the dialog still open: the reset doesn't wait for
    // the user's choice.
    expect(useTokenStore().token).toBeUndefined();
    expect(useUserInfoStore().userInfo.isTourist).toBe(true);
    expect(useChannelStore().inviteCode).toBe('');
    fake.feedback.resolveDialogs();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.navigation.top()?.route).toBe('pages-sub/login/login');
  });

  it('ignores 401 answers until 1000 ms after the dialog closed', async () => {
    signIn();
    fake.feedback.holdDialogs = true;
    await expire();
    await vi.advanceTimersByTimeAsync(5000); // the dialog is still open: the guard stays closed
    // The first 401 cleared the session. Without signing in again the next one would count as a
    // tourist's, which opens no dialog, and the count of 1 would prove nothing.
    signIn();
    await expire();
    expect(confirms()).toHaveLength(1);
    fake.feedback.resolveDialogs();
    // The wait counts from the closing, not from the 401: 5000 ms passed with the dialog open, yet
    // at 999 ms after closing a 401 is still ignored. One more millisecond makes 1000, and the
    // next one opens the second dialog.
    await vi.advanceTimersByTimeAsync(999);
    signIn();
    await expire();
    expect(confirms()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expire();
    expect(confirms()).toHaveLength(2);
  });

  it('cancel signs in as a guest and relaunches at the square', async () => {
    // A second screen on the stack makes the final single entry proof of a relaunch, not of a
    // stack that was short anyway.
    fake.navigation.push('/pages-sub/userset/userset');
    signIn();
    fake.feedback.answer(false);
    await expire();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.calls('/chat-api/user/login/tourist')).toHaveLength(1);
    expect(useTokenStore().token).toBe('guest-token');
    expect(fake.navigation.stack().map((s) => s.route)).toEqual(['pages/index/index']);
  });

  it('sends a tourist to the login screen and drops the token after it opened', async () => {
    // The user record stays at its default, a tourist, so the 401 takes the path without a dialog.
    useTokenStore().setToken('guest-token');
    await expire();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.navigation.top()?.route).toBe('pages-sub/login/login');
    expect(useTokenStore().token).toBeUndefined();
    expect(confirms()).toHaveLength(0);
  });

  it('opens no second login screen, and handles a 401 again two seconds later', async () => {
    await fake.navigation.push('/pages-sub/login/login');
    useTokenStore().setToken('guest-token');
    await expire();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.navigation.stack()).toHaveLength(2);
    // The token stays because this 401 opened no screen; in the case above it is dropped once the
    // login screen has opened.
    expect(useTokenStore().token).toBe('guest-token');
    await fake.navigation.back();
    await vi.advanceTimersByTimeAsync(2000);
    await expire();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.navigation.top()?.route).toBe('pages-sub/login/login');
  });

  it('reopens the guard after an unexpected error in the handling', async () => {
    signIn();
    // Only the first call rejects. Later calls reach the fake's own `confirm`, so a count of 2
    // shows that handling resumed after the error.
    const confirm = vi.spyOn(fake.platform.feedback, 'confirm').mockRejectedValueOnce(new Error('boom'));
    await expire();
    await vi.advanceTimersByTimeAsync(1000);
    signIn();
    await expire();
    expect(confirm).toHaveBeenCalledTimes(2);
  });
});

describe('loginOut', () => {
  // Runs after the outer set-up, so the session goes into the stores made for this case.
  beforeEach(() => {
    signIn();
  });

  it('does nothing when the user cancels', async () => {
    fake.feedback.answer(false);
    await loginOut();
    expect(fake.feedback.dialogs[0]).toMatchObject({ title: '温馨提示', content: '确定退出登录？' });
    expect(fake.http.calls('/chat-api/user/loginOut')).toHaveLength(0);
  });

  it.each([
    { apple: false, signOuts: 0 },
    { apple: true, signOuts: 1 },
  ])('clears the session and calls out (Apple sign-out offered: $apple)', async ({ apple, signOuts }) => {
    fake.auth.appleSignOutAvailable = apple;
    fake.http.ok('POST', '/chat-api/user/loginOut', true);
    const out = vi.fn();
    await loginOut({ out });
    expect(out).toHaveBeenCalledTimes(1);
    expect(useTokenStore().token).toBeUndefined();
    expect(useUserInfoStore().userInfo).toEqual(defaultUserInfo());
    expect(useChannelStore().inviteCode).toBe('');
    expect(fake.auth.appleSignOuts).toBe(signOuts);
  });

  it('calls out without waiting for the Apple sign-out', async () => {
    fake.auth.appleSignOutAvailable = true;
    // This promise never settles, so `loginOut` would hang the case if it awaited the Apple
    // sign-out.
    vi.spyOn(fake.platform.auth, 'appleSignOut').mockReturnValue(new Promise(() => {}));
    fake.http.ok('POST', '/chat-api/user/loginOut', true);
    const out = vi.fn();
    await loginOut({ out });
    expect(out).toHaveBeenCalledTimes(1);
  });

  // `answer` is a function because the table is built before any set-up has assigned `fake`. A
  // refusal shows no toast here, while a network failure shows two, in this order.
  it.each([
    { name: 'the service says no', answer: () => fake.http.ok('POST', '/chat-api/user/loginOut', false), toast: [] },
    { name: 'the request fails', answer: () => fake.http.fail('/chat-api/user/loginOut', 'network', 'POST'), toast: ['网络错误，换个网络试试', '退出登录失败'] },
  ])('keeps the session when $name', async ({ answer, toast }) => {
    answer();
    const out = vi.fn();
    await loginOut({ out });
    expect(out).not.toHaveBeenCalled();
    expect(useTokenStore().token).toBe('user-token');
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(toast);
  });
});
