import type { UserInfo } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';

/** GET /chat-api/user/info: the account record of the session. */
export const getUserInfoApi = () => apiGet<UserInfo>('/chat-api/user/info');
