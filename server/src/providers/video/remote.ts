import { download } from './http.ts';
import { probeMp4 } from './mp4.ts';
import { loadImage, posterFor } from './render.ts';
import { VideoProviderError, type FetchFn, type VideoImage, type VideoJob, type VideoProvider, type VideoRequest, type VideoStatus } from './types.ts';

/** What an upstream says about one of its tasks. */
export interface UpstreamState {
  status: VideoStatus;
  progress: string;
  failReason?: string;
  videoUrl?: string;
  posterUrl?: string;
}

/** The upstream-specific half of an adapter. */
export interface UpstreamApi {
  name: string;
  /** Service name as shown in messages. */
  label: string;
  create(req: VideoRequest, images: { first?: string | Buffer; last?: string | Buffer }, signal?: AbortSignal): Promise<string>;
  get(id: string, signal?: AbortSignal): Promise<UpstreamState>;
  cancel?(id: string): Promise<void>;
}

interface Known {
  prompt: string;
  poster?: Buffer;
  result?: VideoJob;
}

/** Resolves local sources to bytes and keeps URLs, which upstreams fetch themselves. */
async function resolve(image: VideoImage | undefined): Promise<string | Buffer | undefined> {
  if (image === undefined) return undefined;
  if (typeof image === 'string' && /^(https?:|data:)/i.test(image)) return image;
  return loadImage(image);
}

/**
 * Wraps an upstream's create/get into a VideoProvider: downloads the finished clip, checks it is an
 * MP4, and gives it a poster (the upstream's still, else the input picture, else the prompt's artwork).
 */
export function remoteProvider(api: UpstreamApi, fetchFn: FetchFn, downloadTimeoutMs: number, keep = 100): VideoProvider {
  const known = new Map<string, Known>();
  const remember = (id: string, k: Known) => {
    known.set(id, k);
    if (known.size > keep) known.delete(known.keys().next().value!);
  };

  async function finish(id: string, state: UpstreamState, k: Known | undefined, signal?: AbortSignal): Promise<VideoJob> {
    if (!state.videoUrl) return { id, status: 'FAILURE', progress: state.progress, failReason: `${api.label} 未返回视频` };
    const video = await download(fetchFn, api.label, state.videoUrl, downloadTimeoutMs, signal).catch((err: unknown) => {
      // Only a download the upstream refused for good fails the clip; an abort or a hiccup is the poll's.
      if (err instanceof VideoProviderError && (err.retryable || err.kind === 'aborted')) throw err;
      return null;
    });
    if (!video || !probeMp4(video)) return { id, status: 'FAILURE', progress: state.progress, failReason: `${api.label} 视频下载失败` };
    let still: Buffer | undefined;
    if (state.posterUrl) still = await download(fetchFn, api.label, state.posterUrl, downloadTimeoutMs, signal).catch(() => undefined);
    const poster = await posterFor(still ?? k?.poster, k?.prompt ?? '');
    return { id, status: 'SUCCESS', progress: '100%', result: { video, poster } };
  }

  return {
    name: api.name,
    async submit(req, signal) {
      const first = await resolve(req.firstImage);
      const last = await resolve(req.lastImage);
      const id = await api.create(req, { first, last }, signal);
      const local = [first, last].find((x): x is Buffer => Buffer.isBuffer(x));
      remember(id, { prompt: req.prompt, poster: local });
      return id;
    },
    async poll(id, signal) {
      const k = known.get(id);
      if (k?.result) return k.result;
      const state = await api.get(id, signal);
      if (state.status !== 'SUCCESS') {
        const job: VideoJob = { id, status: state.status, progress: state.progress };
        if (state.failReason) job.failReason = state.failReason;
        return job;
      }
      const job = await finish(id, state, k, signal);
      // A finished clip is kept so a repeated poll does not download it again.
      if (k) k.result = job;
      else remember(id, { prompt: '', result: job });
      return job;
    },
    cancel: api.cancel ? (id) => api.cancel!(id) : undefined,
  };
}

/** "0.35" or 35 as "35%". */
export function percent(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.replace('%', '')) : NaN;
  if (!Number.isFinite(n)) return '';
  const p = n <= 1 && !(typeof value === 'string' && value.includes('%')) ? n * 100 : n;
  return `${Math.round(Math.min(Math.max(p, 0), 100))}%`;
}
