/*
 * Mounts the My screen on a fake platform and checks what it shows, where its entries lead and
 * which requests it sends. Before each test a new fake and a new store are made, so answers,
 * navigation and toasts do not carry over. `openMy` then fills in the user, brings the navigation
 * to the tab and mounts the component with that page's context. Tests set the fake's answers
 * before the action that asks for them, and wait with `flushPromises` before reading results that
 * arrive asynchronously.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import type { Pinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { pageContextKey } from '@/platform/navigation/page.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useTabBarStore } from '@/stores/modules/tabBar/index.ts';
import { useThemeStore } from '@/stores/modules/theme/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import { eventBus } from '@/platform/bus.ts';
import My from '../my.vue';

let fake: FakePlatform;
let pinia: Pinia;
/**
 * Toasts in order, each with the route that was on top when it was shown. This lets a test prove
 * that the login screen was already open when its toast appeared.
 */
let toastsOn: Array<{ title: string; route?: string }>;

/**
 * Has no `expTime`, so this user counts as not subscribed until a test adds one. The 88 points are
 * the starting figure that the refresh tests expect to see replaced.
 */
const signedIn = { isTourist: false, isPhone: true, nickname: '小明', phone: '13800138000', email: '', memberType: '黄金会员', points: 88 };

beforeEach(() => {
  fake = installFakePlatform();
  pinia = createAppPinia();
  toastsOn = [];
  // The fake's own toast is kept and still called by the wrapper, so the fake goes on receiving
  // toasts while the route is noted beside them.
  const toast = fake.platform.feedback.toast;
  fake.platform.feedback.toast = (o) => {
    toastsOn.push({ title: o.title, route: fake.navigation.top()?.route });
    toast(o);
  };
  // An empty configuration by default. The model filing tests replace this answer before they
  // mount the screen.
  fake.http.ok('GET', '/chat-api/sysConfig/list', {});
  // A phone with WeChat, where customer service is its chat.
  fake.share.providerList = ['weixin'];
});

/**
 * Without a user the store keeps its initial state, which the screen treats as a tourist. A given
 * user is stored before mounting, so the first render already shows it. Navigation starts on the
 * index tab and switches to My, as a tab change would.
 */
async function openMy(user: Record<string, unknown> | null = null): Promise<VueWrapper> {
  if (user) useUserInfoStore(pinia).updateUserInfo(user);
  fake.navigation.start('/pages/index/index', '/pages/index/index');
  await fake.navigation.switchTab('/pages/my/my');
  // The same page object is provided to the component and can be fetched again by a test, so
  // `page.fire('show')` there reaches the mounted screen.
  const page = fake.navigation.pageOf(fake.navigation.top())!;
  const w = mount(My, { global: { plugins: [Vant, pinia], provide: { [pageContextKey as symbol]: page } } });
  await flushPromises();
  return w;
}

/**
 * The open screens from bottom to top, without a leading slash. Switching tabs replaces the index
 * page, so lists here begin with `pages/my/my`.
 */
function routes(): string[] {
  return fake.navigation.stack().map((e) => e.route);
}

/**
 * Reads the rows inside `.about-us`; the `.tool-menu` entries are not counted. The selector
 * requires `data-title`, which is why the attribute can be asserted as present.
 */
function menuTitles(w: VueWrapper): string[] {
  return w.findAll('.about-us [data-title]').map((c) => c.attributes('data-title')!);
}

