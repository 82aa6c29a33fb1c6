/**
 * The paging of a catalogue panel (prompt book, business cases): a query record, the category tabs
 * and the list. Answers of a load that a newer one (a tab tap) replaced are dropped, a failed page
 * stays the next page to ask, and failures leave the panel as it was, silently.
 */
import { reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { logFailure } from '@/api/failure.ts';
import type { Envelope } from '@morvane/contract';
import type { CatalogueCategory, CatalogueQuery } from './api.ts';

export interface Catalogue<T> {
  query: CatalogueQuery;
  categorys: Ref<CatalogueCategory[]>;
  list: ShallowRef<T[]>;
  total: Ref<number>;
  loading: Ref<boolean>;
  load(): Promise<void>;
  /** The next page, while fewer items are shown than `total`. */
  loadMore(shown: number): Promise<void>;
}

export function useCatalogue<W, T>(options: {
  fetch: (query: CatalogueQuery) => Promise<Envelope<{ categorys?: CatalogueCategory[]; robotQuestions: W[]; total: number | string }>>;
  /** The tabs made of the service's categories. */
  tabs: (categorys: CatalogueCategory[]) => CatalogueCategory[];
  /** Each received item as the list holds it. */
  toItem: (wire: W) => T;
  where: string;
}): Catalogue<T> {
  const query = reactive<CatalogueQuery>({ pageNo: 1, pageSize: 20, categoryCode: ' ' });
  const categorys = ref<CatalogueCategory[]>([]);
  const list = shallowRef<T[]>([]);
  const total = ref(0);
  const loading = ref(false);
  let seq = 0;

  async function load(): Promise<void> {
    const mine = ++seq;
    const asked = { ...query, categoryCode: query.categoryCode.trim() };
    loading.value = true;
    try {
      const data = (await options.fetch(asked)).data;
      if (mine !== seq) return;
      const cats = Array.isArray(data?.categorys) ? data.categorys : [];
      if (cats.length) {
        categorys.value = options.tabs(cats);
        // A service that repeats the categories on later pages must not undo the user's tab.
        if (!cats.some((c) => c.code === asked.categoryCode)) query.categoryCode = cats[0]!.code;
      }
      const items = (Array.isArray(data?.robotQuestions) ? data.robotQuestions : []).map(options.toItem);
      list.value = asked.pageNo === 1 ? items : [...list.value, ...items];
      total.value = Number(data?.total) || 0;
    } catch (e) {
      if (mine === seq && asked.pageNo > 1) query.pageNo = asked.pageNo - 1;
      logFailure(options.where, e);
    } finally {
      if (mine === seq) loading.value = false;
    }
  }

  async function loadMore(shown: number): Promise<void> {
    if (loading.value || shown >= total.value) return;
    query.pageNo += 1;
    await load();
  }

  return { query, categorys, list, total, loading, load, loadMore };
}

/** Whether a scrolled box has reached (nearly) its bottom. */
export function atBottom(el: { scrollTop: number; clientHeight: number; scrollHeight: number }, slack = 60): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - slack;
}
