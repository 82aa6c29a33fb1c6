/*
 * Checks the works list at several levels: the date window and workItems as plain functions, the
 * mounted list against fake history answers, and the filter popup through the events it emits. The
 * window tests pass in a fixed time, while the component tests start on the real clock and so
 * build their expected dates with the same helpers. The list tests emit child component events or
 * click tabs, then read the recorded requests to see which page and filter were asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DrawTask } from '@morvane/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { installInterceptors } from '@/api/request.ts';
import { flush, mountWithApp } from '@/components/__tests__/helpers.ts';
import HistoricalTaskItems from '../components/HistoricalTaskItems.vue';
import FilterTasksPopup from '../components/FilterTasksPopup.vue';
import { calculateThirtyDaysAfterTimestamp, endBoundsFor, formatDate, initialWindow, windowQuery } from '../dates.ts';
import { workItems } from '../rules.ts';

const HISTORY = '/chat-api/chatGallery/pageHistory';
const DAY = 86_400_000;
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  installInterceptors();
  fake.navigation.start('/pages/tasks/tasks', '/pages/index/index');
});
// Runs even when the test that fakes the clock fails midway, so a frozen Date cannot reach the
// next test.
afterEach(() => vi.useRealTimers());

const work = (id: number): DrawTask => ({ id, taskId: `t${id}`, taskAction: 'IMAGINE', taskActionName: '文生图', prompt: 'p', imageUrl: `/files/${id}.png`, thumbnailUrl: `/files/${id}.webp`, status: 'SUCCESS', createTime: '2025-03-01 10:00:00' }) as DrawTask;

describe('the window of days', () => {
  // Months count from 0, so this is 20 March 2025 at 15:30 local time.
  const now = new Date(2025, 2, 20, 15, 30).getTime();
  it('starts 30 days back at 00:00:00 and ends today at 23:59:59', () => {
    const [start, end] = initialWindow(now);
    expect([start, end]).toEqual([formatDate(now - 30 * DAY), '2025-03-20']);
    // Thirty days back from 20 March 2025 is 18 February, as that February has 28 days. The time
    // of day is dropped and whole-day bounds are added.
    expect(windowQuery(start, end)).toEqual({ startTime: '2025-02-18 00:00:00', endTime: '2025-03-20 23:59:59' });
  });
  // A start on 10 March plus 30 days would fall in April, so today is the limit. A start on 8
  // February plus 30 days gives 10 March, which is before today and stands.
  it.each([
    ['10 days ago: the end is today at 00:00', 10, '2025-03-20'],
    ['40 days ago: the end is 30 days after it', 40, formatDate(new Date(2025, 1, 8).getTime() + 30 * DAY)],
  ])('a start %s', (_, daysAgo, end) => {
    // Date rolls days below 1 back into earlier months: 20 - 40 is day -20 of March, which is 8
    // February.
    const start = formatDate(new Date(2025, 2, 20 - daysAgo).getTime());
    expect(endBoundsFor(start, now)).toEqual({ min: start, max: end, end });
  });
  it('never ends after today', () => {
    // Yesterday plus 30 days lies ahead of now, so the result is capped at today's midnight, not
    // at 15:30.
    expect(calculateThirtyDaysAfterTimestamp(now - DAY, now)).toBe(new Date(2025, 2, 20).getTime());
  });
});

describe('the works list', () => {
  it('asks for the window on "全部" without collected, and with collected true on "收藏" only', async () => {
    fake.http.ok('GET', HISTORY, { list: [work(1)], total: 1 });
    const w = mountWithApp(HistoricalTaskItems);
    await flush();
    const [start, end] = initialWindow();
    expect(fake.http.calls(HISTORY)[0]!.data).toEqual({ pageNo: 1, pageSize: 12, taskType: 0, ...windowQuery(start, end) });
    // The tabs after "收藏" show that the collected key is dropped again once that tab is left.
    for (const [name, collected] of [['收藏', true], ['绘画', undefined], ['视频', undefined]] as const) {
      await w.findAll('[role="tab"]').find((b) => b.text() === name)!.trigger('click');
      await flush();
      expect((fake.http.calls(HISTORY).at(-1)!.data as { collected?: boolean }).collected, name).toBe(collected);
    }
  });

  it('loads page 2 when page 3 comes back empty after a delete', async () => {
    // The handler reads this object on each request, so emptying an entry later changes what the
    // server answers. A total of 25 at 12 per page makes three pages.
    const pages: Record<number, DrawTask[]> = { 1: [work(1)], 2: [work(2)], 3: [work(3)] };
    fake.http.on('GET', HISTORY, (o) => {
      const page = Number((o.data as { pageNo: number }).pageNo);
      return { statusCode: 200, data: { code: 200, message: 'ok', data: { list: pages[page] ?? [], total: 25 } } };
    });
    fake.http.ok('PUT', '/chat-api/chatGallery/batchRemove', true);
    // Set ahead of time, because the delete further down waits for its confirm dialog.
    fake.feedback.answer(true);
    const w = mountWithApp(HistoricalTaskItems);
    await flush();
    w.findComponent({ name: 'MivoPagination' }).vm.$emit('page-change', { value: 3 });
    await flush();
    expect(w.find('[data-id="3"]').exists()).toBe(true);

    // From here on page 3 answers like a page whose last work was deleted.
    pages[3] = [];
    // Only Date is faked, so timers go on running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second is more than the 800 ms within which throttleInit drops a repeated call.
    vi.setSystemTime(Date.now() + 1000);
    w.findComponent({ name: 'HistoricalTaskCard' }).vm.$emit('longPress');
    await flush();
    await w.find('[data-test="works-delete"]').trigger('click');
    await flush();
    await flush();
    expect(fake.http.calls('/chat-api/chatGallery/batchRemove')[0]!.data).toEqual({ ids: [3] });
    // The reload asks for page 3 first, finds it empty and then asks for page 2, all within one
    // load.
    expect(fake.http.calls(HISTORY).slice(-2).map((c) => (c.data as { pageNo: number }).pageNo)).toEqual([3, 2]);
    expect(w.find('[data-id="2"]').exists()).toBe(true);
    expect(w.find('[data-test="works-selection"]').exists()).toBe(false);
  });

  it('keeps the page it shows when a load fails, and says why', async () => {
    fake.http.ok('GET', HISTORY, { list: [work(1)], total: 1 });
    const w = mountWithApp(HistoricalTaskItems);
    await flush();
    // Takes over from the answer above for the next request: a code of 500 with a message of its
    // own.
    fake.http.ok('GET', HISTORY, null, 500, '服务器开小差了');
    w.findComponent({ name: 'MivoPagination' }).vm.$emit('page-change', { value: 1 });
    await flush();
    expect(w.find('[data-id="1"]').exists()).toBe(true);
    // The server's message is shown, not the list's fallback "请求失败".
    expect(fake.feedback.lastToast()?.title).toBe('服务器开小差了');
  });
});

describe('a work card', () => {
  it('shows one picture for an "SD_IMAGINE" work even when it has split pictures', () => {
    // The split pictures come as a JSON array inside a string.
    const split = JSON.stringify(['/a.png', '/b.png', '/c.png', '/d.png']);
    expect(workItems({ taskAction: 'SD_IMAGINE', imageUrl: '/x.png', thumbnailUrl: '/x.webp', imageSplitterUrls: split })).toEqual([{ imageUrl: '/x.png', thumbnailUrl: '/x.webp' }]);
    // Any other action goes through handlShowImgItems, which here gives one item for each of the
    // four split addresses.
    expect(workItems({ taskAction: 'IMAGINE', imageUrl: '/x.png', thumbnailUrl: '/x.webp', imageSplitterUrls: split })).toHaveLength(4);
  });
});

describe('the window popup', () => {
  it('confirms the two days and resets to the last 30 days', async () => {
    const w = mountWithApp(FilterTasksPopup, { props: { show: true } });
    const start = formatDate(Date.now() - 10 * DAY);
    await w.find('[data-test="start-date"]').setValue(start);
    await w.find('[data-test="start-date"]').trigger('change');
    // Ten days ago plus 30 days is in the future, so choosing the start moves the end to today.
    expect((w.find('[data-test="end-date"]').element as HTMLInputElement).value).toBe(formatDate(Date.now()));
    await w.find('[data-test="confirm"]').trigger('click');
    // The payload is a pair of start and end, the order in which applyWindow takes it.
    expect(w.emitted('onUpData')![0]).toEqual([{ time: [start, formatDate(Date.now())] }]);
    await w.find('[data-test="reset"]').trigger('click');
    // Reset emits a window at once, with no second click on confirm.
    expect(w.emitted('onUpData')![1]).toEqual([{ time: initialWindow() }]);
  });
});
