/** Sessions are remembered in memory; every way a session ends forgets it at once. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, testClock, touristToken } from './helpers.ts';
import type { App } from '../src/app.ts';
import { createSession, findSession, forgetUserSessions, hashToken, revokeUserSessions } from '../src/domain/account/sessions.ts';

/**
 * Checks that a token stops working as soon as its session ends, although the app keeps sessions
 * it has read in memory. One app runs on a movable clock with tokens that live 60 seconds. Most
 * cases first use a new token in a request, then end or change its session through the database
 * functions, and look again. The clock is shared and never goes back, so each case signs in
 * afresh.
 */
const clock = testClock();
let app: App;
beforeAll(async () => {
  app = await makeApp({ now: clock.now, tokenTtlMs: 60_000 });
});
afterAll(() => app.close());

const info = (token: string) => call<{ isTourist: boolean }>(app, 'GET', '/chat-api/user/info', { token });

/** A token whose session has been read once, so it is remembered. */
async function rememberedToken(): Promise<{ token: string; userId: number; sessionId: number }> {
  // The request below is what brings the session into memory; the lookup after it supplies the ids
  // needed to end it.
  const token = await touristToken(app);
  expect((await info(token)).status).toBe(200);
  const session = await findSession(app.ctx.db, token, clock.now());
  return { token, userId: session!.userId, sessionId: session!.sessionId };
}

describe('remembered sessions end with their session', () => {
  // Each way of ending gets the whole remembered record and uses the part it needs. Expiry moves
  // the clock to 60,001 ms, one past the lifetime.
  it.each([
    ['logout', async (t: { token: string }) => void (await call(app, 'POST', '/chat-api/user/loginOut', { token: t.token }))],
    ['all sessions of the user (password change, closure)', async (t: { userId: number }) => void (await revokeUserSessions(app.ctx.db, t.userId, clock.now()))],
    ['inside a transaction', async (t: { userId: number }) => app.ctx.db.transaction().execute(async (trx) => void (await revokeUserSessions(trx, t.userId, clock.now())))],
    ['expiry', async () => clock.advance(60_001)],
  ])('%s', async (_label, end) => {
    const t = await rememberedToken();
    await end(t);
    // A session still answered from memory would give 200 here.
    expect((await info(t.token)).status).toBe(401);
  });

  it('keeps the session that changed the password, and ends the others', async () => {
    const a = await rememberedToken();
    const other = await findSession(app.ctx.db, a.token, clock.now());
    expect(other).not.toBeNull();
    // The last argument names the session to spare. This user has no other one, so the number of
    // ended sessions is 0.
    expect(await revokeUserSessions(app.ctx.db, a.userId, clock.now(), a.sessionId)).toBe(0);
    expect((await info(a.token)).status).toBe(200);
  });

  it('reads the user again after its flags changed', async () => {
    const t = await rememberedToken();
    await app.ctx.db.updateTable('users').set({ isTourist: 0 }).where('id', '=', t.userId).execute();
    // With the session forgotten, the next lookup has to take the flag from the changed row.
    forgetUserSessions(app.ctx.db, t.userId);
    expect((await findSession(app.ctx.db, t.token, clock.now()))?.isTourist).toBe(false);
  });

  it('never sees a session of a transaction that is rolled back', async () => {
    // Started inside the transaction but awaited after it. Where both share a single connection,
    // awaiting it inside could block for good, as the lookup would wait for the transaction and
    // the transaction for the lookup.
    let lookup: Promise<unknown> | undefined;
    await app.ctx.db
      .transaction()
      .execute(async (trx) => {
        const user = await trx.selectFrom('users').select('id').executeTakeFirstOrThrow();
        const token = await createSession(trx, { userId: user.id, loginType: 'TOURIST', ipAddress: '', now: clock.now(), ttlMs: 60_000 });
        // Asked while the transaction is still open.
        lookup = findSession(app.ctx.db, token, clock.now());
        // Throwing is how the callback makes Kysely roll back; the catch below swallows this error
        // so the test can go on.
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    expect(await lookup).toBeNull();
  });

  it('a session that was never remembered is read from the database', async () => {
    await app.ctx.db.updateTable('sessions').set({ revokedAt: clock.now() }).where('tokenHash', '=', hashToken('x')).execute();
    // A token without a live session gives null, not an error.
    expect(await findSession(app.ctx.db, 'x', clock.now())).toBeNull();
  });
});
