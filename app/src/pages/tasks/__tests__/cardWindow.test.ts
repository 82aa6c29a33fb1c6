/*
 * Checks how the task list keeps only the cards near the screen in the page. The first half tests
 * the pure arithmetic: heights become offsets, offsets and a scroll position become a range, and
 * one range moves step by step towards another. The second half mounts the list with a simulated
 * scroller and fake timers, to see which cards come at once and which wait for a later task.
 * Ranges are half-open: `end` is the index after the last card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, shallowRef } from 'vue';
import type { DrawTask } from '@morvane/contract';
import { installFakePlatform } from '@/platform/fake/index.ts';
import { mountWithApp } from '@/components/__tests__/helpers.ts';
import { cardOffsets, cardRange, covers, stepTowards } from '../hooks/cardWindow.ts';
import TaskCardList from '../components/TaskCardList.vue';

describe('the drawn cards of the list', () => {
  // Five cards of 100, 200, 100, 300, 100 px: tops 0, 100, 300, 400, 700; the list is 800 tall.
  const offsets = cardOffsets([100, 200, 100, 300, 100]);

  // One entry more than there are cards: card i fills the space from entry i to entry i + 1, and
  // the last entry is the whole height.
  it('lays the cards one under the other', () => {
    expect(offsets).toEqual([0, 100, 300, 400, 700, 800]);
  });

  // For the band 300 to 400 only card 2 counts: card 1 ends at 300 and card 3 starts at 400, and
  // touching an edge is not enough. An overscan of 2 widens that range from 2–3 to 0–5, cut off at
  // both ends of the list. Past the end, the last card is still returned.
  it.each([
    ['the top of the list', 0, 250, 0, { start: 0, end: 2 }],
    ['a band inside one card', 450, 100, 0, { start: 3, end: 4 }],
    ['a band starting on a card boundary', 300, 100, 0, { start: 2, end: 3 }],
    ['the end of the list', 650, 400, 0, { start: 3, end: 5 }],
    ['past the end (the list shrank)', 5000, 300, 0, { start: 4, end: 5 }],
    ['widened by the overscan, kept inside the list', 300, 100, 2, { start: 0, end: 5 }],
  ])('%s', (_name, top, height, overscan, range) => {
    expect(cardRange(offsets, top, height, overscan)).toEqual(range);
  });

  it('draws nothing of an empty list', () => {
    expect(cardRange(cardOffsets([]), 0, 800, 2)).toEqual({ start: 0, end: 0 });
  });

  // A step drops every drawn card that is no longer wanted but adds at most one, below before
  // above. From 2–6 towards 4–9, cards 2 and 3 go and card 6 comes, giving 4–7. Ranges with no
  // card in common are replaced whole.
  it.each([
    ['scrolling down: the passed cards go, one card comes below', { start: 2, end: 6 }, { start: 4, end: 9 }, { start: 4, end: 7 }],
    ['scrolling up: the cards below go, one card comes above', { start: 4, end: 9 }, { start: 2, end: 6 }, { start: 3, end: 6 }],
    ['grown on both sides: below first', { start: 3, end: 5 }, { start: 2, end: 6 }, { start: 3, end: 6 }],
    ['only fewer cards wanted: they go at once', { start: 1, end: 8 }, { start: 2, end: 6 }, { start: 2, end: 6 }],
    ['a jump (nothing in common): all at once', { start: 0, end: 4 }, { start: 10, end: 15 }, { start: 10, end: 15 }],
    ['arrived', { start: 2, end: 6 }, { start: 2, end: 6 }, { start: 2, end: 6 }],
  ])('a step towards the wanted cards, %s', (_name, drawn, wanted, next) => {
    expect(stepTowards(drawn, wanted)).toEqual(next);
  });

  // Drawn 2–6 ends with card 5, so it does not cover 5–7, which needs card 6 too. An empty range
  // covers an empty one.
  it.each([
    [{ start: 2, end: 6 }, { start: 3, end: 5 }, true],
    [{ start: 2, end: 6 }, { start: 2, end: 6 }, true],
    [{ start: 2, end: 6 }, { start: 5, end: 7 }, false],
    [{ start: 2, end: 6 }, { start: 1, end: 3 }, false],
    [{ start: 0, end: 0 }, { start: 0, end: 0 }, true],
  ])('drawn %o covers the screen %o: %s', (drawn, shown, result) => {
    expect(covers(drawn, shown)).toBe(result);
  });
});

describe('the card list while scrolling', () => {
  // Twelve tasks; cards count 620 px until measured, a drawn row measures 500; the screen is 800 tall.
  const tasks = Array.from({ length: 12 }, (_, i): DrawTask => ({ id: i, taskId: `t${i}`, status: 'SUCCESS' }));
  // Replaces the real card, so only the list's own rows and padding are under test.
  const CardStub = defineComponent({ props: { taskInfo: { type: Object, required: true } }, setup: (props) => () => h('article', { class: 'task-card' }, String(props.taskInfo.id)) });

  beforeEach(() => {
    // Only these two are faked, so promises still settle while a scheduled step waits for the test
    // to release it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    installFakePlatform();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Supplies the sizes by hand: rows report 500 px and the scroller a height of 800 and a settable
  // position. The list is mounted without a scroller and gets it last, when all of these are in
  // place.
  async function mountList() {
    const wrapper = mountWithApp(TaskCardList, { props: { tasks: shallowRef(tasks), mode: 'normal', scroller: null }, global: { stubs: { TaskCard: CardStub } } });
    const doc = wrapper.element.ownerDocument;
    const row = doc.defaultView!.HTMLElement.prototype;
    const rect = row.getBoundingClientRect;
    // A `function` rather than an arrow, because it needs the measured element as `this`; elements
    // other than rows get their usual rectangle.
    vi.spyOn(row, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('task-card-list__row') ? ({ top: 0, bottom: 500, height: 500, left: 0, right: 0, width: 0 } as DOMRect) : rect.call(this);
    });
    const scroller = doc.createElement('div');
    let top = 0;
    Object.defineProperty(scroller, 'clientHeight', { value: 800 });
    Object.defineProperty(scroller, 'scrollTop', { get: () => top, set: (v: number) => (top = v) });
    await wrapper.setProps({ scroller });
    // Sets the position before sending the event, so a listener reads the new value. It lets
    // rendering finish but fires no timers, so cards seen right after it were drawn without
    // waiting for a task.
    const scrollTo = async (y: number) => {
      top = y;
      scroller.dispatchEvent(new (doc.defaultView!.Event)('scroll'));
      await flushPromises();
    };
    const drawn = () => wrapper.findAll('.task-card-list__row').map((r) => Number(r.attributes('data-index')));
    const padTop = () => (wrapper.element as HTMLElement).style.paddingTop;
    return { wrapper, scrollTo, drawn, padTop };
  }

  it('draws the next card in a task of its own after the scroll, one per step, in order, the cards above staying put', async () => {
    const { scrollTo, drawn, padTop } = await mountList();
    expect(drawn()).toEqual([0, 1, 2, 3]);
    // The screen (700 to 1500) shows cards 1 and 2, both drawn; card 4 comes within the margin.
    await scrollTo(700);
    expect(drawn()).toEqual([0, 1, 2, 3]);
    await vi.runAllTimersAsync();
    expect(drawn()).toEqual([0, 1, 2, 3, 4]);
    expect(padTop()).toBe('0px');
    // Further down, card 0 leaves the margin: the next task lets it go and draws card 5 only.
    await scrollTo(1900);
    // Releases a single timer to make one step visible: card 0 goes and card 5 comes, while card 6
    // has to wait for the next.
    vi.advanceTimersToNextTimer();
    await flushPromises();
    expect(drawn()).toEqual([1, 2, 3, 4, 5]);
    // The space of card 0 stays above (unmeasured: the estimate), so the drawn cards keep their place.
    expect(padTop()).toBe('620px');
    await vi.runAllTimersAsync();
    expect(drawn()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(padTop()).toBe('620px');
  });

  it('cards on the screen that are not drawn come at once: a jump, and a scroll faster than the tasks', async () => {
    const { scrollTo, drawn } = await mountList();
    await scrollTo(5000);
    expect(drawn()).toEqual([6, 7, 8, 9, 10, 11]);
    // Back up to cards 4 to 6 (3000 to 3800): those come at once, the ones below the margin go.
    await scrollTo(3000);
    // No timer has run yet: 4 and 5 were added and 9 to 11 dropped along with the scroll. Cards 3
    // and 2, above the screen, follow by timer.
    expect(drawn()).toEqual([4, 5, 6, 7, 8]);
    await vi.runAllTimersAsync();
    expect(drawn()).toEqual([2, 3, 4, 5, 6, 7, 8]);
  });

  it('a list taken down with a step pending draws nothing more', async () => {
    const { wrapper, scrollTo } = await mountList();
    await scrollTo(700);
    // Comes while the step for card 4 is still waiting.
    wrapper.unmount();
    await vi.runAllTimersAsync();
    expect(vi.getTimerCount()).toBe(0);
  });
});
