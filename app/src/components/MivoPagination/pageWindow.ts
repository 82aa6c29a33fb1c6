/** One visible entry of the pager: a page number or the inert gap before the last page. */
export type PageItem = { kind: 'page'; page: number; current: boolean } | { kind: 'gap' };

export interface PageWindow {
  pageCount: number;
  /** The given page limited to the pages that exist (1 when there are none). */
  current: number;
  items: PageItem[];
}

/** The page numbers shown around the current page: up to four, then "..." and the last page. */
export function pageWindow(total: number, pageSize: number, currentPage: number): PageWindow {
  const size = pageSize > 0 ? pageSize : 10;
  const pageCount = total > 0 ? Math.ceil(total / size) : 0;
  const current = pageCount === 0 ? 1 : Math.min(Math.max(Math.trunc(currentPage) || 1, 1), pageCount);
  const items: PageItem[] = [];
  if (pageCount === 0) return { pageCount, current, items };

  let start = Math.max(current - 2, 1);
  const end = Math.min(start + 3, pageCount);
  if (end - start < 3) start = Math.max(end - 3, 1);
  for (let page = start; page <= end; page++) items.push({ kind: 'page', page, current: page === current });
  if (end < pageCount) items.push({ kind: 'gap' }, { kind: 'page', page: pageCount, current: false });
  return { pageCount, current, items };
}

/** The page a press asks for, or null when the press must not emit (same page or out of range). */
export function requestedPage(win: PageWindow, target: number): number | null {
  if (win.pageCount === 0 || target === win.current || target < 1 || target > win.pageCount) return null;
  return target;
}
