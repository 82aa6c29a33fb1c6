/*
 * Drives the app's launch, show and hide handlers on a fake platform and a fake clock. The launch
 * tests hold service answers open to prove what waits for the login and what does not, using
 * `$onLaunched` as the sign that the launch is complete. The show and hide tests follow the
 * channel taken from the opening query and the notice refresh. `start` rebuilds the platform,
 * stores and handlers, and the module-level variables point at the latest set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakeAnswer, type FakePlatform } from '@/platform/fake/index.ts';
import { applySettings, defaultSettings } from '@/platform/settings.ts';
import { installInterceptors } from '@/api/request.ts';
import { bindLoginSession } from '@/hooks/useLogin.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useChannelStore } from '@/stores/modules/channel/index.ts';
import { useSampleTaskStore } from '@/stores/modules/sampleTask/index.ts';
import { useTokenStore } from '@/stores/modules/token/index.ts';
import { defaultUserInfo, useUserInfoStore } from '@/stores/modules/user/index.ts';
import { channelFromScene, consentTexts, createAppLifecycle, type AppLifecycleHandlers } from '../lifecycle.ts';

let fake: FakePlatform;
let app: AppLifecycleHandlers;
/**
 * Set only when a tourist login request reaches the handler in `answerServiceDefaults`, so a test
 * must launch first and answer afterwards.
 */
let answerTourist: (answer: FakeAnswer) => void;

const TOURIST = '/chat-api/user/login/tourist';
const NOTICES = '/chat-api/notice/list';

/** Whether a promise has settled by now. */
async function isSettled(p: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void p.then(() => (settled = true));
  // Advancing by zero lets queued promise callbacks run without moving the clock, so delayed work
  // such as the update check is not set off by asking.
  await vi.advanceTimersByTimeAsync(0);
  return settled;
}

/**
 * The platform comes first because the interceptors attach to its `http` object. Tests that need
 * stored data call this again, which replaces everything `beforeEach` built.
 */
function start(options: { storage?: Record<string, unknown> } = {}): void {
  fake = installFakePlatform(options);
  installInterceptors();
  bindLoginSession();
  createAppPinia();
  app = createAppLifecycle();
}

beforeEach(() => {
  // Has to precede `start`, so that timers created from there on belong to the fake clock.
  vi.useFakeTimers();
  start();
});

afterEach(() => {
  vi.useRealTimers();
  applySettings(defaultSettings);
});

function answerServiceDefaults(): void {
  // The promise stays pending until the test calls `answerTourist`, which keeps the launch in the
  // middle of its login for as long as needed.
  fake.http.on('POST', TOURIST, () => new Promise<FakeAnswer>((resolve) => (answerTourist = resolve)));
  fake.http.ok('GET', '/chat-api/user/info', { ...defaultUserInfo(), nickname: '游客' });
  fake.http.ok('GET', NOTICES, []);
}

const touristOk: FakeAnswer = { statusCode: 200, data: { code: 200, message: '', data: { isSuccess: true, loginInfoVO: { token: 'g' } } } };

