/**
 * The task queue and the ledger with several instances on one database: each "instance" is a queue of
 * its own over its own connections (on PostgreSQL; on SQLite they share the one handle, whose single
 * writer makes the same hold). Claims take each task once and keep the slot limits; a dead worker's
 * task is taken over by one instance only; a movement of points with a reference happens once.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { openDatabase, type OpenDatabase } from '../src/db/open.ts';
import type { Database } from '../src/db/schema.ts';
import { createSqlTaskQueue } from '../src/domain/tasks/queue.ts';
import { RUNNING_STATUSES, chargeRefOf, type SlotLimits, type TaskQueue } from '../src/domain/tasks/types.ts';
import { balanceOf, chargePoints, creditPoints, refundCharge } from '../src/domain/points/ledger.ts';
import { makeApp, onPostgres, testDatabase } from './helpers.ts';

/**
 * Fires the claim, take-over and points functions at one database from several handles at the same
 * moment, then checks the rows they leave. One app opens the database without a worker or seed
 * data, and the three handles are either pools opened beside it or its own handle repeated. Users
 * and tasks are inserted directly, a queue is built on each handle, and Promise.all starts the
 * competing calls together. The tests run in order on the same tables, so rows left by one are
 * still there for the next.
 */
const INSTANCES = 3;

let app: App;
let handles: Kysely<Database>[] = [];
const opened: OpenDatabase[] = [];

beforeAll(async () => {
  const location = await testDatabase();
  // No worker is started, so the claims counted below come from the queues the tests build and
  // from nowhere else.
  app = await makeApp({ dbPath: location, startWorker: false, seed: false });
  if (onPostgres) {
    // Five connections per pool match the five claim loops each instance runs in the first test,
    // so those loops can overlap in the database instead of waiting for a connection.
    for (let i = 0; i < INSTANCES; i++) opened.push(openDatabase(location, { poolSize: 5 }));
    handles = opened.map((o) => o.db);
  } else {
    handles = Array.from({ length: INSTANCES }, () => app.ctx.db);
  }
});

afterAll(async () => {
  // On SQLite this list is empty, and the one shared handle goes down with the app.
  await Promise.all(opened.map((o) => o.close()));
  await app.close();
});

/**
 * Counts on across calls, so invite codes stay distinct even when two calls fall in the same
 * millisecond: 20 users take q1 to q20, and the next 10 take q21 to q30.
 */
