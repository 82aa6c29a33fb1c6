/*
 * Mounts the tab bar on a fake platform and checks what a user would see: which picture each item
 * carries, where a tap leads, and when the tools popup is on screen. A fresh fake is installed
 * before each test, ahead of any Pinia, so that the stores made later work against it. The small
 * readers below turn the rendered markup into plain values, while navigation is judged from the
 * fake's screen stack. Two of the popup tests replace the platform's push to decide when and how a
 * navigation ends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { useTabBarStore } from '@/stores/modules/tabBar/index.ts';
import { createAppPinia } from '@/stores/index.ts';
import MivoTabBar from '../MivoTabBar.vue';
import { flush, mountWithApp } from '../../__tests__/helpers.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // This puts one screen on the stack, the workshop; the disabled-tool test counts on that when it
  // expects a length of 1.
  fake.navigation.start('/pages/workshop/workshop', '/pages/index/index');
});

type Wrapper = ReturnType<typeof mountWithApp>;

/**
 * Gives one pair of path and picture address per item, in drawn order, so a single comparison
 * covers both the order of the tabs and their pictures.
 */
const pictures = (wrapper: Wrapper) =>
  wrapper.findAll('.mivo-tabbar__item').map((b) => [b.attributes('data-path'), picture(b.find('.mivo-tabbar__img'))]);
// The app's own pictures are drawn in the page (with their address kept on them), others are shown as pictures.
const picture = (el: ReturnType<Wrapper['find']>) => el.attributes('data-icon') ?? el.attributes('src');

const tool = (wrapper: Wrapper, id: number) => wrapper.find(`.mivo-tools__item[data-tool="${id}"]`);
/**
 * Two states count as closed: before the first opening the popup is not in the page at all, and
 * after a closing it may still be there with display none. Checking only for existence would
 * report a closed popup as open.
 */
const toolsShown = (wrapper: Wrapper) => {
  const popup = wrapper.find('.mivo-tools');
  return popup.exists() && (popup.element as HTMLElement).style.display !== 'none';
};

/**
 * The flush gives the popup a further timer turn to render after the click, so callers can read it
 * straight away.
 */
async function openTools(wrapper: Wrapper): Promise<void> {
  await wrapper.find('.mivo-tabbar__plus').trigger('click');
  await flush();
}

describe('MivoTabBar items', () => {
  it('shows the icon picture on the selected item and the activeIcon picture on the others', async () => {
    const pinia = createAppPinia();
    // The path is stored without a leading slash, in the form the items carry in data-path, unlike
    // the addresses handed to the navigation.
    useTabBarStore(pinia).currentPath = 'pages/workshop/workshop';
    const wrapper = mountWithApp(MivoTabBar, { pinia });
    // With the workshop selected, only miVo.svg comes without the 2; the others use the names
    // ending in 2, which tabIcon draws in grey.
    expect(pictures(wrapper)).toEqual([
      ['pages/index/index', '/static/tabBarIcon/sy2.svg'],
      ['pages/workshop/workshop', '/static/tabBarIcon/miVo.svg'],
      ['pages/tasks/tasks', '/static/tabBarIcon/gzt2.svg'],
      ['pages/my/my', '/static/tabBarIcon/wd2.svg'],
    ]);
    expect(wrapper.findAll('.mivo-tabbar__item').map((b) => b.text())).toEqual(['广场', 'AI工坊', '工作台', '我的']);
    expect(wrapper.findAll('.mivo-tabbar__plus')).toHaveLength(1);
  });

  it('draws its own pictures in the page, in their colours, and shows any other picture from its address', async () => {
    const pinia = createAppPinia();
    const store = useTabBarStore(pinia);
    store.currentPath = 'pages/index/index';
    // Index 3 is the tasks entry, although tasks is the third item drawn: positions in the store's
    // list and positions among the drawn items differ. The address is changed before mounting, and
    // it matches no name known to tabIcon.
    store.tabBarDatas[3]!.activeIcon = '/img/custom-tab.png';
    const wrapper = mountWithApp(MivoTabBar, { pinia });
    const item = (path: string) => wrapper.find(`[data-path="${path}"] .mivo-tabbar__img`);
    // The selected home item is drawn as an svg with the accent stroke; the unselected My item
    // below gets the grey one.
    expect([item('pages/index/index').element.tagName.toLowerCase(), item('pages/index/index').attributes('stroke')]).toEqual(['svg', '#6A61EE']);
    expect(item('pages/my/my').attributes('stroke')).toBe('#CDCDCD');
    expect(item('pages/my/my').findAll('path').length).toBeGreaterThan(0);
    // tabIcon returns undefined for this address, so the item falls back to an img element whose
    // src is the address itself.
    expect([item('pages/tasks/tasks').element.tagName.toLowerCase(), item('pages/tasks/tasks').attributes('src')]).toEqual(['img', '/img/custom-tab.png']);
  });

  it('a tap marks the item and switches to its tab screen', async () => {
    const pinia = createAppPinia();
    const wrapper = mountWithApp(MivoTabBar, { pinia });
    await wrapper.find('[data-path="pages/my/my"]').trigger('click');
    // The mark is checked before the flush and the route after it: the item must light up at once,
    // without waiting for the navigation to finish.
    expect(useTabBarStore(pinia).currentPath).toBe('pages/my/my');
    await flush();
    expect(fake.navigation.top()?.route).toBe('pages/my/my');
    expect(picture(wrapper.find('[data-path="pages/my/my"] .mivo-tabbar__img'))).toBe('/static/tabBarIcon/wd.svg');
  });

  it('marks the My page again after a screen pushed from it closes', async () => {
    const pinia = createAppPinia();
    const store = useTabBarStore(pinia);
    await fake.navigation.switchTab('/pages/my/my');
    // No tab bar is mounted here, so initTabBar is called by hand after each navigation. The
    // second call runs while the top screen is not a tab; the third must still find the My page
    // once that screen has gone.
    store.initTabBar();
    await fake.navigation.push('/pages-sub/userset/userset');
    store.initTabBar();
    await fake.navigation.back();
    store.initTabBar();
    expect(store.currentPath).toBe('pages/my/my');
  });
});

