/**
 * The database on PostgreSQL: a `pg` pool behind Kysely's PostgreSQL dialect, answering the same rows
 * as SQLite does. Integers are 64-bit here (times are milliseconds since the epoch) and come back as
 * numbers, not the driver's strings; statements are prepared once per connection; the migrations' `integer` columns become `bigint` and their
 * auto-numbered keys `bigserial`, so one set of migrations makes the same schema on both engines.
 */
import pg from 'pg';
import {
  AlterTableNode, CamelCasePlugin, ColumnDefinitionNode, CreateTableNode, DataTypeNode, Kysely, PostgresDialect,
  type KyselyPlugin, type OperationNode, type PluginTransformQueryArgs, type PluginTransformResultArgs,
  type QueryResult, type RootOperationNode, type UnknownRow,
} from 'kysely';
import type { Database } from './schema.ts';

/** Connections per instance unless `DATABASE_POOL_SIZE` says otherwise. */
export const DEFAULT_POOL_SIZE = 10;

const INT8 = 20;
const NUMERIC = 1700;

/** bigint and numeric (sums) as numbers: every integer the service keeps is below 2^53. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** SQL texts that get a name, so each connection parses and plans them once; rarer ones run unnamed. */
const NAMED_STATEMENTS = 2000;
const statementNames = new Map<string, string>();
let named = 0;

function nameOf(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < NAMED_STATEMENTS) {
    name = `s${++named}`;
    statementNames.set(text, name);
  }
  return name;
}

/** A prepared statement whose tables changed under it (another instance migrated): it is prepared again. */
const isStalePlan = (err: unknown) => (err as { code?: string }).code === '0A000' && /cached plan/.test(String((err as Error).message));

/**
 * PostgreSQL's text holds no NUL character, which SQLite stores and compares like any other: it is
 * left out of every text handed to PostgreSQL, so a lookup by such a text finds nothing (as on SQLite)
 * instead of failing, and a stored text keeps the rest.
 */
const withoutNul = (value: unknown): unknown => (typeof value === 'string' && value.includes('\u0000') ? value.replaceAll('\u0000', '') : value);

const prepared = new WeakSet<pg.PoolClient>();

/** The client with the service's queries as named statements and their texts without NUL. */
function preparing(client: pg.PoolClient): pg.PoolClient {
  if (prepared.has(client)) return client;
  const query = client.query.bind(client) as (config: pg.QueryConfig) => Promise<pg.QueryResult>;
  (client as { query: unknown }).query = (text: string | pg.QueryConfig, values?: unknown[]) => {
    if (typeof text !== 'string') return query(text);
    const params = values?.map(withoutNul);
    const name = params && params.length > 0 ? nameOf(text) : undefined;
    if (!name) return query({ text, values: params });
    return query({ name, text, values: params }).catch((err: unknown) => {
      if (!isStalePlan(err)) throw err;
      statementNames.delete(text);
      return query({ text, values: params });
    });
  };
  prepared.add(client);
  return client;
}

export function openPostgres(url: string, poolSize = DEFAULT_POOL_SIZE): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: types as pg.CustomTypesConfig });
  // An idle connection the server ends (a restart, a failover) is dropped from the pool, not thrown.
  pool.on('error', () => {});
  const dialectPool = {
    connect: async () => preparing(await pool.connect()),
    end: () => pool.end(),
  };
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool: dialectPool as unknown as pg.Pool }),
    plugins: [new CamelCasePlugin(), new PortableSchema()],
  });
}

/** The column types of the migrations as PostgreSQL has them. */
function portableColumn(node: ColumnDefinitionNode): ColumnDefinitionNode {
  if (!DataTypeNode.is(node.dataType) || node.dataType.dataType !== 'integer') return node;
  if (node.autoIncrement) return { ...node, autoIncrement: false, dataType: DataTypeNode.create('bigserial') };
  return { ...node, dataType: DataTypeNode.create('bigint') };
}

class PortableSchema implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node as OperationNode;
    if (CreateTableNode.is(node)) {
      return {
        ...node,
        columns: node.columns.map((c) => (ColumnDefinitionNode.is(c) ? portableColumn(c) : c)),
      } as RootOperationNode;
    }
    if (AlterTableNode.is(node) && node.columnAlterations) {
      return {
        ...node,
        columnAlterations: node.columnAlterations.map((a) =>
          a.kind === 'AddColumnNode' ? { ...a, column: portableColumn(a.column) } : a,
        ),
      } as RootOperationNode;
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
