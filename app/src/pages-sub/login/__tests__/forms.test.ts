/*
 * Mounts the four login forms one at a time on a fake platform and checks what comes out of them:
 * field errors, toasts, request bodies, the stored token and the `loginSuccess` event. Small
 * helpers drive a form through its DOM in a fixed order: fill the inputs, tick the agreement,
 * submit, then read the results. The platform and the stores are replaced before each test, so
 * calls, toasts and tokens do not carry over. Answers have to be registered on the fake before the
 * press that needs them, because `submit` waits for the pending promises before it returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import type { Component } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useTokenStore } from '@/stores/modules/token/index.ts';
import { useChannelStore } from '@/stores/modules/channel/index.ts';
import PhoneLogin from '../components/PhoneLogin.vue';
import AccountLogin from '../components/AccountLogin.vue';
import WeChatLogin from '../components/WeChatLogin.vue';
import IosLogin from '../components/IosLogin.vue';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  const pinia = createAppPinia();
  // Passing the pinia also makes it the active one. The forms are mounted without a pinia plugin,
  // so they and the bare `useTokenStore()` calls below depend on this. The value 777 is what the
  // login bodies must carry as `channel`.
  useChannelStore(pinia).updateChannel('777');
});

/**
 * Installs the real Vant components instead of stubs, since the tests look for Vant's own class
 * names such as `.van-field__error-message`.
 */
function mountForm(form: Component): VueWrapper {
  return mount(form, { global: { plugins: [Vant] } });
}

/**
 * The click toggles the box, so a second call on the same form would take the consent away again.
 */
async function tick(w: VueWrapper): Promise<void> {
  await w.find('.van-checkbox').trigger('click');
}

async function fill(w: VueWrapper, name: string, value: string): Promise<void> {
  await w.find(`input[name="${name}"]`).setValue(value);
}

/**
 * The flush after the click lets validation, the faked request and the toast or event settle, so a
 * test can assert straight after it.
 */
async function submit(w: VueWrapper): Promise<void> {
  await w.find('[data-test="submit"]').trigger('click');
  await flushPromises();
}

/**
 * Messages come in DOM order, so an expected list must follow the order of the fields on the form.
 */
function fieldErrors(w: VueWrapper): string[] {
  return w.findAll('.van-field__error-message').map((e) => e.text());
}

/**
 * Two codes are nested here: `statusCode` belongs to HTTP, the inner `code` to the service. It is
 * the inner `data.token` that makes `runLogin` store the token and resolve true.
 */
const tokenAnswer = { statusCode: 200, data: { code: 200, message: 'ok', data: { token: 'new-token' } } };

// The keys of the last column are input names, not body keys: the phone form's `code` input is
// sent as `captcha`. A new row needs names that exist as inputs, because `filled` looks them up by
// name.
describe.each([
  ['PhoneLogin', PhoneLogin, '/chat-api/user/login/phone', { phone: '13800138000', code: '123456' }],
  ['AccountLogin', AccountLogin, '/chat-api/user/login/password', { account: 'me@example.com', password: 'secret1' }],
] as const)('%s submission', (_name, form, path, values) => {
  async function filled(): Promise<VueWrapper> {
    const w = mountForm(form);
    for (const [k, v] of Object.entries(values)) await fill(w, k, v);
    return w;
  }

  it('asks for the agreement tick before anything else', async () => {
    // The call would succeed if it were made, so an ignored tick would show up both as a recorded
    // request and as a `loginSuccess` event.
    fake.http.on('POST', path, tokenAnswer);
    const w = await filled();
    await submit(w);
    expect(fake.feedback.lastToast()?.title).toBe('请阅读并勾选用户协议');
    expect(fake.http.calls(path)).toHaveLength(0);
    expect(w.emitted('loginSuccess')).toBeUndefined();
  });

  it('stores the token and reports success on code 200, with the channel in the body', async () => {
    fake.http.on('POST', path, tokenAnswer);
    const w = await filled();
    await tick(w);
    await submit(w);
    expect(useTokenStore().token).toBe('new-token');
    expect(w.emitted('loginSuccess')).toHaveLength(1);
    // A partial match, because the rest of the body differs between the two forms.
    expect(fake.http.calls(path)[0]!.data).toMatchObject({ channel: '777' });
  });

  // The first two answers carry `data: null`, so `runLogin` finds no token and shows the message
  // of the envelope. The 201 row guards against treating a service code in the 2xx range as a
  // login. With no answer there is no message to show, and the toast falls back to
  // `TEXT_LOGIN_FAILED`.
  it.each([
    ['a refusal shows its message', { statusCode: 200, data: { code: 500, message: '验证码错误', data: null } }, '验证码错误'],
    ['a 2xx code other than 200 shows its message', { statusCode: 200, data: { code: 201, message: '账号已冻结', data: null } }, '账号已冻结'],
    ['no answer falls back to the fixed text', { fail: 'network' as const }, '登录失败'],
  ])('%s and keeps the values', async (_case, answer, text) => {
    fake.http.on('POST', path, answer);
    const w = await filled();
    await tick(w);
    await submit(w);
    expect(fake.feedback.lastToast()).toMatchObject({ title: text, icon: 'error' });
    expect(useTokenStore().token).toBeUndefined();
    expect(w.emitted('loginSuccess')).toBeUndefined();
    // The user must be able to correct one value and try again, so a failure may neither clear the
    // inputs nor leave the button in its loading state.
    for (const [k, v] of Object.entries(values)) expect((w.find(`input[name="${k}"]`).element as HTMLInputElement).value).toBe(v);
    expect(w.find('[data-test="submit"]').classes()).not.toContain('van-button--loading');
  });
});

