/** Where the local provider keeps its tasks: the interface, and an in-memory store for tests. */
import type { DrawTaskRecord } from '../types.ts';

/** A follow-up that waits for its modal step (a prompt for a custom zoom, a mask for a region redraw). */
export interface PendingAction {
  sourceId: string;
  customId: string;
}

/** What the store keeps per task. */
export interface StoredDrawTask {
  record: DrawTaskRecord;
  pending?: PendingAction;
}

/** Where the local provider keeps its tasks; the service passes a database-backed one. */
export interface DrawTaskStore {
  get(id: string): StoredDrawTask | undefined | Promise<StoredDrawTask | undefined>;
  set(task: StoredDrawTask): void | Promise<void>;
}

/** An in-memory store, for tests and for running without a database. */
export function createMemoryDrawStore(): DrawTaskStore & { all(): StoredDrawTask[] } {
  const tasks = new Map<string, StoredDrawTask>();
  return {
    get: (id) => {
      const t = tasks.get(id);
      return t && structuredClone(t);
    },
    set: (task) => { tasks.set(task.record.id, structuredClone(task)); },
    all: () => [...tasks.values()].map((t) => structuredClone(t)),
  };
}
