/*
 * Fetches the manual's collapsible entries with a single GET request.
 */
import type { CollapseEntries } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';

export const getManual = () => apiGet<CollapseEntries>('/chat-api/content/manual');
