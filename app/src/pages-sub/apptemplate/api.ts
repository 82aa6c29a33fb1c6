import type { AppImagineBody, SubmitRecord } from '@morvane/contract';
import { apiPost } from '@/api/request.ts';

/** POST /chat-api/midjourney/submit/appImagine: a template's step results, composed into a drawing by the service. */
export const appImagineApi = (body: AppImagineBody) => apiPost<SubmitRecord>('/chat-api/midjourney/submit/appImagine', body);
