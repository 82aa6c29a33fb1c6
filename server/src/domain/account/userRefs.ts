/**
 * Where an account's records live. Features add tables of their own over time, so the columns that
 * point at an account (or at one of its spaces) are read from the schema itself: every foreign key to
 * `users` or `member_spaces`, and every `user_id` column. Table and column names come from the
 * database's own catalogue, never from a request, and are quoted as identifiers.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { isPostgres } from '../../db/dialect.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface RefColumn {
  table: string;
  column: string;
  /** What the database does to the row when the referenced one goes ("CASCADE", "SET NULL", "NO ACTION" ...). */
  onDelete: string;
}

/** Columns that hold an account id or a space id, by what they point at. */
export async function referencingColumns(db: Db): Promise<{ users: RefColumn[]; spaces: RefColumn[] }> {
  if (isPostgres(db)) return referencingColumnsPg(db);
  const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(db);
  const users: RefColumn[] = [];
  const spaces: RefColumn[] = [];
  for (const { name } of tables.rows) {
    const fks = await sql<{ from: string; table: string; onDelete: string }>`select "from", "table", on_delete from pragma_foreign_key_list(${name})`.execute(db);
    const seen = new Set<string>();
    for (const fk of fks.rows) {
      if (fk.table === 'users') {
        users.push({ table: name, column: fk.from, onDelete: fk.onDelete.toUpperCase() });
        seen.add(fk.from);
      } else if (fk.table === 'member_spaces') {
        spaces.push({ table: name, column: fk.from, onDelete: fk.onDelete.toUpperCase() });
      }
    }
    if (!seen.has('user_id')) {
      const cols = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(db);
      if (cols.rows.some((c) => c.name === 'user_id')) users.push({ table: name, column: 'user_id', onDelete: 'NONE' });
    }
  }
  return { users, spaces };
}

/** The same from PostgreSQL's catalogue (the tables of the current schema). */
async function referencingColumnsPg(db: Db): Promise<{ users: RefColumn[]; spaces: RefColumn[] }> {
  const fks = await sql<{ table: string; column: string; target: string; onDelete: string }>`
    select c.conrelid::regclass::text as table, a.attname as column, c.confrelid::regclass::text as target,
      case c.confdeltype when 'c' then 'CASCADE' when 'n' then 'SET NULL' when 'd' then 'SET DEFAULT' when 'r' then 'RESTRICT' else 'NO ACTION' end as on_delete
    from pg_constraint c
    join pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
    where c.contype = 'f' and c.connamespace = current_schema()::regnamespace
      and c.confrelid::regclass::text in ('users', 'member_spaces')
    order by 1, 2`.execute(db);
  const users: RefColumn[] = [];
  const spaces: RefColumn[] = [];
  const withFk = new Set<string>();
  for (const fk of fks.rows) {
    (fk.target === 'users' ? users : spaces).push({ table: fk.table, column: fk.column, onDelete: fk.onDelete });
    if (fk.target === 'users') withFk.add(`${fk.table}.${fk.column}`);
  }
  const plain = await sql<{ table: string }>`select table_name as table from information_schema.columns
    where table_schema = current_schema() and column_name = 'user_id' and table_name not like 'kysely_%' order by 1`.execute(db);
  for (const { table } of plain.rows) {
    if (!withFk.has(`${table}.user_id`)) users.push({ table, column: 'user_id', onDelete: 'NONE' });
  }
  return { users, spaces };
}

/** Points `column` of `table` from one id to another; rows that would break a unique rule stay behind. */
export async function repoint(db: Db, ref: Pick<RefColumn, 'table' | 'column'>, from: number, to: number): Promise<void> {
  if (isPostgres(db)) {
    // Row by row, each under its own savepoint, so a row a unique rule refuses keeps its old id.
    await sql`select repoint_rows(${ref.table}, ${ref.column}, ${from}::bigint, ${to}::bigint)`.execute(db);
    return;
  }
  await sql`update or ignore ${sql.id(ref.table)} set ${sql.id(ref.column)} = ${to} where ${sql.id(ref.column)} = ${from}`.execute(db);
}

export async function deleteWhere(db: Db, ref: Pick<RefColumn, 'table' | 'column'>, id: number): Promise<void> {
  await sql`delete from ${sql.id(ref.table)} where ${sql.id(ref.column)} = ${id}`.execute(db);
}
