/*
 * Requests the chat modes, typed as a list of ChatModeItem.
 */
import type { ChatModeItem } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';

export const getChatModes = () => apiGet<ChatModeItem[]>('/chat-api/myLimit/chatModes');