describe('launch', () => {
  it('a first start opened by an invite link sends one tourist login, with an empty channel', async () => {
    answerServiceDefaults();
    const query = { channel: '555' };
    void app.onLaunch(query);
    void app.onShow(query);
    expect(await isSettled(app.launchSignal.$onLaunched)).toBe(false);
    // While the login is open, the store already holds 555 but the login body carries an empty
    // channel, and no notice request has left.
    expect(fake.http.calls(TOURIST).map((r) => r.data)).toEqual([{ channel: '' }]);
    expect(useChannelStore().channel).toBe('555');
    expect(fake.http.calls(NOTICES)).toHaveLength(0);

    answerTourist(touristOk);
    expect(await isSettled(app.launchSignal.$onLaunched)).toBe(true);
    expect(useTokenStore().token).toBe('g');
    // Still one login after the answer: `onShow` ran beside `onLaunch` without starting a second
    // one.
    expect(fake.http.calls(TOURIST)).toHaveLength(1);
    expect(fake.http.calls(NOTICES)).toHaveLength(1);
    // The notice request carries the new token: it left after the login had finished.
    expect(fake.http.calls(NOTICES)[0]!.header.kelvoauthorization).toBe('g');
  });

  it('a restart with a stored token logs in nobody and completes at once', async () => {
    start({ storage: { tokenStore: { token: 'kept' }, userInfoStore: { userInfo: { ...defaultUserInfo(), nickname: '小明' } } } });
    answerServiceDefaults();
    void app.onLaunch({});
    expect(await isSettled(app.launchSignal.$onLaunched)).toBe(true);
    expect(fake.http.calls(TOURIST)).toHaveLength(0);
  });

  it('a stored token whose user record is gone has the record loaded before the launch completes; a kept record is not asked again', async () => {
    start({ storage: { tokenStore: { token: 'kept' } } });
    let answer!: (a: FakeAnswer) => void;
    // Holding this answer back separates the two states: the launch is incomplete before the user
    // record arrives and complete after it.
    fake.http.on('GET', '/chat-api/user/info', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    void app.onLaunch({});
    expect(await isSettled(app.launchSignal.$onLaunched)).toBe(false);
    answer({ statusCode: 200, data: { code: 200, message: '', data: { ...defaultUserInfo(), isTourist: false, loginType: 'PHONE', nickname: '小明' } } });
    expect(await isSettled(app.launchSignal.$onLaunched)).toBe(true);
    expect(useUserInfoStore().userInfo).toMatchObject({ isTourist: false, nickname: '小明' });
    expect(fake.http.calls(TOURIST)).toHaveLength(0);

    // The second half needs a fresh platform, whose request log starts empty; otherwise the
    // earlier user request would break the count of 0 below.
    start({ storage: { tokenStore: { token: 'kept' }, userInfoStore: { userInfo: { ...defaultUserInfo(), isTourist: false, loginType: 'PHONE' } } } });
    answerServiceDefaults();
    void app.onLaunch({});
    expect(await isSettled(app.launchSignal.$onLaunched)).toBe(true);
    expect(fake.http.calls('/chat-api/user/info')).toHaveLength(0);
  });

  it('completes even when the tourist login fails', async () => {
    fake.http.fail(TOURIST, 'network', 'POST');
    void app.onLaunch({});
    // A failed login must still fulfil the signal, because `isSettled` notices fulfilment only.
    expect(await isSettled(app.launchSignal.$onLaunched)).toBe(true);
  });

  it('looks up a share code beside the login and makes it the current sample', async () => {
    answerServiceDefaults();
    fake.http.ok('GET', '/chat-api/share/getCompleteParam', { imageUrl: 'https://img/1.png', shareParam: 'a cat' });
    void app.onLaunch({ code: 'S1' });
    // Nothing has been awaited yet, so both requests must leave during the synchronous part of
    // `onLaunch`, the share lookup first.
    expect(fake.http.requests.map((r) => r.path)).toEqual(['/chat-api/share/getCompleteParam', TOURIST]);
    expect(fake.http.requests[0]!.data).toEqual({ shareCode: 'S1' });
    // The tourist login is never answered in this test, so the sample being set shows that the
    // lookup does not depend on it.
    await vi.advanceTimersByTimeAsync(0);
    expect(useSampleTaskStore().currentSample).toEqual({
      id: '',
      feature: 'Text-To-Img',
      imageUrl: 'https://img/1.png',
      prompt: 'a cat',
      question: 'a cat',
    });
  });

  it('starts the update check 2000 ms after the launch has finished', async () => {
    useTokenStore().setToken('kept');
    void app.onLaunch({});
    // The launch takes no fake time here, so the 2000 ms count from zero: nothing at 1999, and the
    // check one millisecond later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.updateChecks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.updateChecks).toEqual([{ userRequested: false, color: '6A61EE', image: '/static/app_update.webp' }]);
  });
});

describe('show and hide', () => {
  // Runs after the outer `beforeEach`, so it works on the stores and handlers that `start` has
  // just made.
  beforeEach(() => {
    useTokenStore().setToken('kept');
    fake.http.ok('GET', NOTICES, []);
    void app.onLaunch({});
  });

  // The scene is decoded first, and digits count only between `channel=` and a closing `&`. So
  // `a%3D1%26channel%3D77%26b` becomes `a=1&channel=77&b` and gives 77, while `channel=123`
  // without the `&` gives an empty channel, as does a scene that cannot be decoded. An explicit
  // `channel` wins over the scene: 9, not 123.
  it.each([
    [{ scene: encodeURIComponent('channel=123&x=1') }, '123'],
    [{ scene: 'a%3D1%26channel%3D77%26b' }, '77'],
    [{ scene: encodeURIComponent('channel=abc&') }, ''],
    [{ scene: encodeURIComponent('channel=123') }, ''],
    [{ scene: '%E0%A4%A' }, ''],
    [{ scene: encodeURIComponent('channel=123&'), channel: '9' }, '9'],
    [{ channel: '' }, ''],
  ])('query %o sets the channel to "%s"', async (query, channel) => {
    // Starting from a known value tells a channel that was cleared from one that was never
    // touched.
    useChannelStore().updateChannel('old');
    await app.onShow(query);
    expect(useChannelStore().channel).toBe(channel);
  });

  it('leaves the channel alone without scene or channel', async () => {
    useChannelStore().updateChannel('old');
    await app.onShow({ other: '1' });
    expect(useChannelStore().channel).toBe('old');
  });

  it('five foreground returns start one notice timer, which refreshes only while shown', async () => {
    for (let i = 0; i < 5; i++) {
      await app.onShow({});
      app.onHide();
    }
    await app.onShow({});
    // Five returns in the loop and this last one each ask once, which makes 6. One interval of
    // 600000 ms then adds a single request, giving 7; a timer for each return would add several.
    expect(fake.http.calls(NOTICES)).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(600000);
    expect(fake.http.calls(NOTICES)).toHaveLength(7);
    app.onHide();
    // Another interval passes while hidden and the count stays at 7.
    await vi.advanceTimersByTimeAsync(600000);
    expect(fake.http.calls(NOTICES)).toHaveLength(7);
  });
});

describe('helpers', () => {
  it('reads the channel digits of the first "channel=<digits>&"', () => {
    expect(channelFromScene('channel=1&channel=2&')).toBe('1');
  });

  it('points the consent links at the product site as it is configured when shown', () => {
    applySettings({ ...defaultSettings, productWebAddress: 'https://morvane.test/' });
    // The message mixes plain strings with link parts, and only the links have an `href` to
    // compare. They must reflect the settings applied just above, although the module was loaded
    // earlier with the defaults.
    const links = consentTexts.message.filter((p) => typeof p !== 'string');
    expect(links.map((l) => [l.text, l.href])).toEqual([
      ['《隐私协议》', 'https://morvane.test/privacy'],
      ['《用户协议》', 'https://morvane.test/terms'],
    ]);
  });
});
