/*
 * Drives the task details screen through its two ways in: a task handed over in the draw task
 * store, and an address that names the task by id. `open` and `openByAddress` build a fresh
 * platform, stores and navigation stack and then mount the screen. The tests press its buttons and
 * check the request, the stored task, the toast and the page on top.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { DrawTask } from '@morvane/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { installInterceptors } from '@/api/request.ts';
import { mountScreen } from '@/components/__tests__/helpers.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useDrawTaskStore } from '@/stores/modules/drawTask/index.ts';
import { useDrawPromptStore } from '@/stores/modules/drawPrompt/index.ts';
import TaskDetails from '../taskdetails.vue';

let fake: FakePlatform;
/**
 * Carries two identifiers: splitting and loading by address use the `taskId` g5, while deleting
 * and collecting send the numeric `id` 5. The tests vary this task by spreading it and replacing
 * fields.
 */
const grid: DrawTask = {
  id: 5,
  taskId: 'g5',
  status: 'SUCCESS',
  taskAction: 'IMAGINE',
  prompt: 'a cat',
  finalPrompt: 'a cat --ar 16:9 --v 6.1',
  imageUrl: '/files/g5.png',
  thumbnailUrl: '/files/g5_thumb.webp',
  relateButtons: { UPSCALE: [{ customId: 'u1', label: 'U1', style: 2, action: 'UPSCALE' }] },
};

/**
 * Installs a new platform on every call, so answers registered before `open` are lost; the tests
 * register theirs afterwards. The task goes into the store before mounting, because the screen
 * reads it from there.
 */
async function open(task: DrawTask, query = '') {
  fake = installFakePlatform();
  installInterceptors();
  const pinia = createAppPinia();
  fake.navigation.start('/pages/tasks/tasks', '/pages/tasks/tasks');
  await fake.navigation.push(`/pages-sub/taskdetails/taskdetails${query}`);
  useDrawTaskStore().handleDrawTaskDetails(task);
  const w = mountScreen(TaskDetails, fake, pinia);
  await flushPromises();
  return w;
}

beforeEach(() => {
  fake = installFakePlatform();
});

