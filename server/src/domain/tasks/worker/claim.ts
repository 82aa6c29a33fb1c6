/**
 * Claiming: queued tasks with a free slot are claimed under this worker's lease, and tasks left by a
 * worker that stopped (their lease ran out) are taken up: one of an in-process runner goes back to the
 * queue (or fails, refunded, after too many tries), one of a remote generator is followed on here.
 */
import type { TaskRow } from '../../../db/schema.ts';
import type { TaskQueue, TaskRunner } from '../types.ts';

export interface ClaimDeps {
  queue: TaskQueue;
  runners: Record<string, TaskRunner>;
  owner: string;
  now: () => number;
  /** Tries of a task whose worker stopped before it ended. */
  maxAttempts: number;
}

export interface Claimer {
  /** Takes up the tasks left by a worker that stopped. */
  recover(): Promise<void>;
  /** Claims queued tasks that have a free slot. */
  claim(): Promise<TaskRow[]>;
}

export function createClaimer(deps: ClaimDeps): Claimer {
  const { queue, runners, owner, maxAttempts } = deps;

  /** Tasks left by a worker that stopped. */
  async function recover(): Promise<void> {
    for (const expired of await queue.expired()) {
      if (expired.leaseOwner === owner) continue;
      // Another instance may be taking it up at the same moment: only the one whose take-over lands goes on.
      const task = await queue.takeOver(expired, owner);
      if (!task) continue;
      const runner = runners[task.kind];
      if (!task.providerTaskId || runner?.inProcess) {
        if (task.attempts >= maxAttempts) {
          await queue.settle(task.id, 'FAILURE', { failReason: '任务多次中断，已停止并退回积分' });
        } else {
          await queue.update(task.id, { status: 'SYS_QUEUE', providerTaskId: null, progress: '', leaseOwner: null, leaseUntil: null });
        }
      }
      // A remote generator's task is followed on here under the lease just taken.
    }
  }

  return { recover, claim: () => queue.claim(owner) };
}
