/*
 * Exercises the remix popup from the bus event that opens it to the action request it sends, then
 * checks the title table on its own. Each popup test runs on a fake platform with canned HTTP
 * answers and a stopped clock. `mountPopup` sets up page, component and task, and `open` emits the
 * request, so mounting comes first. The test then advances time and reads the DOM, the recorded
 * calls or the last toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { TaskButton } from '@morvane/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { installInterceptors } from '@/api/request.ts';
import { eventBus } from '@/platform/bus.ts';
import { pageContextKey } from '@/platform/navigation/page.ts';
import { useDrawTaskStore } from '@/stores/modules/drawTask/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import { mountWithApp } from '../../__tests__/helpers.ts';
import MivoRemixPopup from '../MivoRemixPopup.vue';
import { remixTitle } from '../titles.ts';

const ACTION = '/chat-api/midjourney/submit/action';
let fake: FakePlatform;
const button = (action: string, label = ''): TaskButton => ({ customId: `MJ::${action}`, label, style: 2, action });

beforeEach(() => {
  // Only the listed functions are faked; other schedulers such as setImmediate stay real. Delays
  // pass only when a test calls advanceTimersByTimeAsync.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fake = installFakePlatform();
  installInterceptors();
  fake.http.ok('POST', ACTION, { code: 1, description: '', result: 'new' });
  fake.http.ok('GET', '/chat-api/myLimit/drawingLimit', { actionPoints: { UPSCALE: 2 }, totalPoints: 50, taskCount: 3, relaxTaskCount: 1 });
});
afterEach(() => vi.useRealTimers());

function mountPopup(sign: string) {
  fake.navigation.start('/pages/tasks/tasks', '/pages/tasks/tasks');
  // The page is looked up after `start` has put it on top, and is provided under `pageContextKey`
  // as the component's surrounding page.
  const page = fake.navigation.pageOf(fake.navigation.top())!;
  const w = mountWithApp(MivoRemixPopup, { props: { sign }, global: { provide: { [pageContextKey as symbol]: page } } } as never);
  useUserInfoStore().updateUserInfo({ isTourist: false });
  // The submitted body takes `taskId` and `drawingType` from this task, and `finalPrompt` backs up
  // an empty `commandPrompt`.
  useDrawTaskStore().handleDrawTaskDetails({ id: 3, taskId: 'g1', drawingType: 'Drawing_Relaxed', prompt: 'a cat', finalPrompt: 'a cat --v 6.1 --ar 16:9' });
  return w;
}

const open = (sign: string, b: TaskButton, index = 0, prompt = 'a cat', commandPrompt = 'a cat --v 6.1 --ar 16:9') =>
  eventBus.emit('openRemixPopup', { button: b, prompt, commandPrompt, sign, index });

describe('the remix popup', () => {
  it('answers only requests with its own sign', async () => {
    const w = mountPopup('detail');
    open('list', button('UPSCALE', '选中1'));
    await flushPromises();
    expect(w.find('[data-test="remix-title"]').exists()).toBe(false);
    // Index 2 is zero-based, so the title counts it as picture 3.
    open('detail', button('UPSCALE', '选中1'), 2);
    await flushPromises();
    expect(w.find('[data-test="remix-title"]').text()).toBe('放大图片3');
  });

  it('submits an upscale with the prompt unchanged and read-only, in the task mode', async () => {
    const w = mountPopup('list');
    open('list', button('UPSCALE', '选中1'));
    await flushPromises();
    expect(w.find('[data-test="remix-readonly"]').text()).toBe('a cat');
    expect(w.find('[data-test="remix-input"]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    await w.find('.mivo-submit-btn').trigger('click');
    await vi.advanceTimersByTimeAsync(3000);
    await flushPromises();
    const body = fake.http.calls(ACTION)[0]!.data as Record<string, unknown>;
    expect(body).toMatchObject({ action: 'UPSCALE', customId: 'MJ::UPSCALE', taskId: 'g1', drawingType: 'Drawing_Relaxed', prompt: 'a cat', promptEn: 'a cat' });
    // The card text 'a cat --v 6.1 --ar 16:9' reaches the command as its parameters only; the
    // description travels in `prompt`.
    expect(body.command).toBe('--v 6.1 --ar 16:9');
    // The sheet closed with the submission: its form is gone.
    expect(w.find('.remix-prompt').exists()).toBe(false);
  });

  it('starts a custom zoom with --zoom 2, shown as a tag and sent in the command', async () => {
    const w = mountPopup('list');
    // With `commandPrompt` empty, `startTexts` takes the task's `finalPrompt` and appends ' --zoom
    // 2', giving 'a cat --v 6.1 --ar 16:9 --zoom 2'.
    open('list', button('CustomZoom', '自定义'), 0, 'a cat', '');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.findAll('.mivo-commands__tag').map((t) => t.text())).toContain('--zoom 2');
    await w.find('.mivo-submit-btn').trigger('click');
    await vi.advanceTimersByTimeAsync(3000);
    await flushPromises();
    expect((fake.http.calls(ACTION)[0]!.data as { command: string }).command).toContain('--zoom 2');
  });

  it('refuses an empty prompt of an editable action before any request', async () => {
    const w = mountPopup('list');
    // `finalPrompt` can stand in only for the command text; the editable prompt stays empty, which
    // is what the submission is refused for.
    open('list', button('VARIATION', '变化1'), 0, '', '');
    await flushPromises();
    expect(w.find('[data-test="remix-input"]').exists()).toBe(true);
    await w.find('.mivo-submit-btn').trigger('click');
    await flushPromises();
    expect(fake.feedback.lastToast()).toMatchObject({ title: '请输入提示词', icon: 'error' });
    expect(fake.http.calls(ACTION)).toHaveLength(0);
  });
});

describe('titles', () => {
  // Numbered titles use index + 1, pan titles ignore the index, `Outpaint` is named by its label,
  // and an unknown action shows its own name even when a label is given.
  it.each([
    ['VARIATION', 1, '', '变化图片2', '变化图片，可调整下方提示词精准变化'],
    ['pan_left', 0, '', '向左扩展', '向左扩展图片，可以调整下方提示词'],
    ['pan_down', 0, '', '向下扩展', '向下扩展图片，可以调整下方提示词'],
    ['PicReader', 3, '', '图片解析4', '图片解读成文字，可在下方调整提示词重新生成图片'],
    ['Outpaint', 0, '缩放2倍', '缩放2倍', '图片缩放2倍'],
    ['PromptAnalyzer', 0, '', 'Imagine This', '解读再绘制任务，根据解读结果调整提示词'],
    ['SOMETHING', 0, 'x', 'SOMETHING', 'SOMETHING'],
  ])('%s at %i', (action, index, label, title, hint) => {
    expect(remixTitle(action, index, label)).toEqual({ title, hint });
  });
});
