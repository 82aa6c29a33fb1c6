/**
 * Clip tasks through the configured clip provider: the stored pictures go to it as bytes (or, for an
 * upstream service, as public addresses when the service has one), its progress is the task's, and a
 * finished clip is handed to the worker as an MP4 with its poster as the thumbnail (the worker stores
 * a task's files).
 */
import { VideoProviderError, type VideoImage, type VideoProvider, type VideoRequest } from '../../providers/video/index.ts';
import type { FileStore } from '../files/store.ts';
import type { DispatchResult, RunnerRecord, TaskRunner } from '../tasks/types.ts';
import type { VideoTaskRequest } from './create.ts';

export interface VideoRunnerOptions {
  files: FileStore;
  /** The provider's clips are made in this process (started again after a restart). */
  inProcess: boolean;
  /**
   * A stored picture as the provider takes it; by default its bytes. Upstream services that fetch
   * pictures themselves are given the public address instead.
   */
  pictureFor?: (path: string) => Promise<VideoImage>;
}

const FINAL = new Set(['SUCCESS', 'FAILURE', 'CANCEL']);

export function createVideoRunner(provider: VideoProvider, options: VideoRunnerOptions): TaskRunner {
  const { files } = options;
  const pictureFor = options.pictureFor ?? ((p: string) => files.read(p));

  async function resolve(req: VideoRequest): Promise<VideoRequest | undefined> {
    const out: VideoRequest = { ...req };
    for (const key of ['firstImage', 'lastImage'] as const) {
      const p = req[key];
      if (typeof p !== 'string') continue;
      try {
        out[key] = await pictureFor(p);
      } catch {
        return undefined;
      }
    }
    return out;
  }

  async function record(id: string): Promise<RunnerRecord | undefined> {
    let job;
    try {
      job = await provider.poll(id);
    } catch (err) {
      if (err instanceof VideoProviderError && !err.retryable) {
        // A generator that no longer knows the clip (a restart of the local maker): it ends here.
        return { id, status: 'FAILURE', progress: '', failReason: err.message || '视频生成失败' };
      }
      throw err;
    }
    if (!FINAL.has(job.status)) return { id, status: job.status, progress: job.progress };
    if (job.status !== 'SUCCESS' || !job.result) {
      return { id, status: job.status === 'CANCEL' ? 'CANCEL' : 'FAILURE', progress: job.progress, failReason: job.failReason || (job.status === 'CANCEL' ? '任务已取消' : '视频生成失败') };
    }
    return { id, status: 'SUCCESS', progress: '100%', output: { image: { data: job.result.video, ext: 'mp4' }, thumbnail: { data: job.result.poster, ext: 'jpg' } } };
  }

  return {
    inProcess: options.inProcess,
    async dispatch({ task }): Promise<DispatchResult> {
      const { video } = JSON.parse(task.request) as VideoTaskRequest;
      const req = await resolve(video);
      if (!req) return { code: 4, description: '图片已失效，请重新上传', runnerTaskId: '' };
      try {
        const id = await provider.submit(req);
        return { code: 1, description: '提交成功', runnerTaskId: id };
      } catch (err) {
        const reason = err instanceof VideoProviderError ? err.message : '视频服务暂时不可用，请稍后再试';
        return { code: 9, description: reason, runnerTaskId: '' };
      }
    },
    async fetch(ids) {
      const out: RunnerRecord[] = [];
      for (const id of ids) {
        const r = await record(id);
        if (!r) continue;
        out.push(r);
      }
      return out;
    },
    async cancel(id) {
      await provider.cancel?.(id);
    },
  };
}

