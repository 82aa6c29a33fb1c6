/**
 * The paging of a catalogue panel (prompt book, business cases): the chosen category, the category
 * tabs and the list. Answers of a load that a newer one (a tab tap) replaced are dropped, a failed
 * page stays the next page to ask, and failures leave the panel as it was, silently.
 */
import { reactive, ref, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { Envelope } from '@morvane/contract';
import { usePaginator, type ListState } from '@/hooks/usePaginator.ts';
import type { CatalogueCategory, CatalogueQuery } from './api.ts';

export const CATALOGUE_PAGE_SIZE = 20;

export interface Catalogue<T> {
  query: { categoryCode: string };
  categorys: Ref<CatalogueCategory[]>;
  list: ShallowRef<T[]>;
  total: Ref<number>;
  loading: Ref<boolean>;
  /** The list's state: a failed load is not an empty list. */
  state: ComputedRef<ListState>;
  failure: ShallowRef<unknown>;
  /** Page 1 of the chosen category. */
  load(): Promise<void>;
  /** The next page, while fewer items are shown than `total`. */
  loadMore(): Promise<void>;
}

export function useCatalogue<W, T>(options: {
  fetch: (query: CatalogueQuery) => Promise<Envelope<{ categorys?: CatalogueCategory[]; robotQuestions: W[]; total: number | string }>>;
  /** The tabs made of the service's categories. */
  tabs: (categorys: CatalogueCategory[]) => CatalogueCategory[];
  /** Each received item as the list holds it. */
  toItem: (wire: W) => T;
  where: string;
}): Catalogue<T> {
  const query = reactive({ categoryCode: ' ' });
  const categorys = ref<CatalogueCategory[]>([]);

  const pages = usePaginator(
    async (pageNo, pageSize) => {
      const asked = { pageNo, pageSize, categoryCode: query.categoryCode.trim() };
      const data = (await options.fetch(asked)).data;
      const cats = Array.isArray(data?.categorys) ? data.categorys : [];
      const items = (Array.isArray(data?.robotQuestions) ? data.robotQuestions : []).map(options.toItem);
      return { items, total: data?.total, cats, asked: asked.categoryCode };
    },
    {
      pageSize: CATALOGUE_PAGE_SIZE,
      where: options.where,
      isLast: ({ page, loaded, total }) => loaded >= total || page.items.length === 0,
      onPage: (page) => {
        if (!page.cats.length) return;
        categorys.value = options.tabs(page.cats);
        // A service that repeats the categories on later pages must not undo the user's tab.
        if (!page.cats.some((c) => c.code === page.asked)) query.categoryCode = page.cats[0]!.code;
      },
    },
  );

  return {
    query,
    categorys,
    list: pages.items,
    total: pages.total,
    loading: pages.loading,
    state: pages.state,
    failure: pages.failure,
    load: async () => void (await pages.reload()),
    loadMore: async () => {
      if (pages.loadedOnce.value) await pages.loadNext();
    },
  };
}

/** Whether a scrolled box has reached (nearly) its bottom. */
export function atBottom(el: { scrollTop: number; clientHeight: number; scrollHeight: number }, slack = 60): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - slack;
}
