/**
 * The worker: claims queued tasks under a lease, starts them with their runner, follows them until they
 * end, stores their result files and settles them (a refund on failure or cancel, through the queue).
 * A task whose worker stopped (its lease ran out) is taken up again at the next start: one of an
 * in-process runner is started again (or failed and refunded after too many tries), one of a remote
 * generator is followed on.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { loadSharp } from '../../media/sharp.ts';
import type { Database, TaskRow } from '../../db/schema.ts';
import type { FileStore } from '../files/store.ts';
import { saveResultFile, type ResultFile } from './results.ts';
import { recordUserFile } from '../files/owned.ts';
import { ACTIVE_STATUSES, isTerminal, type DispatchResult, type RunnerRecord, type TaskPatch, type TaskQueue, type TaskRunner } from './types.ts';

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
  /** Runs a round soon (after a submission). */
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

export const ACCEPTED_CODES = new Set([1, 21, 22]);

const MAX_DOWNLOAD = 64 * 1024 * 1024;

function extFromType(type: string | null, url: string): string {
  const t = (type ?? '').toLowerCase();
  if (t.includes('png')) return 'png';
  if (t.includes('jpeg') || t.includes('jpg')) return 'jpg';
  if (t.includes('webp')) return 'webp';
  if (t.includes('mp4')) return 'mp4';
  if (t.includes('svg')) return 'svg';
  const m = url.toLowerCase().match(/\.(png|jpe?g|webp|mp4|svg|gif)(?:\?|#|$)/);
  return m ? (m[1] === 'jpeg' ? 'jpg' : m[1]!) : 'png';
}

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

  const failText = (err: unknown) => (err instanceof Error ? err.message : String(err));

  async function dispatch(task: TaskRow, dispatchOptions: { refused?: boolean } = {}): Promise<DispatchResult> {
    const runner = runners[task.kind];
    const source = task.sourceId != null ? await queue.get(task.sourceId) : undefined;
    let res: DispatchResult;
    if (!runner) res = { code: 9, description: '暂不支持该类型的任务', runnerTaskId: '' };
    else {
      try {
        res = await runner.dispatch({ task, source });
      } catch (err) {
        log.warn({ err, taskId: task.taskId }, 'task dispatch failed');
        res = { code: 9, description: '生成服务暂时不可用，请稍后再试', runnerTaskId: '' };
      }
    }
    if (ACCEPTED_CODES.has(res.code) && res.runnerTaskId) {
      const started = await queue.update(task.id, {
        providerTaskId: res.runnerTaskId,
        status: res.code === 21 ? 'MODAL' : 'SUBMITTED',
        submitTime: now(),
      });
      // Cancelled while it was being started: stop it at the generator too.
      if (!started) await runner?.cancel?.(res.runnerTaskId).catch(() => undefined);
    } else {
      await queue.settle(task.id, 'FAILURE', { failReason: res.description || '提交失败' }, { refused: dispatchOptions.refused });
    }
    return res;
  }

  /** A result file in the file store: outside addresses are downloaded (kept as they are when that fails). */
  async function importFile(url: string | undefined, task: TaskRow): Promise<string | undefined> {
    if (!url) return undefined;
    if (url.startsWith('/files/')) return url;
    if (!/^https?:\/\//i.test(url)) return url;
    try {
      const res = await download(url, { signal: AbortSignal.timeout(30_000) });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const data = Buffer.from(await res.arrayBuffer());
      if (data.length === 0 || data.length > MAX_DOWNLOAD) throw new Error('bad size');
      return await saveResultFile(files, now(), { data, ext: extFromType(res.headers.get('content-type'), url) });
    } catch (err) {
      log.warn({ err: failText(err), taskId: task.taskId }, 'result file not downloaded');
      return url;
    }
  }

  async function pictureSize(p: string): Promise<{ width: number; height: number }> {
    const sharp = await loadSharp();
    if (!p.startsWith('/files/')) return { width: 0, height: 0 };
    try {
      const meta = await sharp(await files.read(p)).metadata();
      return { width: meta.width ?? 0, height: meta.height ?? 0 };
    } catch {
      return { width: 0, height: 0 };
    }
  }

  function progressPatch(task: TaskRow, r: RunnerRecord): TaskPatch {
    const patch: TaskPatch = {};
    const status = r.status === 'NOT_START' ? 'SUBMITTED' : r.status;
    if (status !== task.status) patch.status = status;
    if (r.progress !== undefined && r.progress !== task.progress) patch.progress = r.progress;
    if (r.startTime && r.startTime !== task.startTime) patch.startTime = r.startTime;
    if (r.seed && r.seed !== task.seed) patch.seed = r.seed;
    return patch;
  }

  async function finish(task: TaskRow, r: RunnerRecord): Promise<void> {
    if (r.status === 'SUCCESS') {
      const stored = (file: ResultFile | undefined) => (file ? saveResultFile(files, now(), file) : undefined);
      const imageUrl = (await stored(r.output?.image)) ?? (await importFile(r.imageUrl, task));
      const thumbnailUrl = (await stored(r.output?.thumbnail)) ?? (await importFile(r.thumbnailUrl, task)) ?? imageUrl;
      for (const p of [imageUrl, thumbnailUrl]) if (p?.startsWith('/files/')) await recordUserFile(db, { path: p, userId: task.userId, source: 'task', now: now() });
      const size = imageUrl ? await pictureSize(imageUrl) : { width: 0, height: 0 };
      const buttons = r.relateButtons && typeof r.relateButtons === 'object' && Object.keys(r.relateButtons).length > 0 ? JSON.stringify(r.relateButtons) : null;
      await queue.settle(task.id, 'SUCCESS', {
        progress: '100%',
        imageUrl: imageUrl ?? '',
        thumbnailUrl: thumbnailUrl ?? '',
        ...size,
        relateButtons: buttons,
        ...(r.finalPrompt !== undefined && r.finalPrompt !== '' && { finalPrompt: r.finalPrompt }),
        ...(r.prompt !== undefined && r.prompt !== '' && task.taskAction === 'DESCRIBE' && { prompt: r.prompt }),
        ...(r.seed && { seed: r.seed }),
        failReason: '',
      });
    } else {
      const reason = r.failReason || (r.status === 'CANCEL' ? '任务已取消' : '生成失败');
      await queue.settle(task.id, r.status === 'CANCEL' ? 'CANCEL' : 'FAILURE', { failReason: reason });
    }
  }

  async function follow(): Promise<void> {
    const held = await queue.held(owner);
    const byKind = new Map<string, TaskRow[]>();
    for (const t of held) byKind.set(t.kind, [...(byKind.get(t.kind) ?? []), t]);
    for (const [kind, tasks] of byKind) {
      const runner = runners[kind];
      if (!runner) continue;
      let records: RunnerRecord[];
      try {
        records = await runner.fetch(tasks.map((t) => t.providerTaskId!));
      } catch (err) {
        log.warn({ err: failText(err), kind }, 'task progress not fetched; trying again');
        continue;
      }
      const byId = new Map(records.map((r) => [r.id, r]));
      for (const task of tasks) {
        const r = byId.get(task.providerTaskId!);
        try {
          if (!r || !isTerminal(r.status)) {
            // A generator that lost the task, or never ends it: the user gets the points back.
            if (task.submitTime && now() - task.submitTime > timeoutMs) {
              if (await queue.settle(task.id, 'FAILURE', { failReason: '生成超时，积分已退回' })) await runner.cancel?.(task.providerTaskId!).catch(() => undefined);
              continue;
            }
            if (!r) continue;
          }
          if (isTerminal(r.status)) await finish(task, r);
          else {
            const patch = progressPatch(task, r);
            if (Object.keys(patch).length > 0) await queue.update(task.id, patch);
          }
        } catch (err) {
          log.error({ err, taskId: task.taskId }, 'task update failed');
        }
      }
    }
  }

  /** Tasks left by a worker that stopped. */
  async function recover(): Promise<void> {
    for (const task of await queue.expired()) {
      if (task.leaseOwner === owner) continue;
      const runner = runners[task.kind];
      if (!task.providerTaskId || runner?.inProcess) {
        if (task.attempts >= maxAttempts) {
          await queue.settle(task.id, 'FAILURE', { failReason: '任务多次中断，已停止并退回积分' });
        } else {
          await queue.update(task.id, { status: 'SYS_QUEUE', providerTaskId: null, progress: '', leaseOwner: null, leaseUntil: null });
        }
      } else {
        await queue.update(task.id, { leaseOwner: owner, leaseUntil: now() });
      }
    }
  }

  async function round(): Promise<void> {
    await recover();
    const claimed = await queue.claim(owner);
    await Promise.all(claimed.map((t) => dispatch(t)));
    await follow();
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
