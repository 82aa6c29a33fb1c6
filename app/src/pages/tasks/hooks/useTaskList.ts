/**
 * The works tab's task list: the shown page with its tab and filter, the running tasks polled with
 * one request every 5 s, and the merges of what the cards broadcast.
 */
import { computed, nextTick, ref } from 'vue';
import type { DrawTask } from '@morvane/contract';
import { logFailure, toastFailure } from '@/api/failure.ts';
import { usePageListener } from '@/hooks/usePageListener.ts';
import { usePaginator } from '@/hooks/usePaginator.ts';
import { usePolling } from '@/hooks/usePolling.ts';
import type { AppEvents } from '@/platform/bus.ts';
import { debounce } from '@/utils/functions/debounce.ts';
import { onUnmounted } from 'vue';
import { fetchByIdsApi, galleryPageApi, runningTasksApi } from '../api.ts';
import { mergePoll, pageAfterDelete } from '../rules.ts';

/**
 * Sent as `pageSize` with the page request. The count of shown tasks that `onTaskChanged` hands to
 * `pageAfterDelete` comes from the loaded list, not from this constant.
 */
export const PAGE_SIZE = 6;
export const POLL_MS = 5000;
export const POLL_MAX = 600;
export const INIT_THROTTLE_MS = 800;
export const STOP_DEBOUNCE_MS = 300;

export type ShowMode = 'normal' | 'tidy';
/** The user timing entry of each poll merge. */
export const MERGE_MEASURE = 'works-poll-merge';

export function useTaskList(options: { scrollToTop?: () => void } = {}) {
  const tab = ref<string>('0');
  const taskType = ref(0);
  const queryTime = ref('');
  const mode = ref<ShowMode>('normal');
  const refreshing = ref(false);
  const running = new Set<string>();

  // Numbered pages: a tab, filter or page change makes the page still on its way stale.
  const pages = usePaginator(
    async (pageNo, pageSize): Promise<{ items: DrawTask[]; total: number | string | undefined }> => {
      const res = await galleryPageApi({
        pageNo,
        pageSize,
        type: Number(tab.value),
        taskType: taskType.value,
        queryTime: queryTime.value,
        ...(tab.value === '4' ? { collected: true } : {}),
      });
      return { items: Array.isArray(res.data?.list) ? res.data.list : [], total: res.data?.total };
    },
    { pageSize: PAGE_SIZE, mode: 'replace', loadingText: '加载中', onFailure: (e) => toastFailure(e, '请求失败') },
  );
  const { items: tasks, total } = pages;
  // The page shown (1 before the first answer), the one the pager marks.
  const pageNo = computed(() => Math.max(1, pages.page.value));
  // Loading until the first page has come, so the empty text never shows before it.
  const loading = computed(() => pages.loading.value || !pages.loadedOnce.value && !pages.error.value);

  async function loadPage(page = pageNo.value): Promise<void> {
    await pages.goTo(page);
  }

  // One request for every running task per cycle, sent without waiting for the previous answer.
  const polling = usePolling(
    () => {
      if (running.size === 0) return false;
      fetchByIdsApi([...running]).then(
        (res) => {
          if (!Array.isArray(res.data)) return;
          const started = performance.now();
          const merged = mergePoll(tasks.value, res.data, running);
          tasks.value = merged.tasks;
          if (merged.stop) polling.stop();
          // The merge and the redraw of the cards, for the bench (a user timing entry costs nothing).
          void nextTick(() => performance.measure(MERGE_MEASURE, { start: started }));
        },
        (e) => logFailure('fetchByIds', e),
      );
      return undefined;
    },
    POLL_MS,
    { max: POLL_MAX },
  );

  async function init(): Promise<void> {
    await loadPage();
    try {
      const res = await runningTasksApi();
      running.clear();
      for (const r of Array.isArray(res.data) ? res.data : []) if (r?.taskId) running.add(String(r.taskId));
      if (running.size > 0) {
        polling.start();
        if (pageNo.value === 1) options.scrollToTop?.();
      }
    } catch (e) {
      logFailure('runningTasks', e);
    }
  }

  // Leading edge only: a second call within 800 ms of a run is dropped.
  let lastInit = -Infinity;
  function throttleInit(): void {
    const now = Date.now();
    if (now - lastInit < INIT_THROTTLE_MS) return;
    lastInit = now;
    void init();
  }

  const debounceunMountStop = debounce(() => polling.stop(), STOP_DEBOUNCE_MS);

  async function refresh(): Promise<void> {
    refreshing.value = true;
    try {
      await init();
    } finally {
      refreshing.value = false;
    }
  }

  function changeTab(code: string | number): void {
    tab.value = String(code);
    void loadPage(1);
  }
  function changePage(page: number): void {
    void loadPage(page);
  }
  function applyFilter(filter: { type: number; time: string }): void {
    taskType.value = filter.type;
    queryTime.value = filter.time;
    void loadPage(1);
  }

  function onTaskChanged(payload: AppEvents['upDataTask']): void {
    const at = tasks.value.findIndex((t) => t.id !== undefined && String(t.id) === String(payload.id));
    if (at < 0) return;
    if (payload.delete) {
      void loadPage(pageAfterDelete(pageNo.value, tasks.value.length));
      return;
    }
    const next = [...tasks.value];
    next[at] = { ...next[at], ...payload };
    tasks.value = next;
  }

  usePageListener('upDataTask', onTaskChanged);
  usePageListener('initTaskList', throttleInit);
  onUnmounted(() => debounceunMountStop());
  throttleInit();

  return {
    tasks,
    pages,
    pageNo,
    total,
    tab,
    taskType,
    queryTime,
    mode,
    loading,
    refreshing,
    running,
    polling,
    loadPage,
    init,
    throttleInit,
    debounceunMountStop,
    refresh,
    changeTab,
    changePage,
    applyFilter,
  };
}
