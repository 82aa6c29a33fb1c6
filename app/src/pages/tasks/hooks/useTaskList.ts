/**
 * The works tab's task list: the shown page with its tab and filter, the running tasks polled with
 * one request every 5 s, and the merges of what the cards broadcast.
 */
import { nextTick, ref, shallowRef } from 'vue';
import type { DrawTask } from '@morvane/contract';
import { logFailure, toastFailure } from '@/api/failure.ts';
import { usePageListener } from '@/hooks/usePageListener.ts';
import { usePolling } from '@/hooks/usePolling.ts';
import { platform } from '@/platform/index.ts';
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
  // A shallow ref notices only a new array, so the merges below build a new array instead of
  // writing into this one.
  const tasks = shallowRef<DrawTask[]>([]);
  const pageNo = ref(1);
  const total = ref(0);
  const tab = ref<string>('0');
  const taskType = ref(0);
  const queryTime = ref('');
  const mode = ref<ShowMode>('normal');
  const loading = ref(true);
  const refreshing = ref(false);
  const running = new Set<string>();
  // Number of the newest page load. After two quick tab changes loads 1 and 2 are both open; if
  // answer 1 comes last it finds 2 here and is dropped.
  let loadGeneration = 0;

  async function loadPage(): Promise<void> {
    const mine = ++loadGeneration;
    loading.value = true;
    platform.feedback.showLoading({ title: '加载中' });
    try {
      const res = await galleryPageApi({
        pageNo: pageNo.value,
        pageSize: PAGE_SIZE,
        type: Number(tab.value),
        taskType: taskType.value,
        queryTime: queryTime.value,
        ...(tab.value === '4' ? { collected: true } : {}),
      });
      if (mine !== loadGeneration) return;
      // An answer without a list shows as an empty page, and a total that does not read as a
      // number counts as 0.
      tasks.value = Array.isArray(res.data?.list) ? res.data.list : [];
      total.value = Number(res.data?.total) || 0;
    } catch (e) {
      if (mine === loadGeneration) toastFailure(e, '请求失败');
    } finally {
      // An older load must not hide the indicator while the newer one is still waiting.
      if (mine === loadGeneration) {
        loading.value = false;
        platform.feedback.hideLoading();
      }
    }
  }

  // One request for every running task per cycle, sent without waiting for the previous answer.
  const polling = usePolling(
    () => {
      if (running.size === 0) return false;
      fetchByIdsApi([...running]).then(
        (res) => {
          if (!Array.isArray(res.data)) return;
          const started = performance.now();
          // The page is read when the answer arrives, not when the request left, so a page change
          // in between is respected. Records of tasks that are not on the page are skipped by the
          // merge.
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
    // The page comes first so that poll answers find tasks to land on. A failed page load is
    // handled inside `loadPage`, so the running tasks are still asked for.
    await loadPage();
    try {
      const res = await runningTasksApi();
      // Emptied only once the answer is here, so a failed request keeps the former ids. The set is
      // refilled in place because the poll and the callers hold this same object.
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
    // After a run at 0 ms a call at 799 ms is dropped and one at 800 ms runs. Dropped calls leave
    // `lastInit` alone, so steady calls cannot hold off the next run.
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
    pageNo.value = 1;
    void loadPage();
  }
  function changePage(page: number): void {
    pageNo.value = page;
    void loadPage();
  }
  function applyFilter(filter: { type: number; time: string }): void {
    taskType.value = filter.type;
    queryTime.value = filter.time;
    pageNo.value = 1;
    void loadPage();
  }

  function onTaskChanged(payload: AppEvents['upDataTask']): void {
    // Ids are compared as text, so 7 matches "7". The check for undefined keeps a task without an
    // id from matching a payload without one.
    const at = tasks.value.findIndex((t) => t.id !== undefined && String(t.id) === String(payload.id));
    if (at < 0) return;
    if (payload.delete) {
      // Uses the count before the reload: the only task of page 3 went, so page 2 is loaded.
      pageNo.value = pageAfterDelete(pageNo.value, tasks.value.length);
      void loadPage();
      return;
    }
    const next = [...tasks.value];
    // Fields of the payload win, and fields it lacks keep their old values.
    next[at] = { ...next[at], ...payload };
    tasks.value = next;
  }

  usePageListener('upDataTask', onTaskChanged);
  usePageListener('initTaskList', throttleInit);
  onUnmounted(() => debounceunMountStop());
  // The first load passes through the throttle too, so an `initTaskList` event right after
  // mounting does not load twice.
  throttleInit();

  return {
    tasks,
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
