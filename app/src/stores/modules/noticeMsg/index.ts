import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { Notice } from '@morvane/contract';
import { withLoading } from '@/platform/loading.ts';
import { getNoticeList } from './api.ts';
import { logFailure } from '@/api/failure.ts';

/** The notice list (refreshed while the app is shown) and the notice being read. Not persisted. */
export const useNoticeMsgStore = defineStore('noticeMsgStore', () => {
  const notices = ref<Notice[]>([]);
  const currentNotice = ref<Notice | undefined>(undefined);
  /** A load has ended (with or without a list): until then screens keep the notice's place. */
  const answered = ref(false);

  function resetData(): void {
    notices.value = [];
  }
  function updateData(list: Notice[]): void {
    notices.value = list;
  }
  /** Reloads the list; on failure it is logged and the list stays. */
  async function getDatas(): Promise<void> {
    try {
      const res = await getNoticeList();
      if (!Array.isArray(res.data)) throw new Error('notice answer is not a list');
      notices.value = res.data;
    } catch (err) {
      logFailure('noticeMsgStore getDatas', err);
    } finally {
      answered.value = true;
    }
  }
  /** `getDatas` under a loading indicator. */
  async function noticesInit(): Promise<void> {
    await withLoading('请求中...', getDatas);
  }
  function changeCurrentNotice(notice: Notice | undefined): void {
    currentNotice.value = notice;
  }
  return { notices, currentNotice, answered, resetData, updateData, getDatas, noticesInit, changeCurrentNotice };
});
