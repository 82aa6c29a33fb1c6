import { apiGet } from '@/api/request.ts';
import type { DrawingLimitRecord } from './index.ts';

/** GET /chat-api/myLimit/drawingLimit: the points, costs and task counts of the user. */
export const getDrawingLimitApi = () => apiGet<DrawingLimitRecord>('/chat-api/myLimit/drawingLimit');
