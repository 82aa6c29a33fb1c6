/*
 * Covers the floating button in two layers. The pure position functions are checked with plain
 * numbers, then the mounted component is driven by touches and clicks in its two modes: dragging
 * and opening the workbench, or showing the running task count and switching to the works tab. A
 * fresh fake platform for each test keeps requests, toasts and the page stack from leaking between
 * cases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { dragTarget, FAB_START, fabStart } from '../drag.ts';
import MivoFloatFab from '../MivoFloatFab.vue';
import { flush, mountWithApp } from '../../__tests__/helpers.ts';

const RUNNING = '/chat-api/midjourney/task/list/running';
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  fake.navigation.start('/pages/index/index', '/pages/index/index');
});

describe('dragTarget', () => {
  const win = { width: 375, height: 812 };
  // The finger holds the centre, so 25 px come off each coordinate: (100, 200) gives (75, 175).
  // Only the touch point must lie strictly inside the window; the corner may fall outside, as (1,
  // 811) gives left -24.
  it.each([
    [{ x: 100, y: 200 }, { left: 75, top: 175 }],
    [{ x: 1, y: 811 }, { left: -24, top: 786 }],
    [{ x: 0, y: 200 }, null],
    [{ x: 375, y: 200 }, null],
    [{ x: 100, y: 0 }, null],
    [{ x: 100, y: 812 }, null],
    [{ x: -5, y: 900 }, null],
  ])('touch %o puts the corner at %o', (point, expected) => {
    expect(dragTarget(point, win)).toEqual(expected);
  });
});

describe('where the button starts', () => {
  // In the 320 by 568 window the limits are 320 - 50 - 5 = 265 and 568 - 50 - 5 = 513. In the
  // corner case left is 390 - 50 - 16 = 324 and top is 844 - 57 - 50 - 16 = 721. A window of zero
  // size is checked first, so the corner option has no effect there.
  it.each([
    ['the usual place on a common phone', { width: 375, height: 812 }, {}, FAB_START],
    ['kept inside a 320 px wide, short window', { width: 320, height: 568 }, {}, { left: 265, top: 513 }],
    ['the corner above the tab bar', { width: 390, height: 844 }, { corner: true, bottomBar: 57 }, { left: 324, top: 721 }],
    ['the usual place while the window is unknown', { width: 0, height: 0 }, { corner: true }, FAB_START],
  ])('%s', (_name, win, options, expected) => {
    expect(fabStart(win, options)).toEqual(expected);
  });
});

describe('MivoFloatFab in float mode', () => {
  const move = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] });

  it('follows the finger inside the window and stays put on or past its edge', async () => {
    fake.device.setWindowSize(375, 812);
    const wrapper = mountWithApp(MivoFloatFab);
    const fab = wrapper.find('.mivo-fab-float');
    expect(fab.attributes('style')).toContain(`left: ${FAB_START.left}px; top: ${FAB_START.top}px`);

    await fab.trigger('touchmove', move(200, 300));
    expect(fab.attributes('style')).toContain('left: 175px; top: 275px');
    // These points lie on or past an edge, so dragTarget returns null and the button keeps the
    // place of the last accepted move.
    for (const [x, y] of [[375, 400], [0, 400], [200, 812], [500, -1]] as const) {
      await fab.trigger('touchmove', move(x, y));
      expect(fab.attributes('style')).toContain('left: 175px; top: 275px');
    }
    wrapper.unmount();
  });

  it('reads the window size once and keeps the move from the page', async () => {
    fake.device.setWindowSize(375, 812);
    const pageMoves: unknown[] = [];
    // The parent listens for touchmove as a page would; an empty pageMoves at the end proves the
    // event did not bubble up to it.
    const Page = defineComponent({ render: () => h('div', { onTouchmove: (e: unknown) => pageMoves.push(e) }, [h(MivoFloatFab)]) });
    const wrapper = mountWithApp(Page);
    // The window shrinks after mounting. Had the size been read again, the touch at (300, 700)
    // would lie outside 100 by 100 and be refused.
    fake.device.setWindowSize(100, 100);
    const fab = wrapper.find('.mivo-fab-float');
    await fab.trigger('touchmove', move(300, 700));
    expect(fab.attributes('style')).toContain('left: 275px; top: 675px');
    expect(pageMoves).toEqual([]);
    wrapper.unmount();
  });

  it('opens the drawing workbench and asks the service nothing', async () => {
    const wrapper = mountWithApp(MivoFloatFab);
    await wrapper.find('.mivo-fab-float').trigger('click');
    await flush();
    expect(fake.navigation.top()?.route).toBe('pages-sub/drawwork/drawwork');
    expect(fake.navigation.top()?.query).toEqual({});
    // Float mode must not ask for the running tasks; that request belongs to work mode.
    expect(fake.http.requests).toHaveLength(0);
    expect(wrapper.find('.van-badge').exists()).toBe(false);
    wrapper.unmount();
  });
});

describe('MivoFloatFab in work mode', () => {
  // The count is the length of the returned list, and 120 shows that the badge does not shorten
  // large numbers.
  it.each([3, 120])('shows the number of running tasks (%i), asked once', async (count) => {
    fake.http.ok('GET', RUNNING, Array.from({ length: count }, (_, id) => ({ id })));
    const wrapper = mountWithApp(MivoFloatFab, { props: { isWork: true } });
    await flush();
    expect(wrapper.find('.van-badge').text()).toBe(String(count));
    expect(fake.http.calls(RUNNING)).toHaveLength(1);
    wrapper.unmount();
  });

  // An answer of null counts as no tasks, not as a failure, so no toast appears either.
  it.each([
    ['an empty list', () => fake.http.ok('GET', RUNNING, [])],
    ['no list', () => fake.http.ok('GET', RUNNING, null)],
  ])('shows no badge for %s', async (_name, answer) => {
    answer();
    const wrapper = mountWithApp(MivoFloatFab, { props: { isWork: true } });
    await flush();
    expect(wrapper.find('.van-badge').exists()).toBe(false);
    expect(fake.feedback.toasts).toHaveLength(0);
    wrapper.unmount();
  });

  // A refusal brings its own message, which is shown as it is; a network failure brings none, so
  // the component's own text appears.
  it.each([
    ['the refusal message', () => fake.http.ok('GET', RUNNING, null, 500, '任务服务繁忙'), '任务服务繁忙'],
    ['the fallback on a network failure', () => fake.http.fail(RUNNING, 'network'), '获取任务数失败'],
  ])('a failure toasts %s and leaves no badge', async (_name, answer, title) => {
    answer();
    const wrapper = mountWithApp(MivoFloatFab, { props: { isWork: true } });
    await flush();
    expect(fake.feedback.lastToast()?.title).toBe(title);
    expect(wrapper.find('.van-badge').exists()).toBe(false);
    wrapper.unmount();
  });

  it('switches to the works tab', async () => {
    fake.http.ok('GET', RUNNING, []);
    await fake.navigation.push('/pages-sub/drawwork/drawwork');
    const wrapper = mountWithApp(MivoFloatFab, { props: { isWork: true } });
    await wrapper.find('.mivo-fab-work').trigger('click');
    await flush();
    // Two pages were open before the click. Switching to a tab leaves only the tab page on the
    // stack, whereas a push would have added a third.
    expect(fake.navigation.stack().map((e) => e.route)).toEqual(['pages/tasks/tasks']);
    wrapper.unmount();
  });
});
