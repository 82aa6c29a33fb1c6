/*
 * Mounts the follow-up panel of a drawing task and checks where each press leads. Ordinary buttons
 * go out as an openRemixPopup event, with the task and button kept in the store; the region redraw
 * opens its own screen instead; the seed control copies a known seed or asks the service for one.
 * The fake platform records the navigation, requests, toasts and clipboard that the tests compare.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { DrawTask } from '@morvane/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { installInterceptors } from '@/api/request.ts';
import { eventBus, type OpenRemixPayload } from '@/platform/bus.ts';
import { useDrawTaskStore } from '@/stores/modules/drawTask/index.ts';
import { mountWithApp } from '../../__tests__/helpers.ts';
import MivoDrawTwoAction from '../MivoDrawTwoAction.vue';

const SEED = '/chat-api/midjourney/submit/imageSeed';
let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  installInterceptors();
  fake.navigation.start('/pages/tasks/tasks', '/pages/tasks/tasks');
});

/**
 * The buttons arrive as JSON text grouped by category. The panel shows its own labels: "U1"
 * becomes "选中1", "🔄" becomes "重做" and "V(Region)" becomes "局部重绘".
 */
const grid: DrawTask = {
  id: 1,
  taskId: 'g1',
  taskAction: 'IMAGINE',
  drawingType: 'Drawing_Fast',
  prompt: 'a cat',
  finalPrompt: 'a cat --ar 1:1',
  relateButtons: JSON.stringify({
    UPSCALE: [
      { customId: 'u1', label: 'U1', style: 2, action: 'UPSCALE' },
      { customId: 'r', label: '🔄', style: 2, action: 'REROLL' },
    ],
    VARY: [{ customId: 'reg', label: 'V(Region)', style: 2, action: 'VaryRegion' }],
  }),
};

const mountPanel = (task: DrawTask, sign = 'list') => mountWithApp(MivoDrawTwoAction, { props: { taskInfo: task, sign } });

describe('the follow-up panel', () => {
  it('hands a pressed button to the popup of its sign and stores task and button', async () => {
    const got: OpenRemixPayload[] = [];
    const listener = (p: OpenRemixPayload) => got.push(p);
    eventBus.on('openRemixPopup', listener);
    const w = mountPanel(grid, 'detail');
    await w.find('[data-action="UPSCALE"]').trigger('click');
    // REROLL arrives in the UPSCALE group, but the panel shows it in the seed row.
    await w.find('[data-category="seed"] [data-action="REROLL"]').trigger('click');
    // In the payload commandPrompt is the task's finalPrompt with its parameters, while prompt is
    // the plain text.
    expect(got.map((p) => [p.button.label, p.sign, p.index, p.commandPrompt, p.prompt])).toEqual([
      ['选中1', 'detail', 0, 'a cat --ar 1:1', 'a cat'],
      ['重做', 'detail', 0, 'a cat --ar 1:1', 'a cat'],
    ]);
    // The store keeps only the latest press, so REROLL has replaced UPSCALE.
    expect(useDrawTaskStore().actionButtonInfo.action).toBe('REROLL');
    expect(useDrawTaskStore().actionDrawTaskInfo.taskId).toBe('g1');
    eventBus.off('openRemixPopup', listener);
  });

  it('"局部重绘" opens the partial redraw and no popup', async () => {
    let opened = 0;
    const listener = () => opened++;
    // Listens for the popup event only to show that it stays silent.
    eventBus.on('openRemixPopup', listener);
    const w = mountPanel(grid);
    expect(w.find('[data-action="VaryRegion"]').text()).toBe('局部重绘');
    await w.find('[data-action="VaryRegion"]').trigger('click');
    await flushPromises();
    expect(fake.navigation.top()?.route).toBe('pages-sub/imgredraw/imgredraw');
    expect(opened).toBe(0);
    eventBus.off('openRemixPopup', listener);
  });

  it('a task without buttons but with a seed shows only "Seed：" and copies it', async () => {
    // Without relateButtons there are no button rows, and the known seed is shown at once, with no
    // request.
    const w = mountPanel({ taskAction: 'IMAGINE', seed: '123' });
    expect(w.findAll('[data-category]').map((r) => r.attributes('data-category'))).toEqual(['seed']);
    expect(w.find('.draw-two-action__seed').text()).toBe('Seed：123');
    await w.find('.draw-two-action__seed').trigger('click');
    await flushPromises();
    expect(fake.clipboard.text).toBe('123');
  });

  it('a single picture has no seed row', () => {
    // A seed alone is not enough for the row: with taskAction UPSCALE it stays away even though a
    // seed is given.
    expect(mountPanel({ taskAction: 'UPSCALE', seed: '1' }).find('[data-category="seed"]').exists()).toBe(false);
  });

  it.each([
    ['a seed', { result: '4242' }, 'Seed：4242', '获取成功', false],
    ['no seed, with a reason', { result: '', description: '暂无种子' }, 'Seed：获取失败', '暂无种子', true],
    ['no seed, no reason', {}, 'Seed：获取失败', '获取失败', true],
  ])('asking the seed gives %s', async (_name, data, label, toast, disabled) => {
    fake.http.ok('POST', SEED, data);
    const w = mountPanel(grid);
    expect(w.find('.draw-two-action__seed').text()).toBe('获取Seed值');
    await w.find('.draw-two-action__seed').trigger('click');
    await flushPromises();
    // The service is asked with the taskId "g1", not the numeric id 1.
    expect(fake.http.calls(SEED)[0]!.data).toEqual({ taskId: 'g1', drawingType: 'Drawing_Fast' });
    // Both failures show the same label, while the toast gives the service's description if there
    // is one and a general text otherwise.
    expect(w.find('.draw-two-action__seed').text()).toBe(label);
    expect(fake.feedback.lastToast()?.title).toBe(toast);
    // What counts is whether the attribute is present, not its value. After a failure the control
    // is disabled; after a success it stays usable.
    expect(w.find('.draw-two-action__seed').attributes('disabled') !== undefined).toBe(disabled);
  });
});
