/*
 * Mounts the workshop's tile components and the two tab screens on a fake phone, then checks where
 * a tap leads. Each test gets a new fake platform whose navigation already stands on the workshop.
 * Device settings go in before mounting, a tap is sent through a tile's data-title, and the result
 * is read back from the navigation stack or the recorded toasts. Expected titles, routes and
 * queries come from the tile tables, so a change there has to be matched here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useTabBarStore } from '@/stores/modules/tabBar/index.ts';
import { flush, mountScreen, mountWithApp } from '@/components/__tests__/helpers.ts';
import Choiceness from '../components/Choiceness.vue';
import TabContent from '../components/TabContent.vue';
import SelectAi from '../components/SelectAi.vue';
import workshop from '../workshop.vue';
import tasks from '../../tasks/tasks.vue';
import { toolTabs, type ToolTile } from '../tiles.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // The stack must hold the workshop before anything is mounted: the tests for closed tiles assert
  // that this entry is still on top, or that the stack still has length 1.
  fake.navigation.start('/pages/workshop/workshop', '/pages/index/index');
});

/**
 * Reduces the top entry to route and query, so that toEqual can compare whole objects without the
 * entry's other fields. Fails on an empty stack.
 */
const top = () => {
  const entry = fake.navigation.top()!;
  return { route: entry.route, query: entry.query };
};

/**
 * Finds the tile by its exact title, so a renamed tile fails here. The flush lets the asynchronous
 * navigation finish before the caller reads the stack.
 */
async function tapTile(wrapper: ReturnType<typeof mountWithApp>, title: string): Promise<void> {
  await wrapper.find(`[data-title="${title}"]`).trigger('click');
  await flush();
}

describe('Choiceness', () => {
  it('in the native Android shell the chat tile says it is not open and stays on the workshop', async () => {
    fake.device.setPlatform('android').setNativeShell(true);
    const wrapper = mountWithApp(Choiceness);
    await tapTile(wrapper, '高级智能助手 AI对话');
    expect(fake.feedback.lastToast()?.title).toBe('功能暂未开放，敬请期待');
    expect(top().route).toBe('pages/workshop/workshop');
  });

  // Only Android together with the native shell closes the chat tile, so these rows cover other
  // pairs, including each half of that condition alone. The const assertion keeps the names as
  // literals, which setPlatform requires.
  it.each([
    ['iOS, native shell', 'ios', true],
    ['iOS browser', 'ios', false],
    ['Android browser', 'android', false],
    ['desktop browser', 'web', false],
  ] as const)('on %s the chat tile opens the chat assistants', async (_, name, shell) => {
    fake.device.setPlatform(name).setNativeShell(shell);
    const wrapper = mountWithApp(Choiceness);
    await tapTile(wrapper, '高级智能助手 AI对话');
    expect(top().route).toBe('pages-sub/chatgpt/chatgpt');
    expect(fake.feedback.toasts).toEqual([]);
  });

  it('reads the platform once, when the block is first shown', async () => {
    fake.device.setPlatform('ios').setNativeShell(true);
    const wrapper = mountWithApp(Choiceness);
    // The shell flag is still true, so a platform read at tap time would now see the closed
    // combination and show the toast instead of navigating.
    fake.device.setPlatform('android');
    await tapTile(wrapper, '高级智能助手 AI对话');
    expect(top().route).toBe('pages-sub/chatgpt/chatgpt');
  });

  it.each([
    ['Midjourney写实绘画', 'pages-sub/drawwork/drawwork', { type: 'Text-To-Img' }],
    ['老照片修复', 'pages-sub/drawwork/drawwork', { type: 'Img-Ersgan' }],
    ['AI换脸', 'pages-sub/drawwork/drawwork', { type: 'Face-Swap' }],
    ['AI视频', 'pages-sub/aivideo/aivideo', {}],
  ])('"%s" opens %s %o on any platform', async (title, route, query) => {
    fake.device.setPlatform('android');
    const wrapper = mountWithApp(Choiceness);
    await tapTile(wrapper, title);
    expect(top()).toEqual({ route, query });
  });

  it('shows the heading, the titles in order and the material pictures', () => {
    const wrapper = mountWithApp(Choiceness);
    expect(wrapper.find('.choiceness__heading').text()).toBe('AI精选');
    // The expected order is the left column followed by the right one: two titles from
    // featuredLeft, then four from featuredRight.
    expect(wrapper.findAll('.choiceness__title').map((t) => t.text())).toEqual([
      'Midjourney写实绘画',
      '老照片修复',
      '高级智能助手 AI对话',
      'AI换脸',
      '一键抠图',
      'AI视频',
    ]);
    expect(wrapper.find('[data-title="AI换脸"]').attributes('style')).toContain('/img/material/bg/face.webp');
  });
});

