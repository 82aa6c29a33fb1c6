/**
 * The picture tools (cut-out, enhancement and upscale, vectorising) as tasks: run in the picture
 * pool's worker threads on the stored input picture; the result and its thumbnail go back to the worker
 * as bytes, which stores them.
 */
import { randomBytes } from 'node:crypto';
import { PictureInputError, type EnhanceFactor, type ToolPicture } from '../../../media/tools/index.ts';
import { pooledTools } from '../../../media/pool.ts';
import type { FileStore } from '../../files/store.ts';
import { extOfFormat } from '../results.ts';
import type { DispatchResult, RunnerRecord, TaskRunner } from '../types.ts';

/** What a tool task keeps in its `request` column. */
export type ToolRequest =
  | { tool: 'clipping'; image: string }
  | { tool: 'esrgan'; image: string; upscale: EnhanceFactor }
  | { tool: 'vtracer'; image: string };

export interface ToolRunner extends TaskRunner {
  /** Resolves when every running tool has ended (shutdown, tests). */
  idle(): Promise<void>;
}

/** Long side of a result's thumbnail. */
const THUMBNAIL_SIDE = 400;

export function createToolRunner(options: { files: FileStore; now: () => number; onEnded?: () => void }): ToolRunner {
  const { files, now } = options;
  const records = new Map<string, RunnerRecord>();
  const running = new Set<Promise<void>>();

  async function run(id: string, req: ToolRequest): Promise<void> {
    try {
      const input = await files.read(req.image);
      let out: ToolPicture;
      // The work runs in the picture pool's threads, never on this event loop, and makes the
      // thumbnail in the same pass from the pixels it already has.
      if (req.tool === 'clipping') out = await pooledTools.cutOut(input, THUMBNAIL_SIDE);
      else if (req.tool === 'esrgan') out = await pooledTools.enhance(input, req.upscale, THUMBNAIL_SIDE);
      else out = await pooledTools.vectorise(input, THUMBNAIL_SIDE);
      if (records.get(id)?.status === 'CANCEL') return;
      if (!out.thumbnail) throw new Error('缩略图缺失');
      const output = { image: { data: out.data, ext: extOfFormat(out.format) }, thumbnail: { data: out.thumbnail.data, ext: 'webp' }, width: out.width, height: out.height };
      records.set(id, { id, status: 'SUCCESS', progress: '100%', output });
    } catch (err) {
      const reason = err instanceof PictureInputError || err instanceof Error ? err.message : String(err);
      if (records.get(id)?.status !== 'CANCEL') records.set(id, { id, status: 'FAILURE', progress: '0%', failReason: `处理失败：${reason}` });
    }
  }

  return {
    inProcess: true,
    async dispatch({ task }): Promise<DispatchResult> {
      const req = JSON.parse(task.request) as ToolRequest;
      const id = `tool-${now()}-${randomBytes(4).toString('hex')}`;
      records.set(id, { id, status: 'IN_PROGRESS', progress: '0%', startTime: now() });
      const job = run(id, req);
      running.add(job);
      // An ended tool is settled at once instead of at the worker's next round.
      void job.finally(() => {
        running.delete(job);
        options.onEnded?.();
      });
      return { code: 1, description: '提交成功', runnerTaskId: id };
    },
    async fetch(ids) {
      const out: RunnerRecord[] = [];
      for (const id of ids) {
        const r = records.get(id);
        if (!r) continue;
        out.push(r);
        // An ended task is settled by the worker on this answer; nothing asks for it again.
        if (r.status === 'SUCCESS' || r.status === 'FAILURE' || r.status === 'CANCEL') records.delete(id);
      }
      return out;
    },
    async cancel(id) {
      const r = records.get(id);
      if (r && r.status === 'IN_PROGRESS') records.set(id, { ...r, status: 'CANCEL', progress: '0%' });
    },
    async idle() {
      while (running.size > 0) await Promise.all([...running]);
    },
  };
}
