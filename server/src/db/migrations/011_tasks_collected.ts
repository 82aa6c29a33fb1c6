/** The collected tab of the task and works lists (entries of an index end in the row id, so newest first comes free). */
import type { Kysely, Migration } from 'kysely';

export const m011_tasks_collected: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('tasksUserCollected').on('tasks').columns(['userId', 'collected']).execute();
  },
};
