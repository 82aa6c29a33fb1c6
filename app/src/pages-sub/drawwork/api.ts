import type { ImagineBody, SubmitRecord } from '@morvane/contract';
import { apiPost } from '@/api/request.ts';

/** POST /chat-api/midjourney/submit/imagine. */
export const submitImagineApi = (body: ImagineBody) => apiPost<SubmitRecord>('/chat-api/midjourney/submit/imagine', body);
