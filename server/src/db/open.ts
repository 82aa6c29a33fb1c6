/**
 * Opens the database behind Kysely and brings its schema up to date: an SQLite file (or ":memory:")
 * by default, or PostgreSQL when given a `postgres://` address.
 */
import BetterSqlite3 from 'better-sqlite3';
import { CamelCasePlugin, Kysely, Migrator, SqliteDialect, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely';
import { migrations } from './migrations.ts';
import { registerFunctions } from './functions.ts';
import { openPostgres } from './postgres.ts';
import type { Database } from './schema.ts';
import type { Engine } from './dialect.ts';

export interface OpenDatabase {
  db: Kysely<Database>;
  engine: Engine;
  /** The SQLite handle; absent on PostgreSQL. */
  sqlite?: BetterSqlite3.Database;
  /** Ends the database's connections (after Kysely's `destroy`, which it calls). */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Connections of a PostgreSQL pool. */
  poolSize?: number;
}

/** Whether a database location is a PostgreSQL address rather than an SQLite file. */
export const isPostgresUrl = (location: string): boolean => /^postgres(ql)?:\/\//i.test(location);

/** `location` is a file path, ":memory:" or a `postgres://` address. */
export function openDatabase(location: string, options: OpenOptions = {}): OpenDatabase {
  if (isPostgresUrl(location)) {
    const db = openPostgres(location, options.poolSize);
    return { db, engine: 'postgres', close: () => db.destroy() };
  }
  return openSqlite(location);
}

function openSqlite(path: string): OpenDatabase {
  const sqlite = new BetterSqlite3(path);
  if (path !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  registerFunctions(sqlite);
  const cached = withStatementCache(sqlite);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: cached }),
    plugins: [new CamelCasePlugin(), new EventLoopTurns()],
  });
  handles.set(db.getExecutor().adapter, cached);
  return {
    db,
    engine: 'sqlite',
    sqlite,
    close: async () => {
      await db.destroy();
      if (sqlite.open) sqlite.close();
    },
  };
}

const handles = new WeakMap<object, BetterSqlite3.Database>();

/**
 * The driver's own handle behind a Kysely database (or one of its transactions), with its statement
 * cache, for the few reads of hot paths that skip Kysely's machinery (db/precompiled.ts).
 */
export function sqliteOf(db: Kysely<unknown>): BetterSqlite3.Database | undefined {
  return handles.get(db.getExecutor().adapter);
}

/**
 * The driver is synchronous, so a query's promise settles at once and the requests waiting for the
 * connection run one after the other as microtasks, never letting the event loop accept a connection,
 * read a request or send an answer: under load the queue of waiting requests ran for seconds in one
 * go. After every few milliseconds of such work the next query result waits for one turn of the loop.
 */
class EventLoopTurns implements KyselyPlugin {
  private last = performance.now();
  static readonly sliceMs = 4;

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const now = performance.now();
    if (now - this.last >= EventLoopTurns.sliceMs) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      this.last = performance.now();
    }
    return args.result;
  }
}

/** Statements kept for reuse; the rarest ones go first when there are more. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The database as Kysely sees it, with each SQL text prepared once and its statement reused: preparing
 * cost more than running most of the service's queries. A statement still being iterated is not handed
 * out twice.
 */
function withStatementCache(sqlite: BetterSqlite3.Database): BetterSqlite3.Database {
  const cache = new Map<string, BetterSqlite3.Statement>();
  const prepare = (source: string): BetterSqlite3.Statement => {
    const found = cache.get(source);
    if (found && !found.busy) {
      // Most recently used last, so the first entry is the one to drop.
      cache.delete(source);
      cache.set(source, found);
      return found;
    }
    const statement = sqlite.prepare(source);
    if (!found) {
      cache.set(source, statement);
      if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    }
    return statement;
  };
  return new Proxy(sqlite, {
    get(target, prop) {
      if (prop === 'prepare') return prepare;
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

export async function migrate(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableName: 'kysely_migration',
    migrationLockTableName: 'kysely_migration_lock',
    // Features add their migrations side by side; a database that has a later one still takes an earlier new one.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`数据库迁移失败 (database migration failed) at ${failed?.migrationName ?? '?'}: ${reason}`);
  }
}
