/** Pure rules of the materials list: the type codes, the sort choices and the waterfall's columns. */
import type { Material, MaterialsPageBody } from '@morvane/contract';

export const MATERIALS_PAGE_SIZE = 20;

export const TYPE_TABS = [
  { code: '', name: '全部' },
  { code: '1', name: '图片' },
  { code: '2', name: '视频' },
];
export const SORT_KEYS = [
  { value: 1, name: '添加时间' },
  { value: 2, name: '修改时间' },
  { value: 3, name: '文件大小' },
  { value: 4, name: '文件名称' },
];
export type SortOrder = 'asce' | 'desc';
export const SORT_ORDERS: Array<{ value: SortOrder; name: string }> = [
  { value: 'asce', name: '升序' },
  { value: 'desc', name: '降序' },
];

/** The page call's body; after the first page it also names the last file held, so deep pages stay cheap. */
export function pageBody(q: { pageNo: number; spaceId: number | string; fileType: string; sortType: number; order: SortOrder; lastId?: number }): MaterialsPageBody {
  return {
    pageNo: q.pageNo,
    pageSize: MATERIALS_PAGE_SIZE,
    spaceId: q.spaceId,
    showChildren: true,
    sortType: q.sortType,
    folderId: '0',
    isAsc: q.order === 'asce',
    fileType: q.fileType ? [q.fileType] : [],
    ...(q.pageNo > 1 && q.lastId !== undefined ? { lastId: q.lastId } : {}),
  };
}

/**
 * The waterfall's two columns: file i goes to column i mod 2. A longer list adds only its new files;
 * a list that is not longer is placed afresh.
 */
export function placeColumns(previous: [Material[], Material[]], placed: number, list: readonly Material[]): { columns: [Material[], Material[]]; placed: number } {
  if (list.length <= placed) return fresh(list);
  const columns: [Material[], Material[]] = [[...previous[0]], [...previous[1]]];
  for (let i = placed; i < list.length; i++) columns[i % 2]!.push(list[i]!);
  return { columns, placed: list.length };
}

function fresh(list: readonly Material[]): { columns: [Material[], Material[]]; placed: number } {
  const columns: [Material[], Material[]] = [[], []];
  list.forEach((m, i) => columns[i % 2]!.push(m));
  return { columns, placed: list.length };
}

/** A material as the details screen's query carries it. */
export const materialQuery = (m: Material): string => JSON.stringify(m);
