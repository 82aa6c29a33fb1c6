import { apiGet } from '@/api/request.ts';

/** GET /chat-api/invitation/getMyCode: the signed-in user's own invite code. */
export const getMyInviteCode = () => apiGet<string>('/chat-api/invitation/getMyCode');
