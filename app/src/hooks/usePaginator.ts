/**
 * A paged list: `loadNext()` asks the next page and appends it, `reload()` starts again at page 1.
 * One page at a time; a failed page stays the next page to ask (the list keeps what it has and shows
 * `error` until a retry). `finished` once every item of `total` is loaded or a page came back short.
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';

export interface Page<T> {
  items: T[];
  total: number;
}

export interface Paginator<T> {
  items: ShallowRef<T[]>;
  /** The next page to ask (from 1). */
  pageNo: Ref<number>;
  total: Ref<number>;
  loading: Ref<boolean>;
  finished: Ref<boolean>;
  /** The last page failed; the next `loadNext()` asks it again. */
  error: Ref<boolean>;
  loadNext(): Promise<void>;
  reload(): Promise<void>;
}

export function usePaginator<T>(
  load: (pageNo: number, pageSize: number) => Promise<Page<T>>,
  options: { pageSize?: number } = {},
): Paginator<T> {
  const pageSize = options.pageSize ?? 10;
  const items = shallowRef<T[]>([]);
  const pageNo = ref(1);
  const total = ref(0);
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  // A reload while a page is on its way makes that page's answer stale.
  let generation = 0;

  async function fetchPage(replace: boolean): Promise<void> {
    const mine = ++generation;
    const asked = replace ? 1 : pageNo.value;
    loading.value = true;
    error.value = false;
    try {
      const page = await load(asked, pageSize);
      if (mine !== generation) return;
      items.value = replace ? page.items : [...items.value, ...page.items];
      total.value = page.total;
      pageNo.value = asked + 1;
      finished.value = items.value.length >= page.total || page.items.length < pageSize;
    } catch (e) {
      if (mine !== generation) return;
      error.value = true;
      throw e;
    } finally {
      if (mine === generation) loading.value = false;
    }
  }

  return {
    items,
    pageNo,
    total,
    loading,
    finished,
    error,
    loadNext: () => (loading.value || finished.value ? Promise.resolve() : fetchPage(false)),
    reload: () => {
      finished.value = false;
      return fetchPage(true);
    },
  };
}
