/** The pure rules of the picture forms: blend, describe, shorten and the five picture tools. */
import { keepDescribeAndDiantu } from '@/utils/drawCommands/index.ts';
import { joinPrompt, type DrawInfo } from './rules.ts';

/** The most pictures a form's type allows (`picLimit`), 0 when the type names none. */
export function picLimitOf(info: Pick<DrawInfo, 'extraInfo'>): number {
  const n = Number(info.extraInfo.picLimit);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** Hint text as lines: a backslash-n written in the text (or a real line break) starts a new line. */
export function tipLines(tips: string | undefined): string[] {
  if (!tips) return [];
  return tips.split(/\\n|\r?\n/);
}

/**
 * Where the comparison's divider goes for a touch at `x` (from the view's left edge): the touch
 * minus half the handle's width, kept between 0 and the view's width.
 */
export function dividerAt(x: number, handleWidth: number, width: number): number {
  const at = x - handleWidth / 2;
  return Math.min(Math.max(at, 0), Math.max(width, 0));
}

/** The cost key of an upscale by `factor`. */
export const upscaleKey = (factor: number): string => `IMG_ESRGAN_${factor}`;

/** The upscale factors, the default first among them being 2. */
export const DEFAULT_UPSCALE = 2;

/**
 * The texts of a prompt-analysis request, before the checks: the prompt keeps its picture
 * references (only its parameters go), then the prompt book and the case follow as in text to image.
 */
export function shortenTexts(input: { prompt: string; promptEn: string; book: string; casePrompt?: string }): { describe: string; prompt: string; promptEn: string } {
  const describe = keepDescribeAndDiantu(input.prompt.trim());
  return {
    describe,
    prompt: joinPrompt(describe, input.book, input.casePrompt),
    promptEn: joinPrompt(input.promptEn, input.book, input.casePrompt),
  };
}

/** Check messages of the picture forms, in the order they are checked. */
export const TOOL_MESSAGES = {
  blendTooFew: '请上传最少2张图片',
  describeNone: '请上传最少1张图片',
  noPicture: '请上传图片',
  noTemplate: '请上传模板图',
  noTarget: '请上传目标图',
  translationFailed: '自动翻译失败，请稍后再试',
  emptyPrompt: '为了获得最佳体验，提示词不可为空!',
} as const;

/**
 * The before/after pictures of the tool forms, shipped with the app under the names the forms are
 * known by (each pair made with the service's own tools).
 */
export const TOOL_EXAMPLES = {
  clipping: { original: '/static/img/material/bg/girl_b.png', changed: '/static/img/material/bg/girl_a.png' },
  enhance: { original: '/static/img/material/bg/photo-10.png', changed: '/static/img/material/bg/photo-9.png' },
  upscale: { original: '/static/img/material/bg/after-1.webp', changed: '/static/img/material/bg/before-1.webp' },
  vectorise: { original: '/static/img/material/bg/svg_before-2.jpg', changed: '/static/img/material/bg/svg_after-2.svg' },
} as const;