describe('the user area', () => {
  it('a tourist sees the welcome block and cannot pull to refresh', async () => {
    const w = await openMy();
    expect(w.text()).toContain('欢迎来到MorvaneAI');
    expect(w.find('[data-test="avatar"]').exists()).toBe(false);
    // A tourist has no figures to reload, so the pull gesture is disabled instead of sending a
    // request.
    expect(w.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(true);
    await w.find('[data-test="go-login"]').trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['pages/my/my', 'pages-sub/login/login']);
  });

  it('a signed-in user sees the card and figures, and "暂未订阅" without a membership end', async () => {
    const w = await openMy(signedIn);
    expect(w.find('.user-card').text()).toContain('小明');
    expect(w.find('.user-card').text()).toContain('13800138000');
    expect(w.find('.base-info').text()).toContain('黄金会员');
    expect(w.find('.base-info').text()).toContain('88');
    expect(w.find('[data-test="exp-time"]').text()).toBe('暂未订阅');
    // Changes the store after mounting, so the new text also proves that the card follows the
    // store without being mounted again.
    useUserInfoStore(pinia).updateUserInfo({ expTime: '2027-01-01 00:00:00' });
    await flushPromises();
    expect(w.find('[data-test="exp-time"]').text()).toBe('2027-01-01 00:00:00');
  });

  it('pulling refreshes the user info, and a failure keeps the old figures', async () => {
    const w = await openMy(signedIn);
    const refresh = w.findComponent({ name: 'van-pull-refresh' });
    expect(refresh.props('disabled')).toBe(false);
    fake.http.ok('GET', '/chat-api/user/info', { ...signedIn, points: 99 });
    refresh.vm.$emit('refresh');
    await flushPromises();
    expect(w.find('.base-info').text()).toContain('99');
    // The pull component shows its loading state while `modelValue` is true. It has to return to
    // false after a success and, below, after a failure too, or the spinner would stay.
    expect(refresh.props('modelValue')).toBe(false);

    // Replaces the successful answer. The figure expected afterwards is 99 from the previous
    // refresh, not the 88 the test began with.
    fake.http.fail('/chat-api/user/info', 'network');
    refresh.vm.$emit('refresh');
    await flushPromises();
    expect(w.find('.base-info').text()).toContain('99');
    expect(refresh.props('modelValue')).toBe(false);
  });

  it('after work that moved the points, the figures are read again when the page is shown again', async () => {
    const w = await openMy(signedIn);
    const page = fake.navigation.pageOf(fake.navigation.top())!;
    fake.http.ok('GET', '/chat-api/user/info', { ...signedIn, points: 72 });
    // Shown again with nothing moved: no request.
    page.fire('hide');
    page.fire('show');
    await flushPromises();
    // Counts requests since the test began, so it also shows that mounting with a stored user does
    // not read the user info.
    expect(fake.http.calls('/chat-api/user/info')).toHaveLength(0);

    page.fire('hide');
    // The event comes while the page is hidden. Showing the page then reads the figures once, and
    // 88 becomes 72.
    eventBus.emit('pointsMoved');
    page.fire('show');
    await flushPromises();
    expect(w.find('.base-info').text()).toContain('72');
    expect(fake.http.calls('/chat-api/user/info')).toHaveLength(1);
    // The move has been dealt with by the previous show, so another hide and show leaves the total
    // at 1.
    page.fire('hide');
    page.fire('show');
    await flushPromises();
    expect(fake.http.calls('/chat-api/user/info')).toHaveLength(1);
  });

  it('switching the theme changes the background and the menu icons at once', async () => {
    const w = await openMy();
    // A function, so the `src` is looked up again after the theme change. Note the folders: the
    // dark background goes with `/icon/`, and the light background goes with `/dark/`.
    const icon = () => w.find('.about-us [data-title="账号设置"] img').attributes('src');
    expect(w.find('.my').attributes('style')).toContain('/img/material/bg/my_dark.webp');
    expect(icon()).toBe('/img/material/icon/set.png');
    useThemeStore(pinia).changeTheme();
    await flushPromises();
    expect(w.find('.my').attributes('style')).toContain('/img/material/bg/my_light.webp');
    expect(icon()).toBe('/img/material/dark/set.png');
  });

  it('marks the My tab in the tab bar when shown', async () => {
    await openMy();
    expect(useTabBarStore(pinia).currentPath).toBe('pages/my/my');
  });
});

