/** The caller's tasks and works as pages, by ids, and their collected mark. Every query is scoped to the caller. */
import type { Kysely } from 'kysely';
import { ServiceCode } from '@morvane/contract';
import type { Database, TaskRow } from '../../db/schema.ts';
import { Refusal } from '../errors.ts';
import { ACTIVE_STATUSES } from '../tasks/types.ts';

const own = (db: Kysely<Database>, userId: number) => db.selectFrom('tasks').where('userId', '=', userId).where('deletedAt', 'is', null);
type OwnQuery = ReturnType<typeof own>;

async function pageOf(query: OwnQuery, pageNo: number, pageSize: number): Promise<{ rows: TaskRow[]; total: number }> {
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await query.selectAll().orderBy('id', 'desc').limit(pageSize).offset((pageNo - 1) * pageSize).execute();
  return { rows, total: Number(total) };
}

export interface TaskPageFilter {
  /** 0 all, 1 running, 2 finished, 4 collected. */
  type?: number;
  collected?: boolean;
  taskType?: number;
  /** Created in [start, end) ms. */
  created?: [number, number];
}

/** A page of the user's tasks, newest first. */
export function taskPage(db: Kysely<Database>, userId: number, filter: TaskPageFilter, pageNo: number, pageSize: number) {
  let query = own(db, userId);
  if (filter.type === 1) query = query.where('status', 'in', [...ACTIVE_STATUSES]);
  else if (filter.type === 2) query = query.where('status', '=', 'SUCCESS');
  if (filter.type === 4 || filter.collected === true) query = query.where('collected', '=', 1);
  if (filter.taskType) query = query.where('taskType', '=', filter.taskType);
  if (filter.created) query = query.where('createdAt', '>=', filter.created[0]).where('createdAt', '<', filter.created[1]);
  return pageOf(query, pageNo, pageSize);
}

export interface HistoryFilter {
  collected?: boolean;
  /** 10: every picture (the picture picker); 7: clips; 1..6: that group. */
  taskType?: number;
  /** Created at or after, ms. */
  from?: number;
  /** Created at or before, ms. */
  until?: number;
}

/** The longest window of the works list: 30 days back from the first second of a day to the last second of today. */
export const MAX_WINDOW_MS = 31 * 86_400_000;

/**
 * A page of the user's finished works, newest first in a stable order (created, then id). Both ends
 * of the window are taken in; a window longer than 30 days is refused. A page walks the history
 * index (ids only) and then reads its rows by key, so deep pages cost about what the first does.
 */
export async function historyPage(db: Kysely<Database>, userId: number, filter: HistoryFilter, pageNo: number, pageSize: number) {
  if (filter.from !== undefined && filter.until !== undefined) {
    if (filter.until < filter.from) throw new Refusal(ServiceCode.badRequest, '结束时间不能早于开始时间');
    if (filter.until - filter.from > MAX_WINDOW_MS) throw new Refusal(ServiceCode.badRequest, '时间范围不能超过30天');
  }
  let query = own(db, userId).where('status', '=', 'SUCCESS');
  if (filter.collected === true) query = query.where('collected', '=', 1);
  if (filter.taskType === 10) query = query.where('taskType', '!=', 7).where('imageUrl', '!=', '');
  else if (filter.taskType) query = query.where('taskType', '=', filter.taskType);
  if (filter.from !== undefined) query = query.where('createdAt', '>=', filter.from);
  if (filter.until !== undefined) query = query.where('createdAt', '<=', filter.until);
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const ids = (await query.select('id').orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(pageSize).offset((pageNo - 1) * pageSize).execute()).map((r) => r.id);
  if (ids.length === 0) return { rows: [] as TaskRow[], total: Number(total) };
  const found = await db.selectFrom('tasks').selectAll().where('id', 'in', ids).execute();
  const byId = new Map(found.map((r) => [r.id, r]));
  return { rows: ids.map((id) => byId.get(id)).filter((r): r is TaskRow => r !== undefined), total: Number(total) };
}

/** The user's tasks among the given task ids. */
export function tasksByTaskIds(db: Kysely<Database>, userId: number, taskIds: string[]): Promise<TaskRow[]> {
  return own(db, userId).selectAll().where('taskId', 'in', taskIds).execute();
}

/** Marks a work of the user's as collected or not; refused as not found when it is not theirs. */
export async function setCollected(db: Kysely<Database>, userId: number, id: number, collected: boolean, now: number): Promise<TaskRow> {
  const row = await db
    .updateTable('tasks')
    .set({ collected: collected ? 1 : 0, updatedAt: now })
    .where('id', '=', id)
    .where('userId', '=', userId)
    .where('deletedAt', 'is', null)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw new Refusal(ServiceCode.notFound, '作品不存在');
  return row;
}
