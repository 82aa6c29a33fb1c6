/** The date window of the works list: at most 30 days, never past today (local time). */

export const THIRTY_DAYS_MS = 2_592_000_000;

/** `ms` minus 30 days. */
export const calculateThirtyDaysAgoTimestamp = (ms: number): number => ms - THIRTY_DAYS_MS;

/** Today at 00:00 local time. */
export function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** `ms` plus 30 days, but at most today at 00:00 local time. */
export const calculateThirtyDaysAfterTimestamp = (ms: number, now: number = Date.now()): number => Math.min(ms + THIRTY_DAYS_MS, startOfDay(now));

/** "YYYY-MM-DD" in local time. */
export function formatDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** "YYYY-MM-DD" back to the local midnight it names. */
export function parseDate(text: string): number {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d).getTime();
}

/** The query bounds of a window of days: its first day from 00:00:00, its last to 23:59:59. */
export const windowQuery = (startDay: string, endDay: string) => ({ startTime: `${startDay} 00:00:00`, endTime: `${endDay} 23:59:59` });

/** The window the list starts with: 30 days before now to today. */
export const initialWindow = (now: number = Date.now()): [string, string] => [formatDate(calculateThirtyDaysAgoTimestamp(now)), formatDate(now)];

/** The end-date bounds once the start is chosen: from the start to 30 days after it (at most today); the end moves to that limit. */
export function endBoundsFor(startDay: string, now: number = Date.now()): { min: string; max: string; end: string } {
  const max = formatDate(calculateThirtyDaysAfterTimestamp(parseDate(startDay), now));
  return { min: startDay, max, end: max };
}