let users = 0;
async function newUsers(db: Kysely<Database>, n: number): Promise<number[]> {
  const t = Date.now();
  const rows = await db
    .insertInto('users')
    .values(Array.from({ length: n }, () => ({ inviteCode: `q${++users}-${t}`, nickname: 'q', isTourist: 0, memberType: '', points: 0, permissions: '[]', isAgent: 0, hasCustomerCard: 0, channel: '', createdAt: t, updatedAt: t })))
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Puts perUser tasks in the queue for each user in one insert, all waiting and without a lease,
 * and returns their ids. 20 users with 30 tasks give 600 rows.
 */
async function queueTasks(db: Kysely<Database>, userIds: number[], perUser: number): Promise<number[]> {
  const t = Date.now();
  const rows = await db
    .insertInto('tasks')
    .values(
      userIds.flatMap((userId) =>
        Array.from({ length: perUser }, (_, k) => ({
          taskId: `${userId}-${k}-${t}`, userId, kind: 'draw', method: 'imagine', taskAction: 'IMAGINE', actionKey: 'MJ_IMAGINE',
          taskType: 1, drawingType: 'Drawing_Fast', status: 'SYS_QUEUE', request: '{}', sourceId: null, providerTaskId: null,
          imageSplitterUrls: null, relateButtons: null, leaseOwner: null, leaseUntil: null, createdAt: t, updatedAt: t, deletedAt: null,
        })),
      ),
    )
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Builds new queues at each call, so a test picks its own limits while all its instances agree on
 * them.
 */
const queues = (limits: SlotLimits, leaseMs = 30_000): TaskQueue[] => handles.map((db) => createSqlTaskQueue(db, { now: Date.now, leaseMs, limits: () => limits }));

describe('claims from several instances at once', () => {
  it('take every queued task exactly once', async () => {
    const db = handles[0]!;
    const ids = await queueTasks(db, await newUsers(db, 20), 30);
    // Both limits lie far above the 600 tasks. A claim that comes back empty therefore means an
    // empty queue, not full slots, which the loops below rely on to stop.
    const all = queues({ perUser: 1_000, global: 1_000_000 });
    // Five claim loops on each instance, all at once, until the queue is empty.
    const claimed = (
      await Promise.all(
        all.flatMap((queue, i) =>
          Array.from({ length: 5 }, async (_, k) => {
            const mine: number[] = [];
            for (;;) {
              const rows = await queue.claim(`i${i}-w${k}`);
              if (rows.length === 0) return mine;
              mine.push(...rows.map((r) => r.id));
            }
          }),
        ),
      )
    ).flat();
    // The plain length counts a task claimed twice, while the set drops the repeat. Both must be
    // 600, and the last check makes sure they are the same 600 tasks.
    expect(claimed.length).toBe(ids.length);
    expect(new Set(claimed).size).toBe(ids.length);
    expect(new Set(claimed)).toEqual(new Set(ids));
  });

  it('keep the per-user and the service-wide limits across instances', async () => {
    const db = handles[0]!;
    // The tasks claimed by the previous test still count as running and would fill all 12 global
    // slots, so they are finished first.
    await db.updateTable('tasks').set({ status: 'SUCCESS', leaseOwner: null }).where('status', 'in', [...RUNNING_STATUSES]).execute();
    const userIds = await newUsers(db, 10);
    await queueTasks(db, userIds, 6);
    const limits = { perUser: 2, global: 12 };
    // Twelve claims in one round, four from each of three queues, compete for 60 tasks. The users
    // alone would allow 10 × 2 = 20 running tasks, so the global limit of 12 is the one that must
    // stop them.
    await Promise.all(queues(limits).flatMap((queue, i) => Array.from({ length: 4 }, (_, k) => queue.claim(`j${i}-w${k}`))));
    const running = await db.selectFrom('tasks').select(['userId']).where('status', 'in', [...RUNNING_STATUSES]).execute();
    expect(running.length).toBe(limits.global);
    const perUser = new Map<number, number>();
    for (const r of running) perUser.set(r.userId, (perUser.get(r.userId) ?? 0) + 1);
    expect(Math.max(...perUser.values())).toBeLessThanOrEqual(limits.perUser);
  });
});

describe('a worker that died', () => {
  it('has its task taken over by one instance only', async () => {
    const db = handles[0]!;
    const [userId] = await newUsers(db, 1);
    const [id] = await queueTasks(db, [userId!], 1);
    // The lease ended one millisecond ago, which makes the task free to be taken from its old
    // owner.
    await db.updateTable('tasks').set({ status: 'IN_PROGRESS', leaseOwner: 'gone', leaseUntil: Date.now() - 1 }).where('id', '=', id!).execute();
    const task = (await db.selectFrom('tasks').selectAll().where('id', '=', id!).executeTakeFirstOrThrow());
    const all = queues({ perUser: 3, global: 8 });
    // All six calls get the same copy of the row, read before any of them ran. Each sees the
    // expired lease, so the database has to decide the winner; the losers get undefined.
    const taken = await Promise.all(all.flatMap((queue, i) => [queue.takeOver(task, `k${i}a`), queue.takeOver(task, `k${i}b`)]));
    const winners = taken.filter((t) => t !== undefined);
    expect(winners).toHaveLength(1);
    const row = await db.selectFrom('tasks').select(['leaseOwner', 'leaseUntil']).where('id', '=', id!).executeTakeFirstOrThrow();
    expect(row.leaseOwner).toBe(winners[0]!.leaseOwner);
    expect(row.leaseUntil).toBeGreaterThan(Date.now());
  });
});

describe('the ledger across instances', () => {
  it('charges and refunds a reference once when every instance tries at the same moment', async () => {
    const db = handles[0]!;
    const [userId] = await newUsers(db, 1);
    // New users start with 0 points, so the whole balance comes from ledger entries and the sum at
    // the end can be compared with it.
    await creditPoints(db, { userId: userId!, points: 50, kind: 'gift', ref: `test-gift:${userId}`, now: Date.now() });
    const ref = chargeRefOf(1_000_000 + userId!);
    // Six transactions, two per handle, carry the same reference. One may take the 20 points and
    // the others must return something falsy, leaving 50 - 20 = 30.
    const charged = await Promise.all(
      handles.flatMap((h) => [0, 1].map(() => h.transaction().execute((trx) => chargePoints(trx, { userId: userId!, points: 20, kind: 'charge', ref, now: Date.now() })))),
    );
    expect(charged.filter(Boolean)).toHaveLength(1);
    expect(await balanceOf(db, userId!)).toBe(30);
    const refunded = await Promise.all(handles.flatMap((h) => [0, 1].map(() => h.transaction().execute((trx) => refundCharge(trx, { userId: userId!, chargeRef: ref, now: Date.now() })))));
    // A refund returns the points it gave back. One call gives 20 and the other five must give
    // nothing.
    expect(refunded.filter((n) => n > 0)).toEqual([20]);
    expect(await balanceOf(db, userId!)).toBe(50);
    const entries = await db.selectFrom('pointsLedger').select(['amount']).where('userId', '=', userId!).execute();
    // The entries must explain the balance: 50 - 20 + 20 = 50. A second charge or refund would
    // show here too.
    expect(entries.reduce((n, e) => n + e.amount, 0)).toBe(50);
  });
});
