/*
 * Mounts a single TaskCard on the fake platform and a fake clock, and checks what it shows, opens,
 * copies and broadcasts. Most tests build a record from `running`, and several then replace the
 * `taskInfo` prop the way a poll would, because the card's ticker reacts to a changed record and
 * not to the first one. Advancing the timers fires ticks, while setting the system time only
 * shifts what the next tick reads. The last test uses a small list component instead of `card()`,
 * since it needs an ancestor that outlives the card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import type { DrawTask } from '@morvane/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { installInterceptors } from '@/api/request.ts';
import { eventBus } from '@/platform/bus.ts';
import { mountWithApp } from '@/components/__tests__/helpers.ts';
import { pageContextKey } from '@/platform/navigation/page.ts';
import { useDrawTaskStore } from '@/stores/modules/drawTask/index.ts';
import TaskCard from '../components/TaskCard.vue';

let fake: FakePlatform;
/**
 * Without a zone suffix the string is read as local time, so the clock shows 12:00:00 in whatever
 * zone the tests run, the same wall time as `createTime` below.
 */
const NOW = new Date('2024-03-05T12:00:00').getTime();

beforeEach(() => {
  // Microtasks are not in the list, so promises and Vue's updates settle without the clock being
  // advanced; the card's interval and `Date.now()` do follow it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  fake = installFakePlatform();
  installInterceptors();
});
afterEach(() => vi.useRealTimers());

/**
 * `submitTime` equals the starting time, so the elapsed time is simply how far the clock has
 * moved: 5000 ms on gives 5秒.
 */
const running: DrawTask = { id: 7, taskId: 't7', status: 'SUBMITTED', taskAction: 'IMAGINE', taskActionName: '文生图', drawingType: 'Drawing_Relaxed', submitTime: NOW, createTime: '2024-03-05 12:00:00' };

// The menu's pop-over, reduced to what matters here: its trigger wrapper toggles it on a click.
const PopoverStub = defineComponent({
  props: { show: Boolean },
  emits: ['update:show'],
  // Keeps no state of its own: it asks the parent to flip `show` and draws the menu in place,
  // where `findAll` on the card can reach it.
  setup(props, { emit, slots }) {
    return () => [h('span', { class: 'popover-trigger', onClick: () => emit('update:show', !props.show) }, slots.reference?.()), props.show ? h('div', slots.default?.()) : null];
  },
});

async function card(task: DrawTask, stubs: Record<string, Component> = {}) {
  fake.navigation.start('/pages/tasks/tasks', '/pages/tasks/tasks');
  const page = fake.navigation.pageOf(fake.navigation.top())!;
  return mountWithApp(TaskCard, { props: { taskInfo: task, showMorm: 'normal' }, global: { stubs, provide: { [pageContextKey as symbol]: page } } } as never);
}

describe('the elapsed-time ticker', () => {
  it('starts with the first change of the record, reads 59秒 then 1分0秒, and is cut past 15 minutes', async () => {
    const w = await card(running);
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.find('[data-test="tag"]').text()).toBe('文生图 - 队列中');
    await w.setProps({ taskInfo: { ...running, status: 'IN_PROGRESS', progress: '5%' } });
    // Moves the clock without firing a tick. The tick 1000 ms later reads 59,500 ms, shown as 59秒,
    // and the one after it 60,500 ms, shown as 1分0秒.
    vi.setSystemTime(NOW + 58_500);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('[data-test="tag"]').text()).toBe('文生图 - 处理中 - 59秒');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('[data-test="tag"]').text()).toBe('文生图 - 处理中 - 1分0秒');
    // The next tick reads 959,600 ms, still 15分59秒; the following one reads 960,600 ms, past 16
    // minutes, and the time part disappears.
    vi.setSystemTime(NOW + 15 * 60_000 + 58_600);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('[data-test="tag"]').text()).toBe('文生图 - 处理中 - 15分59秒');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('[data-test="tag"]').text()).toBe('文生图 - 处理中');
  });

  it('stops when the task settles and keeps the last text', async () => {
    const w = await card(running);
    await w.setProps({ taskInfo: { ...running, status: 'IN_PROGRESS' } });
    await vi.advanceTimersByTimeAsync(5000);
    // A settled status clears the interval but leaves the text alone, so five more seconds on the
    // clock don't turn 5秒 into 10秒.
    await w.setProps({ taskInfo: { ...running, status: 'SUCCESS', imageUrl: '/f.png' } });
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.find('[data-test="tag"]').text()).toBe('文生图 - 成功 - 5秒');
  });
});

describe('the card menu', () => {
  it('opens from the three dots and copies the final prompt', async () => {
    const w = await card({ ...running, status: 'SUCCESS', imageUrl: '/files/a.png', prompt: '一只猫', finalPrompt: 'a cat --v 6.1' }, { VanPopover: PopoverStub });
    await w.find('.card-header__more').trigger('click');
    await flushPromises();
    const items = w.findAll('.mivo-dropdown__item');
    expect(items.map((i) => i.text())).toEqual(['拆分图片', '保存源文件', '复制最终提示词', '收藏', '删除']);
    await items[2]!.trigger('click');
    await flushPromises();
    expect(fake.clipboard.text).toBe('a cat --v 6.1');
  });
});

