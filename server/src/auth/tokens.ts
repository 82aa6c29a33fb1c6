/**
 * Sessions: a random token goes to the client once; only its SHA-256 is stored. A token answers for its
 * session until it expires or is revoked by logout.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { LoginType } from '@morvane/contract';
import type { Database } from '../db/schema.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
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

/** The live session of a token, or null for an unknown, expired or revoked one. */
export async function findSession(db: Kysely<Database>, token: string, now: number): Promise<SessionInfo | null> {
  if (!token || token.length > 512) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userId')
    .select(['sessions.id as sessionId', 'sessions.userId', 'sessions.loginType', 'sessions.ipAddress', 'users.isTourist'])
    .where('sessions.tokenHash', '=', hashToken(token))
    .where('sessions.revokedAt', 'is', null)
    .where('sessions.expiresAt', '>', now)
    .executeTakeFirst();
  if (!row) return null;
  return { sessionId: row.sessionId, userId: row.userId, isTourist: row.isTourist === 1, loginType: row.loginType, ipAddress: row.ipAddress };
}

export async function revokeSession(db: Kysely<Database>, sessionId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ revokedAt: now })
    .where('id', '=', sessionId)
    .where('revokedAt', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Ends every live session of an account, except `exceptSessionId` when given (the one that asked).
 * Returns how many ended.
 */
export async function revokeUserSessions(db: Kysely<Database>, userId: number, now: number, exceptSessionId?: number): Promise<number> {
  let query = db.updateTable('sessions').set({ revokedAt: now }).where('userId', '=', userId).where('revokedAt', 'is', null);
  if (exceptSessionId !== undefined) query = query.where('id', '!=', exceptSessionId);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}
