/*
 * Two GET calls, one per catalogue, that share a query type and a page type, so the same paging
 * code can serve both panels.
 */
import type { CataloguePage, CataloguePageQuery } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';

export type { CataloguePage };
export type CatalogueCategory = NonNullable<CataloguePage['categorys']>[number];
/**
 * Every field is required, so a caller has to send a category code even before one is chosen.
 */
export type CatalogueQuery = Required<CataloguePageQuery>;

/** GET /chat-api/robotQuestion/promptPage: prompt-book entries (without the app's `weight`). */
export const getPromptPage = (query: CatalogueQuery) => apiGet<CataloguePage>('/chat-api/robotQuestion/promptPage', query);

/** GET /chat-api/robotQuestion/casePage: business cases. */
export const getCasePage = (query: CatalogueQuery) => apiGet<CataloguePage>('/chat-api/robotQuestion/casePage', query);
