/**
 * The three create calls of the video forms: every option checked (an unknown ratio, duration or
 * model is refused with its reason before anything is charged), the price by the form's combined key,
 * the pictures the caller's own, and the task queued for the clip runner.
 */
import type { Kysely } from 'kysely';
import { SubmitCode, type LumaCreateBody, type PikaCreateBody, type RunwayCreateBody, type SubmitRecord } from '@morvane/contract';
import type { Database } from '../../db/schema.ts';
import {
  LUMA_RATIOS, PIKA_RATIOS, RUNWAY_DURATIONS, RUNWAY_RATIOS, VIDEO_TASK_ACTION, parseVideoCommand, videoRequestFromLuma, videoRequestFromPika,
  videoRequestFromRunway, type VideoGenerator, type VideoRequest,
} from '../../providers/video/index.ts';
import { priceOf } from '../draw/pricing.ts';
import { foreignPictures, storedPathOf } from '../files/owned.ts';
import type { FileStore } from '../files/store.ts';
import type { TaskService } from '../tasks/service.ts';
import { taskTypeOf } from '../works/wire.ts';
import { SubmitRefusal, InvalidInput } from '../errors.ts';
import { bytesOfPictureDataUrl, storeVideoPicture } from './pictures.ts';

/** What a clip task keeps in its `request` column: the request, its pictures as stored paths. */
export interface VideoTaskRequest {
  /**
   * `firstImage` and `lastImage` are path strings here, which survive JSON; the clip runner swaps
   * them for the provider's form at dispatch.
   */
  video: VideoRequest;
}

/** A checked create call, before its pictures are resolved. */
export interface VideoPlan {
  generator: VideoGenerator;
  /** The form's cost key ("RUNWAY_VIDEO&gen3a&10&removeWatermark", "PIKA_VIDEO", …). */
  actionKey: string;
  prompt: string;
  promptEn: string;
  /**
   * Its picture fields are not final: `submitVideo` drops them and fills in stored paths. For
   * Runway, the presence of `lastImage` still decides which frame the picture becomes.
   */
  request: VideoRequest;
  /** Uploaded picture addresses the request names, first frame first. */
  uploaded: string[];
  /** Pika's picture, sent inline. */
  inline?: string;
}

/**
 * Builds the error without throwing it, so each check writes `throw` itself and TypeScript narrows
 * the value afterwards.
 */
const invalid = (message: string) => new SubmitRefusal(SubmitCode.invalid, message);

/**
 * Both ends are allowed, and fractions pass: motion 4 or 2.5 is taken, 4.5 is refused.
 */
const PIKA_BOUNDS = { fps: [1, 24], motion: [1, 4], gs: [8, 24] } as const;
const PIKA_NAMES: Record<keyof typeof PIKA_BOUNDS, string> = { fps: '帧速率', motion: '动作强度', gs: '文本关联性' };
const SEED_MAX = 4_294_967_295;

/**
 * Accepts a number or text, since Pika's seed comes from a parsed command. Missing or blank means
 * no seed; "12" passes, while "1.5", "-1" and "abc" are refused.
 */
function checkSeed(seed: unknown): void {
  if (seed === undefined || seed === null || String(seed).trim() === '') return;
  const n = Number(String(seed).trim());
  if (!Number.isInteger(n) || n < 0 || n > SEED_MAX) throw invalid(`种子必须是0到${SEED_MAX}之间的整数`);
}

/**
 * One of the two texts is enough. Chinese characters left in `promptEn` are treated as a failed
 * translation, but an empty `promptEn` passes and the task then falls back to `prompt`.
 */
function texts(body: { prompt?: string; promptEn?: string }): { prompt: string; promptEn: string } {
  const prompt = (body.prompt ?? '').trim();
  const promptEn = (body.promptEn ?? '').trim();
  if (prompt === '' && promptEn === '') throw invalid('为了获得最佳体验，提示词不可为空');
  if (/[\u4E00-\u9FA5]/.test(promptEn)) throw invalid('自动翻译失败，请稍后再试');
  return { prompt, promptEn };
}

const oneOf = (list: readonly string[], value: string) => list.includes(value);

