/*
 * Mounts the task list on a fake platform and checks what it requests and what its cards then
 * show. Each test sets the answers first, mounts the list, then moves a faked clock or emits
 * events and counts the requests by address. The answers come from shared variables read when a
 * request arrives, so reassigning one changes the next load or poll without a new handler. What
 * the first load reads has to be set before mounting, because the list starts loading during its
 * setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { DrawTask } from '@morvane/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { installInterceptors } from '@/api/request.ts';
import { eventBus } from '@/platform/bus.ts';
import { mountScreen } from '@/components/__tests__/helpers.ts';
import TaskItems from '../components/TaskItems.vue';

/**
 * In the order they are used: the list loads its page, then asks which tasks are running, and
 * polls by id only if there are some.
 */
const PAGE = '/chat-api/chatGallery/task/page';
const RUNNING = '/chat-api/midjourney/task/list/running';
const FETCH = '/chat-api/midjourney/task/fetchByIds';

let fake: FakePlatform;
let page: DrawTask[];
let running: string[];
/** What the next fetch answers, by task id. */
let progress: Record<string, DrawTask>;

/**
 * The two ids differ on purpose: poll answers are matched by `taskId` ("t1"), card changes by the
 * record's own `id` (101 for task 1).
 */
function task(i: number, status = 'SUCCESS'): DrawTask {
  return { id: 100 + i, taskId: `t${i}`, status, prompt: `p${i}`, taskAction: 'IMAGINE', drawingType: 'Drawing_Fast', createTime: '2024-03-05 12:00:00' };
}

/**
 * The flush lets both the page and the running-task answers be handled, so polling has already
 * started on return and its 5 s count from here.
 */
async function mountList() {
  fake.navigation.start('/pages/tasks/tasks', '/pages/tasks/tasks');
  const wrapper = mountScreen(TaskItems, fake);
  await flushPromises();
  return wrapper;
}

const fetches = () => fake.http.calls(FETCH);
/**
 * Moving the clock fires the due timers; the flush afterwards lets the answers they caused reach
 * the cards.
 */
const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
};

beforeEach(() => {
  // Must come before mounting, or the polling timer would run on the real clock. `Date` is faked
  // too because the initialisation throttle compares `Date.now()` readings; promises still settle
  // without the clock moving.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2024-03-05T12:01:00'));
  fake = installFakePlatform();
  installInterceptors();
  page = [task(1, 'IN_PROGRESS'), task(2, 'SUBMITTED'), task(3)];
  running = ['t1', 't2'];
  progress = {};
  fake.http.on('GET', PAGE, () => ({ statusCode: 200, data: { code: 200, message: 'ok', data: { list: page, total: String(page.length) } } }));
  fake.http.on('GET', RUNNING, () => ({ statusCode: 200, data: { code: 200, message: 'ok', data: running.map((taskId) => ({ taskId })) } }));
  fake.http.on('GET', FETCH, (r) => {
    const ids = r.query.taskIds!.split(',');
    // A task with no entry in `progress` is reported as still running, so polling goes on until a
    // test settles it. The `id` here is the generation task id, not the numeric one.
    const data = ids.map((id) => progress[id] ?? { id, status: 'IN_PROGRESS', progress: '50%' });
    return { statusCode: 200, data: { code: 200, message: 'ok', data } };
  });
});
afterEach(() => vi.useRealTimers());

