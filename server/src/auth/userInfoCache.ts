/**
 * The user info record is asked by every launch of the app and after most actions, and it changes far
 * less often: what is read of a user is remembered, and any change to the user's row or spaces forgets
 * it at once. Changes are seen by the database itself: temporary triggers on `users` and
 * `member_spaces` call back into this process for every row written, whatever code wrote it, inside a
 * transaction or not (a rolled-back change only forgets too much). The triggers belong to this
 * process's connection, so a change made by another process while the service runs is not seen; the
 * service is the only writer of its database while it runs (as for the remembered sessions).
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { sqliteOf } from '../db/open.ts';

/** Users remembered at most; the one remembered longest ago goes first. */
const USER_INFO_CACHE_SIZE = 5_000;

export class UserInfoCache<T> {
  private readonly byUser = new Map<number, T>();
  /** Counts every change seen, so a read that a change overtook is not remembered. */
  private changes = 0;

  constructor(private readonly limit = USER_INFO_CACHE_SIZE) {}

  get(userId: number): T | undefined {
    return this.byUser.get(userId);
  }

  /** The mark to give `put` for a read that starts now. */
  mark(): number {
    return this.changes;
  }

  /** Remembers what a read started at `mark` found, unless something changed since. */
  put(userId: number, value: T, mark: number): void {
    if (mark !== this.changes) return;
    if (this.byUser.size >= this.limit && !this.byUser.has(userId)) this.byUser.delete(this.byUser.keys().next().value as number);
    this.byUser.set(userId, value);
  }

  changed(userId: unknown): void {
    this.changes++;
    if (typeof userId === 'number') this.byUser.delete(userId);
    else if (typeof userId === 'bigint') this.byUser.delete(Number(userId));
    else this.byUser.clear();
  }
}

const caches = new WeakMap<object, UserInfoCache<unknown>>();

const CHANGED_FUNCTION = 'morvane_user_info_changed';

function triggers(): string {
  const on = (name: string, event: 'insert' | 'update' | 'delete', table: string, ids: string[]) =>
    `create temp trigger if not exists ${name} after ${event} on main.${table} begin ${ids.map((id) => `select ${CHANGED_FUNCTION}(${id});`).join(' ')} end;`;
  return [
    on('user_info_users_update', 'update', 'users', ['old.id', 'new.id']),
    on('user_info_users_delete', 'delete', 'users', ['old.id']),
    on('user_info_spaces_insert', 'insert', 'member_spaces', ['new.user_id']),
    on('user_info_spaces_update', 'update', 'member_spaces', ['old.user_id', 'new.user_id']),
    on('user_info_spaces_delete', 'delete', 'member_spaces', ['old.user_id']),
  ].join('\n');
}

/**
 * Starts remembering user info for this database: call once after the migrations, outside any
 * transaction. Without it every request reads the database.
 */
export function installUserInfoCache(db: Kysely<Database>): void {
  const raw: BetterSqlite3.Database | undefined = sqliteOf(db as Kysely<unknown>);
  if (!raw) return;
  const key = db.getExecutor().adapter;
  if (caches.has(key)) return;
  const cache = new UserInfoCache<unknown>();
  raw.function(CHANGED_FUNCTION, { deterministic: false }, (userId: unknown) => {
    cache.changed(userId);
    return null;
  });
  raw.exec(triggers());
  caches.set(key, cache);
}

/** The cache of user info of this database (or one of its transactions), when it was installed. */
export function userInfoCacheOf<T>(db: Kysely<Database>): UserInfoCache<T> | undefined {
  return caches.get(db.getExecutor().adapter) as UserInfoCache<T> | undefined;
}
