/**
 * The user info record is asked by every launch of the app and after most actions, and it changes far
 * less often: what is read of a user is remembered with the user's version (db/cacheVersions.ts), which
 * triggers in the database bump on every write to the user's row or spaces, from any instance. A hit
 * costs one read of that version; a version that moved reads the user again.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Users remembered at most; the one remembered longest ago goes first. */
const USER_INFO_CACHE_SIZE = 5_000;

export class UserInfoCache<T> {
  private readonly byUser = new Map<number, { value: T; version: number }>();

  constructor(private readonly limit = USER_INFO_CACHE_SIZE) {}

  /** What was remembered of the user, when it was read at `version`. */
  get(userId: number, version: number): T | undefined {
    const hit = this.byUser.get(userId);
    if (!hit) return undefined;
    if (hit.version === version) return hit.value;
    this.byUser.delete(userId);
    return undefined;
  }

  /** Remembers what a read at `version` found. */
  put(userId: number, value: T, version: number): void {
    if (this.byUser.size >= this.limit && !this.byUser.has(userId)) this.byUser.delete(this.byUser.keys().next().value as number);
    this.byUser.set(userId, { value, version });
  }

  get size(): number {
    return this.byUser.size;
  }
}

const caches = new WeakMap<object, UserInfoCache<unknown>>();

/** The cache of user info of this database (or one of its transactions). */
export function userInfoCacheOf<T>(db: Kysely<Database>): UserInfoCache<T> {
  const key = db.getExecutor().adapter;
  let cache = caches.get(key);
  if (!cache) {
    cache = new UserInfoCache<unknown>();
    caches.set(key, cache);
  }
  return cache as UserInfoCache<T>;
}
