/**
 * The default provider: nothing leaves the machine. Codes are kept in the database and listed by
 * `GET /dev/outbox` (loopback only), so `npm start` and the browser tests work offline.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { VerificationMessage, VerificationProvider } from './types.ts';

/** How many messages the outbox keeps; older ones are dropped. */
const KEEP = 500;

export function createOutboxProvider(db: Kysely<Database>, now: () => number): VerificationProvider {
  return {
    name: 'outbox',
    async send(message: VerificationMessage) {
      await db.insertInto('outbox').values({ target: message.target, purpose: message.purpose, code: message.code, createdAt: now() }).execute();
      const cutoff = await db.selectFrom('outbox').select('id').orderBy('id', 'desc').offset(KEEP).limit(1).executeTakeFirst();
      if (cutoff) await db.deleteFrom('outbox').where('id', '<=', cutoff.id).execute();
    },
    async list(limit: number) {
      const rows = await db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
      return rows.map((r) => ({ target: r.target, code: r.code, purpose: r.purpose, createdAt: new Date(r.createdAt).toISOString() }));
    },
  };
}
