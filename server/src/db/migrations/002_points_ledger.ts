/** The points ledger: every movement of points, so a balance is the sum of its account's entries. */
import { sql, type Kysely, type Migration } from 'kysely';

export const m002_points_ledger: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('pointsLedger')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      /** Positive for a gift, reward or refund; negative for a charge. */
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      /** What the movement is for ("task:12", "chat:abc", "invite:7"); one movement of a kind per ref. */
      .addColumn('ref', 'text')
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createdAt', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('pointsLedgerUser').on('pointsLedger').columns(['userId', 'id']).execute();
    await sql`create unique index points_ledger_once on points_ledger (kind, ref) where ref is not null`.execute(db);
    // Balances held before the ledger become its opening entries.
    await sql`insert into points_ledger (user_id, amount, kind, ref, note, created_at)
      select id, points, 'gift', null, 'opening balance', created_at from users where points <> 0`.execute(db);
  },
};
