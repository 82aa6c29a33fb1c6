/**
 * Versions of what instances remember. Triggers in the database bump a version in the same transaction
 * as every write to what it covers, whoever writes (any instance, any code, a tool on the database):
 * `user:<id>` for the user's row, spaces and ended sessions, `square` for the square's works and
 * categories (migrations/061_cache_versions.ts). A reader reads the version first (or in the same
 * statement as the data), and keeps both; before trusting what it kept it reads the version again (one
 * read by primary key) and reads the data anew when it moved. A write between the two first reads only
 * makes the copy look stale too soon.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { precompile } from './precompiled.ts';
import { sqliteOf } from './open.ts';

export const userVersionName = (userId: number) => `user:${userId}`;
export const SQUARE_VERSION = 'square';

interface VersionReads {
  query: (on: Kysely<Database>, name: string) => Promise<{ version: number | string | bigint }[]>;
  /** The read prepared once on the synchronous driver (a single-row read is never iterated, so it is shared). */
  statement: BetterSqlite3.Statement | undefined;
}
const reads = new WeakMap<object, VersionReads>();

function readsOf(db: Kysely<Database>): VersionReads {
  const key = db.getExecutor().adapter;
  let found = reads.get(key);
  if (!found) {
    const build = (name: string) => db.selectFrom('cacheVersions').select('version').where('name', '=', name);
    found = { query: precompile(db, (arg) => build(arg(0))), statement: sqliteOf(db as Kysely<unknown>)?.prepare(build('').compile().sql) };
    reads.set(key, found);
  }
  return found;
}

/** The version of `name` now (0 before its first write). */
export async function cacheVersion(db: Kysely<Database>, name: string): Promise<number> {
  const now = cacheVersionNow(db, name);
  if (now !== undefined) return now;
  const [row] = await readsOf(db).query(db, name);
  return row ? Number(row.version) : 0;
}

/**
 * The version of `name` read at once, without a promise, where the driver is synchronous and no
 * transaction is open on it; undefined elsewhere (then `cacheVersion`).
 */
export function cacheVersionNow(db: Kysely<Database>, name: string): number | undefined {
  const { statement } = readsOf(db);
  if (!statement || statement.database.inTransaction) return undefined;
  const row = statement.get(name) as { version: number } | undefined;
  return row ? Number(row.version) : 0;
}
