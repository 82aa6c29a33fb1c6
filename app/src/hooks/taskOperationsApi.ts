/*
 * Wraps the gallery and image seed endpoints, returning the request helper's promise as it is, so
 * callers deal with failures.
 */
import type { DrawTask } from '@morvane/contract';
import { apiGet, apiPost } from '@/api/request.ts';

export const collectApi = (id: number, collected: boolean) => apiGet<unknown>('/chat-api/chatGallery/collect', { id, collected });
export const storeApi = (id: number, collected: boolean) => apiGet<unknown>('/chat-api/chatGallery/store', { id, collected });
export const deleteImageApi = (id: number) => apiGet<unknown>('/chat-api/chatGallery/deleteImage', { id });
/**
 * Takes the string taskId, unlike its neighbours, which take the numeric id.
 */
export const splitImageApi = (taskId: string) => apiGet<DrawTask>('/chat-api/chatGallery/spilitImage', { taskId });
/**
 * The undefined only holds the third position so that PUT can be passed fourth.
 */
export const batchRemoveApi = (ids: number[]) => apiPost<unknown>('/chat-api/chatGallery/batchRemove', { ids }, undefined, 'PUT');
export const imageSeedApi = (taskId: string, drawingType: string) =>
  apiPost<{ result?: string; description?: string }>('/chat-api/midjourney/submit/imageSeed', { taskId, drawingType });
