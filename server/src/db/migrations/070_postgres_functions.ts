/**
 * Functions the service's statements call on PostgreSQL (SQLite has these forms built in, so there it
 * adds nothing).
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../dialect.ts';

export const m070_postgres_functions: Migration = {
  async up(db: Kysely<any>) {
    if (!isPostgres(db)) return;
    // SQLite's UPDATE OR IGNORE: every row moves to the new id but the ones a unique rule refuses.
    await sql`create or replace function repoint_rows(tbl text, col text, from_id bigint, to_id bigint) returns void
      language plpgsql as $$
      declare r record;
      begin
        for r in execute format('select ctid as c from %I where %I = $1', tbl, col) using from_id loop
          begin
            execute format('update %I set %I = $1 where ctid = $2', tbl, col) using to_id, r.c;
          exception when unique_violation then null;
          end;
        end loop;
      end $$`.execute(db);
  },
};
