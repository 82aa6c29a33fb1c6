/**
 * The video workbench's pure rules: its generators, the option tables of the three forms, their
 * parameter defaults, the command string of the prompt panel, the cost keys and the request bodies.
 */
import type { LumaCreateBody, PikaCreateBody, RunwayCreateBody } from '@morvane/contract';
import type { SizeOption } from '@/components/MivoSize/sizeRules.ts';

export type VideoTypeId = 'Pika_Video' | 'Runway_Video' | 'LUMA_VIDEO';

/** One generator, as its tab's form receives it (`drawInfo`). */
export interface VideoInfo {
  id: string;
  robotId: string;
  nickname: string;
  titleName: string;
  categoryCode: 'Ai-Video-Fixed';
  extraInfo: { drawingType: VideoTypeId; picLimit: string };
}

const generator = (id: string, name: string, drawingType: VideoTypeId, picLimit: string): VideoInfo => ({
  id,
  robotId: id,
  nickname: name,
  titleName: name,
  categoryCode: 'Ai-Video-Fixed',
  extraInfo: { drawingType, picLimit },
});

/** The generators in tab order. */
export const videoTypes: readonly VideoInfo[] = [
  generator('299', 'Pika', 'Pika_Video', '1'),
  generator('227', 'Runway', 'Runway_Video', '1'),
  generator('226', 'Luma', 'LUMA_VIDEO', '2'),
];

/** The title of the screen before a tab has been chosen. */
export const VIDEO_TITLE = 'AI视频';

/** The generator named by `type`, or undefined (a drawing type, or nothing). */
export function videoTypeOf(type: string | undefined): VideoInfo | undefined {
  return videoTypes.find((t) => t.extraInfo.drawingType === type);
}

/**
 * The tab shown for `selectDrawType`: its generator, or the first tab when it names none (it was left
 * by the drawing workbench); the store is written only when the user chooses a tab.
 */
export function shownVideoType(selectDrawType: string | undefined): VideoTypeId {
  return (videoTypeOf(selectDrawType) ?? videoTypes[0]!).extraInfo.drawingType;
}

