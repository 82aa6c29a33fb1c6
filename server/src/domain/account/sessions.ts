/**
 * Sessions: a random token goes to the client once; only its SHA-256 is stored. A token answers for its
 * session until it expires or is revoked. This file is the only way to end sessions (`revokeSession`,
 * `revokeUserSessions`, `forgetUserSessions`): live sessions are remembered in memory, and only these
 * drop what is remembered. Never change the sessions table elsewhere.
 */
import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { LoginType } from '@morvane/contract';
import type { Database } from '../../db/schema.ts';
import { precompile } from '../../db/precompiled.ts';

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
}

/**
 * Live sessions by token hash, so a request does not read the database to know its caller. An entry
 * lives as long as its session; every way a session ends goes through this file and drops it:
 * `revokeSession` (logout), `revokeUserSessions` (password change, account closure, a ban) and
 * `forgetUserSessions` (the user's flags changed, e.g. a tourist became an account). Expiry is checked
 * on every hit against the service's clock.
 */
class SessionCache {
  private readonly byHash = new Map<string, Cached>();
  private readonly bySession = new Map<number, string>();
  private readonly byUser = new Map<number, Set<string>>();

  constructor(private readonly limit: number) {}

  get(hash: string, now: number): SessionInfo | null {
    const hit = this.byHash.get(hash);
    if (!hit) return null;
    if (hit.expiresAt <= now) {
      this.drop(hash);
      return null;
    }
    return hit.info;
  }

  put(hash: string, info: SessionInfo, expiresAt: number): void {
    if (this.byHash.size >= this.limit) this.drop(this.byHash.keys().next().value as string);
    this.byHash.set(hash, { info, expiresAt });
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
  lookup: (on: Kysely<Database>, tokenHash: string, now: number) => Promise<{ sessionId: number; userId: number; loginType: string; ipAddress: string; isTourist: number; expiresAt: number }[]>;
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
          .where('sessions.tokenHash', '=', arg(0))
          .where('sessions.revokedAt', 'is', null)
          .where('sessions.expiresAt', '>', arg(1)),
      ),
    };
    stores.set(key, store);
  }
  return store;
}

/**
 * The live session of a token when it is answered without the database: null for a token that cannot be
 * one, the session when it is remembered, undefined when the database must be asked (`findSession`).
 */
export function rememberedSession(db: Kysely<Database>, token: string, now: number): SessionInfo | null | undefined {
  if (!token || token.length > 512) return null;
  return storeOf(db).cache.get(hashToken(token), now) ?? undefined;
}

/** The live session of a token, or null for an unknown, expired or revoked one. */
export async function findSession(db: Kysely<Database>, token: string, now: number): Promise<SessionInfo | null> {
  if (!token || token.length > 512) return null;
  const hash = hashToken(token);
  const store = storeOf(db);
  const cached = store.cache.get(hash, now);
  if (cached) return cached;
  const [row] = await store.lookup(db, hash, now);
  if (!row) return null;
  const info: SessionInfo = { sessionId: row.sessionId, userId: row.userId, isTourist: row.isTourist === 1, loginType: row.loginType, ipAddress: row.ipAddress };
  store.cache.put(hash, info, row.expiresAt);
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
