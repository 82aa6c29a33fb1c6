/*
 * Fetches the user's invitation totals, whose figures may arrive as texts.
 */
import type { InvitationStatistics } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';

export const getInvitationStatistics = () => apiGet<InvitationStatistics>('/chat-api/invitation/invitationRewardStatistics');