/** `picLimit` as a number, 0 when unreadable. */
export function picLimitOf(info: VideoInfo): number {
  const n = Number.parseInt(info.extraInfo.picLimit, 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The picker's card title: the range only when it is one. */
export function placeholderTitle(min: number, max: number): string {
  return min === max ? '上传图片' : `上传图片（${min}-${max}张）`;
}

/** The upload path of an upload name ("runway", "gen3", "luma"). */
export function uploadPathOf(name: string): string {
  return name === 'gen3' ? '/chat-api/runway/submit/img/gen3' : `/chat-api/${name}/submit/img`;
}

const ratio = (id: number, value: string): SizeOption => {
  const [w, h] = value.split(':').map(Number) as [number, number];
  return { id, value, scaleW: w, scaleH: h, label: '' };
};

export const runwayVideoSizes: readonly SizeOption[] = [ratio(1, '1:1'), ratio(3, '16:9'), ratio(4, '9:16'), ratio(5, '4:3'), ratio(6, '3:4'), ratio(7, '21:9')];
export const PikaVideoSizes: readonly SizeOption[] = [ratio(1, '1:1'), ratio(3, '16:9'), ratio(4, '9:16'), ratio(5, '4:3'), ratio(6, '5:2'), ratio(7, '4:5')];
export const lumaSizes: readonly SizeOption[] = [ratio(1, '1:1'), ratio(3, '16:9'), ratio(4, '9:16'), ratio(5, '4:3'), ratio(6, '3:4'), ratio(7, '21:9')];

export type RunwayModelId = 'gen2' | 'gen3a';

export interface RunwayModel {
  id: number;
  value: RunwayModelId;
  label: string;
  tips: string;
  /** The tile's background picture, under the material host. */
  bg: string;
  durations: ReadonlyArray<{ label: string; value: number }>;
}

export const runwayModel: readonly RunwayModel[] = [
  { id: 1, value: 'gen2', label: 'Gen-2', tips: '', bg: '/img/material/bg/runway_gen2.jpg', durations: [{ label: '4s', value: 4 }] },
  { id: 2, value: 'gen3a', label: 'Gen-3 Alpha', tips: '', bg: '/img/material/bg/runway_gen3.jpg', durations: [{ label: '5s', value: 5 }, { label: '10s', value: 10 }] },
];

export const upscaleDatas = [
  { id: 1, label: 'SD', value: 'SD' },
  { id: 2, label: 'HD', value: 'HD' },
] as const;

/** The first duration of a model: where its duration choice starts. */
export function firstDuration(model: string): number {
  return (runwayModel.find((m) => m.value === model) ?? runwayModel[0]!).durations[0]!.value;
}

// ---------------------------------------------------------------- parameter values

export interface RunwayCommands {
  seed: string | null;
  dimension: string;
  interpolate: boolean;
  /** Remove the watermark (the request carries the opposite). */
  watermark: boolean;
  taskType: RunwayModelId;
  seconds: number;
  upscale: 'SD' | 'HD';
  imageAsEndFrame: boolean;
}

export const runwayDefaults = (): RunwayCommands => ({
  seed: null,
  dimension: '1:1',
  interpolate: false,
  watermark: false,
  taskType: 'gen2',
  seconds: 5,
  upscale: 'SD',
  imageAsEndFrame: false,
});

export interface PikaCommands {
  ar: string;
  no: string;
  seed: string | number | null;
  fps: number;
  motion: number;
  gs: number;
}

export const pikaDefaults = (): PikaCommands => ({ ar: '1:1', no: '', seed: null, fps: 1, motion: 1, gs: 8 });

export interface LumaCommands {
  dimension: string;
  interpolate: boolean;
  watermark: boolean;
  expandPrompt: boolean;
}

export const lumaDefaults = (): LumaCommands => ({ dimension: '16:9', interpolate: false, watermark: false, expandPrompt: true });

// ---------------------------------------------------------------- the prompt panel's command string

/** Parameter key → its configured default and prefix; the key order is the command string's. */
export type VideoCommandConfigs = Readonly<Record<string, { default: unknown; prefix: string }>>;

/** Pika's configuration; `ar` has an empty default, so the ratio is always written. */
export const pikaCommandConfigs: VideoCommandConfigs = {
  ar: { default: '', prefix: '--ar ' },
  no: { default: '', prefix: '--neg ' },
  seed: { default: null, prefix: '--seed ' },
  fps: { default: 1, prefix: '--fps ' },
  motion: { default: 1, prefix: '--motion ' },
  gs: { default: 8, prefix: '--gs ' },
};

/** Runway's and Luma's: no parameters, no tags. */
export const noCommandConfigs: VideoCommandConfigs = {};

const blank = (v: unknown) => v === null || v === undefined || (typeof v === 'string' && v.trim() === '');

/**
 * The parameters written for the prompt panel, in the configuration's order: a value identical to
 * its default (no conversion: "1" is not 1) is left out, as is an emptied field whose default is
 * empty; a true boolean is its bare prefix.
 */
export function videoCommandList(configs: VideoCommandConfigs, commands: Readonly<Record<string, unknown>>): string[] {
  const list: string[] = [];
  for (const [key, config] of Object.entries(configs)) {
    if (!config) continue;
    const value = commands[key];
    if (value === config.default) continue;
    // A cleared seed field gives "" where the default is null: nothing to write either.
    if (blank(value) && blank(config.default)) continue;
    if (key === 'ar' && value === 'customSize') {
      const custom = commands.customSize as { x?: unknown; y?: unknown } | undefined;
      list.push(`${config.prefix}${String(custom?.x ?? '')}:${String(custom?.y ?? '')}`);
      continue;
    }
    if (key === 'sw' && blank(commands.sref)) continue;
    if (key === 'cw' && blank(commands.cref)) continue;
    list.push(value === true ? config.prefix.trimEnd() : `${config.prefix}${String(value)}`);
  }
  return list;
}

// ---------------------------------------------------------------- parameters typed into the prompt

/** The value of a typed parameter entry ("--ar 16:9" gives "16:9"). */
export const entryValue = (entry: string | undefined) => entry?.trim().split(/\s+/)[1];

/** A typed ratio: kept when the list offers it, else "1:1" with the notice to show. */
export function typedRatio(value: string | undefined, sizes: readonly SizeOption[]): { ratio: string; toast?: string } {
  if (value !== undefined && sizes.some((s) => s.value === value)) return { ratio: value };
  return { ratio: '1:1', toast: '暂不支持此比例' };
}

// ---------------------------------------------------------------- cost keys and bodies

/** Runway's cost key: the model and its seconds, or the resolution, then the watermark removal. */
export function runwayCostKey(c: Pick<RunwayCommands, 'taskType' | 'seconds' | 'upscale' | 'watermark'>): string {
  const model = c.taskType === 'gen3a' ? `&gen3a&${c.seconds}` : `&${c.upscale}`;
  return `RUNWAY_VIDEO${model}${c.watermark ? '&removeWatermark' : ''}`;
}

export const PIKA_ROBOT_TYPE = 'Pika_Video';
export const LUMA_ROBOT_TYPE = 'LUMA_VIDEO';

export interface VideoTexts {
  /** The prompt reduced to its description. */
  prompt: string;
  promptEn: string;
}

export function runwayBody(t: VideoTexts, c: RunwayCommands, pictures: readonly string[]): RunwayCreateBody {
  const gen3 = c.taskType === 'gen3a';
  const seed = c.seed === null || String(c.seed).trim() === '' ? undefined : String(c.seed).trim();
  return {
    drawingType: 'Drawing_Fast',
    prompt: t.prompt,
    promptEn: t.promptEn,
    option: {
      dimension: gen3 ? '' : c.dimension,
      interpolate: c.interpolate,
      watermark: !c.watermark,
      taskType: c.taskType,
      ...(gen3 ? { seconds: c.seconds, imageAsEndFrame: c.imageAsEndFrame } : { upscale: c.upscale }),
      ...(seed !== undefined && { seed }),
    },
    ...(pictures.length > 0 && { imgUrl: pictures[0] }),
  };
}

export function pikaBody(t: VideoTexts, command: string, pictures: readonly string[]): PikaCreateBody {
  return { drawingType: 'Drawing_Fast', prompt: t.prompt, promptEn: t.promptEn, command, base64Array: [...pictures] };
}

export function lumaBody(t: VideoTexts, c: LumaCommands, pictures: readonly string[]): LumaCreateBody {
  return {
    drawingType: 'Drawing_Fast',
    prompt: t.prompt,
    promptEn: t.promptEn,
    userImagesList: [...pictures],
    option: { dimension: pictures.length === 0 ? c.dimension : '', interpolate: c.interpolate, watermark: c.watermark },
    expandPrompt: c.expandPrompt,
  };
}
