/**
 * The few statements SQLite and PostgreSQL write differently, each behind one function with a form for
 * either engine. Everything else (the schema builder's tables, Kysely's queries) is the same text on both.
 */
import { PostgresAdapter, sql, type Kysely, type QueryExecutorProvider, type RawBuilder } from 'kysely';
import type { Database } from './schema.ts';

/** A database, one of its transactions, or a migration's untyped handle. */
export type Db = QueryExecutorProvider;

export type Engine = 'sqlite' | 'postgres';

/** The engine behind a database handle (or one of its transactions). */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export const isPostgres = (db: Db): boolean => engineOf(db) === 'postgres';

/** Whether an error is a unique rule refusing a row, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * `column LIKE pattern` without regard to letter case, as SQLite's LIKE is for Latin letters
 * (PostgreSQL's LIKE minds case; its ILIKE does not). The pattern escapes with a backslash.
 */
export function likeAnyCase(db: Db, column: string, pattern: string): RawBuilder<boolean> {
  return isPostgres(db)
    ? sql<boolean>`${sql.ref(column)} ilike ${pattern} escape '\\'`
    : sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}

/**
 * A user's spaces as a JSON array of [id, type, name] in id order (text; "[]" for none), for a select
 * whose outer row is `users`.
 */
export function spacesJson(db: Db): RawBuilder<string> {
  return isPostgres(db)
    ? sql<string>`(select coalesce(json_agg(json_build_array(s.id, s.type, s.name) order by s.id)::text, '[]') from member_spaces s where s.user_id = users.id)`
    : sql<string>`(select json_group_array(json_array(s.id, s.type, s.name) order by s.id) from member_spaces s where s.user_id = users.id)`;
}

/**
 * Makes the rest of the transaction the only one moving this account's points and checking its limits
 * (a balance read, then a hold or a charge; streams or tasks counted, then one more). SQLite runs one
 * transaction at a time, so there it adds nothing; PostgreSQL locks the account's row until the end.
 */
export async function lockAccount(trx: Db, userId: number): Promise<void> {
  if (isPostgres(trx)) await sql`select id from users where id = ${userId} for no key update`.execute(trx);
}

/** The advisory lock of the task queue's slot counting (any fixed number of our own). */
const QUEUE_LOCK = 7_261_001;

/**
 * Makes the rest of the transaction the only one counting and taking the queue's slots, across every
 * instance on the database. SQLite runs one transaction at a time, so there it adds nothing.
 */
export async function lockQueue(trx: Db): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${QUEUE_LOCK})`.execute(trx);
}

/** `lockQueue` without waiting: false when another transaction holds it now (always true on SQLite). */
export async function tryLockQueue(trx: Db): Promise<boolean> {
  if (!isPostgres(trx)) return true;
  const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(${QUEUE_LOCK}) as locked`.execute(trx);
  return rows[0]?.locked === true;
}

/** The advisory lock of writing the demo content. */
const SEED_LOCK = 7_261_002;

/**
 * Runs `work` (which uses the database as it likes) while no other instance runs its own: instances
 * started together on one PostgreSQL database write the demo content once, one after the other, each
 * finding what the one before wrote. The lock is held on a connection of its own for the duration.
 */
export async function oneAtATime<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work();
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SEED_LOCK})`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${SEED_LOCK})`.execute(conn);
    }
  });
}
