/**
 * The square's pure rules: the two-column placement, the notice bar text and the reload throttle.
 */
import type { Notice } from '@morvane/contract';

/**
 * Places works in two columns: the work at position k goes to column k mod 2, whatever the
 * columns' heights. Works already placed stay; a list that is not longer than what is placed
 * (a reload or a new category) starts again from the first work.
 */
export function placeWorks<T>(columns: [T[], T[]], works: readonly T[]): [T[], T[]] {
  let placed = columns[0].length + columns[1].length;
  let [left, right] = columns;
  if (placed >= works.length) {
    left = [];
    right = [];
    placed = 0;
  }
  left = left.slice();
  right = right.slice();
  for (let k = placed; k < works.length; k++) (k % 2 === 0 ? left : right).push(works[k]!);
  return [left, right];
}

/** The notice bar's text: the first notice of type 1, else the first notice, without HTML tags. */
export function noticeText(notices: readonly Pick<Notice, 'type' | 'content'>[]): string {
  if (!notices.length) return '';
  const chosen = notices.find((n) => Number(n.type) === 1) ?? notices[0]!;
  return String(chosen.content ?? '').replace(/<[^>]+>/g, '');
}

/**
 * One run per `interval` ms: a call at least `interval` after the previous run runs at once; a
 * call inside that time schedules one run at its end, and further calls add nothing.
 */
export function throttle(run: () => void, interval: number): { call: () => void; cancel: () => void } {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fire = () => {
    timer = undefined;
    last = Date.now();
    run();
  };
  return {
    call() {
      const since = Date.now() - last;
      if (since >= interval) fire();
      else if (!timer) timer = setTimeout(fire, interval - since);
    },
    cancel() {
      if (timer) clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** One column's works laid out: where each starts and how tall it is, in px. */
export interface ColumnLayout {
  tops: number[];
  heights: number[];
  /** The column's whole height, the gaps below every work included. */
  total: number;
}

/** Stacks works of the given heights, each followed by `gap`. */
export function layoutColumn(heights: readonly number[], gap: number): ColumnLayout {
  const tops: number[] = [];
  let y = 0;
  for (const h of heights) {
    tops.push(y);
    y += h + gap;
  }
  return { tops, heights: [...heights], total: y };
}

/**
 * The works of a column that touch the band [from, to] (px from the column's top): first and last
 * index, `last` < `first` when none does.
 */
export function visibleRange(layout: ColumnLayout, from: number, to: number): { first: number; last: number } {
  const { tops, heights } = layout;
  // First work whose bottom reaches the band, then the last whose top is still in it.
  let lo = 0;
  let hi = tops.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid]! + heights[mid]! < from) lo = mid + 1;
    else hi = mid;
  }
  const first = lo;
  hi = tops.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid]! <= to) lo = mid + 1;
    else hi = mid;
  }
  return { first, last: lo - 1 };
}

/** A work's width-to-height ratio from the sizes the feed gives, when they are usable. */
export function ratioOf(work: { width?: unknown; height?: unknown }): number | undefined {
  const w = Number(work.width);
  const h = Number(work.height);
  return Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0 ? w / h : undefined;
}

/** How many works, from the first, are on the first screen and have their pictures asked for at once. */
export const FIRST_SCREEN_WORKS = 4;

/** The address a tile shows: the thumbnail, else the picture itself. */
export function tilePicture(work: { thumbnailUrl?: string; imageUrl?: string }): string | undefined {
  return work.thumbnailUrl || work.imageUrl || undefined;
}
