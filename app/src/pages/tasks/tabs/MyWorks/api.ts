import type { GalleryPage, PageHistoryQuery } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';

/** GET /chat-api/chatGallery/pageHistory: a page of the user's finished works in a window of days. */
export const pageHistoryApi = (query: PageHistoryQuery) => apiGet<GalleryPage>('/chat-api/chatGallery/pageHistory', query);
