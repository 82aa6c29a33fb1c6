/**
 * The task a screen works on opens from the screen's address alone: the address names it (`id`, the
 * task's id), the hand-over store supplies it when it is the one named, and otherwise it is fetched.
 * So a reload, a shared link and the browser's back and forward open the same task, and a task that
 * is gone says so instead of showing an empty frame.
 */
import { ref } from 'vue';
import type { DrawTask } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';
import { logFailure } from '@/api/failure.ts';
import { onPageLoad } from '@/platform/navigation/page.ts';
import { useDrawTaskStore } from '@/stores/modules/drawTask/index.ts';

/** GET the user's tasks by their ids (only the caller's own come back). */
const fetchTasksApi = (ids: string[]) => apiGet<DrawTask[]>(`/chat-api/midjourney/task/fetchByIds?taskIds=${ids.map(encodeURIComponent).join(',')}`);

/** `ready`: the store holds the task; `missing`: it no longer exists (or is not the user's); `failed`: asking failed. */
export type AddressedTaskState = 'loading' | 'ready' | 'missing' | 'failed';

export function useAddressedTask(options: { onFound?: (task: DrawTask) => void } = {}) {
  const store = useDrawTaskStore();
  const state = ref<AddressedTaskState>('loading');
  let id = '';

  async function load(): Promise<void> {
    const held = store.actionDrawTaskInfo;
    // No id in the address (an older link): the hand-over is all there is.
    if (!id) {
      state.value = held.taskId || held.imageUrl ? 'ready' : 'missing';
      return;
    }
    if (held.taskId === id) {
      state.value = 'ready';
      return;
    }
    state.value = 'loading';
    try {
      const found = (await fetchTasksApi([id])).data?.find((t) => t.taskId === id);
      if (!found) {
        state.value = 'missing';
        return;
      }
      store.handleDrawTaskDetails(found);
      options.onFound?.(found);
      state.value = 'ready';
    } catch (e) {
      logFailure('addressedTask', e);
      state.value = 'failed';
    }
  }

  onPageLoad((query) => {
    id = query.id ?? '';
    void load();
  });
  return { state, retry: load };
}
