import type { VideoGenerator, VideoRequest } from './types.ts';

/**
 * The bodies the app's three video forms post to /chat-api/{runway,pika,luma}/submit/create, and
 * their translation into a `VideoRequest`. Names and values are the app's own; the route validates
 * the body and hands it here, so the providers never see the app's field names.
 */

/** Ratios of the Runway Gen-2 ratio selector. Gen-3 Alpha has a fixed 1280x768. */
export const RUNWAY_RATIOS = ['1:1', '16:9', '9:16', '4:3', '3:4', '21:9'] as const;
/** Runway models of the form and the durations each offers, in seconds; the first is the default. */
export const RUNWAY_DURATIONS: Readonly<Record<'gen2' | 'gen3a', readonly number[]>> = { gen2: [4], gen3a: [5, 10] };
/** The Gen-3 Alpha output size the form shows. */
export const RUNWAY_GEN3_RATIO = '1280:768';
/** Ratios of the Pika ratio selector. */
export const PIKA_RATIOS = ['1:1', '16:9', '9:16', '4:3', '5:2', '4:5'] as const;
/** Ratios of the Luma ratio selector (offered only while no picture is chosen). */
export const LUMA_RATIOS = ['1:1', '16:9', '9:16', '4:3', '3:4', '21:9'] as const;

/** The `taskAction` of the task record of each generator's clips; the app shows these as videos. */
export const VIDEO_TASK_ACTION: Readonly<Record<VideoGenerator, string>> = {
  runway: 'RUNWAY_VIDEO',
  pika: 'PIKA_VIDEO',
  luma: 'LUMA_VIDEO',
};

interface CommonBody {
  /** Always "Drawing_Fast" from the video forms. */
  drawingType?: string;
  /** The user's prompt, reduced to its description. */
  prompt?: string;
  /** The English prompt. */
  promptEn?: string;
}

/** POST /chat-api/runway/submit/create. */
export interface RunwayCreateBody extends CommonBody {
  /** The picture of the chosen model's picker (an uploaded picture's address), when there is one. */
  imgUrl?: string;
  option?: {
    /** Gen-2 ratio; "" for Gen-3 Alpha. */
    dimension?: string;
    interpolate?: boolean;
    /** True keeps the watermark (the form's "remove the watermark" switch, inverted). */
    watermark?: boolean;
    /** "gen2" or "gen3a". */
    taskType?: string;
    /** Gen-3 Alpha only: 5 or 10. */
    seconds?: number;
    /** Gen-3 Alpha only: the picture is the last frame rather than the first. */
    imageAsEndFrame?: boolean;
    /** Gen-2 only: "SD" or "HD". */
    upscale?: string;
    /** Only when the seed field is not empty; the field gives text. */
    seed?: string | number | null;
  };
}

/** POST /chat-api/pika/submit/create. */
export interface PikaCreateBody extends CommonBody {
  /** Parameters as "--ar 1:1 --neg … --seed … --fps … --motion … --gs …"; always holds --ar. */
  command?: string;
  /** The pictures as data URLs, in order (at most one). */
  base64Array?: string[];
}

/** POST /chat-api/luma/submit/create. */
export interface LumaCreateBody extends CommonBody {
  /** Uploaded picture addresses: the first frame, then the optional last frame. */
  userImagesList?: string[];
  option?: {
    /** The chosen ratio without pictures; "" with pictures. */
    dimension?: string;
    interpolate?: boolean;
    watermark?: boolean;
  };
  expandPrompt?: boolean;
}

const englishPrompt = (body: CommonBody) => (body.promptEn ?? '').trim() || (body.prompt ?? '').trim();

function numberOf(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  const text = String(value).trim();
  if (text === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** Drops the keys whose value is undefined, so a request says only what the form said. */
function defined(req: VideoRequest): VideoRequest {
  return Object.fromEntries(Object.entries(req).filter(([, v]) => v !== undefined)) as unknown as VideoRequest;
}

export function videoRequestFromRunway(body: RunwayCreateBody): VideoRequest {
  const o = body.option ?? {};
  const gen3 = o.taskType === 'gen3a';
  const picture = body.imgUrl?.trim() || undefined;
  return defined({
    generator: 'runway',
    prompt: englishPrompt(body),
    model: gen3 ? 'gen3a' : 'gen2',
    firstImage: picture && !(gen3 && o.imageAsEndFrame) ? picture : undefined,
    lastImage: picture && gen3 && o.imageAsEndFrame ? picture : undefined,
    duration: gen3 ? (numberOf(o.seconds) ?? RUNWAY_DURATIONS.gen3a[0]) : RUNWAY_DURATIONS.gen2[0],
    ratio: gen3 ? RUNWAY_GEN3_RATIO : o.dimension?.trim() || RUNWAY_RATIOS[0],
    seed: numberOf(o.seed),
    watermark: o.watermark,
    interpolate: o.interpolate,
    upscale: !gen3 && (o.upscale === 'SD' || o.upscale === 'HD') ? o.upscale : undefined,
  });
}

/** The value of each "--name value" of a command string; a value runs up to the next " --name". */
export function parseVideoCommand(command: string): Record<string, string> {
  const out: Record<string, string> = {};
  const parts = ` ${command}`.split(/\s+--(?=[A-Za-z])/).slice(1);
  for (const part of parts) {
    const m = /^([A-Za-z]+)(?:\s+([\s\S]*))?$/.exec(part.trim());
    if (m && !(m[1] in out)) out[m[1]] = (m[2] ?? '').trim();
  }
  return out;
}

export function videoRequestFromPika(body: PikaCreateBody): VideoRequest {
  const params = parseVideoCommand(body.command ?? '');
  const [picture] = (body.base64Array ?? []).filter((p) => typeof p === 'string' && p !== '');
  return defined({
    generator: 'pika',
    prompt: englishPrompt(body),
    firstImage: picture,
    ratio: params.ar || PIKA_RATIOS[0],
    negativePrompt: params.neg || undefined,
    seed: numberOf(params.seed),
    fps: numberOf(params.fps),
    motion: numberOf(params.motion),
    guidance: numberOf(params.gs),
  });
}

export function videoRequestFromLuma(body: LumaCreateBody): VideoRequest {
  const o = body.option ?? {};
  const [first, last] = (body.userImagesList ?? []).filter((p) => typeof p === 'string' && p !== '');
  return defined({
    generator: 'luma',
    prompt: englishPrompt(body),
    firstImage: first,
    lastImage: last,
    // With pictures the form sends no ratio: the pictures set the shape.
    ratio: first ? '' : o.dimension?.trim() || '',
    interpolate: o.interpolate,
    watermark: o.watermark,
    expandPrompt: body.expandPrompt,
  });
}
