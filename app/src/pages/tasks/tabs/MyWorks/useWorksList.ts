/**
 * The works list: a page of twelve of the chosen tab and window, selection mode and batch delete.
 * A page that comes back empty after a delete gives way to the page before it.
 */
import { computed, ref } from 'vue';
import type { DrawTask, PageHistoryQuery } from '@morvane/contract';
import { toastFailure } from '@/api/failure.ts';
import { usePaginator, type Page } from '@/hooks/usePaginator.ts';
import { usePageListener } from '@/hooks/usePageListener.ts';
import { batchDeleteTasks } from '@/hooks/useTaskOperations.ts';
import { platform } from '@/platform/index.ts';
import { initialWindow, windowQuery } from './dates.ts';
import { pageHistoryApi } from './api.ts';

export const WORKS_PAGE_SIZE = 12;
/**
 * Codes are strings because changeTab stores them as such; '4' is the one that query turns into
 * collected: true.
 */
export const WORK_TABS = [
  { code: '0', name: '全部' },
  { code: '4', name: '收藏' },
  { code: '10', name: '绘画' },
  { code: '7', name: '视频' },
];
/**
 * Milliseconds after an accepted throttleInit call during which further ones are dropped.
 */
const THROTTLE_MS = 800;

/**
 * Calling it starts the first load at once. Every request goes through load, which shows the page
 * held in wanted; a new tab or window first sets wanted back to 1, because a page number from the
 * old filter means nothing under the new one.
 */
export function useWorksList() {
  const tab = ref('0');
  const [start, end] = initialWindow();
  const startTime = ref(start);
  const endTime = ref(end);
  // The page to ask for, while pageNo is the page on show. They part when another page is chosen
  // and meet again when the load ends: success copies wanted to pageNo, failure copies pageNo
  // back.
  const wanted = ref(1);
  const pageNo = ref(1);
  const refreshing = ref(false);
  const selecting = ref(false);
  const selected = ref<Set<string | number>>(new Set());

  const query = (page: number): PageHistoryQuery => ({
    pageNo: page,
    pageSize: WORKS_PAGE_SIZE,
    taskType: 0,
    ...windowQuery(startTime.value, endTime.value),
    ...(tab.value === '4' ? { collected: true } : {}),
  });

  // One page at a time, replacing the shown one; an empty page after the first steps back.
  const pager = usePaginator<Page<DrawTask>>(
    async () => {
      // With wanted at 3 and pages 3 and 2 both empty, this asks for 3, 2 and 1 in turn. It ends
      // at page 1 at the latest, since an empty first page is accepted as the result.
      for (;;) {
        const res = await pageHistoryApi(query(wanted.value));
        const list = res.data.list ?? [];
        if (list.length === 0 && wanted.value > 1) {
          wanted.value -= 1;
          continue;
        }
        // Set only once an answer is accepted, so a failed request leaves the number of the page
        // still shown.
        pageNo.value = wanted.value;
        return { items: list, total: Number(res.data.total) || 0 };
      }
    },
    { pageSize: WORKS_PAGE_SIZE, mode: 'replace', where: 'worksList' },
  );
  const works = pager.items;
  const total = pager.total;
  const loading = ref(true);

  async function load(): Promise<void> {
    loading.value = true;
    const endLoading = platform.feedback.showLoading({ title: '加载中' });
    const result = await pager.reload();
    // The page shown stays.
    if (result === 'failed') wanted.value = pageNo.value;
    loading.value = false;
    endLoading();
    if (result === 'failed') toastFailure(pager.failure.value ?? new Error('请求失败'), '请求失败');
  }

  // Minus infinity lets the next throttleInit call through however recent the last one was; the
  // code below resets to it to force a load.
  let lastInit = -Infinity;
  function throttleInit(): Promise<void> {
    const now = Date.now();
    if (now - lastInit < THROTTLE_MS) return Promise.resolve();
    lastInit = now;
    return load();
  }

  function firstPage(): Promise<void> {
    wanted.value = 1;
    return load();
  }

  function changeTab(code: string | number): Promise<void> {
    tab.value = String(code);
    return firstPage();
  }

  function applyWindow(time: [string, string]): Promise<void> {
    [startTime.value, endTime.value] = time;
    return firstPage();
  }

  function changePage(page: number): Promise<void> {
    // The selected ids belong to the page being left; kept, they would let a delete reach works no
    // longer in view.
    endSelection();
    wanted.value = page;
    return load();
  }

  async function refresh(): Promise<void> {
    refreshing.value = true;
    // A pull to refresh must not be dropped by the throttle. Going through throttleInit still
    // records the time, so an automatic call within the next 800 ms does not load again.
    lastInit = -Infinity;
    try {
      await throttleInit();
    } finally {
      refreshing.value = false;
    }
  }

  function endSelection(): void {
    selecting.value = false;
    selected.value = new Set();
  }
  function toggle(id: string | number): void {
    const next = new Set(selected.value);
    // delete returns false for an id that was not selected, and then it is added.
    if (!next.delete(id)) next.add(id);
    selected.value = next;
  }
  /** A long press: selection mode starts (when it is not on) and the work toggles. */
  function longPress(id: string | number): void {
    selecting.value = true;
    toggle(id);
  }
  // A work without an id counts as 0, the same fallback toggleAll uses, so the two agree. The
  // length check keeps an empty page from counting as fully selected.
  const allSelected = computed(() => works.value.length > 0 && works.value.every((w) => selected.value.has(w.id ?? 0)));
  function toggleAll(): void {
    selected.value = allSelected.value ? new Set() : new Set(works.value.map((w) => w.id ?? 0));
  }

  async function deleteSelected(): Promise<void> {
    if (selected.value.size === 0) return;
    const { confirm } = await platform.feedback.confirm({ title: '批量删除', content: '是否确认删除？' });
    if (!confirm) return;
    // When the delete does not succeed, the selection and the list stay as they are.
    if (!(await batchDeleteTasks([...selected.value]))) return;
    endSelection();
    // Loads the current page again, not the first; if the delete emptied it, the pager steps back
    // to the page before.
    lastInit = -Infinity;
    await throttleInit();
  }

  // The event asks for fresh data now, so the throttle is reset first. Page, tab and window stay
  // as chosen.
  usePageListener('upDataHistoryTask', () => {
    lastInit = -Infinity;
    void throttleInit();
  });
  void throttleInit();

  return {
    tab, startTime, endTime, pageNo, total, works, loading, refreshing, selecting, selected, allSelected,
    throttleInit, changeTab, applyWindow, changePage, refresh, endSelection, toggle, longPress, toggleAll, deleteSelected,
  };
}