describe('login required', () => {
  // Title, selector, target route, and whether a login is required. Both tests below run from this
  // table, so a new entry needs its flag set correctly to be covered by the right ones.
  const entries: Array<[string, string, string, boolean]> = [
    ['邀请好友', '.about-us [data-title="邀请好友"]', 'pages-sub/invite/invite', true],
    ['我的邀请人', '.about-us [data-title="我的邀请人"]', 'pages-sub/superior/superior', true],
    ['账号设置', '.about-us [data-title="账号设置"]', 'pages-sub/userset/userset', true],
    ['意见反馈', '.about-us [data-title="意见反馈"]', 'pages-sub/feedback/feedback', true],
    ['我要推广', '.tool-menu [data-title="我要推广"]', 'pages-sub/invite/invite', true],
    ['the invitation banner', '.invite-card', 'pages-sub/invite/invite', true],
    ['推广奖励', '.tool-menu [data-title="推广奖励"]', 'pages-sub/popularize/popularize', false],
    ['使用指南', '.about-us [data-title="使用指南"]', 'pages-sub/manual/manual', false],
    ['帮助中心', '.about-us [data-title="帮助中心"]', 'pages-sub/helps/helps', false],
    ['联系我们', '.about-us [data-title="联系我们"]', 'pages-sub/callus/callus', false],
    ['协议条款', '.about-us [data-title="协议条款"]', 'pages-sub/agreement/agreement', false],
    ['关于我们', '.about-us [data-title="关于我们"]', 'pages-sub/about/about', false],
  ];

  // A tourist who taps a protected entry lands on the login screen, and the target is not opened
  // beneath it. The toast's route shows that it came after the navigation. Open entries go to
  // their target with no toast.
  it.each(entries)('%s for a tourist', async (_title, selector, target, required) => {
    const w = await openMy();
    await w.find(selector).trigger('click');
    await flushPromises();
    if (required) {
      expect(routes()).toEqual(['pages/my/my', 'pages-sub/login/login']);
      expect(toastsOn).toEqual([{ title: '请先登录', route: 'pages-sub/login/login' }]);
    } else {
      expect(routes()).toEqual(['pages/my/my', target]);
      expect(toastsOn).toEqual([]);
    }
  });

  // Runs the six protected entries again with a user, to show that the login is what held them
  // back.
  it.each(entries.filter((e) => e[3]))('%s for a signed-in user opens its screen', async (_title, selector, target) => {
    const w = await openMy(signedIn);
    await w.find(selector).trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['pages/my/my', target]);
    expect(toastsOn).toEqual([]);
  });

  it('the header opens the message centre and the customer-service chat', async () => {
    const w = await openMy();
    await w.find('[data-test="service"]').trigger('click');
    await flushPromises();
    // Customer service goes through the share API and not through navigation, so the stack checked
    // below holds just the message centre above My.
    expect(fake.share.shares[0]).toMatchObject({ openCustomerServiceChat: true });
    await w.find('[data-test="messages"]').trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['pages/my/my', 'pages-sub/message/message']);
  });

  it('the invite task tells a tourist to log in before inviting', async () => {
    const w = await openMy();
    await w.find('[data-task="invite"] button').trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['pages/my/my', 'pages-sub/login/login']);
    // This task has its own wording, different from the 请先登录 toast of the menu entries.
    expect(toastsOn).toEqual([{ title: '请登录后邀请好友', route: 'pages-sub/login/login' }]);
  });

  it('the avatar opens the account settings and "检查更新" asks for an update check', async () => {
    const w = await openMy(signedIn);
    await w.find('.about-us [data-title="检查更新"]').trigger('click');
    // Checked without flushing, so the request must be made during the tap itself. `userRequested`
    // marks it as asked for by the user.
    expect(fake.updateChecks).toEqual([{ userRequested: true, color: '6A61EE', image: '/static/app_update.webp' }]);
    await w.find('[data-test="avatar"]').trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['pages/my/my', 'pages-sub/userset/userset']);
  });
});

describe('the model filing row', () => {
  // The setups are functions because this table is built before `beforeEach` has created `fake`.
  // An unanswered request must count as off, so the row stays hidden when the configuration cannot
  // be read.
  it.each([
    ['on', () => fake.http.ok('GET', '/chat-api/sysConfig/list', { App_Movn_Examine: [{ value: '1' }] }), true],
    ['off', () => fake.http.ok('GET', '/chat-api/sysConfig/list', { App_Movn_Examine: [{ value: false }] }), false],
    ['unanswered', () => fake.http.fail('/chat-api/sysConfig/list', 'network'), false],
  ])('flag %s', async (_case, setup, listed) => {
    // Must run before `openMy`, so that the answer is in place when the screen asks for the
    // configuration.
    setup();
    const w = await openMy();
    const titles = menuTitles(w);
    if (listed) expect(titles.slice(-3)).toEqual(['模型备案', '关于我们', '检查更新']);
    else expect(titles).not.toContain('模型备案');
    // The length catches a row lost or added elsewhere in the menu: ten rows without the filing
    // row, eleven with it.
    expect(titles).toHaveLength(listed ? 11 : 10);
  });
});

describe('the task list', () => {
  it('offers exactly the three tasks with their awards and buttons', async () => {
    const w = await openMy(signedIn);
    expect(w.find('.task-list__title').text()).toBe('做任务赚积分');
    // The name is taken from the first child node, so that text following it in the same element
    // stays out. The award is read as raw `textContent`, because `text()` would trim the leading
    // space that ' +10' must keep.
    const rows = w.findAll('.task-list__row').map((r) => ({
      type: r.attributes('data-task'),
      name: r.find('.task-list__name').element.firstChild!.textContent!.trim(),
      award: r.find('.task-list__award').element.textContent,
      sub: r.find('.task-list__sub').text(),
      button: r.find('button').text(),
    }));
    expect(rows).toEqual([
      { type: 'communities', name: '加入交流社群', award: ' +10', sub: '领取免费课程、资料和其他福利', button: '去扫码' },
      { type: 'invite', name: '邀请好友注册充值', award: ' +6', sub: '注册送6积分，充值送10%的积分返利', button: '去邀请' },
      { type: 'shareSocial', name: '分享朋友圈', award: ' +6', sub: '邀请二维码或邀请链接分享到朋友圈', button: '联系客服' },
    ]);
  });
});

