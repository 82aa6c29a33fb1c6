/*
 * Requests one page of invitees, with page number and size as query.
 */
import type { InviteePage } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';

export const getInviteePage = (query: { pageNo: number; pageSize: number }) => apiGet<InviteePage>('/chat-api/invitation/getInviteePage', query);
