/*
 * Mounts the login screen on a fake platform and checks which login methods it offers, where a
 * successful login leads and what happens when the user leaves without one. Before each test a new
 * fake platform and Pinia are made, and the toast function is wrapped so that toasts are recorded.
 * The tests register HTTP answers and device settings first, then call openLogin, which puts the
 * screen on the fake navigation stack, and click through the rendered page. The results are read
 * from the recorded requests, the remaining routes, the stores and toastsOn.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import type { Pinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { pageContextKey } from '@/platform/navigation/page.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useTokenStore } from '@/stores/modules/token/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import type { PlatformName } from '@/platform/types.ts';
import Login from '../login.vue';
import MivoIcon from '@/components/MivoIcon/MivoIcon.vue';

let fake: FakePlatform;
/**
 * Given both to the mounted screen and to the stores called in the tests, so a token set by a test
 * is the one the screen sees.
 */
let pinia: Pinia;
/** Each toast with the route that was on top when it appeared. */
let toastsOn: Array<{ title: string; icon?: string; mask?: boolean; route?: string }>;

beforeEach(() => {
  fake = installFakePlatform();
  pinia = createAppPinia();
  toastsOn = [];
  // Kept before the property is replaced, otherwise the wrapper below would call itself without
  // end.
  const toast = fake.platform.feedback.toast;
  fake.platform.feedback.toast = (o) => {
    // The route is read at the moment of the toast, which lets a test prove order: a toast shown
    // before going back would carry the login route instead of pages/my/my.
    toastsOn.push({ title: o.title, icon: o.icon, mask: o.mask, route: fake.navigation.top()?.route });
    toast(o);
  };
  // Registered for every test because completeLogin loads the invite code after each successful
  // login.
  fake.http.ok('GET', '/chat-api/invitation/getMyCode', '123456');
});

/** Opens the login screen above `below` (none: it is alone on the stack) and mounts it. */
async function openLogin(below: string | null = '/pages/my/my'): Promise<VueWrapper> {
  if (below) {
    fake.navigation.start(below, below);
    // Two entries on the stack make goBack take its back(1) branch; the single entry of the other
    // case makes it switch to the index tab.
    await fake.navigation.push('/pages-sub/login/login');
  } else {
    fake.navigation.start('/pages-sub/login/login', '/pages-sub/login/login');
  }
  // Read after the navigation, because the screen must receive the page of the entry that is now
  // on top.
  const page = fake.navigation.pageOf(fake.navigation.top())!;
  const w = mount(Login, { global: { plugins: [Vant, pinia], provide: { [pageContextKey as symbol]: page } } });
  await flushPromises();
  return w;
}

function routes(): string[] {
  return fake.navigation.stack().map((e) => e.route);
}

function shownTypes(w: VueWrapper): string[] {
  // Keeps the order of the buttons on the page, so the comparisons check the order as well as the
  // set.
  return w.findAll('.select-type__btn').map((b) => b.attributes('data-type')!);
}

function signedInUser(fields: Record<string, unknown>) {
  // The given fields are spread last and win over the defaults. As isTourist is false, isPhone
  // alone decides whether leaveCheck goes back or opens the binding screen.
  return { nickname: '小明', isTourist: false, isPhone: false, ...fields };
}