/**
 * Builds the cost key while checking, so only checked options reach it. Gen-3 Alpha for 10 seconds
 * without watermark gives "RUNWAY_VIDEO&gen3a&10&removeWatermark"; Gen-2 in HD with the watermark
 * gives "RUNWAY_VIDEO&HD". The order of the parts matters because `submitVideo` looks up the price
 * by the whole string.
 */
export function planRunway(body: RunwayCreateBody): VideoPlan {
  const o = body.option;
  const t = texts(body);
  if (o.taskType !== 'gen2' && o.taskType !== 'gen3a') throw invalid(`不支持的模型：${o.taskType || '未选择'}`);
  let key = 'RUNWAY_VIDEO';
  if (o.taskType === 'gen3a') {
    // A missing duration takes the first listed one, so the key always names a duration for this
    // model.
    const seconds = o.seconds ?? RUNWAY_DURATIONS.gen3a[0]!;
    if (!RUNWAY_DURATIONS.gen3a.includes(seconds)) throw invalid(`不支持的视频时长：${seconds}秒（可选${RUNWAY_DURATIONS.gen3a.join('秒、')}秒）`);
    // Any non-empty ratio is refused, even 1280x768 itself.
    if (o.dimension) throw invalid('Gen-3 Alpha 的视频比例固定为1280x768');
    key += `&gen3a&${seconds}`;
  } else {
    const dimension = o.dimension ?? '';
    if (!oneOf(RUNWAY_RATIOS, dimension)) throw invalid(`暂不支持此比例：${dimension || '未选择'}`);
    const upscale = o.upscale ?? 'SD';
    if (upscale !== 'SD' && upscale !== 'HD') throw invalid(`不支持的分辨率：${upscale}`);
    // Gen-2's duration may be left out and is not part of the cost key.
    if (o.seconds !== undefined && !RUNWAY_DURATIONS.gen2.includes(o.seconds)) throw invalid(`不支持的视频时长：${o.seconds}秒（Gen-2 为4秒）`);
    key += `&${upscale}`;
  }
  checkSeed(o.seed);
  // The form's switch removes the watermark; the request carries the opposite (true keeps it).
  if (o.watermark === false) key += '&removeWatermark';
  // A blank address trims to an empty string and counts as no picture.
  const img = body.imgUrl?.trim();
  return { generator: 'runway', actionKey: key, ...t, request: videoRequestFromRunway(body), uploaded: img ? [img] : [] };
}

export function planPika(body: PikaCreateBody): VideoPlan {
  const t = texts(body);
  const params = parseVideoCommand(body.command);
  const known = new Set(['ar', 'neg', 'seed', 'fps', 'motion', 'gs']);
  // Names the first unknown parameter, so a misspelt option is refused instead of being silently
  // ignored.
  const unknown = Object.keys(params).find((k) => !known.has(k));
  if (unknown) throw invalid(`不支持的参数：--${unknown}`);
  if (!params.ar || !oneOf(PIKA_RATIOS, params.ar)) throw invalid(`暂不支持此比例：${params.ar || '未选择'}`);
  for (const name of ['fps', 'motion', 'gs'] as const) {
    const raw = params[name];
    if (raw === undefined) continue;
    const n = Number(raw);
    const [min, max] = PIKA_BOUNDS[name];
    if (raw === '' || !Number.isFinite(n) || n < min || n > max) throw invalid(`${PIKA_NAMES[name]}（--${name}）必须在${min}到${max}之间`);
  }
  checkSeed(params.seed);
  if (params.neg !== undefined && /[\u4E00-\u9FA5]/.test(params.neg)) throw invalid('不想出现的词翻译失败，请稍后再试');
  // Only the first non-empty picture is used; further ones are ignored.
  const [inline] = (body.base64Array ?? []).filter((p) => p !== '');
  // The array is emptied so the data URL stays out of the request; the picture travels in `inline`
  // until it is stored as a file.
  const request = videoRequestFromPika({ ...body, base64Array: [] });
  return { generator: 'pika', actionKey: 'PIKA_VIDEO', ...t, request, uploaded: [], ...(inline && { inline }) };
}

