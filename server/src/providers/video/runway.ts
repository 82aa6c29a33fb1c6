/*
 * Builds Runway image-to-video tasks and reads their state back, while remoteProvider runs
 * submission, polling, the download and the poster around these calls. A request needs at least
 * one picture, and its shape, length and seed are fitted to a narrower range of values before the
 * task is posted. The task id returned by create is what get and cancel later put into the
 * address.
 */
import { callJson, call, imageUri } from './http.ts';
import { parseRatio, imageAspect } from './render.ts';
import { percent, remoteProvider, type UpstreamState } from './remote.ts';
import { VideoProviderError, type FetchFn, type VideoProvider, type VideoStatus } from './types.ts';

/** Settings of the Runway adapter. */
export interface RunwaySettings {
  apiKey: string;
  /** Default https://api.dev.runwayml.com. */
  baseUrl?: string;
  /** Default "gen3a_turbo". */
  model?: string;
  /** The API version header; default "2024-11-06". */
  version?: string;
  /** Per API call (default 30000). */
  timeoutMs?: number;
  /** For downloading the finished clip (default 120000). */
  downloadTimeoutMs?: number;
  fetch?: FetchFn;
}

/**
 * A status missing here is read as IN_PROGRESS by get, so the clip stays open for further polls.
 */
const STATUS: Record<string, VideoStatus> = {
  PENDING: 'SUBMITTED',
  THROTTLED: 'SUBMITTED',
  RUNNING: 'IN_PROGRESS',
  SUCCEEDED: 'SUCCESS',
  FAILED: 'FAILURE',
  CANCELLED: 'CANCEL',
};

/** The output sizes the image-to-video models accept, as "W:H" pixel ratios. */
const RATIOS = ['1280:768', '768:1280'];

/**
 * Distance is measured between logarithms, so twice too wide counts the same as twice too narrow.
 * For 16:9 the distances are about 0.06 and 1.09, so 1280:768 wins; on a tie the earlier entry
 * stays.
 */
function runwayRatio(aspect: number): string {
  // Pick the accepted size whose shape is closest to the wanted one.
  let best = RATIOS[0];
  let bestDiff = Infinity;
  for (const r of RATIOS) {
    const { w, h } = parseRatio(r)!;
    const diff = Math.abs(Math.log(w / h / aspect));
    if (diff < bestDiff) [best, bestDiff] = [r, diff];
  }
  return best;
}

/** Adapter for the official Runway API (image to video with first/last frame). */
export function createRunwayProvider(settings: RunwaySettings): VideoProvider {
  const base = (settings.baseUrl ?? 'https://api.dev.runwayml.com').replace(/\/+$/, '');
  const fetchFn = settings.fetch ?? fetch;
  const timeoutMs = settings.timeoutMs ?? 30000;
  const headers = {
    Authorization: `Bearer ${settings.apiKey}`,
    'X-Runway-Version': settings.version ?? '2024-11-06',
  };
  return remoteProvider(
    {
      name: 'runway',
      label: 'Runway',
      async create(req, images, signal) {
        if (!images.first && !images.last) throw new VideoProviderError('Runway 需要一张图片作为起始帧或结束帧', 'input', false);
        const first = images.first && imageUri(images.first);
        const last = images.last && imageUri(images.last);
        // A lone first frame goes as a plain string; a last frame needs the list form, which
        // carries its position.
        const promptImage = first && !last ? first : [
          ...(first ? [{ uri: first, position: 'first' }] : []),
          ...(last ? [{ uri: last, position: 'last' }] : []),
        ];
        const wanted = parseRatio(req.ratio);
        // Only bytes are measured: when the pictures are all URLs and no ratio is requested, the
        // shape falls back to 1280 / 768, as it does for a picture whose size cannot be read.
        const picture = [images.first, images.last].find((x): x is Buffer => Buffer.isBuffer(x));
        const aspect = wanted ? wanted.w / wanted.h : ((picture && (await imageAspect(picture))) ?? 1280 / 768);
        // The length has two steps: a duration of 4 or none becomes 5, and 7 becomes 10.
        const body: Record<string, unknown> = {
          model: settings.model ?? 'gen3a_turbo',
          promptImage,
          ratio: runwayRatio(aspect),
          duration: (req.duration ?? 5) > 5 ? 10 : 5,
        };
        if (req.prompt.trim()) body.promptText = req.prompt.trim().slice(0, 1000);
        // The remainder keeps the seed below 2^32, so 4294967301 becomes 5; negative or fractional
        // seeds are left out.
        if (req.seed !== undefined && Number.isInteger(req.seed) && req.seed >= 0) body.seed = req.seed % 4294967296;
        if (req.watermark !== undefined) body.watermark = req.watermark;
        const res = await callJson(fetchFn, 'Runway', `${base}/v1/image_to_video`, { method: 'POST', headers, body, timeoutMs, signal });
        if (typeof res.id !== 'string' || !res.id) throw new VideoProviderError('Runway 未返回任务编号', 'protocol', false);
        return res.id;
      },
      async get(id, signal): Promise<UpstreamState> {
        const res = await callJson(fetchFn, 'Runway', `${base}/v1/tasks/${encodeURIComponent(id)}`, { headers, timeoutMs, signal });
        const status = STATUS[String(res.status)] ?? 'IN_PROGRESS';
        // A progress of 0.35 becomes "35%", and a missing one becomes an empty text.
        const state: UpstreamState = { status, progress: status === 'SUBMITTED' ? '0%' : percent(res.progress) };
        if (status === 'FAILURE') state.failReason = typeof res.failure === 'string' && res.failure ? res.failure : 'Runway 生成失败';
        if (status === 'SUCCESS') {
          // The first string in the list is taken as the clip; with none, videoUrl stays undefined
          // and remoteProvider reports a failure.
          const out = Array.isArray(res.output) ? res.output.find((u): u is string => typeof u === 'string') : undefined;
          state.videoUrl = out;
        }
        return state;
      },
      async cancel(id) {
        await call(fetchFn, 'Runway', `${base}/v1/tasks/${encodeURIComponent(id)}`, { method: 'DELETE', headers, timeoutMs });
      },
    },
    fetchFn,
    settings.downloadTimeoutMs ?? 120000,
  );
}
