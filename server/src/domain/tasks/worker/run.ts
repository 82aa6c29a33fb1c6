/**
 * Running claimed tasks: starting each with its runner, and following the running ones until they end
 * (progress written as it comes, a task that never ends failed with its points given back, an ended
 * one handed to the settler).
 */
import type { FastifyBaseLogger } from 'fastify';
import type { TaskRow } from '../../../db/schema.ts';
import { isTerminal, type DispatchResult, type RunnerRecord, type TaskPatch, type TaskQueue, type TaskRunner } from '../types.ts';
import { failText, type Settler } from './settle.ts';

/** Submission codes of a started task: 1 started, 21 waiting for its modal step, 22 queued at the generator. */
export const ACCEPTED_CODES = new Set([1, 21, 22]);

export interface RunDeps {
  queue: TaskQueue;
  runners: Record<string, TaskRunner>;
  now: () => number;
  log: FastifyBaseLogger;
  /** A task still not ended this long after it started at its generator fails, with its points given back. */
  timeoutMs: number;
  settler: Settler;
}

export interface TaskRun {
  /** Starts a task that is claimed for this worker; answers the runner's result. */
  dispatch(task: TaskRow, options?: { refused?: boolean }): Promise<DispatchResult>;
  /** Fetches the progress of the tasks `owner` holds from their runners; settles the ended ones. */
  follow(owner: string): Promise<void>;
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

export function createTaskRun(deps: RunDeps): TaskRun {
  const { queue, runners, now, log, timeoutMs, settler } = deps;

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

  async function follow(owner: string): Promise<void> {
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
          if (isTerminal(r.status)) await settler.finish(task, r);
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

  return { dispatch, follow };
}
