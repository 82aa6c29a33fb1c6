/** The caller's drawing tasks as the drawing screens read them. */
import type { Kysely } from 'kysely';
import type { Database, TaskRow } from '../../db/schema.ts';
import { QUEUED_STATUSES, RUNNING_STATUSES } from '../tasks/types.ts';

/** A task of the user's by its task id (another user's task is simply not found). */
export function ownTaskByTaskId(db: Kysely<Database>, userId: number, taskId: string): Promise<TaskRow | undefined> {
  return db.selectFrom('tasks').selectAll().where('taskId', '=', taskId).where('userId', '=', userId).where('deletedAt', 'is', null).executeTakeFirst();
}

/** The user's waiting and running tasks, newest first (at most 200). */
export function runningTasks(db: Kysely<Database>, userId: number): Promise<TaskRow[]> {
  return db
    .selectFrom('tasks')
    .selectAll()
    .where('userId', '=', userId)
    .where('status', 'in', [...QUEUED_STATUSES, ...RUNNING_STATUSES])
    .where('deletedAt', 'is', null)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
}
