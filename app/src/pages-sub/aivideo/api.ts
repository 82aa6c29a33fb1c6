import type { LumaCreateBody, PikaCreateBody, RunwayCreateBody, SubmitRecord, VideoPictureUrl } from '@morvane/contract';
import { apiPost, apiUpload } from '@/api/request.ts';
import { uploadPathOf } from './rules.ts';

/** POST /chat-api/runway/submit/create. */
export const createRunwayApi = (body: RunwayCreateBody) => apiPost<SubmitRecord>('/chat-api/runway/submit/create', body);
/** POST /chat-api/pika/submit/create. */
export const createPikaApi = (body: PikaCreateBody) => apiPost<SubmitRecord>('/chat-api/pika/submit/create', body);
/** POST /chat-api/luma/submit/create. */
export const createLumaApi = (body: LumaCreateBody) => apiPost<SubmitRecord>('/chat-api/luma/submit/create', body);
/** A picture for a video form ("runway", "gen3", "luma"); the answer's data is its address. */
export const uploadVideoPictureApi = (name: string, filePath: string) => apiUpload<VideoPictureUrl>({ url: uploadPathOf(name), filePath, name: 'file' });
