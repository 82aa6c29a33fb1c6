/*
 * Runs the two catalogue panels, prompt book and business cases, against a fake paged endpoint.
 * The recorded requests show which page and category were asked for, and that reopening a panel or
 * listing the chosen entries asks for nothing. Further tests cover choosing entries, their
 * weights, the permission needed to choose a case, and the retry after a failed page. The key of
 * the open popover is module state, so it is reset before each test together with the platform and
 * the stores.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { mountWithApp } from '@/components/__tests__/helpers.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useDrawPromptBookStore } from '@/stores/modules/drawPromptBook/index.ts';
import { useDrawBusinessCaseStore } from '@/stores/modules/drawBusinessCase/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import PromptBook from '../PromptBook.vue';
import BusinessCase from '../BusinessCase.vue';
import { openPopover } from '../popovers.ts';

const PROMPT_PAGE = '/chat-api/robotQuestion/promptPage';
const CASE_PAGE = '/chat-api/robotQuestion/casePage';
const categorys = [
  { code: 'style', name: '风格' },
  { code: 'light', name: '光线' },
];
/**
 * Ids join the code and the index, style0 to style24 for 25 entries, and the tests find items by
 * them through data-id.
 */
const entries = (code: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `${code}${i}`, imageUrl: `/p/${code}${i}.png`, question: `${code} ${i}`, prompt: `${code}-prompt-${i}` }));

/** A catalogue of 25 entries in "style" and 3 in "light"; `categorys` only with a blank category. */
function serveCatalogue(fake: FakePlatform, path: string): void {
  const all: Record<string, ReturnType<typeof entries>> = { style: entries('style', 25), light: entries('light', 3) };
  fake.http.on('GET', path, ({ data }) => {
    const q = data as { pageNo: number; pageSize: number; categoryCode: string };
    // A blank category is served as "style", the first category, which is also the tab the panel
    // then selects.
    const list = all[q.categoryCode || 'style']!;
    // Page 2 of "style" is slice(20, 40) and holds the last 5 entries. The total goes out as a
    // string, which the paging code has to turn into a number before comparing.
    return {
      statusCode: 200,
      data: {
        code: 200,
        message: 'ok',
        data: { categorys: q.categoryCode ? undefined : categorys, robotQuestions: list.slice((q.pageNo - 1) * q.pageSize, q.pageNo * q.pageSize), total: String(list.length) },
      },
    };
  });
}

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  createAppPinia();
  openPopover.value = null;
});

const asked = (path: string) => fake.http.calls(path).map((r) => r.data as { pageNo: number; pageSize: number; categoryCode: string });

async function openPanel<C extends typeof PromptBook | typeof BusinessCase>(component: C) {
  // The callback plays the parent of a v-model: when the panel asks to close, the new value comes
  // back as its prop. It may refer to w because it is called only after the mount has returned.
  const w = mountWithApp(component, { props: { show: false, 'onUpdate:show': (v: boolean) => w.setProps({ show: v } as never) } as never });
  // The panel is mounted closed and then opened, so it sees show change from false to true.
  await w.setProps({ show: true } as never);
  await flushPromises();
  return w;
}

