/*
 * Fetches the help entries through the shared GET helper, typed as `CollapseEntries`.
 */
import type { CollapseEntries } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';

export const getHelps = () => apiGet<CollapseEntries>('/chat-api/content/helps');
