/** The user info is remembered between requests; every change to the user or its spaces shows at once. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, onPostgres, touristToken } from './helpers.ts';
import type { App } from '../src/app.ts';
import { sqliteOf } from '../src/db/open.ts';
import { findSession } from '../src/domain/account/sessions.ts';
import { UserInfoCache } from '../src/auth/userInfoCache.ts';

interface Info {
  id: number;
  points: number;
  nickname: string;
  loginType: string;
  memberSpaceDOList: { id: number; type: string; name: string; userId: number }[];
  expTime?: string;
}

let app: App;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());

/**
 * The status check sits inside the helper, so each read made through it also proves that the
 * request was accepted. A case that expects a refusal has to use `call` directly, as the
 * logged-out test does.
 */
const info = async (token: string) => {
  const { status, body } = await call<Info>(app, 'GET', '/chat-api/user/info', { token });
  expect(status).toBe(200);
  return body.data;
};

/** A tourist whose info has been read once, so it is remembered. */
async function remembered(): Promise<{ token: string; userId: number }> {
  const token = await touristToken(app);
  const first = await info(token);
  // Two reads agree before anything is written, so a difference seen later comes from the change
  // under test.
  expect((await info(token)).points).toBe(first.points);
  return { token, userId: first.id };
}

describe('remembered user info', () => {
  // This is a function because the describe body runs while tests are collected, before
  // `beforeAll` has assigned `app`.
  const db = () => app.ctx.db;
  // Each entry pairs a label for the test title with a write that sets points to 777 by a
  // different route to the database.
  const changes: [string, (id: number) => Promise<unknown>][] = [
    ['an update through the query builder', (id) => db().updateTable('users').set({ points: 777 }).where('id', '=', id).execute()],
    ['an update in a committed transaction', (id) => db().transaction().execute((trx) => trx.updateTable('users').set({ points: 777 }).where('id', '=', id).execute())],
  ];
  // SQLite's own handle; PostgreSQL has none beside Kysely.
  if (!onPostgres) changes.push(['a statement on the driver itself', async (id) => void sqliteOf(db() as never)!.prepare('update users set points = 777 where id = ?').run(id)]);
  it.each(changes)('shows %s at once', async (_label, change) => {
    const { token, userId } = await remembered();
    await change(userId);
    expect((await info(token)).points).toBe(777);
  });

  it('keeps what a rolled-back transaction changed out of the answer', async () => {
    const { token, userId } = await remembered();
    const before = await info(token);
    await db()
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('users').set({ points: 5 }).where('id', '=', userId).execute();
        // The throw makes Kysely roll the transaction back. The catch that follows swallows the
        // error so the test can go on to read the answer.
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    expect((await info(token)).points).toBe(before.points);
  });

  it('shows spaces added, renamed and removed, in their order', async () => {
    const { token, userId } = await remembered();
    const [own] = (await info(token)).memberSpaceDOList;
    const added = await db().insertInto('memberSpaces').values({ userId, type: 'TEAM', name: '团队', createdAt: 0 }).returning('id').executeTakeFirstOrThrow();
    // Comparing the whole array pins the order as well: the new space comes after the one the
    // tourist started with.
    expect((await info(token)).memberSpaceDOList).toEqual([own, { id: added.id, type: 'TEAM', name: '团队', userId }]);
    await db().updateTable('memberSpaces').set({ name: '新名字' }).where('id', '=', added.id).execute();
    expect((await info(token)).memberSpaceDOList[1].name).toBe('新名字');
    await db().deleteFrom('memberSpaces').where('id', '=', added.id).execute();
    expect((await info(token)).memberSpaceDOList).toEqual([own]);
  });

  it('answers each session its own sign-in, and one user’s change leaves another’s record', async () => {
    const a = await remembered();
    const b = await remembered();
    await db().updateTable('users').set({ nickname: '改过的' }).where('id', '=', a.userId).execute();
    expect((await info(a.token)).nickname).toBe('改过的');
    expect((await info(b.token)).nickname).not.toBe('改过的');
    // The sign-in type belongs to the session and not to the user, so the expected value is read
    // from the session behind this token.
    const session = await findSession(db(), a.token, app.ctx.now());
    expect((await info(a.token)).loginType).toBe(session!.loginType);
  });

  it('a logged-out token is refused at once, though its user is remembered', async () => {
    const { token } = await remembered();
    await call(app, 'POST', '/chat-api/user/loginOut', { token });
    expect((await call(app, 'GET', '/chat-api/user/info', { token })).status).toBe(401);
  });

  it('answers a copy only at the version it was read at, and keeps the newest few', () => {
    // Room for two entries, so the third user put in below has to push one out.
    const cache = new UserInfoCache<string>(2);
    cache.put(1, 'old', 3);
    // The lookup at version 4 misses the copy stored at version 3, and after that miss even
    // version 3 gets nothing.
    expect(cache.get(1, 4)).toBeUndefined();
    expect(cache.get(1, 3)).toBeUndefined();
    cache.put(1, 'a', 4);
    cache.put(2, 'b', 0);
    cache.put(3, 'c', 0);
    // User 1 was put in before users 2 and 3, so with a limit of two it is the one that is gone.
    expect([cache.get(1, 4), cache.get(2, 0), cache.get(3, 0)]).toEqual([undefined, 'b', 'c']);
  });
});
