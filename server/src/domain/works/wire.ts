/** A task row as the app reads it (the draw task of the gallery, the running list and fetch by ids). */
import type { DrawTask } from '@morvane/contract';
import type { TaskRow } from '../../db/schema.ts';
import { formatDateTime } from '../../time.ts';

/** Display names of task kinds (the card's status tag). */
const ACTION_NAMES: Record<string, string> = {
  IMAGINE: '文生图',
  REROLL: '重新生成',
  UPSCALE: '放大图片',
  UPSCALE_X: '高清放大',
  VARIATION: '变化图片',
  INPAINT: '局部重绘',
  OUTPAINT: '扩图',
  PAN: '扩展图片',
  BLEND: '图混图',
  DESCRIBE: '图片分析',
  SHORTEN: '提示词分析',
  FACE_SWAP: 'AI换脸',
  IMG_VTRACER: '图片转矢量',
  IMG_CLIPPING: '一键抠图',
  IMG_ESRGAN_1: '图像增强',
  IMG_ESRGAN_2: '高清放大',
  IMG_ESRGAN_4: '高清放大',
  IMG_ESRGAN_8: '高清放大',
  SD_IMAGINE: 'SD绘图',
  APP_IMAGINE: '一键绘图',
  PIKA_VIDEO: 'Pika视频',
  RUNWAY_VIDEO: 'Runway视频',
  LUMA_VIDEO: 'Luma视频',
};

export const taskActionName = (action: string) => ACTION_NAMES[action] ?? action;

/** The filter groups of the task list: 1 drawing, 2 analysis, 3 upscale, 4 HD upscale, 5 transform, 6 tools, 7 video. */
const TASK_TYPES: Record<string, number> = {
  IMAGINE: 1, REROLL: 1, BLEND: 1, SD_IMAGINE: 1, APP_IMAGINE: 1,
  DESCRIBE: 2, SHORTEN: 2,
  UPSCALE: 3,
  UPSCALE_X: 4, IMG_ESRGAN_2: 4, IMG_ESRGAN_4: 4, IMG_ESRGAN_8: 4,
  VARIATION: 5, INPAINT: 5, OUTPAINT: 5, PAN: 5,
  FACE_SWAP: 6, IMG_VTRACER: 6, IMG_CLIPPING: 6, IMG_ESRGAN_1: 6,
  PIKA_VIDEO: 7, RUNWAY_VIDEO: 7, LUMA_VIDEO: 7,
};

export const taskTypeOf = (action: string) => TASK_TYPES[action] ?? 1;

function parseList(text: string | null): string[] | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;
  } catch {
    return null;
  }
}

/**
 * The wire record. `id` is the gallery entry; `byTaskId` puts the task id there instead (fetch by ids,
 * whose records the app matches by `taskId` through their `id`).
 */
export function toDrawTask(row: TaskRow, fileUrl: (p: string) => string, options: { byTaskId?: boolean } = {}): DrawTask {
  const splits = parseList(row.imageSplitterUrls);
  const inputs = parseList(row.userImageUrls) ?? [];
  let buttons: DrawTask['relateButtons'];
  if (row.status === 'SUCCESS' && row.relateButtons) {
    try {
      buttons = JSON.parse(row.relateButtons) as DrawTask['relateButtons'];
    } catch {
      buttons = undefined;
    }
  }
  return {
    id: options.byTaskId ? row.taskId : row.id,
    taskId: row.taskId,
    createTime: formatDateTime(row.createdAt),
    submitTime: row.submitTime || row.createdAt,
    status: row.status,
    progress: row.status === 'FAILURE' || row.status === 'CANCEL' ? '0%' : row.progress,
    prompt: row.prompt,
    finalPrompt: row.finalPrompt,
    failReason: row.failReason,
    remark: '',
    taskAction: row.taskAction,
    taskActionName: taskActionName(row.taskAction),
    imageUrl: row.imageUrl ? fileUrl(row.imageUrl) : '',
    thumbnailUrl: row.thumbnailUrl ? fileUrl(row.thumbnailUrl) : row.imageUrl ? fileUrl(row.imageUrl) : '',
    ...(splits && { imageSplitterUrls: JSON.stringify(splits.map(fileUrl)) }),
    userImageUrls: JSON.stringify(inputs.map((u) => (u.startsWith('/') ? fileUrl(u) : u))),
    drawingType: row.drawingType,
    collected: row.collected === 1,
    ...(buttons && { relateButtons: buttons }),
    seed: row.seed,
  };
}
