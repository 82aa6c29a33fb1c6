/*
 * Turns a clip request into Luma generation calls and hands its create, get and cancel steps to
 * remoteProvider, which adds the polling bookkeeping, the clip download and the poster. The id
 * that create returns is how later get and cancel calls address the same generation. All three
 * share the headers, base address and time limit fixed when the provider is built; no job state is
 * kept here.
 */
import { call, callJson, imageUri } from './http.ts';
import { parseRatio } from './render.ts';
import { remoteProvider, type UpstreamState } from './remote.ts';
import { VideoProviderError, type FetchFn, type VideoProvider, type VideoStatus } from './types.ts';

/** Settings of the Luma Dream Machine adapter. */
export interface LumaSettings {
  apiKey: string;
  /** Default https://api.lumalabs.ai. */
  baseUrl?: string;
  /** Default "ray-2". */
  model?: string;
  /** Per API call (default 30000). */
  timeoutMs?: number;
  /** For downloading the finished clip (default 120000). */
  downloadTimeoutMs?: number;
  fetch?: FetchFn;
}

/**
 * A state missing from this table is read as IN_PROGRESS by get, so polling goes on instead of
 * failing the clip.
 */
const STATE: Record<string, VideoStatus> = {
  queued: 'SUBMITTED',
  dreaming: 'IN_PROGRESS',
  completed: 'SUCCESS',
  failed: 'FAILURE',
};

const ASPECTS = new Set(['1:1', '16:9', '9:16', '4:3', '3:4', '21:9', '9:21']);

/** Adapter for the official Luma Dream Machine API (keyframes, aspect ratio, loop). */
export function createLumaProvider(settings: LumaSettings): VideoProvider {
  const base = (settings.baseUrl ?? 'https://api.lumalabs.ai').replace(/\/+$/, '');
  const fetchFn = settings.fetch ?? fetch;
  const timeoutMs = settings.timeoutMs ?? 30000;
  const headers = { Authorization: `Bearer ${settings.apiKey}`, Accept: 'application/json' };
  // Without an id this is the address create posts to; an id is percent-encoded so that a slash in
  // it cannot change the path.
  const url = (id?: string) => `${base}/dream-machine/v1/generations${id ? `/${encodeURIComponent(id)}` : ''}`;
  return remoteProvider(
    {
      name: 'luma',
      label: 'Luma',
      async create(req, images, signal) {
        const body: Record<string, unknown> = { prompt: req.prompt, model: settings.model ?? 'ray-2' };
        const r = parseRatio(req.ratio);
        // Rebuilding the text from the parsed numbers lets "16x9" match "16:9" in the set, but
        // nothing is reduced: "32:18" stays as it is and is not sent.
        const aspect = r && `${r.w}:${r.h}`;
        // With keyframes the pictures set the shape; an unlisted ratio is left to the generator.
        if (aspect && ASPECTS.has(aspect) && !images.first && !images.last) body.aspect_ratio = aspect;
        // An explicit false is sent too; only an unset loop is left out.
        if (req.loop !== undefined) body.loop = req.loop;
        const keyframes: Record<string, unknown> = {};
        if (images.first) keyframes.frame0 = { type: 'image', url: imageUri(images.first) };
        if (images.last) keyframes.frame1 = { type: 'image', url: imageUri(images.last) };
        if (Object.keys(keyframes).length) body.keyframes = keyframes;
        const res = await callJson(fetchFn, 'Luma', url(), { method: 'POST', headers, body, timeoutMs, signal });
        if (typeof res.id !== 'string' || !res.id) throw new VideoProviderError('Luma 未返回任务编号', 'protocol', false);
        return res.id;
      },
      async get(id, signal): Promise<UpstreamState> {
        const res = await callJson(fetchFn, 'Luma', url(id), { headers, timeoutMs, signal });
        const status = STATE[String(res.state)] ?? 'IN_PROGRESS';
        // Luma tells no percentage while dreaming.
        const state: UpstreamState = { status, progress: status === 'SUBMITTED' ? '0%' : '' };
        if (status === 'FAILURE') state.failReason = typeof res.failure_reason === 'string' && res.failure_reason ? res.failure_reason : 'Luma 生成失败';
        if (status === 'SUCCESS') {
          // Without a video address remoteProvider reports the clip as failed; without an image it
          // falls back to the input picture's bytes or the prompt's artwork.
          const assets = (res.assets ?? {}) as Record<string, unknown>;
          if (typeof assets.video === 'string') state.videoUrl = assets.video;
          if (typeof assets.image === 'string') state.posterUrl = assets.image;
        }
        return state;
      },
      async cancel(id) {
        await call(fetchFn, 'Luma', url(id), { method: 'DELETE', headers, timeoutMs });
      },
    },
    fetchFn,
    settings.downloadTimeoutMs ?? 120000,
  );
}
