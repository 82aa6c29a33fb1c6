import type { BannerPage, DrawingPage, DrawingPageQuery } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';

export type { Banner } from '@morvane/contract';

/** GET /chat-api/banner/getBannerPage: the square's banners in `data.list`. */
export const getBannerPage = () => apiGet<BannerPage>('/chat-api/banner/getBannerPage');

/** GET /chat-api/robotQuestion/drawingPage: one page of sample works (with the categories). */
export const getDrawingPage = (query: Required<DrawingPageQuery>) => apiGet<DrawingPage>('/chat-api/robotQuestion/drawingPage', query);
