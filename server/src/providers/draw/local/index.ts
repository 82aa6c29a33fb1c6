/**
 * Offline drawing: real pictures from the picture engine, moved through the statuses at a set pace.
 * One file per action; `runtime.ts` holds what they share (ids, files, records, the run of a task).
 */
import { settledProgress, type DrawTaskRecord } from '../types.ts';
import { submitBlend } from './blend.ts';
import { submitDescribe } from './describe.ts';
import { submitFaceSwap } from './faceswap.ts';
import { submitAction, submitModal } from './follow-up.ts';
import { submitImagine } from './imagine.ts';
import { createLocalRuntime, type LocalDrawOptions, type LocalDrawProvider } from './runtime.ts';
import { submitShorten } from './shorten.ts';

export { createMemoryDrawStore, type DrawTaskStore, type PendingAction, type StoredDrawTask } from './store.ts';
export { decodeDataUrl } from './shared.ts';
export type { DrawTools, LocalDrawOptions, LocalDrawProvider, ToolOutput } from './runtime.ts';

/**
 * Builds one runtime and closes every method over it, so all actions share its store, id counter
 * and set of running tasks.
 */
export function createLocalDrawProvider(options: LocalDrawOptions): LocalDrawProvider {
  const rt = createLocalRuntime(options);
  const provider: LocalDrawProvider = {
    submitImagine: (req) => submitImagine(rt, req),
    submitAction: (req) => submitAction(rt, req),
    submitModal: (req) => submitModal(rt, req),
    submitBlend: (req) => submitBlend(rt, req),
    submitDescribe: (req) => submitDescribe(rt, req),
    submitShorten: (req) => submitShorten(rt, req),

    async fetch(ids: string[]) {
      const out: DrawTaskRecord[] = [];
      // The Set answers a repeated id once; ids the store does not know are left out rather than
      // reported.
      for (const id of new Set(ids)) {
        const task = await rt.store.get(id);
        if (task) out.push(settledProgress(task.record));
      }
      return out;
    },

    async cancel(id: string) {
      const task = await rt.store.get(id);
      // An ended task is left alone, so a late cancel cannot overwrite a finished result. A task
      // waiting in MODAL can be cancelled, and `submitModal` then refuses it.
      if (!task || task.record.status === 'SUCCESS' || task.record.status === 'FAILURE' || task.record.status === 'CANCEL') return;
      task.record = { ...task.record, status: 'CANCEL', progress: '0%', finishTime: rt.now() };
      // The engine's work is not interrupted. The run sees CANCEL at its next update and stops
      // there, so `idle` may still wait a moment for it.
      await rt.store.set(task);
    },

    idle: () => rt.idle(),
  };
  const faceSwap = options.tools?.faceSwap;
  // The method is added only when the tool was passed, because callers read its presence as
  // support for face swaps.
  if (faceSwap) provider.submitFaceSwap = (req) => submitFaceSwap(rt, faceSwap, req);
  return provider;
}