describe('cancel and the result area', () => {
  it('offers cancel to a relaxed drawing after 610 s and broadcasts the cancelled task', async () => {
    // The answer's `id` is the string t7, while the broadcast expected below has the record's own
    // 7, the kind of id the list matches its cards by.
    fake.http.ok('GET', '/chat-api/midjourney/task/cancel', { id: 't7', taskId: 't7', status: 'CANCEL' });
    const changes: unknown[] = [];
    const listener = (p: unknown) => changes.push(p);
    eventBus.on('upDataTask', listener);
    const w = await card(running);
    await w.setProps({ taskInfo: { ...running, status: 'IN_PROGRESS' } });
    // The offer depends on the elapsed time stored by the last tick: at 609,000 ms it is still
    // withheld, and the tick at 610,000 ms brings it.
    await vi.advanceTimersByTimeAsync(609_000);
    expect(w.find('.card-center__cancel').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('.card-center__cancel').text()).toContain('取消任务');
    await w.find('.card-center__cancel').trigger('click');
    await flushPromises();
    expect(fake.http.calls('/chat-api/midjourney/task/cancel')[0]!.query.taskId).toBe('t7');
    expect(changes).toEqual([{ id: 7, taskId: 't7', status: 'CANCEL' }]);
    eventBus.off('upDataTask', listener);
  });

  it.each([
    ['a finished picture opens its details', { imageUrl: '/files/a.png', thumbnailUrl: '/files/a_t.png' }, true],
    ['a finished video does not', { taskAction: 'RUNWAY_VIDEO', imageUrl: '/files/a.mp4' }, false],
  ])('%s', async (_name, fields, opens) => {
    const task = { ...running, status: 'SUCCESS', ...fields };
    const w = await card(task);
    await w.find('[data-test="result"]').trigger('click');
    await flushPromises();
    expect(fake.navigation.top()?.route).toBe(opens ? 'pages-sub/taskdetails/taskdetails' : 'pages/tasks/tasks');
    if (opens) expect(useDrawTaskStore().actionDrawTaskInfo).toMatchObject({ id: 7, imageUrl: '/files/a.png' });
  });

  // The second row has a failed status and still shows its progress; the third shows that 0%
  // counts as no progress.
  it.each([
    ['a failure shows its reason', { status: 'FAILURE', failReason: '', remark: '内容违规' }, '[data-test="fail"]', '内容违规'],
    ['progress wins over everything', { status: 'FAILURE', progress: '40%' }, '[data-test="progress"]', '40%'],
    ['waiting without progress', { status: 'SUBMITTED', progress: '0%' }, '[data-test="waiting"]', '快速处理中,可稍后再查看结果…'],
  ])('%s', async (_name, fields, selector, text) => {
    const w = await card({ ...running, ...fields });
    expect(w.find(selector).text()).toBe(text);
  });
});

describe('a progress-only poll', () => {
  it('moves the progress text without handing the result area a new record; a status change does', async () => {
    const w = await card({ ...running, status: 'IN_PROGRESS', progress: '10%' });
    const center = w.findComponent({ name: 'CardCenter' });
    const first = center.props('taskInfo');
    await w.setProps({ taskInfo: { ...running, status: 'IN_PROGRESS', progress: '35%' } });
    expect(w.find('[data-test="progress"]').text()).toBe('35%');
    // `toBe` compares identity: the result area keeps the very record it had at 10%, and the new
    // text reaches it beside the record.
    expect(center.props('taskInfo')).toBe(first);
    await w.setProps({ taskInfo: { ...running, status: 'FAILURE', progress: '35%', failReason: '超时' } });
    expect(center.props('taskInfo')).not.toBe(first);
    expect(w.find('.task-card').attributes('data-status')).toBe('FAILURE');
  });
});

describe('a card mounted again by the list', () => {
  it('resumes its elapsed time at once when its ticker ran before', async () => {
    const { provideTickingTasks } = await import('../hooks/useTaskCard.ts');
    const { ref: vueRef } = await import('vue');
    const shown = vueRef(true);
    const record = vueRef<DrawTask>(running);
    const List = defineComponent({
      setup() {
        // The set of ticking ids belongs to this component, so it survives the card's unmounting
        // and is found again by the next card with id 7.
        provideTickingTasks();
        return () => (shown.value ? h(TaskCard, { taskInfo: record.value, showMorm: 'normal' }) : null);
      },
    });
    fake.navigation.start('/pages/tasks/tasks', '/pages/tasks/tasks');
    const page = fake.navigation.pageOf(fake.navigation.top())!;
    const w = mountWithApp(List, { global: { provide: { [pageContextKey as symbol]: page } } } as never);
    record.value = { ...running, status: 'IN_PROGRESS' };
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.find('[data-test="tag"]').text()).toBe('文生图 - 处理中 - 2秒');
    shown.value = false;
    await flushPromises();
    // The unmounted card has no interval left. The new one finds its id in the set and ticks
    // during setup, so 7秒 appears without advancing the timers.
    vi.setSystemTime(NOW + 7000);
    shown.value = true;
    await flushPromises();
    expect(w.find('[data-test="tag"]').text()).toBe('文生图 - 处理中 - 7秒');
  });
});