describe('share to moments', () => {
  it('explains the task in three paragraphs, spaces included', async () => {
    const w = await openMy(signedIn);
    await w.find('[data-task="shareSocial"] button').trigger('click');
    await flushPromises();
    // Raw `textContent` again: the spaces around the first and third paragraphs are part of what
    // is checked.
    expect(w.findAll('[data-test="share-box"] p').map((p) => p.element.textContent)).toEqual([
      ' 1、将个人中心的邀请二维码或者邀请链接分享到微信朋友圈，集赞10个以上，信息保留30分钟以上 ',
      '2、截图发给客服，截图包含发图时间和当前时间',
      ' 3、客服审核通过后，送6积分；集赞20个以上送12积分，集赞50个以上送20积分。每人每周只能奖励一次，多次参与不重复奖励 ',
    ]);
    expect(w.findAll('.my__share-box .van-button').map((b) => b.text())).toEqual(['联系客服']);
    w.unmount();
  });

  it('explains the task the first time only; afterwards it opens the service chat at once', async () => {
    const w = await openMy(signedIn);
    const press = () => w.find('[data-task="shareSocial"] button').trigger('click');

    await press();
    await flushPromises();
    const box = () => w.find('[data-test="share-box"]');
    expect(box().text()).toContain('2、截图发给客服，截图包含发图时间和当前时间');
    // The flag is stored as soon as the explanation is shown, before the user confirms, and no
    // chat has been opened yet.
    expect(fake.storage.api.get('shareSocial')).toBe(true);
    expect(fake.share.shares).toHaveLength(0);

    const confirm = w.find('.van-dialog__confirm');
    expect(confirm.text()).toBe('联系客服');
    await confirm.trigger('click');
    await flushPromises();
    expect(w.findComponent({ name: 'van-dialog' }).props('show')).toBe(false);
    expect(fake.share.shares).toHaveLength(1);
    expect(fake.share.shares[0]).toMatchObject({ openCustomerServiceChat: true });

    // With the flag set, the second press opens the chat without a confirmation, taking the count
    // from 1 to 2.
    await press();
    await flushPromises();
    expect(fake.share.shares).toHaveLength(2);
    w.unmount();
  });

  it('goes straight to the service chat when it was explained in an earlier run', async () => {
    // Stored before mounting, as a previous run would have left it. One tap is then enough to open
    // the chat.
    fake.storage.api.set('shareSocial', true);
    const w = await openMy(signedIn);
    await w.find('[data-task="shareSocial"] button').trigger('click');
    await flushPromises();
    expect(fake.share.shares).toHaveLength(1);
    w.unmount();
  });
});

describe('the community popup', () => {
  const qr = [
    { key: '交流一群', value: 'https://img.example.com/qr1.png' },
    { key: '交流二群', value: 'https://img.example.com/qr2.png' },
  ];

  // Two groups, so the indicator reads 1 / 2 and the first address is the one saved. Tapping the
  // hint and tapping the picture both download, which gives two downloads in all.
  it('loads the groups on each opening and saves the current QR code on tap', async () => {
    fake.http.ok('GET', '/chat-api/website-link-skip/association', qr);
    const w = await openMy();
    await w.find('[data-task="communities"] button').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="caption"]').text()).toBe('交流一群');
    expect(w.find('.group-qr__indicator').text()).toBe('1 / 2');
    await w.find('[data-test="save-hint"]').trigger('click');
    await flushPromises();
    expect(fake.http.downloads.map((d) => d.url)).toEqual(['https://img.example.com/qr1.png']);
    await w.find('.group-qr__swipe').trigger('click');
    await flushPromises();
    expect(fake.http.downloads).toHaveLength(2);

    await w.find('.van-popup__close-icon').trigger('click');
    await flushPromises();
    // Closing removes the content from the page, so opening again loads the groups afresh: two
    // openings, two requests.
    expect(w.find('.group-qr').exists()).toBe(false);
    await w.find('[data-task="communities"] button').trigger('click');
    await flushPromises();
    expect(fake.http.calls('/chat-api/website-link-skip/association')).toHaveLength(2);
  });

  // Two kinds of failure: an answer with HTTP status 200 whose body carries code 500 and a
  // message, and a network failure with no message, where the fallback text is used.
  it.each([
    ['its message', { statusCode: 200, data: { code: 500, message: '暂无社群', data: null } }, '暂无社群'],
    ['"获取失败" without one', { fail: 'network' as const }, '获取失败'],
  ])('a failed load shows %s', async (_case, answer, text) => {
    fake.http.on('GET', '/chat-api/website-link-skip/association', answer);
    const w = await openMy();
    await w.find('[data-task="communities"] button').trigger('click');
    await flushPromises();
    expect(fake.feedback.lastToast()?.title).toBe(text);
    // No slide may appear after a failed load; the toast is the sole sign of it checked here.
    expect(w.findAll('.van-swipe-item')).toHaveLength(0);
  });
});
