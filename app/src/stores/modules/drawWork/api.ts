import { apiGet } from '@/api/request.ts';
import type { DrawingLimit } from '@morvane/contract';

/** GET /chat-api/myLimit/drawingLimit: the points, costs and task counts of the user. */
export const getDrawingLimitApi = () => apiGet<DrawingLimit>('/chat-api/myLimit/drawingLimit');