describe('task details', () => {
  it('splits a grid into four pictures with page dots, and the split button goes', async () => {
    const w = await open(grid);
    expect(w.find('.mj-two-action').exists()).toBe(true);
    expect(w.find('.mivo-easy-use').exists()).toBe(false);
    const split = ['a', 'b', 'c', 'd'].map((n) => `/files/g5_${n}.png`);
    // The picture addresses arrive as JSON text inside the answer, so the screen has to parse them
    // before it can show four slides.
    fake.http.ok('GET', '/chat-api/chatGallery/spilitImage', { id: 'g5', taskId: 'g5', imageSplitterUrls: JSON.stringify(split) });
    await w.find('[data-test="split"]').trigger('click');
    await flushPromises();
    expect(fake.http.calls('/chat-api/chatGallery/spilitImage')[0]!.data).toEqual({ taskId: 'g5' });
    expect(w.findAll('.van-swipe-item')).toHaveLength(4);
    expect(w.findAll('.van-swipe__indicator')).toHaveLength(4);
    expect(w.find('[data-test="split"]').exists()).toBe(false);
    // The split answer has the id "g5". The stored task must keep its own numeric 5, which
    // deleting and collecting send.
    expect(useDrawTaskStore().actionDrawTaskInfo.id).toBe(5);
  });

  it('a failed split leaves the task as it was', async () => {
    const w = await open(grid);
    fake.http.ok('GET', '/chat-api/chatGallery/spilitImage', null, 500, '拆分服务繁忙');
    await w.find('[data-test="split"]').trigger('click');
    await flushPromises();
    expect(fake.feedback.lastToast()?.title).toBe('拆分服务繁忙');
    expect(w.findAll('.van-swipe-item')).toHaveLength(1);
  });

  // The query decides the endpoint and the body: a plain opening sends a single `id`,
  // `isWork=true` sends a list in `ids`.
  it.each([
    ['from the task list', '', '/chat-api/chatGallery/deleteImage', { id: 5 }],
    ['from the works list', '?isWork=true', '/chat-api/chatGallery/batchRemove', { ids: [5] }],
  ])('deleting a work opened %s goes back with "删除成功"', async (_name, query, path, sent) => {
    const w = await open(grid, query);
    fake.http.ok(path.endsWith('batchRemove') ? 'PUT' : 'GET', path, true);
    // Emits the event from the child component, so the test covers the screen's handler and not
    // the layout of the bottom bar.
    await w.findComponent({ name: 'BottomAction' }).vm.$emit('delete');
    await flushPromises();
    expect(fake.feedback.dialogs[0]).toMatchObject({ title: '温馨提示', content: '确定删除？' });
    expect(fake.http.calls(path)[0]!.data).toEqual(sent);
    // The task list was the entry below, so finding it on top shows that the screen went back
    // after the delete.
    expect(fake.navigation.top()?.route).toBe('pages/tasks/tasks');
    expect(fake.feedback.lastToast()?.title).toBe('删除成功');
  });

  it('a refused delete keeps the screen', async () => {
    const w = await open(grid);
    fake.http.ok('GET', '/chat-api/chatGallery/deleteImage', null, 403, '无权删除');
    await w.findComponent({ name: 'BottomAction' }).vm.$emit('delete');
    await flushPromises();
    expect(fake.navigation.top()?.route).toBe('pages-sub/taskdetails/taskdetails');
    expect(fake.feedback.lastToast()?.title).toBe('无权删除');
  });

  // The task starts without a `collected` field, which counts as not collected, so the first press
  // sends true. The new mark must reach the store as well as the button.
  it('collects and stores the task again with the mark reversed', async () => {
    const w = await open(grid);
    fake.http.ok('GET', '/chat-api/chatGallery/collect', true);
    await w.find('[data-test="collect"]').trigger('click');
    await flushPromises();
    expect(fake.http.calls('/chat-api/chatGallery/collect')[0]!.data).toEqual({ id: 5, collected: true });
    expect(useDrawTaskStore().actionDrawTaskInfo.collected).toBe(true);
    expect(w.find('[data-test="collect"]').classes()).toContain('is-collected');
  });

  // The explicit `relateButtons: undefined` overrides the value spread from `grid`. What appears
  // then depends on the kind of work: a picture gets the easy-use buttons, a video gets a player
  // and no buttons.
  it('without buttons a picture gets the easy-use buttons and a video none; no toggle without a final prompt', async () => {
    let w = await open({ ...grid, relateButtons: undefined, taskAction: 'UPSCALE', finalPrompt: '' });
    expect(w.find('.mj-two-action').exists()).toBe(false);
    expect(w.find('.mivo-easy-use').exists()).toBe(true);
    expect(w.find('[data-test="toggle"]').exists()).toBe(false);
    w = await open({ ...grid, relateButtons: undefined, taskAction: 'RUNWAY_VIDEO', imageUrl: '/files/v.mp4' });
    expect(w.find('.mivo-easy-use').exists()).toBe(false);
    expect(w.find('video').exists()).toBe(true);
  });

  it('"再画一张" hands the final prompt to the workbench', async () => {
    const w = await open(grid);
    await w.findComponent({ name: 'BottomAction' }).vm.$emit('drawAgain');
    await flushPromises();
    // The final prompt keeps parameters such as `--ar 16:9`, which the input prompt "a cat" lacks.
    expect(useDrawPromptStore().prompt).toBe('a cat --ar 16:9 --v 6.1');
    expect(fake.navigation.top()?.route).toBe('pages-sub/drawwork/drawwork');
  });

  it('the prompt toggles between input and final, with the parameters as tags', async () => {
    const w = await open(grid);
    expect(w.find('[data-test="prompt-text"]').text()).toBe('a cat');
    // The final prompt is cut at its parameters: "a cat --ar 16:9 --v 6.1" gives two tags, each a
    // name with its value.
    expect(w.findAll('.details-prompt__tag').map((t) => t.text())).toEqual(['--ar 16:9', '--v 6.1']);
    await w.find('[data-test="toggle"]').trigger('click');
    expect(w.find('[data-test="prompt-text"]').text()).toBe('a cat --ar 16:9 --v 6.1');
    // The label names the view the next press leads to, not the one on display.
    expect(w.find('[data-test="toggle"]').text()).toBe('查看输入提示词');
  });
});

