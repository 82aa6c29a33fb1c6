/*
 * Tests account settings on a fake platform: first the pure checks and row texts, then
 * `handleSubBind` called directly, then mounted screens driven by taps and typed input. Each test
 * starts signed in with `old-token`, and the stores are read through the same `pinia` the screens
 * are mounted with. The wrapped toast notes the route on top at each message, which shows whether
 * a message came before or after the navigation. Screen tests register answers and dialog replies
 * before acting, flush the pending promises, then compare requests, stores and routes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import type { Pinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useChannelStore } from '@/stores/modules/channel/index.ts';
import { useTokenStore } from '@/stores/modules/token/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import { mountScreen } from '@/components/__tests__/helpers.ts';
import { bindProblem, passwordProblem, phoneRow, wechatRow } from '../rules.ts';
import { useUserSet } from '../hooks/useUserSet.ts';
import Userset from '../userset.vue';
import Nickname from '../nickname.vue';
import Password from '../password.vue';

let fake: FakePlatform;
let pinia: Pinia;
/** Each toast with the screen that was on top when it appeared. */
let toastsOn: Array<{ title: string; icon?: string; route?: string }>;

/**
 * The phone is bound and WeChat is not. There is no `expTime`, so `closeAccount` takes its
 * deleting branch unless a test adds one.
 */
const signedIn = { isTourist: false, isPhone: true, phone: '13800138000', nickname: '小明', isWechat: false };

beforeEach(() => {
  fake = installFakePlatform();
  pinia = createAppPinia();
  toastsOn = [];
  // The fake's own toast is kept and called at the end of the wrapper; without that call
  // `fake.feedback.lastToast()` would miss the messages.
  const toast = fake.platform.feedback.toast;
  fake.platform.feedback.toast = (o) => {
    // The route has to be read while the toast is being shown, since the stack may change right
    // after it.
    toastsOn.push({ title: o.title, icon: o.icon, route: fake.navigation.top()?.route });
    toast(o);
  };
  useUserInfoStore(pinia).updateUserInfo(signedIn);
  useTokenStore(pinia).setToken('old-token');
});

/**
 * `route` comes without a leading slash and drives only the fake navigation; `component` is what
 * gets mounted, so the caller must pass a matching pair. The settings screen is the bottom entry,
 * which gives the others a screen to go back to, and it is not pushed a second time for itself.
 */
async function open(route: string, component: Component) {
  fake.navigation.start('/pages-sub/userset/userset', '/pages-sub/userset/userset');
  if (route !== 'pages-sub/userset/userset') await fake.navigation.push(`/${route}`);
  const w = mountScreen(component, fake, pinia);
  await flushPromises();
  return w;
}

/**
 * The bottom of the stack comes first, so `routes().at(-1)` is the screen on top.
 */
const routes = () => fake.navigation.stack().map((e) => e.route);
/**
 * Counts only requests under the user path; others, such as the one for the invite code, do not
 * appear here.
 */
const sent = () => fake.http.requests.filter((r) => r.path.startsWith('/chat-api/user/'));

describe('checks before anything is sent', () => {
  // The rows with an empty number carry a full code, so only the number can be the reason for the
  // refusal. Five digits are one short of `CAPTCHA_LENGTH`, for a phone and an e-mail address
  // alike.
  it.each([
    ['', '123456', true, '请输入手机号'],
    ['', '123456', false, '请输入邮箱地址'],
    ['13800138000', '', true, '验证码错误'],
    ['13800138000', '12345', true, '验证码错误'],
    ['a@b.cn', '12345', false, '验证码错误'],
  ])('binding %j with code %j (phone %s) is refused with %s', (num, captcha, isPhone, title) => {
    expect(bindProblem(num, captcha, isPhone)?.title).toBe(title);
  });

  it('lets a full form through, and the password screen checks only that both passwords agree', () => {
    expect(bindProblem('13800138000', '123456', true)).toBeNull();
    // Both faults are present, a mismatch and no code, and the mismatch is reported because it is
    // checked first.
    expect(passwordProblem('abc', 'abd', '')).toBe('密码不一致');
    expect(passwordProblem('abc', 'abc', '')).toBe('请输入验证码');
    // Two spaces count as no code, because the check trims before it looks.
    expect(passwordProblem('abc', 'abc', '  ')).toBe('请输入验证码');
    expect(passwordProblem('1', '1', '123456')).toBeNull();
  });

  it('shows the phone and WeChat rows by the bindings, and WeChat only as bindable in the native shell', () => {
    // The link follows `isPhone` and the text follows `phone`, so the two are given together in
    // each case.
    expect(phoneRow({ phone: '', isPhone: false })).toEqual({ value: '点击绑定手机号', link: true });
    expect(phoneRow({ phone: '13800138000', isPhone: true })).toEqual({ value: '13800138000', link: false });
    expect(wechatRow({ isWechat: true }, true)).toEqual({ value: '已绑定', link: false });
    expect(wechatRow({ isWechat: false }, true)).toEqual({ value: '点击绑定微信号', link: true });
    expect(wechatRow({ isWechat: false }, false).link).toBe(false);
  });
});

