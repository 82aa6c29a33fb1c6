/** The local drawing provider's records in the database, so follow-ups on old tasks work after a restart. */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { DrawTaskStore, StoredDrawTask } from '../../providers/draw/index.ts';

export function createDbDrawStore(db: Kysely<Database>, now: () => number): DrawTaskStore {
  return {
    async get(id) {
      const row = await db.selectFrom('drawProviderTasks').select('data').where('id', '=', id).executeTakeFirst();
      return row ? (JSON.parse(row.data) as StoredDrawTask) : undefined;
    },
    async set(task) {
      const data = JSON.stringify(task);
      await db
        .insertInto('drawProviderTasks')
        .values({ id: task.record.id, data, updatedAt: now() })
        .onConflict((oc) => oc.column('id').doUpdateSet({ data, updatedAt: now() }))
        .execute();
    },
  };
}