describe('offered login types', () => {
  // The phone form is the one shown at first, so 'phone' is missing from each row: iOS with WeChat
  // offers account, phone, weChat and ios, which leaves three buttons.
  it.each<[PlatformName, boolean, string[]]>([
    ['android', false, ['account']],
    ['android', true, ['account', 'weChat']],
    ['ios', true, ['account', 'weChat', 'ios']],
    ['ios', false, ['account', 'ios']],
  ])('on %s with WeChat installed %s the buttons are %j (the current type is hidden)', async (name, wechat, buttons) => {
    fake.device.setPlatform(name);
    // The package name answers the Android check and the scheme the iOS one, so the same line
    // serves both platforms.
    if (wechat) fake.auth.installed.add('com.tencent.mm').add('weixin://');
    const w = await openLogin();
    expect(shownTypes(w)).toEqual(buttons);
    expect(w.text()).toContain('其他方式登录');
  });

  it('shows the title, the logo lines and one icon per offered type', async () => {
    fake.device.setPlatform('ios');
    fake.auth.installed.add('com.tencent.mm').add('weixin://');
    const w = await openLogin();
    expect(w.find('.van-nav-bar__title').text()).toBe('MorvaneAI');
    expect(w.find('.logo-mark__img').attributes('src')).toMatch(/\/img\/material\/bg\/logo\.png$/);
    expect(w.find('.logo-mark').text()).toBe('欢迎使用MorvaneAI~登录/注册后解锁更多新功能');
    const icons = w.findAll('.select-type__btn').map((b) => b.findComponent(MivoIcon).props('icon'));
    expect(icons).toEqual(['mima1', 'wechat-fill', 'ios']);
    await w.find('[data-type="account"]').trigger('click');
    // With the account form open, its icon gives way to the phone icon, which takes first place
    // because the offered order stays fixed.
    expect(w.findAll('.select-type__btn').map((b) => b.findComponent(MivoIcon).props('icon'))).toEqual(['shouji2', 'wechat-fill', 'ios']);
  });

  it('switching type shows that form, hides its button and discards the old form', async () => {
    fake.http.ok('POST', '/chat-api/user/getPhoneCaptcha', true);
    const w = await openLogin();
    await w.find('input[name="phone"]').setValue('13800138000');
    await w.find('[data-test="send-code"]').trigger('click');
    await flushPromises();
    // The running countdown gives the phone form a state that would still be visible later if the
    // form were merely hidden.
    expect(w.find('[data-test="send-code"]').text()).toBe('重新发送(60)');

    await w.find('[data-type="account"]').trigger('click');
    expect(w.find('input[name="account"]').exists()).toBe(true);
    expect(shownTypes(w)).toEqual(['phone']);

    await w.find('[data-type="phone"]').trigger('click');
    expect((w.find('input[name="phone"]').element as HTMLInputElement).value).toBe('');
    // The button is back at its first text instead of the countdown, so returning to the type
    // created a new form.
    expect(w.find('[data-test="send-code"]').text()).toBe('获取验证码');
  });
});

describe('after a successful login', () => {
  async function logIn(user: Record<string, unknown>, below: string | null = '/pages/my/my'): Promise<VueWrapper> {
    // Both answers must be registered before the submit: the login stores the token, then
    // completeLogin asks for the user.
    fake.http.ok('POST', '/chat-api/user/login/password', { token: 'user-token' });
    fake.http.ok('GET', '/chat-api/user/info', user);
    const w = await openLogin(below);
    await w.find('[data-type="account"]').trigger('click');
    await w.find('input[name="account"]').setValue('me@example.com');
    await w.find('input[name="password"]').setValue('secret1');
    // agreementGiven turns down an unticked agreement with a toast, so the box is ticked before
    // submitting.
    await w.find('.van-checkbox').trigger('click');
    await w.find('[data-test="submit"]').trigger('click');
    // Lets the whole chain finish before a test looks: token, user info, invite code, navigation
    // and toast.
    await flushPromises();
    return w;
  }

  it('refreshes the user and invite code, goes back and then says "登录成功"', async () => {
    await logIn(signedInUser({ isPhone: true }));
    expect(fake.http.calls('/chat-api/user/info')).toHaveLength(1);
    expect(fake.http.calls('/chat-api/invitation/getMyCode')).toHaveLength(1);
    expect(routes()).toEqual(['pages/my/my']);
    // Comparing the whole list also proves that no second toast appeared.
    expect(toastsOn).toEqual([{ title: '登录成功', icon: 'success', mask: true, route: 'pages/my/my' }]);
  });

  it('a login screen alone on the stack leads to the square', async () => {
    await logIn(signedInUser({ isPhone: true }), null);
    expect(routes()).toEqual(['pages/index/index']);
    expect(toastsOn.map((t) => [t.title, t.route])).toEqual([['登录成功', 'pages/index/index']]);
  });

  it('a user without a bound phone lands on the binding screen instead', async () => {
    await logIn(signedInUser({ isPhone: false }));
    // The binding screen replaces the login screen instead of being pushed on it, so back from
    // there leads to pages/my/my.
    expect(routes()).toEqual(['pages/my/my', 'pages-sub/userset/phone']);
    expect(toastsOn.map((t) => [t.title, t.route])).toEqual([['请绑定手机号', 'pages-sub/userset/phone']]);
  });

  it('closing the screen afterwards decides nothing again', async () => {
    // The login has already closed the screen by going back, so that closing must not start a
    // guest login or add a toast.
    await logIn(signedInUser({ isPhone: true }));
    expect(fake.http.calls('/chat-api/user/login/tourist')).toHaveLength(0);
    expect(toastsOn).toHaveLength(1);
  });
});