describe('handleSubBind', () => {
  it('sends nothing for a code of five digits', async () => {
    fake.navigation.start('/pages-sub/userset/phone', '/pages-sub/userset/phone');
    expect(await useUserSet().handleSubBind('13800138000', '12345', true)).toBe(false);
    expect(sent()).toHaveLength(0);
    expect(fake.feedback.lastToast()).toMatchObject({ title: '验证码错误', icon: 'error' });
  });

  it("keeps the answered token, loads that account and says so once back on the previous screen", async () => {
    fake.navigation.start('/pages/my/my', '/pages/my/my');
    await fake.navigation.push('/pages-sub/userset/phone');
    fake.http.ok('POST', '/chat-api/user/bindPhoneWithMerge', { token: 'merged-token' }, 200, '绑定成功，已切换到该账号');
    fake.http.ok('GET', '/chat-api/user/info', { ...signedIn, nickname: '老账号', phone: '13900139000' });
    fake.http.ok('GET', '/chat-api/invitation/getMyCode', '70001234');
    // An old invite code is stored first, so the test would fail if `switchSession` left out
    // `codeInit` and kept it.
    useChannelStore(pinia).updateInviteCode('11110000');
    expect(await useUserSet().handleSubBind('13900139000', '123456', true)).toBe(true);
    expect(useTokenStore(pinia).token).toBe('merged-token');
    expect(useUserInfoStore(pinia).userInfo.nickname).toBe('老账号');
    // The invite code is that of the account the session moved to, not the one before.
    expect(useChannelStore(pinia).inviteCode).toBe('70001234');
    expect(routes()).toEqual(['pages/my/my']);
    // The text is the screen's own short one, not the longer message of the answer. The route
    // shows that going back had finished before the toast appeared.
    expect(toastsOn.at(-1)).toEqual({ title: '绑定成功', icon: 'success', route: 'pages/my/my' });
    expect(fake.feedback.loadings).toEqual(['绑定中...']);
    // `handleSubBind` has to hide the loading text itself on each way out, or it would stay over
    // the next screen.
    expect(fake.feedback.loadingShown).toBe(false);
  });

  it("shows the service's refusal and stays", async () => {
    fake.navigation.start('/pages-sub/userset/email', '/pages-sub/userset/email');
    fake.http.ok('POST', '/chat-api/user/bindEmailWithMerge', null, 1001, '验证码错误，还可再试 4 次');
    expect(await useUserSet().handleSubBind('a@b.cn', '123456', false)).toBe(false);
    // The service's message takes the place of the fallback '绑定失败', so the user learns how many
    // tries are left.
    expect(fake.feedback.lastToast()).toMatchObject({ title: '验证码错误，还可再试 4 次', icon: 'error' });
    expect(useTokenStore(pinia).token).toBe('old-token');
    expect(routes()).toEqual(['pages-sub/userset/email']);
  });
});

