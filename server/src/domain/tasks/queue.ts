/**
 * The task queue on the service's database, SQLite or PostgreSQL, through Kysely. A claim is a guarded
 * update under a lease; settling is a guarded update plus, for FAILURE and CANCEL, the ledger's refund
 * in the same transaction, so a task is refunded at most once whoever settles it.
 *
 * On PostgreSQL any number of instances share the queue: counting the slots and taking them (a claim,
 * or a submission that starts at once) happens under one advisory lock (`lockQueue`), so the limits
 * hold across instances, and the queued rows are taken `FOR UPDATE SKIP LOCKED` (`claimShared`), so a
 * claim passes over a row another transaction is settling or cancelling instead of waiting for it. A task whose
 * worker died is taken over only while its lease is still the one that ran out (`takeOver`), so two
 * instances never both take it. On SQLite the one writer makes all of this hold by itself.
 */
import type { Kysely } from 'kysely';
import { isPostgres, lockQueue, tryLockQueue } from '../../db/dialect.ts';
import type { Database, TaskRow } from '../../db/schema.ts';
import { refundCharge } from '../points/ledger.ts';
import {
  ACTIVE_STATUSES, QUEUED_STATUSES, RUNNING_STATUSES, TERMINAL_STATUSES, chargeRefOf,
  type Enqueued, type SlotLimits, type TaskPatch, type TaskQueue, type TerminalStatus, type Trx,
} from './types.ts';

/**
 * `limits` is called anew inside each enqueue and claim, while `now` and `leaseMs` are taken once
 * when the queue is created.
 */
export interface SqlTaskQueueOptions {
  now: () => number;
  leaseMs: number;
  limits: () => SlotLimits;
}

type Db = Kysely<Database> | Trx;

/**
 * Counts running tasks in one grouped query and adds the groups up for the global figure. A user
 * with nothing running has no entry in `byUser`, so callers read a miss as 0.
 */
