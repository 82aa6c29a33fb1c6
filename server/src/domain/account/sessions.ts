/**
 * Sessions: a random token goes to the client once; only its SHA-256 is stored. A token answers for its
 * session until it expires or is revoked. This file is the only way to end sessions (`revokeSession`,
 * `revokeUserSessions`, `forgetUserSessions`). Live sessions are remembered in memory with the version
 * of their user (db/cacheVersions.ts), which every end of a session and every change of the user bumps
 * in the database, so a session ended through another instance is not taken from memory here.
 */
import { hash, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { LoginType } from '@morvane/contract';
import type { Database } from '../../db/schema.ts';
import { precompile } from '../../db/precompiled.ts';
import { cacheVersion, cacheVersionsNow, userVersionName } from '../../db/cacheVersions.ts';

/** SHA-256 in hex, by the one-shot form: it is asked on every signed-in request. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export interface SessionInfo {
  sessionId: number;
  userId: number;
  isTourist: boolean;
  loginType: string;
  ipAddress: string;
}

export async function createSession(
  db: Kysely<Database>,
  input: { userId: number; loginType: LoginType; ipAddress: string; now: number; ttlMs: number },
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      userId: input.userId,
      tokenHash: hashToken(token),
      loginType: input.loginType,
      ipAddress: input.ipAddress,
      createdAt: input.now,
      expiresAt: input.now + input.ttlMs,
      revokedAt: null,
    })
    .execute();
  return token;
}

interface Cached {
  info: SessionInfo;
  expiresAt: number;
  /** The version of the user when the session was read. */
  version: number;
}

/**
 * Live sessions by token hash, so a request reads one version instead of the session and its user. An
 * entry lives as long as its session and its user's version; the ways a session ends here drop it at
 * once too: `revokeSession` (logout), `revokeUserSessions` (password change, account closure, a ban)
 * and `forgetUserSessions` (the user's flags changed, e.g. a tourist became an account). Expiry is
 * checked on every hit against the service's clock.
 */
class SessionCache {
  private readonly byHash = new Map<string, Cached>();
  private readonly bySession = new Map<number, string>();
  private readonly byUser = new Map<number, Set<string>>();

  constructor(private readonly limit: number) {}

  get(hash: string, now: number): Cached | null {
    const hit = this.byHash.get(hash);
    if (!hit) return null;
    if (hit.expiresAt <= now) {
      this.drop(hash);
      return null;
    }
    return hit;
  }

  put(hash: string, info: SessionInfo, expiresAt: number, version: number): void {
    if (this.byHash.has(hash)) this.drop(hash);
    if (this.byHash.size >= this.limit) this.drop(this.byHash.keys().next().value as string);
    this.byHash.set(hash, { info, expiresAt, version });
    this.bySession.set(info.sessionId, hash);
    let hashes = this.byUser.get(info.userId);
    if (!hashes) this.byUser.set(info.userId, (hashes = new Set()));
    hashes.add(hash);
  }

  drop(hash: string): void {
    const hit = this.byHash.get(hash);
    if (!hit) return;
    this.byHash.delete(hash);
    this.bySession.delete(hit.info.sessionId);
    const hashes = this.byUser.get(hit.info.userId);
    hashes?.delete(hash);
    if (hashes?.size === 0) this.byUser.delete(hit.info.userId);
  }

  dropSession(sessionId: number): void {
    const hash = this.bySession.get(sessionId);
    if (hash) this.drop(hash);
  }

  dropUser(userId: number): void {
    for (const hash of [...(this.byUser.get(userId) ?? [])]) this.drop(hash);
  }
}

const SESSION_CACHE_SIZE = 50_000;

interface Store {
  cache: SessionCache;
  lookup: (
    on: Kysely<Database>,
    tokenHash: string,
    now: number,
  ) => Promise<{ sessionId: number; userId: number; loginType: string; ipAddress: string; isTourist: number; expiresAt: number; version: number | string | null }[]>;
}
const stores = new WeakMap<object, Store>();

/**
 * One store per database. A transaction is another Kysely object over the same database, but it shares
 * the database's adapter, so the adapter names the database.
 */
