/**
 * Where an account's records live. Features add tables of their own over time, so the columns that
 * point at an account (or at one of its spaces) are read from the schema itself: every foreign key to
 * `users` or `member_spaces`, and every `user_id` column. Table and column names come from SQLite's
 * own catalogue, never from a request, and are quoted as identifiers.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface RefColumn {
  table: string;
  column: string;
  /** What SQLite does to the row when the referenced one goes ("CASCADE", "SET NULL", "NO ACTION" ...). */
  onDelete: string;
}

/** Columns that hold an account id or a space id, by what they point at. */
export async function referencingColumns(db: Db): Promise<{ users: RefColumn[]; spaces: RefColumn[] }> {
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

/** Points `column` of `table` from one id to another; rows that would break a unique rule stay behind. */
export async function repoint(db: Db, ref: Pick<RefColumn, 'table' | 'column'>, from: number, to: number): Promise<void> {
  await sql`update or ignore ${sql.id(ref.table)} set ${sql.id(ref.column)} = ${to} where ${sql.id(ref.column)} = ${from}`.execute(db);
}

export async function deleteWhere(db: Db, ref: Pick<RefColumn, 'table' | 'column'>, id: number): Promise<void> {
  await sql`delete from ${sql.id(ref.table)} where ${sql.id(ref.column)} = ${id}`.execute(db);
}