describe('polling the running tasks', () => {
  it('asks once per 5 s for every running task at once, the first time 5 s after the start', async () => {
    await mountList();
    expect(fake.http.calls(PAGE)).toHaveLength(1);
    expect(fake.http.calls(PAGE)[0]!.data).toEqual({ pageNo: 1, pageSize: 6, type: 0, taskType: 0, queryTime: '' });
    await advance(4999);
    expect(fetches()).toHaveLength(0);
    await advance(1);
    expect(fetches()).toHaveLength(1);
    expect(fetches()[0]!.query.taskIds).toBe('t1,t2');
    // Three more cycles after the first: 1 + 3 = 4 requests, each carrying both ids.
    await advance(5000 * 3);
    expect(fetches()).toHaveLength(4);
  });

  it('merges progress into the cards and stops once the last task settles', async () => {
    const wrapper = await mountList();
    await advance(5000);
    expect(wrapper.find('[data-task-id="t1"] [data-test="progress"]').text()).toBe('50%');
    // Settling t1 takes it out of the running set, but t2 remains, so the merge does not stop
    // polling yet.
    progress.t1 = { id: 't1', status: 'FAILURE', progress: '0%', failReason: '违规内容' };
    await advance(5000);
    expect(wrapper.find('[data-task-id="t1"]').attributes('data-status')).toBe('FAILURE');
    expect(wrapper.find('[data-task-id="t1"] [data-test="fail"]').text()).toBe('违规内容');
    progress.t2 = { id: 't2', status: 'SUCCESS', imageUrl: '/files/t2.png', relateButtons: { UPSCALE: [{ customId: 'u1', label: 'U1', style: 2, action: 'UPSCALE' }] } };
    await advance(5000);
    // The third request (index 2) asks for t2 alone; its SUCCESS empties the running set, so the
    // next 60 s, room for twelve cycles, add nothing.
    expect(fetches()[2]!.query.taskIds).toBe('t2');
    expect(wrapper.find('[data-task-id="t2"] [data-action="UPSCALE"]').text()).toBe('选中1');
    await advance(60_000);
    expect(fetches()).toHaveLength(3);
  });

  it('keeps asking for a running task not on the page, up to 600 cycles', async () => {
    running = ['elsewhere'];
    await mountList();
    // 650 cycles' worth of time against a cap of 600. The id matches no shown card, so the merge
    // skips its record and never removes it from the running set; only the cap ends the polling.
    await advance(5000 * 650);
    expect(fetches()).toHaveLength(600);
  });

  it('pauses while the screen is hidden and the tab reload starts again on return', async () => {
    const wrapper = await mountList();
    await advance(5000);
    expect(fetches()).toHaveLength(1);
    fake.navigation.appHidden(true);
    // The stop is debounced by 300 ms, far less than the 5 s between cycles, so no further request
    // gets in.
    wrapper.vm.debounceunMountStop();
    await advance(60_000);
    expect(fetches()).toHaveLength(1);
    // Finished meanwhile: the reload on return shows it.
    page = [task(1), task(2), task(3)];
    // Set before the event, since the reload reads it: with nothing running, the list does not
    // start polling again and the count stays at 1.
    running = [];
    fake.navigation.appHidden(false);
    eventBus.emit('initTaskList');
    await advance(0);
    expect(wrapper.findAll('[data-status="SUCCESS"]')).toHaveLength(3);
    await advance(60_000);
    expect(fetches()).toHaveLength(1);
  });

  it('a failed fetch is ignored and the next cycle tries again', async () => {
    // A rejected poll is only logged and leaves the running set alone, so the cycles at 5 s and 10
    // s both send a request.
    fake.http.fail(FETCH);
    await mountList();
    await advance(10_000);
    expect(fetches()).toHaveLength(2);
  });
});

