/**
 * The materials list: pages of twenty of the user's space by type and sort, appended as the list
 * scrolls to its end, with selection mode and batch delete.
 */
import { computed, ref } from 'vue';
import type { Material } from '@morvane/contract';
import { toastFailure } from '@/api/failure.ts';
import { usePaginator, type Page, type PageResult } from '@/hooks/usePaginator.ts';
import { deleteMaterialsApi, materialsPageApi } from '@/hooks/materialsApi.ts';
import { platform } from '@/platform/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import { MATERIALS_PAGE_SIZE, pageBody, type SortOrder } from './rules.ts';

/**
 * Shortest gap in milliseconds between two loads started through throttleInit; the other ways to
 * reload do not look at it.
 */
const THROTTLE_MS = 800;

/**
 * Each call makes its own state. The filter refs are read when a request is built, so changing one
 * means setting the ref first and reloading after.
 */
export function useMaterialsList() {
  const user = useUserInfoStore();
  const fileType = ref('');
  const sortType = ref(1);
  const order = ref<SortOrder>('desc');
  const layout = ref<'grid' | 'waterfall'>('grid');
  const refreshing = ref(false);
  const selecting = ref(false);
  const selected = ref<Set<number>>(new Set());
  const noSpace = ref(false);

  // Looked up again for every load, so user info that arrives late is picked up by the next
  // reload.
  const spaceId = () => {
    const spaces = user.userInfo.memberSpaceDOList;
    return Array.isArray(spaces) ? spaces.find((s) => s.type === 'MY_SPACE')?.id : undefined;
  };

  const pager = usePaginator<Page<Material>>(
    async (pageNo) => {
      const id = spaceId();
      if (id === undefined) {
        // Without a space no request goes out; noSpace lets the caller tell this empty list from a
        // space that holds no files.
        noSpace.value = true;
        return { items: [], total: 0 };
      }
      noSpace.value = false;
      // Whatever is still held during a reload does no harm here, because pageBody drops lastId on
      // page 1.
      const last = pager.items.value.at(-1)?.id;
      const res = await materialsPageApi(pageBody({ pageNo, spaceId: id, fileType: fileType.value, sortType: sortType.value, order: order.value, lastId: last }));
      // A missing list becomes an empty one, and a missing or non-numeric total becomes 0 instead
      // of NaN.
      return { items: res.data.list ?? [], total: Number(res.data.total) || 0 };
    },
    { pageSize: MATERIALS_PAGE_SIZE, where: 'materialsList' },
  );
  const materials = pager.items;
  const loading = ref(true);

  // Runs one pager step under the loading mask. A failed load comes back as the result 'failed',
  // and the mask is taken down before the toast is shown.
  async function run(step: () => Promise<PageResult>): Promise<void> {
    loading.value = true;
    const endLoading = platform.feedback.showLoading({ title: '加载中' });
    const result = await step();
    loading.value = false;
    endLoading();
    if (result === 'failed') toastFailure(pager.failure.value ?? new Error('请求失败'), '请求失败');
  }

  const reload = () => run(() => pager.reload());
  /** The end of the list came into view: the next page, while one is left. */
  const loadMore = () => (pager.loading.value || pager.finished.value ? Promise.resolve() : run(() => pager.loadNext()));

  // Minus infinity makes the elapsed time infinite, so the next throttleInit call passes.
  let lastInit = -Infinity;
  function throttleInit(): Promise<void> {
    const now = Date.now();
    // After a load at 0 ms, a call at 500 ms is dropped and leaves the type untouched, while one
    // at 800 ms loads again.
    if (now - lastInit < THROTTLE_MS) return Promise.resolve();
    lastInit = now;
    fileType.value = '';
    return reload();
  }

  function changeType(code: string | number): Promise<void> {
    fileType.value = String(code);
    return reload();
  }
  function changeSort(change: { sortType?: number; order?: SortOrder }): Promise<void> {
    if (change.sortType !== undefined) sortType.value = change.sortType;
    if (change.order !== undefined) order.value = change.order;
    return reload();
  }
  async function refresh(): Promise<void> {
    refreshing.value = true;
    try {
      await reload();
    } finally {
      refreshing.value = false;
    }
  }
  function afterUpload(): Promise<void> {
    // With a filter left on, a new file of another type would not appear in the reloaded list.
    fileType.value = '';
    return reload();
  }

  function endSelection(): void {
    selecting.value = false;
    selected.value = new Set();
  }
  function toggle(id: number): void {
    const next = new Set(selected.value);
    // delete returns false when the id was not in the set, which is the cue to add it. Working on
    // a copy leaves the earlier set unchanged.
    if (!next.delete(id)) next.add(id);
    selected.value = next;
  }
  function longPress(id: number): void {
    selecting.value = true;
    toggle(id);
  }
  // every is true for an empty array, so without the length check an empty list would count as
  // fully selected. Loading another page turns this false again until the new files are selected
  // too.
  const allSelected = computed(() => materials.value.length > 0 && materials.value.every((m) => selected.value.has(m.id)));
  function toggleAll(): void {
    selected.value = allSelected.value ? new Set() : new Set(materials.value.map((m) => m.id));
  }

  async function deleteSelected(): Promise<void> {
    if (selected.value.size === 0) return;
    const { confirm } = await platform.feedback.confirm({ title: '确认删除？', content: '删除后无法恢复，是否确认删除？' });
    if (!confirm) return;
    let deleted = false;
    try {
      deleted = Boolean((await deleteMaterialsApi({ ids: [...selected.value] })).data);
    } catch (e) {
      toastFailure(e, '删除失败');
      return;
    }
    // An answer without a truthy result ends quietly: the list is not reloaded and the selection
    // stays.
    if (!deleted) return;
    // Reopens the throttle, so a throttleInit call right after the delete is not dropped. The
    // reload below is not throttled itself.
    lastInit = -Infinity;
    await reload();
    // Toast and end of selection wait for the reload, so the selection mode lasts until the list
    // has been asked for again.
    platform.feedback.toast({ title: '删除成功', icon: 'success' });
    endSelection();
  }

  return {
    materials, total: pager.total, pageNo: computed(() => pager.page.value + 1), finished: pager.finished, loading, refreshing, fileType, sortType, order, layout,
    selecting, selected, allSelected, noSpace,
    throttleInit, reload, loadMore, changeType, changeSort, refresh, afterUpload, endSelection, toggle, longPress, toggleAll, deleteSelected,
  };
}