function storeOf(db: Kysely<Database>): Store {
  const key = db.getExecutor().adapter;
  let store = stores.get(key);
  if (!store) {
    store = {
      cache: new SessionCache(SESSION_CACHE_SIZE),
      lookup: precompile(db, (arg) =>
        db
          .selectFrom('sessions')
          .innerJoin('users', 'users.id', 'sessions.userId')
          .select(['sessions.id as sessionId', 'sessions.userId', 'sessions.loginType', 'sessions.ipAddress', 'sessions.expiresAt', 'users.isTourist'])
          // Read in the same statement as the session, so a change after this read moves it.
          .select((eb) =>
            eb
              .selectFrom('cacheVersions')
              .select('cacheVersions.version')
              .where('cacheVersions.name', '=', sql<string>`${sql.lit('user:')} || ${eb.ref('sessions.userId')}`)
              .as('version'),
          )
          .where('sessions.tokenHash', '=', arg(0))
          .where('sessions.revokedAt', 'is', null)
          .where('sessions.expiresAt', '>', arg(1)),
      ),
    };
    stores.set(key, store);
  }
  return store;
}

/** A session answered from memory, with the versions read to trust it. */
export interface RememberedSession {
  info: SessionInfo;
  /** The user's version now (what the user info is trusted at). */
  userVersion: number;
  /** The versions of the names asked beside it, read in the same statement. */
  also: number[];
}

/**
 * The live session of a token when it is answered at once, without a promise: null for a token that
 * cannot be one, the session when it is remembered and its user's version (read at once, with the
 * versions of `also`) is unchanged, undefined when the database must be asked (`findSession`).
 */
export function rememberedSession(db: Kysely<Database>, token: string, now: number, also: readonly string[] = []): RememberedSession | null | undefined {
  if (!token || token.length > 512) return null;
  const cached = storeOf(db).cache.get(hashToken(token), now);
  if (!cached) return undefined;
  const versions = cacheVersionsNow(db, also.length === 0 ? [userVersionName(cached.info.userId)] : [userVersionName(cached.info.userId), ...also]);
  if (!versions || versions[0] !== cached.version) return undefined;
  return { info: cached.info, userVersion: versions[0], also: versions.slice(1) };
}

/** The live session of a token, or null for an unknown, expired or revoked one. */
export async function findSession(db: Kysely<Database>, token: string, now: number): Promise<SessionInfo | null> {
  if (!token || token.length > 512) return null;
  const hash = hashToken(token);
  const store = storeOf(db);
  const cached = store.cache.get(hash, now);
  if (cached) {
    if ((await cacheVersion(db, userVersionName(cached.info.userId))) === cached.version) return cached.info;
    store.cache.drop(hash);
  }
  const [row] = await store.lookup(db, hash, now);
  if (!row) return null;
  const info: SessionInfo = { sessionId: row.sessionId, userId: row.userId, isTourist: row.isTourist === 1, loginType: row.loginType, ipAddress: row.ipAddress };
  store.cache.put(hash, info, Number(row.expiresAt), Number(row.version ?? 0));
  return info;
}

/** Ends one session (logout). */
export async function revokeSession(db: Kysely<Database>, sessionId: number, now: number): Promise<boolean> {
  storeOf(db).cache.dropSession(sessionId);
  const result = await db
    .updateTable('sessions')
    .set({ revokedAt: now })
    .where('id', '=', sessionId)
    .where('revokedAt', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Ends every session of a user, but `exceptSessionId` when given (a password change keeps the session
 * that made it): password change, account closure (before the account's rows go), a ban. Answers how
 * many ended.
 */
export async function revokeUserSessions(db: Kysely<Database>, userId: number, now: number, exceptSessionId?: number): Promise<number> {
  const { cache } = storeOf(db);
  cache.dropUser(userId);
  let query = db.updateTable('sessions').set({ revokedAt: now }).where('userId', '=', userId).where('revokedAt', 'is', null);
  if (exceptSessionId !== undefined) query = query.where('id', '<>', exceptSessionId);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Drops what is remembered of a user's sessions, after the user's flags changed (tourist to account). */
export function forgetUserSessions(db: Kysely<Database>, userId: number): void {
  storeOf(db).cache.dropUser(userId);
}
