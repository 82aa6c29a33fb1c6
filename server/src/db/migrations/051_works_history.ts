/**
 * The works list at any size: finished, live works of a user by creation time, with and without the
 * collected filter, so a window of days is one range of an index read in order.
 */
import type { Kysely, Migration } from 'kysely';

export const m051_works_history: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('tasksUserHistory').on('tasks').columns(['userId', 'status', 'deletedAt', 'createdAt']).execute();
    await db.schema.createIndex('tasksUserHistoryCollected').on('tasks').columns(['userId', 'status', 'deletedAt', 'collected', 'createdAt']).execute();
  },
};
