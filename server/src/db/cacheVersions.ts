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
  /**
   * Reads of 1, 2, ... names prepared once on the synchronous driver (a read of a few rows is never
   * left half-iterated, so each is shared).
   */
  statements: BetterSqlite3.Statement[] | undefined;
  build: (names: string[]) => string;
}
const reads = new WeakMap<object, VersionReads>();

function readsOf(db: Kysely<Database>): VersionReads {
  const key = db.getExecutor().adapter;
  let found = reads.get(key);
  if (!found) {
    const raw = sqliteOf(db as Kysely<unknown>);
    found = {
      query: precompile(db, (arg) => db.selectFrom('cacheVersions').select('version').where('name', '=', arg(0))),
      statements: raw ? [] : undefined,
      build: (names) => db.selectFrom('cacheVersions').select(['name', 'version']).where('name', 'in', names).compile().sql,
    };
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
  return cacheVersionsNow(db, [name])?.[0];
}

/** The versions of a few `names` read at once in one statement, as `cacheVersionNow` reads one. */
export function cacheVersionsNow(db: Kysely<Database>, names: readonly string[]): number[] | undefined {
  const reads = readsOf(db);
  const { statements } = reads;
  if (!statements) return undefined;
  let statement = statements[names.length];
  if (!statement) {
    const raw = sqliteOf(db as Kysely<unknown>)!;
    statement = statements[names.length] = raw.prepare(reads.build(names.map(String)));
  }
  if (statement.database.inTransaction) return undefined;
  const rows = statement.all(...names) as { name: string; version: number }[];
  if (names.length === 1) return [rows.length ? Number(rows[0].version) : 0];
  return names.map((n) => {
    const row = rows.find((r) => r.name === n);
    return row ? Number(row.version) : 0;
  });
}
