/*
 * Sends feedback to the service: pictures upload one file at a time, and the form goes as a POST.
 */
import type { AddFeedbackBody, DoneData, UploadImgData } from '@morvane/contract';
import { apiPost, apiUpload } from '@/api/request.ts';

export const uploadImg = (filePath: string) => apiUpload<UploadImgData>({ url: '/chat-api/upload/img', filePath, name: 'file' });
export const addFeedback = (body: AddFeedbackBody) => apiPost<DoneData>('/chat-api/feedback/addFeedback', body);