describe('form texts and the agreement', () => {
  it.each([
    ['PhoneLogin', PhoneLogin, [['手机号码', '请输入手机号'], ['验证码', '请输入短信验证码']], '登录/注册'],
    ['AccountLogin', AccountLogin, [['邮箱/手机号码', '请输入邮箱或者手机号码'], ['密码', '请输入密码']], '登录'],
    ['WeChatLogin', WeChatLogin, [], '微信授权登录'],
    ['IosLogin', IosLogin, [], '通过Apple登录'],
  ] as const)('%s', async (_name, form, fields, button) => {
    // Gives the navigation stack a login entry, on which the agreement pages opened below are
    // pushed.
    fake.navigation.start('/pages-sub/login/login', '/pages-sub/login/login');
    const w = mountForm(form);
    expect(
      w.findAll('.van-field').map((f) => [f.find('.van-field__label').text(), f.find('input').attributes('placeholder')]),
    ).toEqual(fields);
    expect(w.find('[data-test="submit"]').text()).toBe(button);
    expect(w.find('.agreement').text()).toBe('已阅读并同意《用户服务协议》、《隐私政策》');
    await w.find('[data-test="user-agreement"]').trigger('click');
    await flushPromises();
    expect(fake.navigation.top()?.route).toBe('pages-sub/agreement/userAgreement');
    // The form stays mounted although the first agreement page is now on top, so the second link
    // can be pressed without going back.
    await w.find('[data-test="privacy-agreement"]').trigger('click');
    await flushPromises();
    expect(fake.navigation.top()?.route).toBe('pages-sub/agreement/privacyAgreement');
  });
});

