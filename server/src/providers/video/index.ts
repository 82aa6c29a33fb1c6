import { createLocalVideoProvider, type LocalVideoOptions } from './local.ts';
import { createLumaProvider } from './luma.ts';
import { createRunwayProvider } from './runway.ts';
import { VideoProviderError, type FetchFn, type VideoGenerator, type VideoProvider } from './types.ts';

export * from './types.ts';
export { createLocalVideoProvider, type LocalVideoOptions } from './local.ts';
export { createRunwayProvider, type RunwaySettings } from './runway.ts';
export { createLumaProvider, type LumaSettings } from './luma.ts';
export { probeMp4, type Mp4Info } from './mp4.ts';
export * from './forms.ts';

/** What `videoProviderFromSettings` needs besides the environment. */
export interface VideoProviderDeps {
  fetch?: FetchFn;
  local?: LocalVideoOptions;
}

const number = (v: string | undefined) => (v && Number.isFinite(Number(v)) && Number(v) > 0 ? Number(v) : undefined);

/**
 * One provider for all three generators, chosen per request by `generator`: Runway and Luma go
 * upstream when their key is set and are made locally otherwise; Pika is always local.
 * Ids carry the provider that made them ("luma:…"), so polls and cancels find their way back.
 *
 * Settings: RUNWAY_API_KEY, RUNWAY_BASE_URL, RUNWAY_MODEL, RUNWAY_API_VERSION; LUMA_API_KEY,
 * LUMA_BASE_URL, LUMA_MODEL; VIDEO_TIMEOUT_MS (per API call); VIDEO_LOCAL_FPS.
 */
export function videoProviderFromSettings(env: Record<string, string | undefined> = process.env, deps: VideoProviderDeps = {}): VideoProvider {
  const timeoutMs = number(env.VIDEO_TIMEOUT_MS);
  const local = createLocalVideoProvider({ fps: number(env.VIDEO_LOCAL_FPS), ...deps.local });
  const providers = new Map<string, VideoProvider>([['local', local]]);
  const route: Record<VideoGenerator, VideoProvider> = { runway: local, pika: local, luma: local };
  if (env.RUNWAY_API_KEY) {
    route.runway = createRunwayProvider({
      apiKey: env.RUNWAY_API_KEY,
      baseUrl: env.RUNWAY_BASE_URL || undefined,
      model: env.RUNWAY_MODEL || undefined,
      version: env.RUNWAY_API_VERSION || undefined,
      timeoutMs,
      fetch: deps.fetch,
    });
    providers.set('runway', route.runway);
  }
  if (env.LUMA_API_KEY) {
    route.luma = createLumaProvider({
      apiKey: env.LUMA_API_KEY,
      baseUrl: env.LUMA_BASE_URL || undefined,
      model: env.LUMA_MODEL || undefined,
      timeoutMs,
      fetch: deps.fetch,
    });
    providers.set('luma', route.luma);
  }
  const split = (id: string): [VideoProvider, string] => {
    const at = id.indexOf(':');
    const p = at > 0 ? providers.get(id.slice(0, at)) : undefined;
    if (!p) throw new VideoProviderError('任务不存在', 'unknown-job', false);
    return [p, id.slice(at + 1)];
  };
  return {
    name: 'video',
    async submit(req, signal) {
      const p = route[req.generator];
      if (!p) throw new VideoProviderError('不支持的视频生成器', 'input', false);
      return `${p.name}:${await p.submit(req, signal)}`;
    },
    async poll(id, signal) {
      const [p, inner] = split(id);
      return { ...(await p.poll(inner, signal)), id };
    },
    async cancel(id) {
      const [p, inner] = split(id);
      await p.cancel?.(inner);
    },
  };
}
