import { apiPost } from '@/api/request.ts';
import type { SubmitAnswer } from '@/hooks/useDrawTask.ts';

/** The body of a text-to-image submission. */
export interface ImagineRequest {
  drawingType: string;
  prompt: string;
  promptEn: string;
  command: string;
  commandParam: Record<string, string>;
  userImages?: string[];
  srefImages?: string[];
  crefImages?: string[];
}

/** POST /chat-api/midjourney/submit/imagine. */
export const submitImagineApi = (body: ImagineRequest) => apiPost<SubmitAnswer>('/chat-api/midjourney/submit/imagine', body);
