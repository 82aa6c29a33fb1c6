/**
 * The one recipe of a paged list. Two shapes share it:
 * - a feed (`mode: 'append'`, the default): `reload()` shows page 1, `loadNext()` appends the page
 *   after the last one loaded;
 * - numbered pages (`mode: 'replace'`): `goTo(n)` shows page n alone, `reload()` shows page 1.
 *
 * One page is current at a time: a `reload()`, `goTo()` or `clear()` makes the answer of a page still
 * on its way stale, and a stale answer is dropped. A failed page changes nothing that was loaded and
 * stays the next page to ask (`page` moves only on success). Failures resolve, never reject: they go to
 * `onFailure` (a developer log by default) and show in `error`, `failure` and `state`.
 *
 * `state` is the list's one state of four: `loading` (nothing to show yet, and no empty text either),
 * `empty` (a page came back with nothing), `failed` (nothing could be loaded: show the reason and a
 * retry, never the empty state) and `loaded` (items are shown; `error` then says that the next page
 * failed).
 */
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { logFailure } from '@/api/failure.ts';
import { platform } from '@/platform/index.ts';

export interface Page<T> {
  items: T[];
  /** How many items the service has in all (a number or a text of one; anything else counts as 0). */
  total: number | string | undefined | null;
}

export type ListState = 'loading' | 'empty' | 'failed' | 'loaded';

/** How a load ended: shown, failed, dropped for a newer one, or not asked at all (busy or finished). */
export type PageResult = 'loaded' | 'failed' | 'stale' | 'skipped';

/** The item type of a page type. */
export type ItemOf<P> = P extends Page<infer T> ? T : never;

export interface PaginatorOptions<P extends Page<unknown>, T = ItemOf<P>> {
  pageSize?: number;
  mode?: 'append' | 'replace';
  /**
   * Whether nothing comes after the page just shown. By default: every item of `total` is loaded,
   * or the page came back short.
   */
  isLast?: (at: { page: P; pageNo: number; pageSize: number; loaded: number; total: number }) => boolean;
  /** How a page joins what is loaded (nothing, for a page that replaces the list): to drop duplicates, say. */
  merge?: (loaded: readonly T[], page: readonly T[]) => T[];
  /** Sees each page that is shown, before its items are (the rest of a richer answer lives here). */
  onPage?: (page: P, pageNo: number) => void;
  /** Each failure of a current load; by default a developer log line under `where`. */
  onFailure?: (e: unknown) => void;
  /** Where the default failure log says it happened. */
  where?: string;
  /** A blocking loading indicator with this text while a page loads. */
  loadingText?: string;
}

export interface Paginator<T> {
  items: ShallowRef<T[]>;
  /** The page shown last (the last one appended in a feed); 0 before the first. */
  page: Ref<number>;
  total: Ref<number>;
  loading: Ref<boolean>;
  /** Nothing comes after what is shown ("没有更多了"). */
  finished: Ref<boolean>;
  /** The last page asked failed; what was loaded stays. */
  error: Ref<boolean>;
  /** The rejection of the last failed page, for its message. */
  failure: ShallowRef<unknown>;
  /** A page has been shown since the last `clear()`. */
  loadedOnce: Ref<boolean>;
  state: ComputedRef<ListState>;
  /** A feed's next page; does nothing while a page loads or once `finished`. */
  loadNext(): Promise<PageResult>;
  /** Page 1 again, replacing what is shown. */
  reload(): Promise<PageResult>;
  /** Page `pageNo` alone (numbered pages). */
  goTo(pageNo: number): Promise<PageResult>;
  /** Empties the list and drops any page on its way. */
  clear(): void;
  /** Drops any page on its way, keeping what is shown. */
  cancel(): void;
}

function count(total: Page<unknown>['total']): number {
  const n = Number(total);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function usePaginator<P extends Page<unknown>, T = ItemOf<P>>(
  load: (pageNo: number, pageSize: number) => Promise<P>,
  options: PaginatorOptions<P, T> = {},
): Paginator<T> {
  const pageSize = options.pageSize ?? 10;
  const append = (options.mode ?? 'append') === 'append';
  const isLast =
    options.isLast ?? (({ page, loaded, total }: { page: P; loaded: number; total: number }) => loaded >= total || page.items.length < pageSize);
  const onFailure = options.onFailure ?? ((e: unknown) => logFailure(options.where ?? 'list page', e));

  const items = shallowRef<T[]>([]);
  const page = ref(0);
  const total = ref(0);
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  const failure = shallowRef<unknown>(undefined);
  const loadedOnce = ref(false);
  // Each load takes a number; only the latest one's answer is applied.
  let generation = 0;
  // The end of the list's own loading indicator while one is open.
  let endIndicator: (() => void) | undefined;

  function settle(): void {
    loading.value = false;
    endIndicator?.();
    endIndicator = undefined;
  }

  async function fetchPage(pageNo: number, replace: boolean): Promise<PageResult> {
    const mine = ++generation;
    loading.value = true;
    if (options.loadingText !== undefined) {
      endIndicator?.();
      endIndicator = platform.feedback.showLoading({ title: options.loadingText });
    }
    try {
      const answer = await load(pageNo, pageSize);
      if (mine !== generation) return 'stale';
      options.onPage?.(answer, pageNo);
      const got = (Array.isArray(answer.items) ? answer.items : []) as T[];
      const before = replace ? [] : items.value;
      items.value = options.merge ? options.merge(before, got) : [...before, ...got];
      total.value = count(answer.total);
      page.value = pageNo;
      error.value = false;
      failure.value = undefined;
      loadedOnce.value = true;
      finished.value = isLast({ page: answer, pageNo, pageSize, loaded: items.value.length, total: total.value });
      return 'loaded';
    } catch (e) {
      if (mine !== generation) return 'stale';
      error.value = true;
      failure.value = e;
      onFailure(e);
      return 'failed';
    } finally {
      if (mine === generation) settle();
    }
  }

  function cancel(): void {
    generation++;
    if (loading.value) settle();
  }

  function clear(): void {
    cancel();
    items.value = [];
    page.value = 0;
    total.value = 0;
    finished.value = false;
    error.value = false;
    failure.value = undefined;
    loadedOnce.value = false;
  }

  // A list taken down applies no answer and leaves no indicator behind.
  if (getCurrentScope()) onScopeDispose(cancel);

  const state = computed<ListState>(() => {
    if (items.value.length > 0) return 'loaded';
    if (error.value) return 'failed';
    if (loading.value || !loadedOnce.value) return 'loading';
    return 'empty';
  });

  return {
    items,
    page,
    total,
    loading,
    finished,
    error,
    failure,
    loadedOnce,
    state,
    loadNext: () => (loading.value || finished.value ? Promise.resolve('skipped') : fetchPage(page.value + 1, !append || page.value === 0)),
    reload: () => fetchPage(1, true),
    goTo: (pageNo: number) => fetchPage(pageNo, true),
    clear,
    cancel,
  };
}
