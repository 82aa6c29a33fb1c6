/**
 * The worker: claims queued tasks under a lease (worker/claim.ts), starts them with their runner and
 * follows them until they end (worker/run.ts), stores their result files and settles them (a refund on
 * failure or cancel, through the queue; worker/settle.ts). This file runs the rounds and their timer.
 * A task whose worker stopped (its lease ran out) is taken up again at the next start: one of an
 * in-process runner is started again (or failed and refunded after too many tries), one of a remote
 * generator is followed on.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, TaskRow } from '../../db/schema.ts';
import type { FileStore } from '../files/store.ts';
import { ACTIVE_STATUSES, type DispatchResult, type TaskQueue, type TaskRunner } from './types.ts';
import { createClaimer } from './worker/claim.ts';
import { createTaskRun } from './worker/run.ts';
import { createSettler, failText } from './worker/settle.ts';

export interface WorkerOptions {
  db: Kysely<Database>;
  queue: TaskQueue;
  runners: Record<string, TaskRunner>;
  files: FileStore;
  now: () => number;
  log: FastifyBaseLogger;
  /** Pause between rounds while tasks run. */
  pollMs: number;
  /** Tries of a task whose worker stopped before it ended. */
  maxAttempts?: number;
  /** A task still not ended this long after it started at its generator fails, with its points given back. */
  timeoutMs?: number;
  /** Downloads of outside result files (the bridge's); tests inject one. */
  fetch?: typeof fetch;
}

export interface TaskWorker {
  readonly owner: string;
  start(): void;
  stop(): Promise<void>;
  /**
   * After `stop` (and once the in-process generators have settled): records what finished meanwhile and
   * lets go of the leases, so the next start takes up the rest at once instead of after the lease.
   */
  release(): Promise<void>;
  /** Runs a round soon (after a submission, or when a generator in this process ended a task). */
  kick(): void;
  /** Starts a task that is claimed for this worker; answers the runner's result. */
  dispatch(task: TaskRow, options?: { refused?: boolean }): Promise<DispatchResult>;
  /** Stops a task at its generator, when it runs there. */
  cancelAtRunner(task: TaskRow): Promise<void>;
  /** One round: take up stopped tasks, claim, start, follow. */
  tick(): Promise<void>;
  /** Rounds until no task is queued or running (tests, benchmarks). */
  idle(timeoutMs?: number): Promise<void>;
}

export { ACCEPTED_CODES } from './worker/run.ts';

export function createTaskWorker(options: WorkerOptions): TaskWorker {
  const { db, queue, runners, files, now, log } = options;
  const owner = `w-${randomBytes(6).toString('hex')}`;
  const maxAttempts = options.maxAttempts ?? 3;
  const timeoutMs = options.timeoutMs ?? 60 * 60_000;
  const download = options.fetch ?? fetch;

  let chain: Promise<void> = Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  /** A round is already due at once: further kicks until it starts change nothing. */
  let soon = false;
  let stopped = true;

  const settler = createSettler({ db, queue, files, now, log, download });
  const run = createTaskRun({ queue, runners, now, log, timeoutMs, settler });
  const claimer = createClaimer({ queue, runners, owner, now, maxAttempts });
  const { dispatch } = run;
  const follow = () => run.follow(owner);

  async function round(): Promise<void> {
    await claimer.recover();
    // Following first settles what ended, so the slots it frees are claimed in the same round.
    await follow();
    const claimed = await claimer.claim();
    await Promise.all(claimed.map((t) => dispatch(t)));
    await queue.renew(owner);
  }

  const tick = (): Promise<void> => {
    const next = chain.then(round).catch((err: unknown) => log.error({ err }, 'task worker round failed'));
    chain = next;
    return next;
  };

  function schedule(ms: number): void {
    if (stopped || (soon && ms === 0)) return;
    if (timer) clearTimeout(timer);
    soon = ms === 0;
    timer = setTimeout(() => {
      timer = undefined;
      soon = false;
      // While nothing is queued or running the worker sleeps until the next submission wakes it.
      void tick()
        .then(() => activeCount())
        .then((n) => {
          if (!timer && n > 0) schedule(options.pollMs);
        })
        .catch((err: unknown) => {
          log.error({ err }, 'task worker stopped polling');
          if (!timer) schedule(options.pollMs);
        });
    }, ms);
    timer.unref?.();
  }

  async function activeCount(): Promise<number> {
    const row = await db
      .selectFrom('tasks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', 'in', [...ACTIVE_STATUSES])
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  return {
    owner,
    start() {
      stopped = false;
      schedule(0);
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = undefined;
      await chain;
    },
    async release() {
      await follow().catch((err: unknown) => log.warn({ err: failText(err) }, 'last progress not recorded'));
      await db.updateTable('tasks').set({ leaseUntil: 0 }).where('leaseOwner', '=', owner).where('status', 'in', [...ACTIVE_STATUSES]).execute();
    },
    kick() {
      schedule(0);
    },
    dispatch,
    async cancelAtRunner(task) {
      if (!task.providerTaskId) return;
      await runners[task.kind]?.cancel?.(task.providerTaskId).catch((err: unknown) => log.warn({ err: failText(err) }, 'cancel at the generator failed'));
    },
    tick,
    async idle(timeoutMs = 20_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        await tick();
        if ((await activeCount()) === 0) return;
        if (Date.now() > until) throw new Error('tasks did not settle in time');
        await new Promise((r) => setTimeout(r, 2));
      }
    },
  };
}