describe('MivoTabBar tools popup', () => {
  it('lists the tools with their theme pictures', async () => {
    const wrapper = mountWithApp(MivoTabBar);
    // Built with its first opening only.
    expect(wrapper.find('.mivo-tools').exists()).toBe(false);
    await openTools(wrapper);
    expect(toolsShown(wrapper)).toBe(true);
    const titles = wrapper.findAll('.mivo-tools__title').map((e) => e.text());
    expect(titles).toEqual(['MJ绘画工作台', 'SD绘图工具', 'AI视频', 'AI数字人（敬请期待）', '私有模型训练（敬请期待）']);
    // The test sets no theme, so the dark folder comes from the default one; the file name is the
    // icon of the tool with id 1.
    expect(tool(wrapper, 1).find('img').attributes('src')).toBe('/img/material/dark/mj.png');
    expect(tool(wrapper, 4).classes()).toContain('is-disabled');
  });

  // Tools 4 and 5 have enabled set to false and no target, so a tap has no screen to open.
  it.each([4, 5])('a disabled tool (%i) ignores taps and the popup stays open', async (id) => {
    const wrapper = mountWithApp(MivoTabBar);
    await openTools(wrapper);
    await tool(wrapper, id).trigger('click');
    await flush();
    expect(toolsShown(wrapper)).toBe(true);
    expect(fake.navigation.stack()).toHaveLength(1);
  });

  it('an enabled tool opens its screen and then closes the popup', async () => {
    const wrapper = mountWithApp(MivoTabBar);
    await openTools(wrapper);
    await tool(wrapper, 2).trigger('click');
    await flush();
    // The popup closes only after the navigation has ended, so a second turn is given for the
    // closing to reach the page.
    await flush();
    expect(fake.navigation.top()?.route).toBe('pages-sub/drawwork/drawwork');
    // The query comes from the parameters given to routeUrl in the tool's entry; tool 1 opens the
    // same route without them.
    expect(fake.navigation.top()?.query).toEqual({ type: 'Face-Swap' });
    expect(toolsShown(wrapper)).toBe(false);
  });

  it.each([
    ['opens', { ok: true as const }],
    ['fails', { ok: false as const, reason: 'failed' }],
  ])('stays open until the navigation completes, then closes when it %s', async (_name, outcome) => {
    const wrapper = mountWithApp(MivoTabBar);
    const push = fake.platform.navigation.push;
    // Does nothing until push is called, which then puts the promise's resolve function here. The
    // test can so hold the navigation open, look at the popup, and end it with the outcome of the
    // case.
    let finish: (o: typeof outcome) => void = () => {};
    fake.platform.navigation.push = () => new Promise((resolve) => (finish = resolve));
    try {
      await openTools(wrapper);
      await tool(wrapper, 1).trigger('click');
      await flush();
      // Push has been called but its promise is still pending, so the popup must still be showing.
      expect(toolsShown(wrapper)).toBe(true);
      finish(outcome);
      await flush();
      await flush();
      expect(toolsShown(wrapper)).toBe(false);
    } finally {
      // The real push is put back even when an expectation throws.
      fake.platform.navigation.push = push;
    }
  });

  it('closes the popup when the navigation fails', async () => {
    const wrapper = mountWithApp(MivoTabBar);
    const push = fake.platform.navigation.push;
    // Failure arrives as a resolved value with ok false, not as a rejection, so closing must not
    // depend on ok.
    fake.platform.navigation.push = async () => ({ ok: false, reason: 'failed' });
    try {
      await openTools(wrapper);
      await tool(wrapper, 3).trigger('click');
      await flush();
      await flush();
      expect(toolsShown(wrapper)).toBe(false);
    } finally {
      fake.platform.navigation.push = push;
    }
  });

  it('"取消" closes it, and the button opens it again', async () => {
    const wrapper = mountWithApp(MivoTabBar);
    await openTools(wrapper);
    await wrapper.find('.mivo-tools__cancel').trigger('click');
    await flush();
    expect(toolsShown(wrapper)).toBe(false);
    // Opening again shows that cancelling only hides the popup and leaves the button working.
    await openTools(wrapper);
    expect(toolsShown(wrapper)).toBe(true);
  });
});
