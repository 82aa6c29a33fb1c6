import type { BlendBody, DescribeBody, EsrganBody, FaceSwapBody, ImagineBody, ShortenBody, SubmitRecord, ToolBody } from '@morvane/contract';
import { apiPost } from '@/api/request.ts';

/** POST /chat-api/midjourney/submit/imagine. */
export const submitImagineApi = (body: ImagineBody) => apiPost<SubmitRecord>('/chat-api/midjourney/submit/imagine', body);

/** POST /chat-api/midjourney/submit/blend: two to five pictures, in order of weight. */
export const submitBlendApi = (body: BlendBody) => apiPost<SubmitRecord>('/chat-api/midjourney/submit/blend', body);

/** POST /chat-api/midjourney/submit/describe: prompts read from one picture. */
export const submitDescribeApi = (body: DescribeBody) => apiPost<SubmitRecord>('/chat-api/midjourney/submit/describe', body);

/** POST /chat-api/midjourney/submit/shorten: an analysis of a prompt. */
export const submitShortenApi = (body: ShortenBody) => apiPost<SubmitRecord>('/chat-api/midjourney/submit/shorten', body);

/** POST /chat-api/drawingTool/clipping: the subject cut out onto transparency. */
export const clippingApi = (body: ToolBody) => apiPost<SubmitRecord>('/chat-api/drawingTool/clipping', body);

/** POST /chat-api/drawingTool/faceSwap: the template's face put into the target. */
export const faceSwapApi = (body: FaceSwapBody) => apiPost<SubmitRecord>('/chat-api/drawingTool/faceSwap', body);

/** POST /chat-api/drawingTool/esrgan/v2: enhancement (`upscale` 1) and upscale (2, 4, 8). */
export const esrganApi = (body: EsrganBody) => apiPost<SubmitRecord>('/chat-api/drawingTool/esrgan/v2', body);

/** POST /chat-api/drawingTool/vtracer/v2: the picture traced into an SVG. */
export const vtracerApi = (body: ToolBody) => apiPost<SubmitRecord>('/chat-api/drawingTool/vtracer/v2', body);
