import { apiGet } from '@/api/request.ts';
import type { BusinessCaseRecord } from '@/stores/modules/drawBusinessCase/index.ts';
import type { PromptBookWire } from '@/stores/modules/drawPromptBook/index.ts';

export interface CatalogueCategory {
  code: string;
  name: string;
}

/** One page of a catalogue; `categorys` comes at least with the first page. */
export interface CataloguePage<T> {
  categorys?: CatalogueCategory[];
  robotQuestions: T[];
  /** Items in the category (a number, possibly sent as text). */
  total: number | string;
}

export interface CatalogueQuery {
  pageNo: number;
  pageSize: number;
  categoryCode: string;
}

/** GET /chat-api/robotQuestion/promptPage: prompt-book entries (without the app's `weight`). */
export const getPromptPage = (query: CatalogueQuery) =>
  apiGet<CataloguePage<PromptBookWire>>('/chat-api/robotQuestion/promptPage', query);

/** GET /chat-api/robotQuestion/casePage: business cases. */
export const getCasePage = (query: CatalogueQuery) => apiGet<CataloguePage<BusinessCaseRecord>>('/chat-api/robotQuestion/casePage', query);