describe('prompt book', () => {
  beforeEach(() => serveCatalogue(fake, PROMPT_PAGE));

  it('first opening: tabs "已选" plus the service categories, the first service category chosen, pages of 20', async () => {
    const w = await openPanel(PromptBook);
    // The blank starting category is trimmed before the request. The answer brings the categories
    // and selects the first one, and that selection must not cause a second request.
    expect(asked(PROMPT_PAGE)).toEqual([{ pageNo: 1, pageSize: 20, categoryCode: '' }]);
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['已选', '风格', '光线']);
    expect(w.find('.van-tab--active').text()).toBe('风格');
    expect(w.findAll('.mivo-book-item')).toHaveLength(20);

    // The first call loads page 2 and brings the list to 25. The second stops before any request,
    // because 25 shown is no longer less than the total of 25.
    await (w.vm as unknown as { loadMore: () => Promise<void> }).loadMore();
    await (w.vm as unknown as { loadMore: () => Promise<void> }).loadMore();
    expect(asked(PROMPT_PAGE).map((q) => [q.pageNo, q.categoryCode])).toEqual([
      [1, ''],
      [2, 'style'],
    ]);
    expect(w.findAll('.mivo-book-item')).toHaveLength(25);

    // Reopening shows the last state without a request.
    await w.setProps({ show: false });
    await w.setProps({ show: true });
    await flushPromises();
    expect(asked(PROMPT_PAGE)).toHaveLength(2);
  });

  it('a tap chooses an entry once; the "已选" tab lists the chosen entries with no request', async () => {
    const w = await openPanel(PromptBook);
    const store = useDrawPromptBookStore();
    await w.find('[data-id="style1"] .mivo-book-item__pic').trigger('click');
    // The repeated tap must neither add a second entry nor change the weight; the list keeps the
    // order of choosing, not that of the catalogue.
    await w.find('[data-id="style1"] .mivo-book-item__pic').trigger('click');
    await w.find('[data-id="style0"] .mivo-book-item__pic').trigger('click');
    expect(store.selectPromptBooks.map((e) => [e.id, e.weight])).toEqual([
      ['style1', 1],
      ['style0', 1],
    ]);

    const before = asked(PROMPT_PAGE).length;
    // Tab 0 is the "已选" tab, which the prompt book puts in front of the service categories.
    await w.findAll('.van-tab')[0]!.trigger('click');
    await flushPromises();
    expect(asked(PROMPT_PAGE)).toHaveLength(before);
    expect(w.findAll('.mivo-book-item').map((i) => i.attributes('data-id'))).toEqual(['style1', 'style0']);

    // Closing an entry in that tab removes it from the list too.
    await w.find('[data-id="style1"] .mivo-book-item__close').trigger('click');
    expect(w.findAll('.mivo-book-item').map((i) => i.attributes('data-id'))).toEqual(['style0']);
  });

  it('the weight chip reads "权重" at 1 and "::3" at 3; a reload keeps the chosen weight', async () => {
    const w = await openPanel(PromptBook);
    await w.find('[data-id="style2"] .mivo-book-item__pic').trigger('click');
    const chip = () => w.find('[data-id="style2"] .mivo-book-item__chip');
    expect(chip().text()).toBe('权重');
    useDrawPromptBookStore().changeWeight('style2', 3);
    await flushPromises();
    expect(chip().text()).toBe('::3');

    // Going to "光线" and back loads the "风格" list again. The service sends entries without a
    // weight, so the 3 has to come from the stored choice.
    await w.findAll('.van-tab')[2]!.trigger('click');
    await w.findAll('.van-tab')[1]!.trigger('click');
    await flushPromises();
    expect(chip().text()).toBe('::3');
  });

  it('a failed page changes nothing and is asked again next time', async () => {
    const w = await openPanel(PromptBook);
    fake.http.fail(PROMPT_PAGE);
    const vm = w.vm as unknown as { loadMore: () => Promise<void> };
    // The page number rises to 2 for this request and drops back to 1 when it fails, so the next
    // call asks for page 2 again instead of skipping to 3.
    await vm.loadMore();
    expect(w.findAll('.mivo-book-item')).toHaveLength(20);
    // Serving the catalogue again replaces the failure set above.
    serveCatalogue(fake, PROMPT_PAGE);
    await vm.loadMore();
    expect(asked(PROMPT_PAGE).slice(-2).map((q) => q.pageNo)).toEqual([2, 2]);
    expect(w.findAll('.mivo-book-item')).toHaveLength(25);
  });

  it('closing the panel closes an open weight popover', async () => {
    const w = await openPanel(PromptBook);
    // The key is set directly, since only the reset on closing matters here and not how a popover
    // opens.
    openPopover.value = 'style0';
    await w.setProps({ show: false });
    expect(openPopover.value).toBeNull();
  });
});

describe('business cases', () => {
  beforeEach(() => serveCatalogue(fake, CASE_PAGE));

  it('the tabs are exactly the service categories', async () => {
    const w = await openPanel(BusinessCase);
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['风格', '光线']);
    // A tab tap starts over at page 1 with the code of the tapped category.
    await w.findAll('.van-tab')[1]!.trigger('click');
    await flushPromises();
    expect(asked(CASE_PAGE).at(-1)).toEqual({ pageNo: 1, pageSize: 20, categoryCode: 'light' });
    expect(w.findAll('.business-case-card')).toHaveLength(3);
  });

  it('with "BusinessAppCase" a case is chosen once: "已选择" the first time only, and the panel closes', async () => {
    useUserInfoStore().updateUserInfo({ isTourist: false, permissions: ['BusinessAppCase'] });
    const w = await openPanel(BusinessCase);
    await w.find('[data-id="style3"]').trigger('click');
    expect(useDrawBusinessCaseStore().caseData?.id).toBe('style3');
    // The panel closes itself by emitting the update, which openPanel feeds back into the prop.
    expect(w.props('show')).toBe(false);
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['已选择']);

    // The case is still the chosen one after reopening, so another tap neither closes the panel
    // nor adds a second toast.
    await w.setProps({ show: true });
    await w.find('[data-id="style3"]').trigger('click');
    expect(w.props('show')).toBe(true);
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['已选择']);
  });

  it('without the permission a tap chooses nothing', async () => {
    // The user is no tourist here either, so the missing permission is the only difference from
    // the test before.
    useUserInfoStore().updateUserInfo({ isTourist: false, permissions: [] });
    const w = await openPanel(BusinessCase);
    await w.find('[data-id="style3"]').trigger('click');
    expect(useDrawBusinessCaseStore().caseData).toBeUndefined();
    expect(w.props('show')).toBe(true);
    expect(fake.feedback.lastToast()?.title).not.toBe('已选择');
  });
});
