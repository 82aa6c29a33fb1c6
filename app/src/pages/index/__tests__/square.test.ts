/*
 * Exercises the index screen of the app and its parts against a fake platform, from pure feed
 * helpers up to the mounted screen. The helper suites call functions with plain values; the
 * component suites mount one part, let the fake HTTP layer answer, and check requests, rendered
 * items, feedback and routes. State lives in Pinia stores and in the platform object, so the
 * suites that touch them install new ones before each test. The screen suite also controls time
 * and the launch signal, since loading there hangs on both. Order matters in these tests: routes,
 * gates and stubs are set before the call that reads them, and flushPromises lets answers and
 * renders settle before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakeHandler, type FakePlatform } from '@/platform/fake/index.ts';
import { eventBus } from '@/platform/bus.ts';
import { PageContext, pageContextKey } from '@/platform/navigation/page.ts';
import { useTokenStore } from '@/stores/modules/token/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import { useChannelStore } from '@/stores/modules/channel/index.ts';
import { useNoticeMsgStore } from '@/stores/modules/noticeMsg/index.ts';
import { useSampleTaskStore } from '@/stores/modules/sampleTask/index.ts';
import { layoutColumn, noticeText, placeWorks, ratioOf, throttle, visibleRange } from '../feed.ts';
import CaseItems from '../components/CaseItems.vue';
import IndexSwiper from '../components/IndexSwiper.vue';
import HeaderNoticebar from '../components/HeaderNoticebar.vue';
import Waterfall from '../components/Waterfall.vue';
import WaterfallItem from '../components/WaterfallItem.vue';
import Square from '../index.vue';
import MivoTermFilter from '@/components/MivoTermFilter/MivoTermFilter.vue';

// The launch signal, completed by each test when it wants the launch to be over.
const launch = vi.hoisted(() => ({ done: Promise.resolve(), complete: () => {} }));
// Vitest lifts this call above the imports, so the object it uses has to come from vi.hoisted. The
// factory reads launch.done when waitLaunched is called, not when the mock is made, so a test can
// swap in a new promise before mounting.
vi.mock('@/app/lifecycle.ts', () => ({ waitLaunched: () => launch.done }));

describe('waterfall placement', () => {
  it('alternates columns by position, whatever the heights', () => {
    // Tallness follows the same even/odd pattern as the columns, so the left column gets nothing
    // but tall works. A placement that balanced heights would give a different split and fail
    // here.
    const works = Array.from({ length: 8 }, (_, i) => ({ id: i, tall: i % 2 === 0 }));
    const [left, right] = placeWorks([[], []], works);
    expect(left.map((w) => w.id)).toEqual([0, 2, 4, 6]);
    expect(right.map((w) => w.id)).toEqual([1, 3, 5, 7]);
  });

  it('keeps placed works when a page is appended and starts over when the list is not longer', () => {
    const first = placeWorks([[], []], [1, 2, 3]);
    // The second argument is the whole list, not just the new page. Three works are already
    // placed, so 4 (index 3) goes right and 5 (index 4) goes left.
    const more = placeWorks(first, [1, 2, 3, 4, 5]);
    expect(more).toEqual([[1, 3, 5], [2, 4]]);
    // Two works against five placed ones cannot be an appended page, so the columns are built
    // anew: 9 at index 0 goes left and 8 at index 1 goes right. An empty list clears both.
    expect(placeWorks(more, [9, 8])).toEqual([[9], [8]]);
    expect(placeWorks(more, [])).toEqual([[], []]);
  });
});

describe('long feeds keep only the works near the screen', () => {
  // Works 100 px tall with 10 px gaps: tops 0, 110, 220, 330, 440.
  const layout = layoutColumn([100, 100, 100, 100, 100], 10);

  // Both ends of the range are inclusive, and an empty range has last one below first. Band 101 to
  // 109 lies between work 0, which ends at 100, and work 1, which starts at 110, giving first 1
  // and last 0. Band 600 to 900 lies past all five works, giving 5 and 4.
  it.each([
    ['the band at the top', 0, 150, 0, 1],
    ['a band in a gap touches nothing', 101, 109, 1, 0],
    ['a band inside one work', 120, 130, 1, 1],
    ['the band below the end', 600, 900, 5, 4],
    ['everything', -100, 1000, 0, 4],
  ])('%s', (_name, from, to, first, last) => {
    expect(visibleRange(layout, from, to)).toEqual({ first, last });
  });

  it('stacks heights with their gaps and reads usable sizes only', () => {
    expect(layout.tops).toEqual([0, 110, 220, 330, 440]);
    // The gap after the last work counts too: 5 × 100 + 5 × 10 = 550.
    expect(layout.total).toBe(550);
    // The ratio is width divided by height, so 300 / 200 gives 1.5. A zero width, missing sizes or
    // a width that is not a number give undefined rather than 0 or NaN.
    expect(ratioOf({ width: 300, height: 200 })).toBe(1.5);
    expect([ratioOf({ width: 0, height: 200 }), ratioOf({}), ratioOf({ width: 'x', height: 1 })]).toEqual([undefined, undefined, undefined]);
  });
});

describe('notice bar text', () => {
  // Type decides before position: the type-1 notice is taken although a type-2 one stands ahead of
  // it. Stripping removes the tags alone, so the space between the bold part and the rest stays.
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
    // These two calls fall inside the window opened by the first and share a single run at its
    // end, 2000 ms after that first call.
    t.call();
    t.call();
    vi.advanceTimersByTime(1999);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(2);
    // Another full 2000 ms goes by after the trailing run, so the next call finds no window open
    // and runs at once.
    vi.advanceTimersByTime(2000);
    t.call();
    expect(run).toHaveBeenCalledTimes(3);
  });
});

describe('the feed', () => {
  let fake: FakePlatform;
  // The category code is part of each id, so a check on ids shows which category a work came from
  // as well as its position.
  const works = (category: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `${category}${i}`, imageUrl: `/w/${category}${i}.png`, thumbnailUrl: '', prompt: 'p', question: 'q', feature: 'Text-To-Img' }));

  // While set, answers for page 2 wait for it.
  let page2Gate: Promise<void> | null;
  // Held in a variable so that a test which replaces the route can still pass requests on to the
  // usual answer, or put it back after a failure.
  let feedAnswer: FakeHandler;

  beforeEach(() => {
    fake = installFakePlatform();
    setActivePinia(createPinia());
    page2Gate = null;
    // A fills two pages of 8 and a last one of 4; B has 10 works, so a full page and one of 2.
    const all: Record<string, ReturnType<typeof works>> = { A: works('A', 20), B: works('B', 10) };
    fake.http.on('GET', '/chat-api/robotQuestion/drawingPage', (feedAnswer = async ({ data }) => {
      const q = data as { pageNo: number; pageSize: number; categoryCode: string };
      // The first request carries an empty code because no category is known yet; it is answered
      // with the works of A.
      const list = all[q.categoryCode || 'A']!;
      // Page numbers start at 1. Page 3 of A with size 8 is slice(16, 24), which yields the four
      // works that are left of 20.
      const page = list.slice((q.pageNo - 1) * q.pageSize, q.pageNo * q.pageSize);
      // The gate is read when the request arrives, so a test must set it before asking for page 2.
      // Once its promise is resolved, later requests for page 2 pass straight through.
      if (q.pageNo === 2 && page2Gate) await page2Gate;
      return {
        statusCode: 200,
        data: { code: 200, message: 'ok', data: { categorys: [{ code: 'A', name: '全部' }, { code: 'B', name: '风景' }], robotQuestions: page, total: String(list.length) } },
      };
    }));
  });

  // Reduces the recorded calls to their query data, in the order they were made, so tests can
  // compare page numbers and categories directly.
  const pageRequests = () => fake.http.calls('/chat-api/robotQuestion/drawingPage').map((r) => r.data as { pageNo: number; categoryCode: string });

  it.each([
    ['answers within 300 ms: no indicator is drawn', 200, []],
    ['takes 300 ms: the indicator is drawn then, and closed with the answer', 300, ['加载中...']],
  ])('the first page %s; a further page draws it at once', async (_case, answerAfter, drawn) => {
    // Just the timeouts are replaced; promises still settle by themselves, which the awaits below
    // depend on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Takes the place of the route set in beforeEach and delays it. The variable holds the
      // original function, not the route, so calling it does not lead back here.
      fake.http.on('GET', '/chat-api/robotQuestion/drawingPage', async (req) => {
        await new Promise((resolve) => setTimeout(resolve, answerAfter));
        return feedAnswer(req);
      });
      const w = mount(CaseItems);
      const vm = w.vm as unknown as { init: () => Promise<void>; nextPage: () => Promise<void> };
      // Not awaited yet: the promise cannot settle before the clock is moved, so awaiting it here
      // would hang the test.
      const first = vm.init();
      vi.advanceTimersByTime(299);
      expect(fake.feedback.loadings).toEqual([]);
      // In the 200 ms case the answer's timer fired during the synchronous advance, but its
      // promise callbacks have not run. The async form lets them run before the last millisecond
      // passes, so the answer gets in ahead of the indicator's 300 ms.
      await vi.advanceTimersByTimeAsync(1);
      await first;
      // The loadings list records what has been drawn so far, while loadingShown tells whether an
      // indicator is up now. The first catches an indicator that was drawn and closed again.
      expect(fake.feedback.loadings).toEqual(drawn);
      expect(fake.feedback.loadingShown).toBe(false);
      // Checked straight after the call with no time passed: unlike the first page, a further page
      // does not wait 300 ms for its indicator.
      void vm.nextPage();
      expect(fake.feedback.loadingShown).toBe(true);
      await vi.advanceTimersByTimeAsync(answerAfter);
      expect(fake.feedback.loadingShown).toBe(false);
      w.unmount();
    } finally {
      vi.useRealTimers();
    }
  });

  it('loads pages of 8, 8 and 4 and then asks for nothing more (total sent as text)', async () => {
    const w = mount(CaseItems);
    // Mounting alone sends no request; the recorded list starts with the page 1 that init asks
    // for.
    await (w.vm as unknown as { init: () => Promise<void> }).init();
    expect(pageRequests()[0]).toMatchObject({ pageNo: 1, categoryCode: '' });
    const vm = w.vm as unknown as { nextPage: () => Promise<void> };
    await vm.nextPage();
    await vm.nextPage();
    // From here on the calls must send nothing: 8 + 8 + 4 works reach the total of 20. The total
    // comes as the text "20", so the end has to be recognised from a string as well.
    await vm.nextPage();
    await vm.nextPage();
    await flushPromises();
    expect(pageRequests().map((r) => r.pageNo)).toEqual([1, 2, 3]);
    // The first answer's leading category becomes the chosen one, so page 2 is asked with "A"
    // where page 1 was asked with an empty code.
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
    // A is already chosen through the first answer, although nobody tapped it, so choosing it
    // again must leave the request count at 1.
    filter.vm.$emit('update:select', 'A');
    await flushPromises();
    expect(pageRequests()).toHaveLength(1);

    await w.findAll('.van-tab')[1]!.trigger('click');
    // Looked at before flushPromises, while the answer for B is still under way: the old works
    // must be gone by then, not just replaced later.
    expect(w.findAll('.waterfall-item')).toHaveLength(0);
    await flushPromises();
    expect(pageRequests()[1]).toMatchObject({ pageNo: 1, categoryCode: 'B' });
    expect(w.findAll('.waterfall-item')).toHaveLength(8);
  });

  it('keeps the picked category although every answer carries the categories', async () => {
    const w = mount(CaseItems);
    const vm = w.vm as unknown as { init: () => Promise<void>; nextPage: () => Promise<void> };
    await vm.init();
    await flushPromises();
    await w.findAll('.van-tab')[1]!.trigger('click');
    await flushPromises();
    expect(w.findComponent(MivoTermFilter).props('select')).toBe('B');
    await vm.nextPage();
    // A second init reloads from page 1 but must keep B, not fall back to the first category in
    // the answer.
    await vm.init();
    await flushPromises();
    expect(pageRequests().slice(1)).toEqual([
      expect.objectContaining({ pageNo: 1, categoryCode: 'B' }),
      expect.objectContaining({ pageNo: 2, categoryCode: 'B' }),
      expect.objectContaining({ pageNo: 1, categoryCode: 'B' }),
    ]);
    // The reload starts the list over: B's ten works from two pages give way to the eight of page
    // 1.
    expect(w.findAll('.waterfall-item')).toHaveLength(8);
  });

  it('drops the answer of a page that was on its way when the category changed', async () => {
    const w = mount(CaseItems);
    const vm = w.vm as unknown as { init: () => Promise<void>; nextPage: () => Promise<void> };
    await vm.init();
    await flushPromises();
    let release!: () => void;
    // The promise constructor runs its function at once, so release is assigned before the request
    // is even sent.
    page2Gate = new Promise((resolve) => (release = resolve));
    // Left unawaited because the gate holds this answer until release is called.
    void vm.nextPage();
    await flushPromises();
    await w.findAll('.van-tab')[1]!.trigger('click');
    await flushPromises();
    // Page 2 of A is still pending here, yet the indicator is down: the abandoned request must not
    // keep it up once B has been loaded.
    expect(fake.feedback.loadingShown).toBe(false);
    release();
    await flushPromises();
    // The items are found column by column, B0, B2, B4, B6 and then the odd ones, hence the sort.
    // Text order is enough because the indexes have one digit. Any work of A here would mean the
    // late answer was added to the feed of B.
    expect(w.findAllComponents(WaterfallItem).map((i) => String(i.props('data').id)).sort()).toEqual(works('B', 8).map((x) => x.id));
    expect(fake.feedback.loadingShown).toBe(false);
  });

  it('a failed page keeps what was loaded, stays the next page to ask, and the retry row asks it again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const w = mount(CaseItems);
    const vm = w.vm as unknown as { init: () => Promise<void>; nextPage: () => Promise<void> };
    await vm.init();
    await flushPromises();
    // Stays in force until the route is set again below, so both the next call and the one after
    // it fail.
    fake.http.fail('/chat-api/robotQuestion/drawingPage', 'network');
    await vm.nextPage();
    await flushPromises();
    expect(w.findAll('.waterfall-item')).toHaveLength(8);
    expect(fake.feedback.loadingShown).toBe(false);
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['网络错误，换个网络试试']);
    expect(w.find('[data-test="feed-retry"]').text()).toBe('加载失败，点击重试');
    // The next scroll to the end asks the same page again.
    await vm.nextPage();
    await flushPromises();
    // A failure does not move the page number on: the second attempt asks for page 2 again, not
    // page 3. Otherwise works 8 to 15 would be missing from the feed.
    expect(pageRequests().map((r) => r.pageNo)).toEqual([1, 2, 2]);
    fake.http.on('GET', '/chat-api/robotQuestion/drawingPage', feedAnswer);
    await w.find('[data-test="feed-retry"]').trigger('click');
    await flushPromises();
    expect(pageRequests().map((r) => r.pageNo)).toEqual([1, 2, 2, 2]);
    expect(w.findAll('.waterfall-item')).toHaveLength(16);
    expect(w.find('[data-test="feed-retry"]').exists()).toBe(false);
    // Page 3 brings the last four works, which makes 20 of 20, so the end text takes its place
    // under the feed.
    await vm.nextPage();
    await flushPromises();
    expect(w.text()).toContain('没有更多了');
    vi.restoreAllMocks();
  });

  it('a failed first page is asked again by the retry row', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fake.http.fail('/chat-api/robotQuestion/drawingPage', 'network');
    const w = mount(CaseItems);
    await (w.vm as unknown as { init: () => Promise<void> }).init();
    await flushPromises();
    fake.http.on('GET', '/chat-api/robotQuestion/drawingPage', feedAnswer);
    await w.find('[data-test="feed-retry"]').trigger('click');
    await flushPromises();
    // With no page loaded, the retry has to repeat page 1; moving on to page 2 would drop the
    // first eight works.
    expect(pageRequests().map((r) => r.pageNo)).toEqual([1, 1]);
    expect(w.findAll('.waterfall-item')).toHaveLength(8);
    vi.restoreAllMocks();
  });
});

describe('the category bar', () => {
  const types = [
    { code: '1', name: '全部' },
    { code: '2', name: '风景' },
  ];

  it('shows the tab with code "1" while nothing is chosen; the popup edits a copy that only its confirm applies', async () => {
    // The update handler refers to w before mount has returned. That works because it runs on an
    // emit, by which time w is assigned; it plays the parent's part in v-model by writing the
    // value back as a prop.
    const w = mount(MivoTermFilter, {
      props: { types, select: '', 'onUpdate:select': (v: string) => w.setProps({ select: v }) },
      global: { stubs: { teleport: true } },
    });
    await flushPromises();
    expect(w.find('.van-tab--active').text()).toBe('全部');
    // The popup is built with its first opening, then kept.
    expect(w.find('.mivo-type-popup').exists()).toBe(false);
    // The element is looked up at each click, since the popup does not exist until it is first
    // opened.
    const click = (selector: string) => (w.find(selector).element as HTMLElement).click();
    const tile = (code: string) => ({ click: () => click(`.mivo-type-popup__tile[data-code="${code}"]`) });

    await w.find('.mivo-term-filter__more').trigger('click');
    await flushPromises();
    tile('2').click();
    await flushPromises();
    click('.mivo-type-popup .van-popup__close-icon');
    await flushPromises();
    // Closing by the icon leaves the popup in the DOM but discards the pick: neither the prop nor
    // upData shows a trace of tile 2.
    expect(w.find('.mivo-type-popup').exists()).toBe(true);
    expect(w.props('select')).toBe('');
    expect(w.emitted('upData')).toBeUndefined();

    await w.find('.mivo-term-filter__more').trigger('click');
    await flushPromises();
    tile('2').click();
    await flushPromises();
    click('.mivo-type-popup__confirm');
    await flushPromises();
    expect(w.props('select')).toBe('2');
    expect(w.emitted('upData')).toEqual([['2']]);

    // Tab 2 is already chosen and the popup is confirmed with nothing changed, so neither step may
    // emit; the list still holds the one earlier entry.
    await w.findAll('.van-tab')[1]!.trigger('click');
    await w.find('.mivo-term-filter__more').trigger('click');
    await flushPromises();
    click('.mivo-type-popup__confirm');
    await flushPromises();
    expect(w.emitted('upData')).toEqual([['2']]);
    w.unmount();
  });

  it('is worked by keys: the arrows choose and focus the neighbouring tab (wrapping), Enter chooses the focused one', async () => {
    const three = [...types, { code: '3', name: '人像' }];
    // Mounted into the body because an element outside the document cannot take focus, and the
    // test reads activeElement.
    const w = mount(MivoTermFilter, { props: { types: three, select: '1', 'onUpdate:select': (v: string) => w.setProps({ select: v }) }, attachTo: 'body' });
    await flushPromises();
    const tabs = () => w.findAll('[role="tab"]');
    // Left of the first tab wraps to the last one: index 0 goes to index 2, code "3". Choosing and
    // focusing happen together.
    await tabs()[0]!.trigger('keydown', { key: 'ArrowLeft' });
    await flushPromises();
    expect(w.props('select')).toBe('3');
    expect(tabs()[2]!.element.ownerDocument.activeElement).toBe(tabs()[2]!.element);
    // The chosen tab is the one reachable with the Tab key, so its tabindex follows the choice.
    expect(tabs()[2]!.attributes('tabindex')).toBe('0');
    await tabs()[2]!.trigger('keydown', { key: 'ArrowRight' });
    await flushPromises();
    expect(w.props('select')).toBe('1');
    // The key goes to the second tab while the first is chosen, which shows that Enter acts on the
    // tab receiving the key, not on the current choice.
    await tabs()[1]!.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(w.emitted('upData')).toEqual([['3'], ['1'], ['2']]);
    w.unmount();
  });

  // The two counts sit on either side of the limit: four tabs share the width, the fifth makes the
  // strip scroll.
  it.each([
    [4, false],
    [5, true],
  ])('with %i categories the strip scrolls: %s', async (count, scrolls) => {
    const many = Array.from({ length: count }, (_, i) => ({ code: String(i + 1), name: `类别${i + 1}` }));
    const w = mount(MivoTermFilter, { props: { types: many, select: '1' } });
    await flushPromises();
    expect(w.find('.van-tabs__nav--complete').exists()).toBe(scrolls);
  });

  it('hides the tab bar while its popup is open', async () => {
    const seen: boolean[] = [];
    const listener = (v: boolean) => seen.push(v);
    eventBus.on('onHideTabBar', listener);
    const w = mount(MivoTermFilter, { props: { types: [{ code: 'A', name: '全部' }], select: 'A' }, attachTo: 'body' });
    await w.find('.mivo-term-filter__more').trigger('click');
    await flushPromises();
    (w.vm as unknown as { popupOpen: boolean }).popupOpen = false;
    await flushPromises();
    // The value says whether the bar is to be shown, which is the reverse of what the event's name
    // suggests: false when the popup opens, true when it closes.
    expect(seen).toEqual([false, true]);
    // The bus is shared by the whole module, so a listener left behind would go on receiving
    // events from later tests.
    eventBus.off('onHideTabBar', listener);
    w.unmount();
  });
});

describe('the square screen', () => {
  let fake: FakePlatform;
  let page: PageContext;
  const feedCalls = () => fake.http.calls('/chat-api/robotQuestion/drawingPage').length;
  const bannerCalls = () => fake.http.calls('/chat-api/banner/getBannerPage').length;

  beforeEach(() => {
    // Date is replaced along with the timeouts so that both agree on how much time has passed.
    // What flushPromises relies on is left alone, so it still settles without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    fake = installFakePlatform();
    setActivePinia(createPinia());
    // A new pending promise for each test, made before mounting because the mocked waitLaunched
    // hands out whatever is there when called. A test ends the launch by calling complete.
    launch.done = new Promise<void>((resolve) => (launch.complete = resolve));
    fake.http.ok('GET', '/chat-api/banner/getBannerPage', { list: [] });
    fake.http.on('GET', '/chat-api/robotQuestion/drawingPage', ({ data }) => {
      const q = data as { pageNo: number };
      // Each page is full whatever its number, and a total of 40 leaves more to ask for after page
      // 1. The page number in the id keeps works of different pages apart.
      const list = Array.from({ length: 8 }, (_, i) => ({ id: `${q.pageNo}-${i}`, imageUrl: '/w.png', thumbnailUrl: '', prompt: '', question: '' }));
      return { statusCode: 200, data: { code: 200, message: 'ok', data: { categorys: [{ code: 'A', name: '全部' }], robotQuestions: list, total: 40 } } };
    });
    fake.http.ok('GET', '/chat-api/invitation/getMyCode', 'INV42');
    page = new PageContext({ id: 1, route: 'pages/index/index', query: {} });
  });
  afterEach(() => vi.useRealTimers());

  async function open() {
    // The screen must be mounted before load and show are fired, since it can react to those
    // events only once it has registered with the page object it injects.
    const w = mount(Square, { global: { provide: { [pageContextKey as symbol]: page } } });
    page.fire('load');
    page.fire('show');
    await flushPromises();
    return w;
  }

  it('loads banners and feed only after the launch signal, then throttles token changes to one run per 2000 ms', async () => {
    const w = await open();
    expect(feedCalls()).toBe(0);
    launch.complete();
    await flushPromises();
    expect([bannerCalls(), feedCalls()]).toEqual([1, 1]);

    useTokenStore().setToken('t1');
    await flushPromises();
    useTokenStore().setToken('t2');
    await flushPromises();
    // The first load opened the 2000 ms window at time 0, so both token changes wait and then
    // share one run at its end, which takes the counts from 1 to 2.
    expect(feedCalls()).toBe(1);
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect([bannerCalls(), feedCalls()]).toEqual([2, 2]);
    w.unmount();
  });

  it('asks for the first screen\'s pictures as soon as the first page comes, not for later pages', async () => {
    fake.http.on('GET', '/chat-api/robotQuestion/drawingPage', ({ data }) => {
      const q = data as { pageNo: number };
      const list = Array.from({ length: 8 }, (_, i) => ({ id: `${q.pageNo}-${i}`, imageUrl: `/w${q.pageNo}-${i}.png`, thumbnailUrl: i === 1 ? `/t${i}.webp` : '', prompt: '', question: '' }));
      return { statusCode: 200, data: { code: 200, message: 'ok', data: { categorys: [{ code: 'A', name: '全部' }], robotQuestions: list, total: 40 } } };
    });
    const w = await open();
    launch.complete();
    await flushPromises();
    // Four of the eight works are fetched ahead, each by its thumbnail if it has one: index 1
    // gives /t1.webp, the others their full picture.
    expect(fake.media.preloaded).toEqual(['/w1-0.png', '/t1.webp', '/w1-2.png', '/w1-3.png']);
    await (w.findComponent(CaseItems).vm as unknown as { nextPage: () => Promise<void> }).nextPage();
    await flushPromises();
    // The second page was requested, but the count of preloaded pictures stays at 4.
    expect([feedCalls(), fake.media.preloaded.length]).toEqual([2, 4]);
    w.unmount();
  });

  it('a token already there when the screen loads (the user info still on its way) starts the first load at once, once', async () => {
    useTokenStore().setToken('tourist');
    const w = await open();
    // The launch is still pending here, so it is the token alone that started this load. The
    // signal that follows must not start a second one.
    expect([bannerCalls(), feedCalls()]).toEqual([1, 1]);
    launch.complete();
    await flushPromises();
    expect(feedCalls()).toBe(1);
    w.unmount();
  });

  it('a token change before the launch signal starts the first load', async () => {
    const w = await open();
    useTokenStore().setToken('tourist');
    await flushPromises();
    expect(feedCalls()).toBe(1);
    launch.complete();
    await flushPromises();
    // The signal comes after the token has already triggered the load, and the count has to stay
    // at 1.
    expect(feedCalls()).toBe(1);
    w.unmount();
  });

  it.each([
    ['the first waterfall picture loads', 'load', 0],
    ['the first waterfall picture fails', 'error', 0],
    ['no picture comes within 3000 ms', null, 1],
  ] as const)('the carousel asks only for the banner it shows until %s', async (_case, event, wait) => {
    fake.http.ok('GET', '/chat-api/banner/getBannerPage', { list: [{ bannerUrl: '/b1.png', jumpUrl: '' }, { bannerUrl: '/b2.png', jumpUrl: '' }] });
    const w = await open();
    launch.complete();
    await flushPromises();
    // An image without a src shows up as null, so a banner that is rendered but not yet requested
    // would also be noticed.
    const srcs = () => w.findAll('.index-swiper__img').map((i) => i.attributes('src') ?? null);
    expect(srcs()).toEqual(['/b1.png']);
    // One millisecond short of the 3000 ms limit. In the last case the wait of 1 completes it; in
    // the others the picture's event ends the waiting with no further time.
    vi.advanceTimersByTime(2999);
    await flushPromises();
    expect(srcs()).toEqual(['/b1.png']);
    if (event) await w.find('.waterfall-item img').trigger(event);
    vi.advanceTimersByTime(wait);
    await flushPromises();
    // A moment more, so the rest of the first screen's pictures come first. Until then the banner is
    // drawn alone; the carousel with its copies follows.
    vi.advanceTimersByTime(499);
    await flushPromises();
    expect(srcs()).toEqual(['/b1.png']);
    // Together with the 499 ms before, this makes the 500 ms pause after the picture or the limit.
    // Then the two banners appear in three copies, six images in all.
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(srcs()).toEqual(['/b1.png', '/b2.png', '/b1.png', '/b2.png', '/b1.png', '/b2.png']);
    w.unmount();
  });

  it('reloads when the phone reconnects, and not for a lost connection', async () => {
    const w = await open();
    launch.complete();
    await flushPromises();
    // Lets the window opened by the first load run out, so that the reconnect is served at once
    // and not held back by the throttle.
    vi.advanceTimersByTime(2000);
    fake.device.setConnected(false);
    await flushPromises();
    expect(feedCalls()).toBe(1);
    fake.device.setConnected(true);
    await flushPromises();
    expect(feedCalls()).toBe(2);
    w.unmount();
  });

  it('follows onHideTabBar only while shown', async () => {
    const w = await open();
    const tabBar = () => w.find('.mivo-tabbar').exists();
    expect(tabBar()).toBe(true);
    eventBus.emit('onHideTabBar', false);
    await flushPromises();
    expect(tabBar()).toBe(false);
    page.fire('hide');
    // A hidden page must not listen: were it still subscribed, this true would bring the bar back.
    eventBus.emit('onHideTabBar', true);
    await flushPromises();
    expect(tabBar()).toBe(false);
    page.fire('show');
    // Showing the page again subscribes it anew; the emit missed while hidden is not made up for,
    // so a fresh one is sent.
    eventBus.emit('onHideTabBar', true);
    await flushPromises();
    expect(tabBar()).toBe(true);
    w.unmount();
  });

  it.each([
    ['within 200 px of the end', 200, 2],
    ['farther from the end', 201, 1],
  ])('a scroll %s asks for the next page accordingly', async (_case, left, calls) => {
    const w = await open();
    launch.complete();
    await flushPromises();
    const area = w.find('.square');
    // The test DOM does no layout and would report sizes of 0, so they are set by hand. With 200
    // left, scrollTop is 2000 - 800 - 200 = 1000; the limit itself counts as near the end, and 201
    // does not.
    Object.defineProperties(area.element, {
      scrollHeight: { value: 2000, configurable: true },
      clientHeight: { value: 800, configurable: true },
      scrollTop: { value: 2000 - 800 - left, configurable: true },
    });
    await area.trigger('scroll');
    await flushPromises();
    expect(feedCalls()).toBe(calls);
    w.unmount();
  });

  it.each([
    ['a signed-in user shares their invite code', false, 'INV42'],
    ['a tourist shares an empty code', true, ''],
  ])('share descriptor: %s', async (_case, isTourist, code) => {
    // Set before mounting, so the screen knows from its start whether it deals with a tourist.
    useUserInfoStore().updateUserInfo({ isTourist });
    const w = await open();
    const message = await page.shareMessage!({ from: 'menu' });
    expect(message).toEqual({ title: '邀请好友获取奖励', desc: '邀请好友领取积分奖励', path: `/pages/workshop/workshop?channel=${code}` });
    // The code also lands in the channel store for a signed-in user; for a tourist it stays empty
    // although the server would answer with INV42.
    expect(useChannelStore().inviteCode).toBe(isTourist ? '' : 'INV42');
    w.unmount();
  });
});

describe('the square parts', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    setActivePinia(createPinia());
    // Gives the navigation stack a first entry, so that a page opened by a tap appears as the
    // second one in routes.
    fake.navigation.start('/pages/index/index', '/pages/index/index');
  });
  const routes = () => fake.navigation.stack().map((e) => e.route);

  it('a banner with jumpUrl opens it; one without ignores taps; a failed load keeps the banners', async () => {
    fake.http.ok('GET', '/chat-api/banner/getBannerPage', { list: [{ bannerUrl: '/b1.png', jumpUrl: '/pages-sub/drawwork/drawwork?type=Face-Swap' }, { bannerUrl: '/b2.png', jumpUrl: '' }] });
    const w = mount(IndexSwiper);
    await (w.vm as unknown as { init: () => Promise<void> }).init();
    await flushPromises();
    // Three copies, so every banner has a neighbour on each side; the middle copy is shown first.
    const items = w.findAll('.index-swiper__item');
    expect(items.map((i) => i.find('img').attributes('src'))).toEqual(['/b1.png', '/b2.png', '/b1.png', '/b2.png', '/b1.png', '/b2.png']);
    // One dot per banner, not per copy: two dots for six items.
    expect(w.findAll('.index-swiper__dots i')).toHaveLength(2);
    // Index 1 is the banner with an empty jumpUrl, so the stack must not grow. Index 0 then opens
    // its page; the route in the stack comes without the query.
    await items[1]!.trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index']);
    await items[0]!.trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index', 'pages-sub/drawwork/drawwork']);

    fake.http.fail('/chat-api/banner/getBannerPage', 'network');
    await (w.vm as unknown as { init: () => Promise<void> }).init();
    await flushPromises();
    expect(w.findAll('.index-swiper__img').map((i) => i.attributes('src'))).toEqual(['/b1.png', '/b2.png', '/b1.png', '/b2.png', '/b1.png', '/b2.png']);
  });

  it('the notice bar keeps its place until the notices are asked for, is hidden without notices and opens the message centre on a tap', async () => {
    const w = mount(HeaderNoticebar);
    // Not yet asked and asked without result are different states: the first holds the bar's
    // place, the second removes it, as the empty answer below shows.
    expect(w.find('.header-noticebar--pending').exists()).toBe(true);
    fake.http.ok('GET', '/chat-api/notice/list', []);
    await useNoticeMsgStore().getDatas();
    await flushPromises();
    expect(w.find('.header-noticebar').exists()).toBe(false);
    useNoticeMsgStore().updateData([{ type: 2, content: '<p>Hello</p>' }] as never);
    await flushPromises();
    expect(w.find('.van-notice-bar').text()).toBe('Hello');
    await w.find('.header-noticebar').trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index', 'pages-sub/message/message']);
  });

  it('hands the width the size observer reports to every item, with 3.3 % of it as spacing, and reads no layout at mount', async () => {
    let report: ((entries: ResizeObserverEntry[]) => void) | undefined;
    const observed: Element[] = [];
    // Has to be stubbed before mounting, because the component creates its observer then. The
    // callback is kept in report so the test can decide when a size arrives.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: (entries: ResizeObserverEntry[]) => void) {
          report = callback;
        }
        observe(el: Element) {
          observed.push(el);
        }
        disconnect() {}
      },
    );
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    const works = [1, 2, 3].map((id) => ({ id, imageUrl: `/${id}.png`, thumbnailUrl: '', prompt: '', question: '' }));
    const w = mount(Waterfall, { props: { datas: works as never } });
    await flushPromises();
    // Reading the layout during mount would force the browser to compute it early, so the width
    // must come from the observer or the starting value.
    expect(rect).not.toHaveBeenCalled();
    expect(observed).toEqual([w.find('.waterfall').element]);
    const widths = () => w.findAllComponents(WaterfallItem).map((i) => i.props('contentWidth'));
    // Until the report, the app's column: the window's width (375 on the fake phone).
    expect(widths()).toEqual([375, 375, 375]);
    expect(w.findAllComponents(WaterfallItem)[0]!.props('spacing')).toBeCloseTo(12.375);

    // The border box and the content box are given different widths, 600 and 576, so the results
    // show which one counts: the items receive 600, the border box.
    const sized = (border: number, content: number) => ({ target: observed[0], borderBoxSize: [{ inlineSize: border, blockSize: 900 }], contentRect: { width: content } }) as unknown as ResizeObserverEntry;
    report!([sized(600, 576)]);
    await flushPromises();
    expect(widths()).toEqual([600, 600, 600]);
    // 3.3 % of 600 is 19.8, so the spacing is worked out again from the reported width and does
    // not stay at the 12.375 that belongs to 375.
    expect(w.findAllComponents(WaterfallItem)[0]!.props('spacing')).toBeCloseTo(19.8);
    // Hidden (0 wide), the sizes are kept; a new width (a turned phone, a hidden screen shown) is followed.
    report!([sized(0, 0)]);
    await flushPromises();
    expect(widths()).toEqual([600, 600, 600]);
    report!([sized(400, 376)]);
    await flushPromises();
    expect(widths()).toEqual([400, 400, 400]);
    expect(w.findAllComponents(WaterfallItem)[0]!.props('spacing')).toBeCloseTo(13.2);
    // On a wide window the app's column is at most 480 wide.
    fake.device.setWindowSize(1200, 900);
    // No report is sent for this second mount, so its width is the starting value: the 1200 of the
    // window, capped at 480.
    const wide = mount(Waterfall, { props: { datas: works as never } });
    await flushPromises();
    expect(wide.findAllComponents(WaterfallItem).map((i) => i.props('contentWidth'))).toEqual([480, 480, 480]);
    rect.mockRestore();
    vi.unstubAllGlobals();
  });

  it('without a size observer, measures the width once mounted', async () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 600 } as DOMRect);
    const works = [1, 2].map((id) => ({ id, imageUrl: `/${id}.png`, thumbnailUrl: '', prompt: '', question: '' }));
    const w = mount(Waterfall, { props: { datas: works as never } });
    await flushPromises();
    // The spy and the stub can go before the checks because the width was read during mounting and
    // is now held in the items' props.
    rect.mockRestore();
    vi.unstubAllGlobals();
    expect(w.findAllComponents(WaterfallItem).map((i) => i.props('contentWidth'))).toEqual([600, 600]);
    expect(w.findAllComponents(WaterfallItem)[0]!.props('spacing')).toBeCloseTo(19.8);
  });

  it('a work shows its thumbnail (else its picture), keeps its proportions and opens as the current sample', async () => {
    const work = { id: 7, imageUrl: '/full.png', thumbnailUrl: '', prompt: 'p', question: 'q' };
    const w = mount(WaterfallItem, { props: { data: work as never, contentWidth: 600, spacing: 20 } });
    // Extracts the number from the inline aspect-ratio, looked up again at each call because the
    // style changes with the props and the loaded picture.
    const box = () => (w.find('.waterfall-item').attributes('style') ?? '').match(/aspect-ratio:\s*([\d.]+)/)?.[1];
    expect(w.find('img').attributes('src')).toBe('/full.png');
    expect(box()).toBe('1');
    const img = w.find('img').element as HTMLImageElement;
    // No picture is really loaded in the test DOM, so the natural size is supplied: 400 / 800
    // gives 0.5, which replaces the square used until then and is emitted as ratio.
    Object.defineProperties(img, { naturalWidth: { value: 400 }, naturalHeight: { value: 800 } });
    await w.find('img').trigger('load');
    expect(box()).toBe('0.5');
    expect(w.emitted('ratio')).toEqual([[0.5]]);
    expect(w.find('img').classes()).toContain('is-loaded');
    expect(w.find('img').attributes('loading')).toBe('lazy');
    // The feed's own sizes win over the square and need no loaded picture.
    await w.setProps({ data: { ...work, width: 1200, height: 800 } as never });
    expect(box()).toBe('1.5');

    await w.setProps({ data: { ...work, thumbnailUrl: '/thumb.png' } as never });
    expect(w.find('img').attributes('src')).toBe('/thumb.png');
    await w.trigger('click');
    await flushPromises();
    // A tap does two things: it stores the work as the current sample and opens the sample page,
    // which gets no id in its route here.
    expect(useSampleTaskStore().currentSample).toMatchObject({ id: 7 });
    expect(routes()).toEqual(['pages/index/index', 'pages-sub/sampletask/sampletask']);
  });
});
