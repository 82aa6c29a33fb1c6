import { apiGet } from '@/api/request.ts';

/** The user's tasks still running (queued or in progress). */
export const getRunningTasks = () => apiGet<unknown[] | null>('/chat-api/midjourney/task/list/running');
