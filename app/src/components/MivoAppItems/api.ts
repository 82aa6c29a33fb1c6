import type { AppTemplate } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';

/** GET /chat-api/aiTemplate/listQuickDrawing: the one-click templates. */
export const listQuickDrawing = () => apiGet<AppTemplate[]>('/chat-api/aiTemplate/listQuickDrawing');
