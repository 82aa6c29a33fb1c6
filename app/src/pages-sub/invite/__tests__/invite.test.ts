/*
 * Tests the invite page and the screen for binding one's inviter, both mounted against a fake
 * platform and a fresh store. They share the launch signal, a replaceable promise behind the
 * mocked `waitLaunched`, which decides when a screen may judge whether the user is a tourist.
 * Tests set the user and the service's answers, open a screen, act on it, then read the navigation
 * stack, toasts, clipboard and requests. Where a delay matters, fake timers move the clock by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { createAppPinia } from '@/stores/index.ts';
import { mountScreen } from '@/components/__tests__/helpers.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import { settings } from '@/platform/settings.ts';
import Invite from '../invite.vue';
import Superior from '@/pages-sub/superior/superior.vue';
import { inviteTexts } from '../rules.ts';

// The launch signal, held back by the tests that open a screen before the launch knows the user.
const launch = vi.hoisted(() => ({ done: Promise.resolve(), complete: () => {} }));
// The mock is lifted above the imports, so the signal it uses must be hoisted too. `done` is read
// at the time of the call, which lets a test swap in its own promise.
vi.mock('@/app/lifecycle.ts', () => ({ waitLaunched: () => launch.done }));

let fake: FakePlatform;
let pinia: Pinia;
beforeEach(() => {
  fake = installFakePlatform();
  pinia = createAppPinia();
  // Empty statistics and lists, so the invite page has an answer for its requests in tests that
  // are about something else.
  fake.http.ok('GET', '/chat-api/invitation/invitationRewardStatistics', { inviteCount: 0, rechargeCount: 0, inviteReward: 0, rechargeReward: 0 });
  fake.http.ok('GET', '/chat-api/invitation/getInviteePage', { list: [], total: 0 });
  fake.http.ok('GET', '/chat-api/invitation/invitationRewardPage', { list: [], total: 0 });
});
// Undoes the fake clock even after a failed test, so the next one does not start with time
// standing still.
afterEach(() => vi.useRealTimers());

describe('the invite page', () => {
  it('shows "------" and a link ending in "/?channel=" without an invite code', () => {
    expect(inviteTexts('', 'https://i.test')).toEqual({ code: '------', link: 'https://i.test/?channel=' });
    expect(inviteTexts('123', 'https://i.test').link).toBe('https://i.test/?channel=123');
    // An address configured with a trailing slash gives the same link, as the poster shows it too.
    expect(inviteTexts('123', 'https://i.test/').link).toBe('https://i.test/?channel=123');
  });

  // No user info is set here; the store's initial state already counts as a tourist.
  it('a tourist sees it for a second, then the login screen takes its place', async () => {
    vi.useFakeTimers();
    fake.navigation.start('/pages/my/my', '/pages/my/my');
    await fake.navigation.push('/pages-sub/invite/invite');
    mountScreen(Invite, fake, pinia);
    // Stops short of the one-second mark; the 200 ms that follow carry the clock past it, to 1100.
    await vi.advanceTimersByTimeAsync(900);
    expect(fake.navigation.top()?.route).toBe('pages-sub/invite/invite');
    await vi.advanceTimersByTimeAsync(200);
    // Login replaces the invite page instead of covering it, so going back leads to the page below
    // and not into the redirect again.
    expect(fake.navigation.stack().map((e) => e.route)).toEqual(['pages/my/my', 'pages-sub/login/login']);
    expect(fake.feedback.lastToast()?.title).toBe('请先登录');
  });

  it.each([
    ['the invite page', Invite, '/pages-sub/invite/invite'],
    ['my inviter', Superior, '/pages-sub/superior/superior'],
  ])('%s opened before the launch has loaded a signed-in user waits for it and stays', async (_name, screen, path) => {
    vi.useFakeTimers();
    fake.http.ok('GET', '/chat-api/invitation/getInviter', null);
    // The promise stays open until `complete` is called. The executor runs at once, so `complete`
    // is already set on the next line.
    launch.done = new Promise<void>((resolve) => (launch.complete = resolve));
    fake.navigation.start(path, path);
    mountScreen(screen, fake, pinia);
    await vi.advanceTimersByTimeAsync(500);
    // The user has to be in the store before the signal fires, since the screen judges the tourist
    // state once the wait is over.
    useUserInfoStore(pinia).updateUserInfo({ isTourist: false });
    launch.complete();
    // Well past the one-second delay, so a redirect wrongly started would have happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    // The stack records routes without the leading slash.
    expect(fake.navigation.stack().map((e) => e.route)).toEqual([path.slice(1)]);
    expect(fake.feedback.lastToast()?.title).not.toBe('请先登录');
    // The signal is shared by the tests of this module, so it is put back to already launched.
    launch.done = Promise.resolve();
  });

  it('an agent copies the back-office address and is told to paste it', async () => {
    useUserInfoStore(pinia).updateUserInfo({ isTourist: false, isAgent: true });
    settings.agentConsoleAddress = 'https://agent.test';
    fake.navigation.start('/pages-sub/invite/invite', '/pages-sub/invite/invite');
    const w = mountScreen(Invite, fake, pinia);
    await flushPromises();
    await w.find('[data-test="agent-console"]').trigger('click');
    await flushPromises();
    // The address goes to the clipboard, and the dialog tells the user to open it in the phone's
    // browser.
    expect(fake.clipboard.text).toBe('https://agent.test');
    expect(fake.feedback.dialogs.at(-1)).toMatchObject({ title: '提示', content: '代理后台链接已复制到剪贴板，请在手机浏览器里粘贴该链接' });
  });
});

describe('my inviter', () => {
  // Runs after the outer setup, so the signed-in state lands in the store just created for this
  // test.
  beforeEach(() => {
    useUserInfoStore(pinia).updateUserInfo({ isTourist: false });
    fake.navigation.start('/pages-sub/superior/superior', '/pages-sub/superior/superior');
  });

  it('sends nothing for an empty code', async () => {
    // A null inviter means none is bound yet, which brings up the form with the code field.
    fake.http.ok('GET', '/chat-api/invitation/getInviter', null);
    const w = mountScreen(Superior, fake, pinia);
    await flushPromises();
    await w.find('[data-test="bind"]').trigger('click');
    await flushPromises();
    expect(fake.http.calls('/chat-api/invitation/bindingMyCode')).toHaveLength(0);
    expect(fake.feedback.lastToast()?.title).toBe('请输入邀请码');
  });

  it('a bound inviter is shown at once and the user info is refreshed', async () => {
    fake.http.ok('GET', '/chat-api/invitation/getInviter', null);
    fake.http.ok('GET', '/chat-api/invitation/bindingMyCode', { avatar: '/x.png', nickname: '邀请人', inviteTime: '2025-03-01 08:00:00' });
    // The 106 points exist in this answer alone, so finding them in the store proves the user info
    // was fetched again after binding.
    fake.http.ok('GET', '/chat-api/user/info', { isTourist: false, nickname: '我', points: 106 });
    const w = mountScreen(Superior, fake, pinia);
    await flushPromises();
    await w.find('input').setValue(' 12345678 ');
    await w.find('[data-test="bind"]').trigger('click');
    await flushPromises();
    // The blanks typed around the code are trimmed before it is sent.
    expect(fake.http.calls('/chat-api/invitation/bindingMyCode')[0]!.data).toEqual({ inviteCode: '12345678' });
    expect(w.find('[data-test="inviter"]').text()).toContain('绑定日期：2025-03-01 08:00:00');
    expect(fake.feedback.lastToast()).toMatchObject({ title: '绑定成功', icon: 'success' });
    expect(useUserInfoStore(pinia).userInfo.points).toBe(106);
  });

  it("a refused code shows the service's reason and keeps the form", async () => {
    fake.http.ok('GET', '/chat-api/invitation/getInviter', null);
    // The last two arguments are the service's code and message: the request itself succeeds, but
    // a code of 400 refuses the binding.
    fake.http.ok('GET', '/chat-api/invitation/bindingMyCode', null, 400, '不能绑定自己的邀请码');
    const w = mountScreen(Superior, fake, pinia);
    await flushPromises();
    await w.find('input').setValue('999');
    await w.find('[data-test="bind"]').trigger('click');
    await flushPromises();
    expect(fake.feedback.lastToast()?.title).toBe('不能绑定自己的邀请码');
    // The typed code stays in the field, so the user can correct it instead of entering it again.
    expect((w.find('input').element as HTMLInputElement).value).toBe('999');
  });
});
