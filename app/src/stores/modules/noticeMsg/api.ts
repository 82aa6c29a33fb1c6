import type { Notice } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';

/** GET /chat-api/notice/list: every notice for the user. */
export const getNoticeList = () => apiGet<Notice[]>('/chat-api/notice/list');