describe('the settings screen', () => {
  it('a bound phone row has no link mark and a tap does nothing', async () => {
    const w = await open('pages-sub/userset/userset', Userset);
    const row = w.find('[data-test="row-phone"]');
    expect(row.classes()).not.toContain('van-cell--clickable');
    await row.trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['pages-sub/userset/userset']);
  });

  it('closing an account in a membership only offers customer service', async () => {
    useUserInfoStore(pinia).updateUserInfo({ expTime: '2027-01-01 00:00:00' });
    // The reply must be set before the tap that opens the dialog. Confirming here means '联系客服',
    // not closing the account.
    fake.feedback.answer(true);
    const w = await open('pages-sub/userset/userset', Userset);
    await w.find('[data-test="close-account"]').trigger('click');
    await flushPromises();
    expect(fake.feedback.dialogs[0]).toMatchObject({ title: '注意', content: '您当前账号处于会员状态中，如需继续注销，请联系客服操作' });
    // Even a confirmed dialog sends no closure, since the membership branch returns once customer
    // service has been opened.
    expect(fake.http.calls('/chat-api/user/closeAccount')).toHaveLength(0);
    expect(useTokenStore(pinia).token).toBe('old-token');
    // "联系客服" opens the customer-service chat (on the web, the contact screen); nobody signs out.
    expect(routes()).not.toContain('pages-sub/login/login');
  });

  it('closing an account asks, has the service delete it, forgets the session and opens the login screen', async () => {
    // `closeAccount` accepts only the value `true` as data; another value would show a failure and
    // keep the session.
    fake.http.ok('POST', '/chat-api/user/closeAccount', true);
    fake.feedback.answer(true);
    const w = await open('pages-sub/userset/userset', Userset);
    await w.find('[data-test="close-account"]').trigger('click');
    await flushPromises();
    expect(fake.http.calls('/chat-api/user/closeAccount')).toHaveLength(1);
    expect(useTokenStore(pinia).token).toBeUndefined();
    expect(useUserInfoStore(pinia).userInfo.isTourist).toBe(true);
    // The login screen replaces the settings screen instead of being pushed, so no screen of the
    // closed account remains to go back to.
    expect(routes()).toEqual(['pages-sub/login/login']);
    expect(toastsOn.at(-1)).toMatchObject({ title: '注销成功', route: 'pages-sub/login/login' });
  });

  it('a refused closure keeps the session', async () => {
    fake.http.ok('POST', '/chat-api/user/closeAccount', null, 400, '注销失败，请稍后再试');
    fake.feedback.answer(true);
    const w = await open('pages-sub/userset/userset', Userset);
    await w.find('[data-test="close-account"]').trigger('click');
    await flushPromises();
    // The token is removed only after the service has agreed, so both failure paths return with
    // the session untouched.
    expect(useTokenStore(pinia).token).toBe('old-token');
    expect(fake.feedback.lastToast()?.title).toBe('注销失败，请稍后再试');
  });
});

describe('the nickname and password screens', () => {
  it('refuses an empty nickname without a request', async () => {
    const w = await open('pages-sub/userset/nickname', Nickname);
    await w.find('input').setValue('');
    await w.find('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(sent()).toHaveLength(0);
    expect(fake.feedback.lastToast()).toMatchObject({ title: '请输入昵称', icon: 'error' });
  });

  it('a failed update says so and stays with the name typed', async () => {
    // A network failure brings no message from the service, so the toast falls back to the one
    // text `handleChangeAvatarAndName` passes for each profile update, a nickname included.
    fake.http.fail('/chat-api/user/updateInfo', 'network', 'POST');
    const w = await open('pages-sub/userset/nickname', Nickname);
    await w.find('input').setValue('新名字');
    await w.find('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(toastsOn.map((t) => t.title)).toContain('上传头像失败');
    expect(routes().at(-1)).toBe('pages-sub/userset/nickname');
    expect((w.find('input').element as HTMLInputElement).value).toBe('新名字');
  });

  it('a saved nickname reaches the user info and the screen goes back', async () => {
    fake.http.ok('POST', '/chat-api/user/updateInfo', { ...signedIn, nickname: '新名字' });
    const w = await open('pages-sub/userset/nickname', Nickname);
    await w.find('input').setValue('新名字');
    await w.find('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(fake.http.calls('/chat-api/user/updateInfo')[0]!.data).toEqual({ nickname: '新名字' });
    // The store is filled from the service's answer, not from the text in the input.
    expect(useUserInfoStore(pinia).userInfo.nickname).toBe('新名字');
    expect(routes()).toEqual(['pages-sub/userset/userset']);
    expect(toastsOn.at(-1)).toMatchObject({ title: '修改成功', route: 'pages-sub/userset/userset' });
  });

  it('refuses different passwords without a request', async () => {
    const w = await open('pages-sub/userset/password', Password);
    // The inputs are found by position: the code first, then the new password and its
    // confirmation. The last two differ only in their final letter.
    const inputs = w.findAll('input');
    await inputs[0]!.setValue('123456');
    await inputs[1]!.setValue('abcdef');
    await inputs[2]!.setValue('abcdeg');
    await w.find('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(fake.http.calls('/chat-api/user/updateMyPassword')).toHaveLength(0);
    expect(fake.feedback.lastToast()).toMatchObject({ title: '密码不一致', icon: 'error' });
  });

  it('a code that cannot be sent says why', async () => {
    fake.http.ok('POST', '/chat-api/user/getCaptcha', null, 400, '未绑定手机号码和邮箱号');
    const w = await open('pages-sub/userset/password', Password);
    await w.find('[data-test="send-code"]').trigger('click');
    await flushPromises();
    expect(fake.feedback.lastToast()).toMatchObject({ title: '未绑定手机号码和邮箱号', icon: 'error' });
    // After a failure the button still shows its first label, so a code can be requested again.
    expect(w.find('[data-test="send-code"]').text()).toBe('获取验证码');
  });
});
