/**
 * Submitting and cancelling tasks: the points are charged and the task queued in one transaction;
 * a task that may start at once is started before the answer, so a generator's refusal (a banned word)
 * reaches the user as the submission's answer, with the points given back.
 */
import { lockAccount } from '../../db/dialect.ts';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { SubmitCode, type SubmitRecord } from '@morvane/contract';
import type { Database, TaskRow } from '../../db/schema.ts';
import { chargePoints, InsufficientPointsError } from '../points/ledger.ts';
import { ACTIVE_STATUSES, QUEUED_STATUSES, chargeRefOf, isTerminal, type NewTask, type TaskQueue } from './types.ts';
import { ACCEPTED_CODES, type TaskWorker } from './worker.ts';

export interface TaskLimits {
  /** Tasks of one user that run at once (the drawing limit's `taskCount`). */
  perUser: number;
  /** Tasks of one user that may wait for a slot. */
  queueSize: number;
  /** Relaxed-mode submissions per user and day. */
  relaxedDaily: number;
}

export interface SubmitInput {
  userId: number;
  kind: string;
  method: string;
  taskAction: string;
  actionKey: string;
  taskType: number;
  drawingType: string;
  prompt: string;
  promptEn: string;
  finalPrompt: string;
  /** JSON text for the runner. */
  request: string;
  sourceId?: number | null;
  userImageUrls?: string[];
  /** Points of the task. */
  cost: number;
}

export interface TaskService {
  readonly queue: TaskQueue;
  readonly worker: TaskWorker;
  submit(input: SubmitInput): Promise<SubmitRecord>;
  /** Cancels the caller's task; null when it has no such task. Answers the task as it now stands. */
  cancel(userId: number, taskId: string): Promise<{ task: TaskRow; cancelled: boolean } | null>;
  /** Relaxed-mode submissions the user has left today. */
  relaxedLeft(userId: number): Promise<number>;
}

const DAY = 86_400_000;
/** Days are counted in China Standard Time (UTC+8, no daylight saving), the app's audience. */
const CST = 8 * 3_600_000;
export const dayStartOf = (ms: number) => Math.floor((ms + CST) / DAY) * DAY - CST;

/** A new public task id: time-ordered digits, like the generators' ids. */
export const newTaskId = (now: number) => `${now}${randomBytes(3).readUIntBE(0, 3).toString().padStart(8, '0')}`;

class Refusal extends Error {
  constructor(readonly record: SubmitRecord) {
    super(record.description);
  }
}

const refusal = (code: number, description: string): SubmitRecord => ({ code, description, result: '' });

export function createTaskService(deps: {
  db: Kysely<Database>;
  queue: TaskQueue;
  worker: TaskWorker;
  now: () => number;
  limits: () => TaskLimits;
}): TaskService {
  const { db, queue, worker, now } = deps;

  async function relaxedUsed(d: Kysely<Database>, userId: number): Promise<number> {
    const row = await d
      .selectFrom('tasks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userId', '=', userId)
      .where('createdAt', '>=', dayStartOf(now()))
      .where('drawingType', '=', 'Drawing_Relaxed')
      .where('refused', '=', 0)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  return {
    queue,
    worker,

    async relaxedLeft(userId) {
      return Math.max(0, deps.limits().relaxedDaily - (await relaxedUsed(db, userId)));
    },

    async submit(input) {
      const limits = deps.limits();
      let enqueued;
      try {
        enqueued = await db.transaction().execute(async (trx) => {
          // The user's limits are counted and the charge taken with nobody else's submission in between.
          await lockAccount(trx, input.userId);
          const active = await trx
            .selectFrom('tasks')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('userId', '=', input.userId)
            .where('status', 'in', [...ACTIVE_STATUSES])
            .executeTakeFirstOrThrow();
          if (Number(active.n) >= limits.perUser + limits.queueSize) {
            throw new Refusal(refusal(SubmitCode.queueFull, `同时进行的任务已达上限（${limits.perUser + limits.queueSize}个），请等待任务完成后再提交`));
          }
          if (input.drawingType === 'Drawing_Relaxed' && (await relaxedUsed(trx, input.userId)) >= limits.relaxedDaily) {
            throw new Refusal(refusal(SubmitCode.relaxedUsedUp, '今日常规模式次数已用完，请切换到快图模式'));
          }
          const t = now();
          const row: Omit<NewTask, 'status'> = {
            taskId: newTaskId(t),
            userId: input.userId,
            kind: input.kind,
            method: input.method,
            taskAction: input.taskAction,
            actionKey: input.actionKey,
            taskType: input.taskType,
            drawingType: input.drawingType,
            prompt: input.prompt,
            promptEn: input.promptEn,
            finalPrompt: input.finalPrompt,
            request: input.request,
            sourceId: input.sourceId ?? null,
            userImageUrls: JSON.stringify(input.userImageUrls ?? []),
            cost: input.cost,
            createdAt: t,
            updatedAt: t,
          };
          const e = await queue.enqueue(trx, row, worker.owner);
          try {
            await chargePoints(trx, { userId: input.userId, points: input.cost, kind: 'charge', ref: chargeRefOf(e.task.id), note: input.actionKey, now: t });
          } catch (err) {
            if (err instanceof InsufficientPointsError) {
              throw new Refusal(refusal(SubmitCode.points, `积分不足：本次需要 ${err.needed} 积分，当前余额 ${err.balance} 积分`));
            }
            throw err;
          }
          return e;
        });
      } catch (err) {
        if (err instanceof Refusal) return err.record;
        throw err;
      }

      const { task } = enqueued;
      if (!enqueued.claimed) {
        worker.kick();
        const ahead = enqueued.ahead;
        return { code: SubmitCode.queued, description: ahead > 0 ? `排队中，前面还有${ahead}个任务` : '排队中，稍后开始', result: task.taskId };
      }
      const res = await worker.dispatch(task, { refused: true });
      worker.kick();
      if (ACCEPTED_CODES.has(res.code)) {
        return { code: res.code === SubmitCode.modal ? SubmitCode.modal : SubmitCode.accepted, description: '提交成功', result: task.taskId };
      }
      return refusal(res.code === SubmitCode.accepted ? SubmitCode.failure : res.code, res.description || '提交失败');
    },

    async cancel(userId, taskId) {
      const task = await db.selectFrom('tasks').selectAll().where('taskId', '=', taskId).where('userId', '=', userId).where('deletedAt', 'is', null).executeTakeFirst();
      if (!task) return null;
      if (isTerminal(task.status)) return { task, cancelled: false };
      const wasQueued = (QUEUED_STATUSES as readonly string[]).includes(task.status);
      const settled = await queue.settle(task.id, 'CANCEL', { failReason: '' });
      if (settled && !wasQueued) await worker.cancelAtRunner(task);
      if (settled) worker.kick();
      const after = (await queue.get(task.id))!;
      return { task: after, cancelled: settled };
    },
  };
}