export function planLuma(body: LumaCreateBody): VideoPlan {
  const t = texts(body);
  const pictures = (body.userImagesList ?? []).map((p) => p.trim()).filter((p) => p !== '');
  const dimension = body.option.dimension ?? '';
  // Without pictures a listed ratio is required. With pictures it may be left blank, but a ratio
  // that is given must still be listed.
  if (pictures.length === 0 && !oneOf(LUMA_RATIOS, dimension)) throw invalid(`暂不支持此比例：${dimension || '未选择'}`);
  if (pictures.length > 0 && dimension !== '' && !oneOf(LUMA_RATIOS, dimension)) throw invalid(`暂不支持此比例：${dimension}`);
  return { generator: 'luma', actionKey: 'LUMA_VIDEO', ...t, request: videoRequestFromLuma({ ...body, userImagesList: pictures }), uploaded: pictures };
}

/**
 * Also passed whole to `storeVideoPicture`, which needs its `db`, `files` and `now`.
 */
export interface VideoSubmitDeps {
  db: Kysely<Database>;
  files: FileStore;
  tasks: TaskService;
  now: () => number;
  publicBaseUrl: string;
  /** The task kind that runs this generator's clips (in process or at an upstream service). */
  kindOf: (generator: VideoGenerator) => string;
}

/** Resolves the plan's pictures to the caller's stored files and queues the task (charged once). */
export async function submitVideo(deps: VideoSubmitDeps, userId: number, plan: VideoPlan): Promise<SubmitRecord> {
  // Filled in frame order, and the assignment below relies on it: index 0 is the first picture,
  // index 1 the second.
  const paths: string[] = [];
  if (plan.uploaded.length > 0) {
    const stored = plan.uploaded.map((u) => storedPathOf(u, deps.publicBaseUrl));
    // An address that resolves to no stored path and a picture that is not the caller's get the
    // same reason, before any file is looked at.
    if (stored.some((p) => p === null) || (await foreignPictures(deps.db, userId, plan.uploaded, deps.publicBaseUrl)).length > 0) {
      throw invalid('请先上传图片，再提交');
    }
    for (const p of stored) {
      // A path can still resolve after its file is gone, so the file itself is checked before the
      // task is queued.
      if (!(await deps.files.exists(p!))) throw invalid('图片已失效，请重新上传');
      paths.push(p!);
    }
  }
  if (plan.inline) {
    try {
      // Decoding and storing both signal bad pictures with InvalidInput, which becomes a
      // submission refusal here; other errors pass through unchanged.
      paths.push(await storeVideoPicture(deps, userId, bytesOfPictureDataUrl(plan.inline), 'input'));
    } catch (err) {
      if (err instanceof InvalidInput) throw invalid(err.message);
      throw err;
    }
  }
  // A copy, because the deletes below must not touch the plan: its `lastImage` is still read to
  // place Runway's picture.
  const request: VideoRequest = { ...plan.request };
  delete request.firstImage;
  delete request.lastImage;
  if (plan.generator === 'runway') {
    // Gen-3 Alpha's picture may be the last frame instead of the first.
    if (paths[0] && plan.request.lastImage !== undefined) request.lastImage = paths[0];
    else if (paths[0]) request.firstImage = paths[0];
  } else {
    // Pika's inline picture lands here as the first frame. Luma with two pictures gets both
    // frames; a third stays in `paths` but is not named in the request.
    if (paths[0]) request.firstImage = paths[0];
    if (paths[1]) request.lastImage = paths[1];
  }
  const taskAction = VIDEO_TASK_ACTION[plan.generator];
  // This shape is what the clip runner parses back from the task's `request` at dispatch, so the
  // two must change together.
  const stored: VideoTaskRequest = { video: request };
  return deps.tasks.submit({
    userId,
    kind: deps.kindOf(plan.generator),
    method: taskAction,
    taskAction,
    actionKey: plan.actionKey,
    taskType: taskTypeOf(taskAction),
    drawingType: 'Drawing_Fast',
    prompt: plan.prompt,
    promptEn: plan.promptEn,
    finalPrompt: plan.promptEn || plan.prompt,
    request: JSON.stringify(stored),
    userImageUrls: paths,
    cost: priceOf(plan.actionKey, 'Drawing_Fast'),
  });
}
