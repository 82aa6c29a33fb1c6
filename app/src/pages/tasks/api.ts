/*
 * Typed GET calls for the task list: a gallery page, the running tasks, a fetch by ids and a
 * cancel.
 */
import type { DrawTask } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';

export interface GalleryPageQuery {
  pageNo: number;
  pageSize: number;
  type: number;
  taskType: number;
  queryTime: string;
  collected?: boolean;
}

export const galleryPageApi = (query: GalleryPageQuery) =>
  apiGet<{ list: DrawTask[]; total: number | string }>('/chat-api/chatGallery/task/page', query);
export const runningTasksApi = () => apiGet<Array<{ taskId?: string }>>('/chat-api/midjourney/task/list/running');
/**
 * Ids are encoded one by one and joined with bare commas, so t1 and t2 give taskIds=t1,t2.
 */
export const fetchByIdsApi = (ids: string[]) =>
  apiGet<DrawTask[]>(`/chat-api/midjourney/task/fetchByIds?taskIds=${ids.map(encodeURIComponent).join(',')}`);
export const cancelTaskApi = (taskId: string) => apiGet<DrawTask>(`/chat-api/midjourney/task/cancel?taskId=${encodeURIComponent(taskId)}`);
