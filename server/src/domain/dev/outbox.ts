/** The outbox table: the messages of the outbox verification provider, newest kept, listed by `GET /dev/outbox`. */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** How many messages the outbox keeps; older ones are dropped. */
const KEEP = 500;

export interface OutboxEntry {
  target: string;
  purpose: string;
  code: string;
}

export interface OutboxStore {
  add(entry: OutboxEntry): Promise<void>;
  /** The latest `limit` entries, newest first. */
  latest(limit: number): Promise<Array<OutboxEntry & { createdAt: number }>>;
}

export function createOutboxStore(db: Kysely<Database>, now: () => number): OutboxStore {
  return {
    async add(entry) {
      await db.insertInto('outbox').values({ target: entry.target, purpose: entry.purpose, code: entry.code, createdAt: now() }).execute();
      const cutoff = await db.selectFrom('outbox').select('id').orderBy('id', 'desc').offset(KEEP).limit(1).executeTakeFirst();
      if (cutoff) await db.deleteFrom('outbox').where('id', '<=', cutoff.id).execute();
    },
    latest(limit) {
      return db.selectFrom('outbox').select(['target', 'purpose', 'code', 'createdAt']).orderBy('id', 'desc').limit(limit).execute();
    },
  };
}
