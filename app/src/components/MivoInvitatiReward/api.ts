/*
 * Requests one page of invitation rewards, with page number and size as query.
 */
import type { InvitationRewardPage } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';

export const getInvitationRewardPage = (query: { pageNo: number; pageSize: number }) => apiGet<InvitationRewardPage>('/chat-api/invitation/invitationRewardPage', query);