describe('the list', () => {
  it('shows "无数据~" only after a load found nothing', async () => {
    page = [];
    running = [];
    let answer: () => void = () => {};
    // Holds the page answer back until `answer()` is called, which makes the state between request
    // and answer observable.
    fake.http.on('GET', PAGE, () => new Promise((resolve) => (answer = () => resolve({ statusCode: 200, data: { code: 200, message: 'ok', data: { list: [], total: 0 } } }))));
    fake.navigation.start('/pages/tasks/tasks', '/pages/tasks/tasks');
    const wrapper = mountScreen(TaskItems, fake);
    await flushPromises();
    expect(wrapper.text()).not.toContain('无数据~');
    expect(fake.feedback.loadings).toContain('加载中');
    answer();
    await flushPromises();
    expect(wrapper.text()).toContain('无数据~');
    expect(wrapper.find('.mivo-pagination').exists()).toBe(false);
  });

  it('a first page that failed shows its reason and a retry, never "无数据~"; the retry loads it', async () => {
    running = [];
    // Set before mounting so that the very first load fails.
    fake.http.fail(PAGE, 'network');
    const wrapper = await mountList();
    expect(wrapper.text()).not.toContain('无数据~');
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(true);
    fake.http.on('GET', PAGE, () => ({ statusCode: 200, data: { code: 200, message: 'ok', data: { list: page, total: String(page.length) } } }));
    await wrapper.find('[data-test="list-retry"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="list-failed"]').exists()).toBe(false);
    expect(wrapper.findAll('.task-card')).toHaveLength(3);
  });

  it('merges a card change by id and reloads a page back after deleting its only task', async () => {
    page = [task(1)];
    running = [];
    const wrapper = await mountList();
    // No shown task has id 999, so this change is dropped; the next one matches task 1.
    eventBus.emit('upDataTask', { id: 999, collected: true });
    eventBus.emit('upDataTask', { id: 101, prompt: 'changed' });
    await flushPromises();
    expect(wrapper.find('.card-header__prompt').text()).toBe('changed');
    // Go to page 3, where this is the only task, then delete it.
    await wrapper.findComponent({ name: 'MivoPagination' }).vm.$emit('page-change', { value: 3 });
    await flushPromises();
    eventBus.emit('upDataTask', { ...task(1), delete: true });
    await flushPromises();
    // Page 3 showed one task, so deleting it loads page 3 - 1 = 2.
    expect(fake.http.calls(PAGE).map((c) => (c.data as { pageNo: number }).pageNo)).toEqual([1, 3, 2]);
  });

  it('a failed page keeps the old list with "请求失败" or the message', async () => {
    const wrapper = await mountList();
    fake.http.ok('GET', PAGE, null, 500, '');
    await wrapper.findComponent({ name: 'MivoMiniTabs' }).vm.$emit('upData', '2');
    await flushPromises();
    expect(fake.feedback.lastToast()?.title).toBe('请求失败');
    // Only a page that loaded replaces the cards, so the three old ones stay although the tab has
    // already changed.
    expect(wrapper.findAll('.task-card')).toHaveLength(3);
    expect(fake.http.calls(PAGE).at(-1)!.data).toMatchObject({ type: 2, pageNo: 1 });
  });

  it('sends collected=true only on the collected tab', async () => {
    const wrapper = await mountList();
    await wrapper.findComponent({ name: 'MivoMiniTabs' }).vm.$emit('upData', '4');
    await flushPromises();
    // The key is left out on other tabs, not sent as false.
    expect(fake.http.calls(PAGE)[0]!.data).not.toHaveProperty('collected');
    expect(fake.http.calls(PAGE).at(-1)!.data).toMatchObject({ type: 4, collected: true });
  });

  it('runs the initialisation at most once per 800 ms', async () => {
    await mountList();
    eventBus.emit('initTaskList');
    await advance(0);
    // Mounting already ran the initialisation at this same instant, so the event falls inside the
    // 800 ms and is dropped. After exactly 800 ms the next one passes, as only a shorter gap is
    // refused.
    expect(fake.http.calls(PAGE)).toHaveLength(1);
    await advance(800);
    eventBus.emit('initTaskList');
    await advance(0);
    expect(fake.http.calls(PAGE)).toHaveLength(2);
  });

  it('the display mode changes every card at once: tidy drops the prompt line and the panel', async () => {
    // Only task 1 has buttons, hence two prompt lines but a single footer before the switch.
    page = [{ ...task(1), relateButtons: { UPSCALE: [{ customId: 'u', label: 'U1', style: 2, action: 'UPSCALE' }] } }, task(2)];
    running = [];
    const wrapper = await mountList();
    expect(wrapper.findAll('.card-header__prompt')).toHaveLength(2);
    expect(wrapper.findAll('.task-card-footer')).toHaveLength(1);
    await wrapper.findComponent({ name: 'MivoDropdown' }).vm.$emit('update', 'tidy');
    await flushPromises();
    expect(wrapper.findAll('.card-header__prompt')).toHaveLength(0);
    expect(wrapper.findAll('.task-card-footer')).toHaveLength(0);
  });

  it('a confirmed filter is sent from page 1 with the day written without leading zeros', async () => {
    const wrapper = await mountList();
    await wrapper.find('[data-test="filter"]').trigger('click');
    await flushPromises();
    const popup = wrapper.findComponent({ name: 'FilterTasksPopup' });
    await popup.findComponent({ name: 'DropMenuClass' }).vm.$emit('update:type', 3);
    await popup.find('[data-test="filter-day"]').trigger('click');
    await flushPromises();
    // The picker hands over padded strings; "03" and "05" must come out as 3 and 5.
    await popup.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['2024', '03', '05'] });
    await flushPromises();
    expect(popup.find('[data-test="filter-day"]').text()).toBe('2024-3-5');
    await popup.findAll('button').find((b) => b.text() === '确定')!.trigger('click');
    await flushPromises();
    expect(fake.http.calls(PAGE).at(-1)!.data).toMatchObject({ pageNo: 1, taskType: 3, queryTime: '2024-3-5' });
    await wrapper.find('[data-test="filter"]').trigger('click');
    await flushPromises();
    await popup.findAll('button').find((b) => b.text() === '重置')!.trigger('click');
    await flushPromises();
    // Resetting sends a request of its own with the default type and day, so the latest page call
    // is the one to check.
    expect(fake.http.calls(PAGE).at(-1)!.data).toMatchObject({ taskType: 0, queryTime: '' });
  });
});
