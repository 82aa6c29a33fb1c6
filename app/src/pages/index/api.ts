import type { DrawingPage, DrawingPageQuery } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';

export interface Banner {
  bannerUrl: string;
  jumpUrl?: string;
}

/** GET /chat-api/banner/getBannerPage: the square's banners in `data.list`. */
export const getBannerPage = () => apiGet<{ list: Banner[] }>('/chat-api/banner/getBannerPage');

/** GET /chat-api/robotQuestion/drawingPage: one page of sample works (with the categories). */
export const getDrawingPage = (query: Required<DrawingPageQuery>) => apiGet<DrawingPage>('/chat-api/robotQuestion/drawingPage', query);
