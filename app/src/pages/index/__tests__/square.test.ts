import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { eventBus } from '@/platform/bus.ts';
import { noticeText, placeWorks, throttle } from '../feed.ts';
import CaseItems from '../components/CaseItems.vue';
import MivoTermFilter from '@/components/MivoTermFilter/MivoTermFilter.vue';

describe('waterfall placement', () => {
  it('alternates columns by position, whatever the heights', () => {
    const works = Array.from({ length: 8 }, (_, i) => ({ id: i, tall: i % 2 === 0 }));
    const [left, right] = placeWorks([[], []], works);
    expect(left.map((w) => w.id)).toEqual([0, 2, 4, 6]);
    expect(right.map((w) => w.id)).toEqual([1, 3, 5, 7]);
  });

  it('keeps placed works when a page is appended and starts over when the list is not longer', () => {
    const first = placeWorks([[], []], [1, 2, 3]);
    const more = placeWorks(first, [1, 2, 3, 4, 5]);
    expect(more).toEqual([[1, 3, 5], [2, 4]]);
    expect(placeWorks(more, [9, 8])).toEqual([[9], [8]]);
    expect(placeWorks(more, [])).toEqual([[], []]);
  });
});

describe('notice bar text', () => {
  it.each([
    ['no notices', [], ''],
    ['only a type-2 notice', [{ type: 2, content: 'two' }], 'two'],
    ['a later type-1 notice wins', [{ type: 2, content: 'two' }, { type: 1, content: 'one' }], 'one'],
    ['tags are stripped', [{ type: 1, content: '<p>Hello</p>' }], 'Hello'],
    ['nested tags and attributes', [{ type: 1, content: '<p class="a"><b>粗</b> 体</p>' }], '粗 体'],
  ])('%s', (_name, notices, text) => {
    expect(noticeText(notices as never)).toBe(text);
  });
});

describe('reload throttle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs at once, then once at the end of the window however often it is called', () => {
    const run = vi.fn();
    const t = throttle(run, 2000);
    t.call();
    expect(run).toHaveBeenCalledTimes(1);
    t.call();
    t.call();
    vi.advanceTimersByTime(1999);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(2000);
    t.call();
    expect(run).toHaveBeenCalledTimes(3);
  });
});

describe('the feed', () => {
  let fake: FakePlatform;
  const works = (category: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `${category}${i}`, imageUrl: `/w/${category}${i}.png`, thumbnailUrl: '', prompt: 'p', question: 'q', feature: 'Text-To-Img' }));

  beforeEach(() => {
    fake = installFakePlatform();
    setActivePinia(createPinia());
    const all: Record<string, ReturnType<typeof works>> = { A: works('A', 20), B: works('B', 3) };
    fake.http.on('GET', '/chat-api/robotQuestion/drawingPage', ({ data }) => {
      const q = data as { pageNo: number; pageSize: number; categoryCode: string };
      const list = all[q.categoryCode || 'A']!;
      const page = list.slice((q.pageNo - 1) * q.pageSize, q.pageNo * q.pageSize);
      return {
        statusCode: 200,
        data: { code: 200, message: 'ok', data: { categorys: [{ code: 'A', name: '全部' }, { code: 'B', name: '风景' }], robotQuestions: page, total: String(list.length) } },
      };
    });
  });

  const pageRequests = () => fake.http.calls('/chat-api/robotQuestion/drawingPage').map((r) => r.data as { pageNo: number; categoryCode: string });

  it('loads pages of 8, 8 and 4 and then asks for nothing more (total sent as text)', async () => {
    const w = mount(CaseItems);
    await (w.vm as unknown as { init: () => Promise<void> }).init();
    expect(pageRequests()[0]).toMatchObject({ pageNo: 1, categoryCode: '' });
    const vm = w.vm as unknown as { nextPage: () => Promise<void> };
    await vm.nextPage();
    await vm.nextPage();
    await vm.nextPage();
    await vm.nextPage();
    await flushPromises();
    expect(pageRequests().map((r) => r.pageNo)).toEqual([1, 2, 3]);
    expect(pageRequests()[1]!.categoryCode).toBe('A');
    expect(w.findAll('.waterfall-item')).toHaveLength(20);
    expect(fake.feedback.loadings).toContain('加载中...');
    expect(fake.feedback.loadingShown).toBe(false);
  });

  it('switching category empties the feed and loads page 1 of it; the chosen category asks nothing', async () => {
    const w = mount(CaseItems);
    await (w.vm as unknown as { init: () => Promise<void> }).init();
    await flushPromises();
    const filter = w.findComponent(MivoTermFilter);
    filter.vm.$emit('update:select', 'A');
    await flushPromises();
    expect(pageRequests()).toHaveLength(1);

    await w.findAll('.van-tab')[1]!.trigger('click');
    expect(w.findAll('.waterfall-item')).toHaveLength(0);
    await flushPromises();
    expect(pageRequests()[1]).toMatchObject({ pageNo: 1, categoryCode: 'B' });
    expect(w.findAll('.waterfall-item')).toHaveLength(3);
  });

  it('a failed page keeps what was loaded and shows no toast of its own', async () => {
    const w = mount(CaseItems);
    await (w.vm as unknown as { init: () => Promise<void> }).init();
    await flushPromises();
    fake.http.fail('/chat-api/robotQuestion/drawingPage', 'network');
    await (w.vm as unknown as { nextPage: () => Promise<void> }).nextPage();
    await flushPromises();
    expect(w.findAll('.waterfall-item')).toHaveLength(8);
    expect(fake.feedback.loadingShown).toBe(false);
  });
});

describe('the category bar', () => {
  it('hides the tab bar while its popup is open', async () => {
    const seen: boolean[] = [];
    const listener = (v: boolean) => seen.push(v);
    eventBus.on('onHideTabBar', listener);
    const w = mount(MivoTermFilter, { props: { types: [{ code: 'A', name: '全部' }], select: 'A' }, attachTo: 'body' });
    await w.find('.mivo-term-filter__more').trigger('click');
    await flushPromises();
    (w.vm as unknown as { popupOpen: boolean }).popupOpen = false;
    await flushPromises();
    expect(seen).toEqual([false, true]);
    eventBus.off('onHideTabBar', listener);
    w.unmount();
  });
});
