/**
 * The works tab's rules, without Vue: the card's elapsed time, busy flag and cancel offer, the
 * filter's day, and how a poll answer merges into the shown page.
 */
import type { DrawTask } from '@morvane/contract';
import { isTerminal } from '@/utils/drawTask/taskClasses.ts';

const MINUTE = 60_000;

/**
 * The elapsed text for `ms` since submission: "59秒", "1分0秒" ... up to "15分59秒"; past 15 minutes
 * the ticker stops and the text is empty.
 */
export function elapsedText(ms: number): { text: string; stop: boolean } {
  const n = Math.abs(ms);
  const minutes = Math.floor(n / MINUTE);
  const seconds = Math.floor((n % MINUTE) / 1000);
  if (minutes > 15) return { text: '', stop: true };
  return { text: minutes < 1 ? `${seconds}秒` : `${minutes}分${seconds}秒`, stop: false };
}

const QUEUED = new Set(['SLEF_QUEUE', 'SYS_QUEUE']);
const BUSY = new Set(['SUBMITTED', 'NOT_START', 'MODAL', 'IN_PROGRESS']);

/** Whether a card starts its ticker for this record (the card also starts it only once). */
export function tickerWanted(task: DrawTask): boolean {
  return task.submitTime !== undefined && task.submitTime !== '' && !QUEUED.has(task.status ?? '') && !isTerminal(task.status);
}

/** The card's busy flag after a status: set while running, cleared when settled, kept while queued. */
export function nextBusy(status: string | undefined, busy: boolean): boolean {
  if (BUSY.has(status ?? '')) return true;
  if (isTerminal(status)) return false;
  return busy;
}

/** "YYYY-MM-DD HH:mm:ss" read as local time; NaN when unreadable. */
export function parseLocalTime(text: string): number {
  return new Date(text.replace(' ', 'T')).getTime();
}

/** Whether the card offers "取消任务" (drawn only while the task is not SUCCESS). */
export function cancelOffered(task: DrawTask, elapsedMs: number, now: number): boolean {
  const status = task.status ?? '';
  if (status === 'FAILURE' || status === 'CANCEL') return false;
  if (QUEUED.has(status)) {
    if (!task.createTime) return false;
    const waited = now - parseLocalTime(task.createTime);
    return waited > (task.drawingType === 'Drawing_Fast' ? 3 : 5) * MINUTE;
  }
  if (['DESCRIBE', 'UPSCALE', 'SHORTEN'].includes(task.taskAction ?? '')) return elapsedMs >= 310_000;
  if (task.drawingType === 'Drawing_Relaxed') return elapsedMs >= 610_000;
  if (task.drawingType === 'Drawing_Fast') return elapsedMs >= 310_000;
  return false;
}

/** The filter's day as the service takes it: year, month and day without leading zeros ("2024-3-5"). */
export function filterDay(date: Date | null | undefined): string {
  return date ? `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}` : '';
}

/**
 * A fetch-by-ids answer laid over the shown page. Each record (whose `id` is the generation task id)
 * replaces the fields of the task with that `taskId`, keeping the task's own `id`; settled tasks
 * leave `running`. Returns the new page (the same array when nothing matched) and whether polling
 * should stop (a SUCCESS or FAILURE arrived and nothing runs any more).
 */
export function mergePoll(tasks: readonly DrawTask[], records: readonly DrawTask[], running: Set<string>): { tasks: DrawTask[]; stop: boolean } {
  const index = new Map<string, number>();
  tasks.forEach((t, i) => t.taskId && index.set(t.taskId, i));
  let next: DrawTask[] | undefined;
  let settled = false;
  for (const record of records) {
    const recordId = record.id === undefined ? '' : String(record.id);
    const i = index.get(recordId);
    if (i === undefined) continue;
    next ??= [...tasks];
    next[i] = { ...next[i], ...record, taskId: recordId, id: next[i]!.id };
    if (isTerminal(record.status)) running.delete(recordId);
    if (record.status === 'SUCCESS' || record.status === 'FAILURE') settled = true;
  }
  return { tasks: next ?? (tasks as DrawTask[]), stop: settled && running.size === 0 };
}

/** Whether two records of a task differ at most in `progress` (same fields, same values otherwise). */
export function sameButProgress(a: DrawTask, b: DrawTask): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as Array<keyof DrawTask>;
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => k === 'progress' || (k in b && a[k] === b[k]));
}

/**
 * The page to load after a task went: one page back when it was the only task of a page after the
 * first, else the same page.
 */
export function pageAfterDelete(pageNo: number, shownCount: number): number {
  return shownCount === 1 && pageNo > 1 ? pageNo - 1 : pageNo;
}