describe('TabContent', () => {
  const tools = toolTabs.find((t) => t.key === 'tool')!.contents;
  const draw = toolTabs.find((t) => t.key === 'draw')!.contents;

  it('"图像增强" and "老照片修复" open the same workbench tab', async () => {
    const opened: Array<ReturnType<typeof top>> = [];
    for (const title of ['图像增强', '老照片修复']) {
      const wrapper = mountWithApp(TabContent, { props: { contents: tools } });
      await tapTile(wrapper, title);
      opened.push(top());
      // Returns to the workshop so that the second tile starts from the same stack as the first.
      // The opened entry has to be read before this.
      await fake.navigation.back();
      wrapper.unmount();
    }
    expect(opened).toEqual([
      { route: 'pages-sub/drawwork/drawwork', query: { type: 'Img-Ersgan' } },
      { route: 'pages-sub/drawwork/drawwork', query: { type: 'Img-Ersgan' } },
    ]);
  });

  it('"AI头像制作" opens the template screen with its template path', async () => {
    const wrapper = mountWithApp(TabContent, { props: { contents: draw } });
    await tapTile(wrapper, 'AI头像制作');
    expect(top()).toEqual({ route: 'pages-sub/apptemplate/apptemplate', query: { appPath: 'app-male-avatar' } });
  });

  it('a tile without a target says it is not open yet', async () => {
    // A made-up tile is needed because every tile in toolTabs has a target.
    const contents: ToolTile[] = [{ title: '数字人', tips: '', target: '', picture: 'x.webp' }];
    const wrapper = mountWithApp(TabContent, { props: { contents } });
    await tapTile(wrapper, '数字人');
    expect(fake.feedback.lastToast()?.title).toBe('功能暂未开放，敬请期待');
    expect(fake.navigation.stack()).toHaveLength(1);
  });
});

describe('SelectAi', () => {
  it('has the two tabs with "AI绘画" first and selected', async () => {
    const wrapper = mountWithApp(SelectAi);
    await flush();
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['AI绘画', '绘画工具']);
    expect(wrapper.find('.van-tab--active').text()).toBe('AI绘画');
    expect(wrapper.findAll('.tab-content__title').map((t) => t.text())).toContain('MJ文生图');
  });
});

describe('tab screens', () => {
  it.each([
    ['workshop', workshop, '/pages/workshop/workshop', 'pages/workshop/workshop'],
    ['tasks', tasks, '/pages/tasks/tasks', 'pages/tasks/tasks'],
  ])('%s marks itself in the tab bar when shown and shows the bar and the floating button', async (_name, screen, url, route) => {
    // The screen and the test must share one Pinia instance; otherwise the store read below would
    // not be the one the screen writes.
    const pinia = createAppPinia();
    const store = useTabBarStore(pinia);
    await fake.navigation.switchTab(url);
    // Set to a third path after the switch, so the assertion below passes only if the mounted
    // screen writes its own route.
    store.currentPath = 'pages/index/index';
    const wrapper = mountScreen(screen, fake, pinia);
    await flush();
    expect(store.currentPath).toBe(route);
    expect(wrapper.find('.mivo-tabbar').exists()).toBe(true);
    expect(wrapper.find('.mivo-fab-float').exists()).toBe(true);
    expect(wrapper.find('.mivo-tabbar__item.is-active').attributes('data-path')).toBe(route);
    wrapper.unmount();
  });

  it('the works tab has its own bar with the three sub-tabs', async () => {
    // The stack starts on the workshop, so the tasks tab has to be current before its screen is
    // mounted.
    await fake.navigation.switchTab('/pages/tasks/tasks');
    const wrapper = mountScreen(tasks, fake);
    expect(wrapper.findAll('.van-nav-bar [role="tab"]').map((t) => t.text())).toEqual(['绘画任务', '我的作品', '我的素材']);
    wrapper.unmount();
  });
});
