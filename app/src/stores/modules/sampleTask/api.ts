import type { ShareCompleteParam } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';

/** GET /chat-api/share/getCompleteParam: the picture and prompt behind a share code. */
export const getCompleteParam = (shareCode: string) =>
  apiGet<ShareCompleteParam>('/chat-api/share/getCompleteParam', { shareCode });
