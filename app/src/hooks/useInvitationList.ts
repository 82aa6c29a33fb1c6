/**
 * The invitation lists (the people invited, the rewards earned): numbered pages under a blocking
 * "加载中...", each page replacing the shown rows. A failure is only logged and the rows stay.
 */
import type { Envelope } from '@morvane/contract';
import { usePaginator, type Paginator } from '@/hooks/usePaginator.ts';

export function useInvitationList<T>(
  load: (query: { pageNo: number; pageSize: number }) => Promise<Envelope<{ list: T[]; total: number | string }>>,
  pageSize: number,
): Paginator<T> {
  return usePaginator(
    async (pageNo, size): Promise<{ items: T[]; total: number | string | undefined }> => {
      const data = (await load({ pageNo, pageSize: size })).data;
      return { items: Array.isArray(data?.list) ? data.list : [], total: data?.total };
    },
    { pageSize, mode: 'replace', loadingText: '加载中...', where: 'invitation list' },
  );
}
