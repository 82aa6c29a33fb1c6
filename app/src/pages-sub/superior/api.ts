/*
 * Wraps two GET requests: one reads inviter data, the other submits an invite code.
 */
import type { Inviter, InviterData } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';

export const getInviter = () => apiGet<InviterData>('/chat-api/invitation/getInviter');
export const bindingMyCode = (inviteCode: string) => apiGet<Inviter>('/chat-api/invitation/bindingMyCode', { inviteCode });
