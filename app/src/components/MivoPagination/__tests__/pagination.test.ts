/*
 * Checks the pager at two levels: the pure window calculation and the mounted component.
 * `pageWindow` turns total, page size and current page into entries, and `requestedPage` decides
 * from that window whether a press asks for another page. The component tests press the controls
 * and numbers and read the `page-change` events, with `currentPage` left in the test's hands.
 */
import { describe, expect, it } from 'vitest';
import { pageWindow, requestedPage } from '../pageWindow.ts';
import MivoPagination from '../MivoPagination.vue';
import { mountWithApp } from '../../__tests__/helpers.ts';

const shown = (total: number, size: number, current: number) =>
  pageWindow(total, size, current)
    .items.map((i) => (i.kind === 'gap' ? '...' : String(i.page)))
    .join(' ');

describe('pageWindow', () => {
  // 95 items at 10 a page make 10 pages. Page 5 starts at 5 - 2 = 3 and ends at 6, leaving a gap
  // before 10; page 10 would run from 8 to 10, so the start is pulled back to 7 to keep four
  // numbers. With 5 pages the gap appears even though 5 directly follows 4.
  it.each([
    [0, 10, 1, ''],
    [95, 10, 1, '1 2 3 4 ... 10'],
    [95, 10, 5, '3 4 5 6 ... 10'],
    [95, 10, 9, '7 8 9 10'],
    [95, 10, 10, '7 8 9 10'],
    [95, 10, 42, '7 8 9 10'],
    [95, 10, -3, '1 2 3 4 ... 10'],
    [30, 10, 2, '1 2 3'],
    [5, 10, 1, '1'],
    [50, 10, 2, '1 2 3 4 ... 5'],
  ])('total %i, size %i, page %i shows "%s"', (total, size, current, expected) => {
    expect(shown(total, size, current)).toBe(expected);
  });

  it('limits the current page and marks it', () => {
    const win = pageWindow(95, 10, 42);
    expect(win.current).toBe(10);
    expect(win.items.filter((i) => i.kind === 'page' && i.current)).toEqual([{ kind: 'page', page: 10, current: true }]);
    expect(pageWindow(0, 10, 3).current).toBe(1);
  });

  it('asks only for another existing page', () => {
    const win = pageWindow(95, 10, 5);
    // 0 and 11 lie outside the ten pages and 5 is the current one, so those three give null.
    expect([0, 1, 4, 5, 6, 10, 11].map((n) => requestedPage(win, n))).toEqual([null, 1, 4, null, 6, 10, null]);
    expect(requestedPage(pageWindow(0, 10, 1), 1)).toBeNull();
  });
});

describe('MivoPagination', () => {
  it('with no items shows no numbers and emits nothing', async () => {
    const wrapper = mountWithApp(MivoPagination, { props: { total: 0 } });
    expect(wrapper.findAll('.mivo-pagination__page')).toHaveLength(0);
    for (const ctl of wrapper.findAll('.mivo-pagination__ctl')) await ctl.trigger('click');
    expect(wrapper.emitted('page-change')).toBeUndefined();
  });

  it.each([
    [1, ['first', 'prev']],
    [5, []],
    [10, ['next', 'last']],
  ])('on page %i dims %o', (currentPage, dimmed) => {
    const wrapper = mountWithApp(MivoPagination, { props: { total: 95, currentPage } });
    const dim = wrapper.findAll('.mivo-pagination__ctl').filter((c) => c.classes().includes('dim'));
    expect(dim.map((c) => c.attributes('data-ctl'))).toEqual(dimmed);
  });

  it('emits the requested page and never moves by itself', async () => {
    const wrapper = mountWithApp(MivoPagination, { props: { total: 95, currentPage: 1 } });
    expect(wrapper.find('[data-ctl="first"]').classes()).toContain('dim');
    expect(wrapper.find('[data-ctl="last"]').classes()).not.toContain('dim');
    expect(wrapper.find('.mivo-pagination__gap').text()).toBe('...');

    // On page 1 neither `prev` nor the current number emits, so the first event below comes from
    // `next`.
    await wrapper.find('[data-ctl="prev"]').trigger('click');
    await wrapper.find('.mivo-pagination__page.is-current').trigger('click');
    await wrapper.find('[data-ctl="next"]').trigger('click');
    await wrapper.find('[data-ctl="last"]').trigger('click');
    // No event has changed `currentPage`, so the window is still '1 2 3 4 ... 10' and index 2 is
    // page 3.
    const numbers = wrapper.findAll('.mivo-pagination__page');
    await numbers[2]!.trigger('click');
    expect(wrapper.emitted('page-change')).toEqual([[{ value: 2 }], [{ value: 10 }], [{ value: 3 }]]);
    expect(wrapper.find('.mivo-pagination__page.is-current').text()).toBe('1');
  });
});
