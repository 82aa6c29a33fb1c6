import { randomUUID } from 'node:crypto';
import { encodeMp4 } from './encode.ts';
import { clearTimes, faststart } from './mp4.ts';
import { clipFrames, frameSize, imageAspect, loadImage, parseRatio, posterFromFrame, promptArtwork } from './render.ts';
import { FINAL_STATUSES, VideoProviderError, type VideoJob, type VideoProvider, type VideoRequest } from './types.ts';

/** Settings of the offline clip maker. */
export interface LocalVideoOptions {
  /** Frames per second (default 12). */
  fps?: number;
  /** Longer side of the clip in pixels (default 640). */
  longSide?: number;
  /** Longest clip in seconds; longer requests are cut to it (default 10). */
  maxSeconds?: number;
  /** Finished jobs kept for polling; the oldest are forgotten beyond this (default 100). */
  keepJobs?: number;
  /** Told when a job has ended, so a caller that polls can look at once instead of at its next round. */
  onSettled?: (id: string) => void;
}

interface LocalJob extends VideoJob {
  abort: AbortController;
}

const DEFAULT_SECONDS: Record<VideoRequest['generator'], number> = { runway: 4, pika: 3, luma: 5 };
const DEFAULT_RATIO: Record<VideoRequest['generator'], string> = { runway: '16:9', pika: '1:1', luma: '16:9' };

/**
 * Makes real H.264 MP4 clips in process: the input picture(s) with a slow zoom and pan, or the
 * prompt's artwork when there is none. Progress is the share of frames encoded.
 */
export function createLocalVideoProvider(options: LocalVideoOptions = {}): VideoProvider {
  const fps = Math.max(1, Math.round(options.fps ?? 12));
  const longSide = options.longSide ?? 640;
  const maxSeconds = options.maxSeconds ?? 10;
  const keepJobs = options.keepJobs ?? 100;
  const jobs = new Map<string, LocalJob>();

  function forgetOld() {
    const finished = [...jobs.values()].filter((j) => FINAL_STATUSES.has(j.status));
    for (const j of finished.slice(0, Math.max(0, finished.length - keepJobs))) jobs.delete(j.id);
  }

  function stop(job: LocalJob) {
    if (FINAL_STATUSES.has(job.status)) return;
    job.abort.abort(new Error('cancelled'));
    job.status = 'CANCEL';
  }

  async function run(job: LocalJob, req: VideoRequest) {
    const signal = job.abort.signal;
    try {
      const pictures: Buffer[] = [];
      for (const img of [req.firstImage, req.lastImage]) if (img !== undefined) pictures.push(await loadImage(img));
      const ratio = parseRatio(req.ratio);
      const aspect = ratio ? ratio.w / ratio.h : pictures.length ? ((await imageAspect(pictures[0])) ?? 16 / 9) : undefined;
      const { width, height } = frameSize(aspect ?? ratioAspect(DEFAULT_RATIO[req.generator]), longSide);
      if (pictures.length === 0) pictures.push(await promptArtwork(req.prompt, Math.round(width * 1.3), Math.round(height * 1.3)));
      const seconds = Math.min(Math.max(req.duration && req.duration > 0 ? req.duration : DEFAULT_SECONDS[req.generator], 1), maxSeconds);
      const frames = Math.max(1, Math.round(seconds * fps));
      let poster: Promise<Buffer> | undefined;
      if (signal.aborted) throw signal.reason;
      job.status = 'IN_PROGRESS';
      // A last picture alone (Gen-3 Alpha's end frame) is where the clip arrives, not where it starts.
      const endOnPicture = req.lastImage !== undefined && req.firstImage === undefined;
      const source = clipFrames(pictures, { width, height, frames, key: `${req.prompt}|${req.seed ?? ''}`, endOnPicture });
      const withPoster = (async function* () {
        for await (const frame of source) {
          if (!poster) {
            // A copy: the frame itself moves to the encoder's thread.
            poster = posterFromFrame(Buffer.from(frame), width, height);
            // Awaited only when the clip completes; an abandoned clip must not leave it unhandled.
            poster.catch(() => undefined);
          }
          yield frame;
        }
      })();
      const encoded = await encodeMp4(withPoster, { width, height, fps }, (n) => {
        if (signal.aborted) throw signal.reason;
        job.progress = `${Math.floor((n / frames) * 100)}%`;
      });
      if (signal.aborted) throw signal.reason;
      // The index goes first, so phones start playing before the whole file has arrived.
      const video = faststart(clearTimes(encoded));
      job.result = { video, poster: await poster! };
      job.progress = '100%';
      job.status = 'SUCCESS';
    } catch (err) {
      if (signal.aborted) {
        job.status = 'CANCEL';
      } else {
        job.status = 'FAILURE';
        job.failReason = err instanceof VideoProviderError ? err.message : '视频生成失败';
      }
    } finally {
      forgetOld();
      options.onSettled?.(job.id);
    }
  }

  return {
    name: 'local',
    async submit(req, signal) {
      signal?.throwIfAborted();
      const id = randomUUID();
      const job: LocalJob = { id, status: 'SUBMITTED', progress: '0%', abort: new AbortController() };
      jobs.set(id, job);
      // The signal covers the clip's whole life here: the work happens in this process.
      const onAbort = () => stop(job);
      signal?.addEventListener('abort', onAbort, { once: true });
      void run(job, req).finally(() => signal?.removeEventListener('abort', onAbort));
      return id;
    },
    async poll(id) {
      const job = jobs.get(id);
      if (!job) throw new VideoProviderError('任务不存在', 'unknown-job', false);
      const { abort: _abort, ...state } = job;
      return { ...state };
    },
    async cancel(id) {
      const job = jobs.get(id);
      if (job) stop(job);
    },
  };
}

function ratioAspect(ratio: string): number {
  const r = parseRatio(ratio)!;
  return r.w / r.h;
}
