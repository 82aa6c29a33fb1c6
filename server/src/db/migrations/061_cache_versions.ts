/**
 * Triggers that bump the versions of what instances remember (db/cacheVersions.ts): `user:<id>` on every
 * change of a user's row, spaces or ended sessions, `square` on every write to the square's works and
 * categories. Written once per engine: the only engine-specific statements of these versions.
 */
import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

/** Tables whose rows name a user, and the column that does. */
const USER_TABLES = [
  { table: 'users', column: 'id', events: ['update', 'delete'] },
  { table: 'member_spaces', column: 'user_id', events: ['insert', 'update', 'delete'] },
  // Only an ended session matters: a new one is found by its token anyway.
  { table: 'sessions', column: 'user_id', events: ['update of revoked_at', 'delete'] },
] as const;
const SQUARE_TABLES = ['square_works', 'square_categories'] as const;

const bump = (name: string) =>
  `insert into cache_versions (name, version) values (${name}, 1) on conflict (name) do update set version = cache_versions.version + 1;`;

/** Creates the triggers in the SQL of the database's engine. */
async function createVersionTriggers(db: Kysely<unknown>): Promise<void> {
  const statements = db.getExecutor().adapter instanceof PostgresAdapter ? postgresTriggers() : sqliteTriggers();
  for (const statement of statements) await sql.raw(statement).execute(db);
}

function sqliteTriggers(): string[] {
  const out: string[] = [];
  for (const { table, column, events } of USER_TABLES) {
    for (const event of events) {
      // A row moves to another user only in member_spaces (the merge of two accounts).
      const rows = event === 'insert' ? ['new'] : event === 'delete' ? ['old'] : table === 'member_spaces' ? ['old', 'new'] : ['new'];
      const name = `cache_versions_${table}_${event.split(' ')[0]}`;
      const body = rows.map((row) => bump(`'user:' || ${row}.${column}`)).join(' ');
      out.push(`create trigger ${name} after ${event} on ${table} begin ${body} end`);
    }
  }
  for (const table of SQUARE_TABLES) {
    for (const event of ['insert', 'update', 'delete']) {
      out.push(`create trigger cache_versions_${table}_${event} after ${event} on ${table} begin ${bump(`'square'`)} end`);
    }
  }
  return out;
}

function postgresTriggers(): string[] {
  const out = [
    `create function cache_versions_bump_user() returns trigger language plpgsql as $$
      declare
        before_id text := case when tg_op <> 'INSERT' then to_jsonb(old) ->> tg_argv[0] end;
        after_id text := case when tg_op <> 'DELETE' then to_jsonb(new) ->> tg_argv[0] end;
      begin
        if before_id is not null then ${bump(`'user:' || before_id`)} end if;
        if after_id is not null and after_id is distinct from before_id then ${bump(`'user:' || after_id`)} end if;
        return null;
      end $$`,
    `create function cache_versions_bump_square() returns trigger language plpgsql as $$
      begin ${bump(`'square'`)} return null; end $$`,
  ];
  for (const { table, column, events } of USER_TABLES) {
    out.push(`create trigger cache_versions_${table} after ${events.join(' or ')} on ${table} for each row execute function cache_versions_bump_user('${column}')`);
  }
  for (const table of SQUARE_TABLES) {
    out.push(`create trigger cache_versions_${table} after insert or update or delete or truncate on ${table} for each statement execute function cache_versions_bump_square()`);
  }
  return out;
}

export const m061_cache_versions: Migration = {
  async up(db: Kysely<unknown>) {
    await createVersionTriggers(db);
  },
};