describe('PhoneLogin fields', () => {
  // `setValue` writes to the element from script, where the HTML `maxlength` attribute has no
  // effect. The cut from 14 to 11 digits and from 8 to 6 characters must therefore come from the
  // component code.
  it('takes at most 11 digits for the phone and 6 characters for the code', async () => {
    const w = mountForm(PhoneLogin);
    await fill(w, 'phone', '13800138000999');
    await fill(w, 'code', '12345678');
    expect((w.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13800138000');
    expect((w.find('input[name="code"]').element as HTMLInputElement).value).toBe('123456');
  });

  // An empty field gives its "empty" message alone, without the format or length message on top.
  // 12800138000 has the right length but fails on its second digit, and 12345 is one character
  // short of six.
  it.each([
    ['', '', ['手机号码不可为空', '验证码不能为空']],
    ['12800138000', '123456', ['请输入正确手机号码格式']],
    ['13800138000', '', ['验证码不能为空']],
    ['13800138000', '12345', ['请输入最少6位数']],
  ])('phone %j code %j → %j', async (phone, code, messages) => {
    const w = mountForm(PhoneLogin);
    await fill(w, 'phone', phone);
    await fill(w, 'code', code);
    // With the box ticked, a missing agreement cannot be the reason that no request goes out; the
    // field rules have to stop it.
    await tick(w);
    await submit(w);
    expect(fieldErrors(w)).toEqual(messages);
    expect(fake.http.requests).toHaveLength(0);
  });
});

describe('PhoneLogin code button', () => {
  // The countdown lasts a minute, so the clock is faked before the form is mounted. Real timers
  // come back after each test to keep the later groups unaffected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Looks the button up again on each use, so the text and the disabled state are read from the
  // current DOM.
  const button = (w: VueWrapper) => w.find('[data-test="send-code"]');

  it('stays disabled for a number that does not match the pattern (11 digits starting "12")', async () => {
    const w = mountForm(PhoneLogin);
    expect(button(w).attributes('disabled')).toBeDefined();
    await fill(w, 'phone', '12800138000');
    expect(button(w).attributes('disabled')).toBeDefined();
    await fill(w, 'phone', '13800138000');
    expect(button(w).attributes('disabled')).toBeUndefined();
  });

  it('sends one request for a double press and counts 60 seconds before it can send again', async () => {
    fake.http.ok('POST', '/chat-api/user/getPhoneCaptcha', true);
    const w = mountForm(PhoneLogin);
    await fill(w, 'phone', '13800138000');
    // The second press comes before the flush, so it tests the guard around sending. The third,
    // after the flush, falls into the running countdown. Together they may produce one request.
    await button(w).trigger('click');
    await button(w).trigger('click');
    await flushPromises();
    await button(w).trigger('click');
    await flushPromises();
    const calls = fake.http.calls('/chat-api/user/getPhoneCaptcha');
    expect(calls).toHaveLength(1);
    expect(calls[0]!.data).toEqual({ phone: '13800138000' });
    expect(button(w).text()).toBe('重新发送(60)');
    expect(button(w).attributes('disabled')).toBeDefined();

    // 60 - 59 leaves 1 on the label, and one more second returns the button to rest. The async
    // variant lets promises run between timers, so Vue has updated the DOM before the text is
    // read.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(button(w).text()).toBe('重新发送(1)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button(w).text()).toBe('获取验证码');
    expect(button(w).attributes('disabled')).toBeUndefined();
    await button(w).trigger('click');
    await flushPromises();
    expect(fake.http.calls('/chat-api/user/getPhoneCaptcha')).toHaveLength(2);
  });

  it('does not start the countdown when the code was not sent', async () => {
    // The last two arguments are the service's code and message, so this `ok` registers a refusal.
    // The button must stay usable, or the user would wait a minute for a code that was not sent.
    fake.http.ok('POST', '/chat-api/user/getPhoneCaptcha', null, 500, '发送太频繁');
    const w = mountForm(PhoneLogin);
    await fill(w, 'phone', '13800138000');
    await button(w).trigger('click');
    await flushPromises();
    expect(button(w).text()).toBe('获取验证码');
    expect(button(w).attributes('disabled')).toBeUndefined();
  });

  it('a new form after the old one is discarded starts at rest', async () => {
    fake.http.ok('POST', '/chat-api/user/getPhoneCaptcha', true);
    const first = mountForm(PhoneLogin);
    await fill(first, 'phone', '13800138000');
    await button(first).trigger('click');
    await flushPromises();
    // The first form goes away with its countdown at 60 and the clock is not moved on. A countdown
    // shared between forms would still show on the second one.
    first.unmount();
    const second = mountForm(PhoneLogin);
    expect(button(second).text()).toBe('获取验证码');
  });
});

describe('AccountLogin fields', () => {
  // The password limits are tested on both sides: 5 and 19 characters are refused, 6 and 18 pass.
  // The account may be a phone number or an e-mail address.
  it.each([
    ['', '', ['不可为空', '不可为空']],
    ['not-an-account', 'secret1', ['请输入正确邮箱或者手机号码格式']],
    ['13800138000', '12345', ['请输入6-18位数']],
    ['13800138000', 'x'.repeat(19), ['请输入6-18位数']],
    ['13800138000', '123456', []],
    ['me@example.com', 'x'.repeat(18), []],
  ])('account %j password %j → %j', async (account, password, messages) => {
    fake.http.on('POST', '/chat-api/user/login/password', tokenAnswer);
    const w = mountForm(AccountLogin);
    await fill(w, 'account', account);
    await fill(w, 'password', password);
    await tick(w);
    await submit(w);
    expect(fieldErrors(w)).toEqual(messages);
    // Rows without messages must send one request, which shows that the form was really submitted
    // and that the refused rows were stopped by their rules.
    expect(fake.http.calls('/chat-api/user/login/password')).toHaveLength(messages.length ? 0 : 1);
  });
});

describe('WeChatLogin', () => {
  async function press(): Promise<VueWrapper> {
    const w = mountForm(WeChatLogin);
    await tick(w);
    await submit(w);
    return w;
  }

  it('logs in with the authorisation code', async () => {
    fake.auth.providerList = ['weixin'];
    fake.auth.weChatResult = { ok: true, code: 'wx-1' };
    fake.http.on('POST', '/chat-api/user/login/wechatAppAuth', tokenAnswer);
    const w = await press();
    // The code from the sign-in is passed on unchanged, and `wechatLogin` adds the channel from
    // the store.
    expect(fake.http.calls('/chat-api/user/login/wechatAppAuth')[0]!.data).toEqual({ code: 'wx-1', channel: '777' });
    expect(useTokenStore().token).toBe('new-token');
    expect(w.emitted('loginSuccess')).toHaveLength(1);
    expect(fake.feedback.loadings).toEqual(['授权中...']);
    expect(fake.feedback.loadingShown).toBe(false);
  });

  it('says "授权失败" when the providers cannot be read', async () => {
    fake.auth.providersFail = true;
    await press();
    expect(fake.feedback.lastToast()).toMatchObject({ title: '授权失败', icon: 'error' });
    // `weChatLogins` counts sign-in attempts. It stays at 0 because the provider list is read
    // first and its failure ends the flow.
    expect(fake.auth.weChatLogins).toBe(0);
  });

  it('stops quietly when WeChat is not among the providers', async () => {
    fake.auth.providerList = ['apple'];
    await press();
    expect(fake.auth.weChatLogins).toBe(0);
    expect(fake.feedback.loadingShown).toBe(false);
    expect(fake.feedback.toasts).toEqual([]);
  });

  // Two codes have a text of their own; -2 gets the same general text as an unreadable provider
  // list. Without an authorisation code there is nothing to exchange, so the service is not
  // called.
  it.each([
    [-8, '客户端未安装'],
    [-100, '用户取消授权'],
    [-2, '授权失败'],
  ])('a sign-in failure with code %i says %s', async (code, text) => {
    fake.auth.providerList = ['weixin'];
    fake.auth.weChatResult = { ok: false, code, reason: 'fail' };
    await press();
    expect(fake.feedback.lastToast()).toMatchObject({ title: text, icon: 'error' });
    expect(fake.feedback.openLoadings).toBe(0);
    expect(fake.http.calls('/chat-api/user/login/wechatAppAuth')).toHaveLength(0);
  });

  // The 502 body is a plain string and not an envelope, so the user sees the fixed text and
  // nothing of the page.
  it.each([
    ['a refusal shows its message', { statusCode: 200, data: { code: 500, message: '授权码已失效', data: null } }, '授权码已失效'],
    ['no answer shows "登录失败"', { fail: 'network' as const }, '登录失败'],
    ['an HTTP error shows "登录失败"', { statusCode: 502, data: '<html>bad gateway</html>' }, '登录失败'],
  ])('a failed login call: %s', async (_case, answer, text) => {
    fake.auth.providerList = ['weixin'];
    fake.http.on('POST', '/chat-api/user/login/wechatAppAuth', answer);
    const w = await press();
    expect(fake.feedback.lastToast()).toMatchObject({ title: text, icon: 'error' });
    expect(w.emitted('loginSuccess')).toBeUndefined();
    // The indicator ended with the sign-in: it cannot come back once the toast is gone.
    expect(fake.feedback.openLoadings).toBe(0);
  });
});

describe('IosLogin', () => {
  async function press(): Promise<VueWrapper> {
    const w = mountForm(IosLogin);
    await tick(w);
    await submit(w);
    return w;
  }

  // The sign-out must happen once whatever the service answers, so the three rows cover success,
  // refusal and a lost connection.
  it.each([
    ['a successful login', tokenAnswer, true],
    ['a refused login', { statusCode: 200, data: { code: 500, message: 'Apple 验证失败', data: null } }, false],
    ['no answer', { fail: 'network' as const }, false],
  ])('signs out of Apple after %s', async (_case, answer, success) => {
    fake.http.on('POST', '/chat-api/user/login/apple', answer);
    const w = await press();
    // The first three values are the fake's own Apple result, which this test does not set;
    // `appleLogin` adds the channel.
    expect(fake.http.calls('/chat-api/user/login/apple')[0]!.data).toEqual({
      user: 'apple-user',
      authorizationCode: 'apple-code',
      identityToken: 'apple-token',
      channel: '777',
    });
    expect(fake.auth.appleSignOuts).toBe(1);
    // `emitted` gives undefined for an event that did not fire, hence the fallback to 0.
    expect(w.emitted('loginSuccess')?.length ?? 0).toBe(success ? 1 : 0);
    if (!success) expect(fake.feedback.lastToast()?.icon).toBe('error');
  });

  it('a cancelled Apple sign-in shows nothing and calls nothing', async () => {
    // The same code -100 makes the WeChat form show a toast, while this form stays silent. Keep
    // the two apart when sharing code between them.
    fake.auth.appleResult = { ok: false, code: -100, reason: 'cancel' };
    await press();
    expect(fake.feedback.toasts).toEqual([]);
    expect(fake.http.requests).toHaveLength(0);
  });
});