describe('task details opened from its address alone (a reload, a shared link)', () => {
  // Takes the answer as a callback because it must be registered after the new platform is
  // installed and before mounting starts the fetch. Nothing is put in the task store, as after a
  // reload.
  async function openByAddress(id: string, answer: (f: FakePlatform) => void) {
    fake = installFakePlatform();
    installInterceptors();
    answer(fake);
    const pinia = createAppPinia();
    fake.navigation.start(`/pages-sub/taskdetails/taskdetails?id=${id}`, '/pages/tasks/tasks');
    const w = mountScreen(TaskDetails, fake, pinia);
    await flushPromises();
    return w;
  }
  const FETCH = '/chat-api/midjourney/task/fetchByIds';

  it('fetches the task the address names when nothing was handed over', async () => {
    const w = await openByAddress('g5', (f) => f.http.ok('GET', FETCH, [grid]));
    expect(fake.http.calls(FETCH)[0]!.url).toContain('taskIds=g5');
    expect(w.find('.mj-two-action').exists()).toBe(true);
    expect(useDrawTaskStore().actionDrawTaskInfo.taskId).toBe('g5');
  });

  // An empty list is a successful answer meaning the task is gone, while a lost connection says
  // nothing about the task. That is why the second case offers a retry.
  it('a task that no longer exists says so; a failed load offers a retry that opens it', async () => {
    let w = await openByAddress('gone', (f) => f.http.ok('GET', FETCH, []));
    expect(w.text()).toContain('该作品不存在或已删除');
    expect(w.find('.mj-two-action').exists()).toBe(false);

    w = await openByAddress('g5', (f) => f.http.fail(FETCH, 'network'));
    expect(w.text()).toContain('加载失败');
    // Replaces the failure with a good answer, so the retry press has something to load.
    fake.http.ok('GET', FETCH, [grid]);
    await w.find('.van-empty .van-button').trigger('click');
    await flushPromises();
    expect(w.find('.mj-two-action').exists()).toBe(true);
  });

  // The id in the address equals the `taskId` of the stored task, so a fetch would bring nothing
  // new.
  it('the task handed over under the same id is shown without asking', async () => {
    const w = await open(grid, '?id=g5');
    expect(fake.http.calls(FETCH)).toHaveLength(0);
    expect(w.find('.mj-two-action').exists()).toBe(true);
  });
});

describe('task details of the picture tools', () => {
  // The source shown depends on the action: the traced picture uses `imageUrl`, so the SVG itself
  // appears, while the cut-out uses its thumbnail. The describe task has an empty input prompt, so
  // its text has to come from `finalPrompt`, including the part after the blank line.
  it('shows a traced picture as its SVG, a cut-out on a checkerboard and a describe by its prompts', async () => {
    const trace = await open({ ...grid, taskAction: 'IMG_VTRACER', relateButtons: undefined, prompt: '', finalPrompt: '', imageUrl: '/files/t.svg', thumbnailUrl: '/files/t.webp' });
    expect(trace.find('.show-img__img').attributes('src')).toBe('/files/t.svg');
    // Removes this screen before the next `open` replaces the platform and the stores.
    trace.unmount();
    const cut = await open({ ...grid, taskAction: 'IMG_CLIPPING', relateButtons: undefined, imageUrl: '/files/c.png', thumbnailUrl: '/files/c.webp' });
    expect(cut.find('.show-img__img').attributes('src')).toBe('/files/c.webp');
    expect(cut.find('.show-img__swipe').classes()).toContain('is-clipping');
    cut.unmount();
    const described = await open({ ...grid, taskAction: 'DESCRIBE', prompt: '', finalPrompt: '1. a red fox\n\n2. a fox in snow' });
    expect(described.find('[data-test="prompt-text"]').text()).toContain('2. a fox in snow');
  });
});