async function runningCounts(db: Db): Promise<{ global: number; byUser: Map<number, number> }> {
  const rows = await db
    .selectFrom('tasks')
    .select(['userId', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', 'in', [...RUNNING_STATUSES])
    .groupBy('userId')
    .execute();
  const byUser = new Map(rows.map((r) => [r.userId, Number(r.n)]));
  return { global: rows.reduce((s, r) => s + Number(r.n), 0), byUser };
}

/** Whether a new task of `userId` may start at once, and what it would wait behind otherwise. */
async function chooseStart(trx: Db, userId: number, limits: SlotLimits) {
  const { global, byUser } = await runningCounts(trx);
  const mine = byUser.get(userId) ?? 0;
  const waiting = await trx
    .selectFrom('tasks')
    .select([
      (eb) => eb.fn.sum<number>(eb.case().when('status', '=', 'SYS_QUEUE').then(1).else(0).end()).as('system'),
      (eb) => eb.fn.sum<number>(eb.case().when('userId', '=', userId).then(1).else(0).end()).as('mine'),
    ])
    .where('status', 'in', [...QUEUED_STATUSES])
    .executeTakeFirstOrThrow();
  const waitingSystem = Number(waiting.system ?? 0);
  const waitingMine = Number(waiting.mine ?? 0);
  // First come, first served: a task starts at once only when nobody it would overtake is waiting.
  const userFree = mine < limits.perUser && waitingMine === 0;
  const free = userFree && global < limits.global && waitingSystem === 0;
  return { free, userFree, waitingSystem, waitingMine, mine };
}

/**
 * A claim on PostgreSQL, where workers of several instances claim at once. One of them counts the
 * slots at a time (the queue's lock); a worker that finds another one counting claims nothing this
 * round, since that one fills every free slot, so no claim waits for another. The tasks chosen are
 * taken in one update of the rows picked `FOR UPDATE SKIP LOCKED` and still queued: a row another
 * transaction holds (a cancel, a settle) is passed over, never waited for nor taken twice.
 */
async function claimShared(db: Kysely<Database>, owner: string, options: SqlTaskQueueOptions): Promise<TaskRow[]> {
  const { now, leaseMs } = options;
  return db.transaction().execute(async (trx) => {
    if (!(await tryLockQueue(trx))) return [];
    const limits = options.limits();
    const { global, byUser } = await runningCounts(trx);
    if (global >= limits.global) return [];
    const queued = await trx
      .selectFrom('tasks')
      .select(['id', 'userId', 'status'])
      .where('status', 'in', [...QUEUED_STATUSES])
      .orderBy('id')
      .limit(200)
      .execute();
    let running = global;
    const chosen: number[] = [];
    const waitingForOwn: number[] = [];
    for (const task of queued) {
      if (running >= limits.global) break;
      const mine = byUser.get(task.userId) ?? 0;
      if (mine < limits.perUser) {
        chosen.push(task.id);
        byUser.set(task.userId, mine + 1);
        running += 1;
      } else if (task.status !== 'SLEF_QUEUE') {
        waitingForOwn.push(task.id);
      }
    }
    const t = now();
    const claimed =
      chosen.length === 0
        ? []
        : await trx
            .updateTable('tasks')
            .set((eb) => ({ status: 'NOT_START', leaseOwner: owner, leaseUntil: t + leaseMs, attempts: eb('attempts', '+', 1), updatedAt: t }))
            .where('id', 'in', (eb) =>
              eb.selectFrom('tasks').select('id').where('id', 'in', chosen).where('status', 'in', [...QUEUED_STATUSES]).forUpdate().skipLocked(),
            )
            .returningAll()
            .execute();
    if (waitingForOwn.length > 0) {
      await trx.updateTable('tasks').set({ status: 'SLEF_QUEUE', updatedAt: t }).where('id', 'in', waitingForOwn).where('status', '=', 'SYS_QUEUE').execute();
    }
    return claimed.sort((a, b) => a.id - b.id);
  });
}

export function createSqlTaskQueue(db: Kysely<Database>, options: SqlTaskQueueOptions): TaskQueue {
  const { now, leaseMs } = options;

  return {
    async enqueue(trx, input, owner) {
      const limits = options.limits();
      let choice = await chooseStart(trx, input.userId, limits);
      // Taking a slot is counted under the queue's lock (PostgreSQL); a task that waits anyway needs none.
      if (choice.free && isPostgres(trx)) {
        await lockQueue(trx);
        choice = await chooseStart(trx, input.userId, limits);
      }
      const { free, userFree, waitingSystem, waitingMine, mine } = choice;
      const t = now();
      const status = free ? 'NOT_START' : userFree ? 'SYS_QUEUE' : 'SLEF_QUEUE';
      const task = await trx
        .insertInto('tasks')
        .values({
          ...input,
          status,
          ...(free && { leaseOwner: owner, leaseUntil: t + leaseMs, attempts: 1 }),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const ahead = free ? 0 : userFree ? waitingSystem : waitingMine + mine;
      return { task, claimed: free, ahead } satisfies Enqueued;
    },

    async claim(owner) {
      if (isPostgres(db)) return claimShared(db, owner, options);
      return db.transaction().execute(async (trx) => {
        const limits = options.limits();
        const counts = await runningCounts(trx);
        const { byUser } = counts;
        let { global } = counts;
        if (global >= limits.global) return [];
        // Only the few columns the choice needs (a task's request can be large), and at most 200 of them.
        const queued = await trx
          .selectFrom('tasks')
          .select(['id', 'userId', 'status', 'attempts'])
          .where('status', 'in', [...QUEUED_STATUSES])
          .orderBy('id')
          .limit(200)
          .execute();
        const claimed: TaskRow[] = [];
        const waitingForOwn: number[] = [];
        const t = now();
        for (const task of queued) {
          if (global >= limits.global) break;
          const mine = byUser.get(task.userId) ?? 0;
          if (mine < limits.perUser) {
            const row = await trx
              .updateTable('tasks')
              .set({ status: 'NOT_START', leaseOwner: owner, leaseUntil: t + leaseMs, attempts: task.attempts + 1, updatedAt: t })
              .where('id', '=', task.id)
              .where('status', 'in', [...QUEUED_STATUSES])
              .returningAll()
              .executeTakeFirst();
            if (row) {
              claimed.push(row);
              byUser.set(task.userId, mine + 1);
              global += 1;
            }
          } else if (task.status !== 'SLEF_QUEUE') {
            waitingForOwn.push(task.id);
          }
        }
        // Their user's own tasks hold every slot: they wait for them, not for the service (one update for all).
        if (waitingForOwn.length > 0) {
          await trx.updateTable('tasks').set({ status: 'SLEF_QUEUE', updatedAt: t }).where('id', 'in', waitingForOwn).where('status', '=', 'SYS_QUEUE').execute();
        }
        return claimed;
      });
    },

    async held(owner) {
      return db
        .selectFrom('tasks')
        .selectAll()
        .where('leaseOwner', '=', owner)
        .where('status', 'in', [...RUNNING_STATUSES])
        .where('providerTaskId', 'is not', null)
        .orderBy('id')
        .execute();
    },

    async renew(owner) {
      const t = now();
      await db
        .updateTable('tasks')
        .set({ leaseUntil: t + leaseMs })
        .where('leaseOwner', '=', owner)
        .where('status', 'in', [...RUNNING_STATUSES])
        .execute();
    },

    async expired() {
      return db
        .selectFrom('tasks')
        .selectAll()
        .where('status', 'in', [...RUNNING_STATUSES])
        .where((eb) => eb.or([eb('leaseUntil', 'is', null), eb('leaseUntil', '<', now())]))
        .orderBy('id')
        .execute();
    },

    async takeOver(task, owner) {
      const t = now();
      const row = await db
        .updateTable('tasks')
        .set({ leaseOwner: owner, leaseUntil: t + leaseMs, updatedAt: t })
        .where('id', '=', task.id)
        .where('status', 'in', [...RUNNING_STATUSES])
        .where((eb) => (task.leaseOwner === null ? eb('leaseOwner', 'is', null) : eb('leaseOwner', '=', task.leaseOwner)))
        .where((eb) => eb.or([eb('leaseUntil', 'is', null), eb('leaseUntil', '<', t)]))
        .returningAll()
        .executeTakeFirst();
      return row;
    },

    async update(id, patch) {
      const res = await db
        .updateTable('tasks')
        .set({ ...patch, updatedAt: now() })
        .where('id', '=', id)
        .where('status', 'not in', [...TERMINAL_STATUSES])
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },

    async settle(id, status: TerminalStatus, patch: TaskPatch = {}, settleOptions = {}) {
      return db.transaction().execute(async (trx) => {
        const t = now();
        const row = await trx
          .updateTable('tasks')
          .set({
            ...patch,
            status,
            ...(status !== 'SUCCESS' && { progress: '0%' }),
            finishTime: t,
            leaseOwner: null,
            leaseUntil: null,
            updatedAt: t,
            ...(settleOptions.refused && { refused: 1, deletedAt: t }),
          })
          .where('id', '=', id)
          .where('status', 'in', [...ACTIVE_STATUSES])
          .returning(['id', 'userId'])
          .executeTakeFirst();
        if (!row) return false;
        if (status !== 'SUCCESS') {
          await refundCharge(trx, { userId: row.userId, chargeRef: chargeRefOf(row.id), note: status === 'CANCEL' ? 'task cancelled' : 'task failed', now: t });
        }
        return true;
      });
    },

    async get(id) {
      return db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
    },
  };
}
