/**
 * One page of an invitation list at a time: a blocking "加载中..." while it loads, the page's rows
 * replacing the shown ones, the total as a number. A failure is only logged and the rows stay.
 */
import { ref, shallowRef, type Ref } from 'vue';
import type { Envelope } from '@morvane/contract';
import { logFailure } from '@/api/failure.ts';
import { platform } from '@/platform/index.ts';

export function useInvitationList<T>(load: (query: { pageNo: number; pageSize: number }) => Promise<Envelope<{ list: T[]; total: number | string }>>, pageSize: number) {
  const list: Ref<T[]> = shallowRef<T[]>([]);
  const total = ref(0);
  const pageNo = ref(1);
  const loading = ref(false);

  async function loadPage(page = pageNo.value): Promise<void> {
    loading.value = true;
    platform.feedback.showLoading({ title: '加载中...' });
    try {
      const res = await load({ pageNo: page, pageSize });
      list.value = Array.isArray(res.data?.list) ? res.data.list : [];
      total.value = Number(res.data?.total) || 0;
      pageNo.value = page;
    } catch (e) {
      logFailure('invitation list', e);
    } finally {
      platform.feedback.hideLoading();
      loading.value = false;
    }
  }

  return { list, total, pageNo, loading, loadPage };
}