describe('leaving without signing in', () => {
  // Runs after the outer beforeEach, so these answers go to the new fake. With isTourist true,
  // leaveCheck goes back although isPhone is false.
  beforeEach(() => {
    fake.http.ok('POST', '/chat-api/user/login/tourist', { isSuccess: true, loginInfoVO: { token: 'guest-token' } });
    fake.http.ok('GET', '/chat-api/user/info', { nickname: '游客', isTourist: true, isPhone: false });
  });

  it('a tourist pressing back returns without "登录成功"', async () => {
    // A stored token makes leaveCheck skip the guest login, hence no tourist request below.
    useTokenStore(pinia).setToken('guest-token');
    const w = await openLogin();
    await w.find('.van-nav-bar__left').trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['pages/my/my']);
    expect(toastsOn).toEqual([]);
    expect(fake.http.calls('/chat-api/user/login/tourist')).toHaveLength(0);
  });

  it('a double press of back goes back one screen only', async () => {
    useTokenStore(pinia).setToken('guest-token');
    // Built by hand because openLogin puts at most one screen below. With two below, a second back
    // would show as a stack holding pages/my/my alone.
    fake.navigation.start('/pages/my/my', '/pages/my/my');
    await fake.navigation.push('/pages-sub/message/message');
    await fake.navigation.push('/pages-sub/login/login');
    const page = fake.navigation.pageOf(fake.navigation.top())!;
    const w = mount(Login, { global: { plugins: [Vant, pinia], provide: { [pageContextKey as symbol]: page } } });
    await w.find('.van-nav-bar__left').trigger('click');
    // Sent without flushPromises in between, so the second press can arrive while the first is
    // still being handled.
    await w.find('.van-nav-bar__left').trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['pages/my/my', 'pages-sub/message/message']);
  });

  it('without a token, back signs in as a tourist first', async () => {
    const w = await openLogin();
    await w.find('.van-nav-bar__left').trigger('click');
    await flushPromises();
    expect(fake.http.calls('/chat-api/user/login/tourist')).toHaveLength(1);
    expect(useTokenStore(pinia).token).toBe('guest-token');
    expect(routes()).toEqual(['pages/my/my']);
    expect(toastsOn).toEqual([]);
  });

  it('closed by the system (not through the bar) it only makes sure a session exists', async () => {
    await openLogin();
    // Pops the stack directly, without touching the bar. The check that follows must not navigate
    // again, as the user has already left.
    await fake.navigation.back();
    await flushPromises();
    expect(fake.http.calls('/chat-api/user/login/tourist')).toHaveLength(1);
    expect(useTokenStore(pinia).token).toBe('guest-token');
    expect(routes()).toEqual(['pages/my/my']);
    expect(toastsOn).toEqual([]);
  });

  it('a signed-in user with a phone who closes it keeps the session and sees nothing', async () => {
    useTokenStore(pinia).setToken('user-token');
    // isPhone true ends leaveCheck in its first branch; a signed-in user without a phone would be
    // sent to bind one.
    useUserInfoStore(pinia).updateUserInfo({ isTourist: false, isPhone: true });
    await openLogin();
    await fake.navigation.back();
    await flushPromises();
    // Matches the path of every login method as well as the tourist one, so no kind of new sign-in
    // goes unnoticed.
    expect(fake.http.requests.filter((r) => r.path.includes('/login/'))).toHaveLength(0);
    expect(routes()).toEqual(['pages/my/my']);
    expect(toastsOn).toEqual([]);
  });
});
