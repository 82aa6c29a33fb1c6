/**
 * Which cards of the task list are drawn: those overlapping the visible part of the scrolling area,
 * and a few beyond each edge. Pure arithmetic over the cards' heights, without Vue or the DOM.
 */

export interface CardRange {
  /** First drawn card. */
  start: number;
  /** One past the last drawn card. */
  end: number;
}

/** Each card's top from the list's top, plus the list's height as the last entry. */
export function cardOffsets(heights: readonly number[]): number[] {
  const offsets = new Array<number>(heights.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i]! + heights[i]!;
  return offsets;
}

/**
 * The cards that meet the band [top, top + height) of the list (positions from the list's top),
 * widened by `overscan` cards on each side. An empty list gives an empty range.
 */
export function cardRange(offsets: readonly number[], top: number, height: number, overscan: number): CardRange {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  // The first card whose bottom lies below the band's top.
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= top) lo = mid + 1;
    else hi = mid;
  }
  let last = lo;
  const bottom = top + height;
  while (last + 1 < count && offsets[last + 1]! < bottom) last++;
  return { start: Math.max(0, lo - overscan), end: Math.min(count, last + 1 + overscan) };
}

/**
 * The next drawn range on the way from `drawn` to `wanted`: cards beyond `wanted` go at once, and one
 * card is added, below first (the way a list is read), then above.
 */
export function stepTowards(drawn: CardRange, wanted: CardRange): CardRange {
  if (drawn.end <= wanted.start || drawn.start >= wanted.end) return wanted;
  const start = Math.max(drawn.start, wanted.start);
  const end = Math.min(drawn.end, wanted.end);
  if (end < wanted.end) return { start, end: end + 1 };
  if (start > wanted.start) return { start: start - 1, end };
  return { start, end };
}

/** Whether `drawn` holds every card of `shown` (an empty `shown` always is). */
export function covers(drawn: CardRange, shown: CardRange): boolean {
  return shown.start >= shown.end || (drawn.start <= shown.start && drawn.end >= shown.end);
}
