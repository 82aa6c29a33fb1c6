import { apiPost } from '@/api/request.ts';

export type ShareCategory = 'MemberWork' | 'InspirationCase';

export interface ShareRegistration {
  category: ShareCategory;
  /** The work's id. */
  dataId: string | number;
  /** The prompt the shared work carries. */
  shareParam: string;
  imageUrl: string;
}

/** Registers a shared work; the answer's data is its share code. */
export const registerShareApi = (body: ShareRegistration) => apiPost<string>('/chat-api/share/image', body);
