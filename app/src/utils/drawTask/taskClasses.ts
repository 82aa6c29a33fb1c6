/**
 * What a draw task is, read from its record: its kind of result, the pictures a card shows, and its
 * status tag. Pure functions of the wire record.
 */
import type { DrawTask, RelateButtons } from '@morvane/contract';

export const TERMINAL_STATUSES: readonly string[] = ['SUCCESS', 'FAILURE', 'CANCEL'];
export const isTerminal = (status: string | undefined): boolean => TERMINAL_STATUSES.includes(status ?? '');

const SINGLE_RESULT = new Set([
  'SHORTEN', 'DESCRIBE', 'UPSCALE', 'UPSCALE_X', 'FACE_SWAP', 'IMG_ESRGAN_1', 'IMG_ESRGAN_2', 'IMG_ESRGAN_4', 'IMG_ESRGAN_8',
  'IMG_VTRACER', 'IMG_CLIPPING', 'PIKA_VIDEO', 'RUNWAY_VIDEO', 'LUMA_VIDEO',
]);
const VIDEO = new Set(['PIKA_VIDEO', 'RUNWAY_VIDEO', 'LUMA_VIDEO']);

/** A task whose result is a grid of four pictures. */
export function isMultiImgTask(task: Pick<DrawTask, 'taskAction'>): boolean {
  return !SINGLE_RESULT.has(task.taskAction ?? '');
}

export function isMp4Task(task: Pick<DrawTask, 'taskAction'>): boolean {
  return VIDEO.has(task.taskAction ?? '');
}

export const isVideoUrl = (url: string | undefined): boolean => (url ?? '').includes('.mp4');

/** A vector result (the trace of a picture): shown as itself, sharp at any size, not as its thumbnail. */
export const isSvgUrl = (url: string | undefined): boolean => /\.svg(?:[?#]|$)/i.test(url ?? '');

/** A JSON text of a list of addresses; anything else reads as none. */
export function parseUrlList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((u): u is string => typeof u === 'string' && u !== '');
  if (typeof value !== 'string' || value.trim() === '') return [];
  try {
    return parseUrlList(JSON.parse(value));
  } catch {
    return [];
  }
}

/** `relateButtons` as an object (it may arrive as JSON text); undefined when absent or unreadable. */
export function parseRelateButtons(value: DrawTask['relateButtons'] | null): RelateButtons | undefined {
  if (value == null || value === '') return undefined;
  if (typeof value !== 'string') return value;
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as RelateButtons) : undefined;
  } catch {
    return undefined;
  }
}

export interface ShowImgItem {
  imageUrl: string;
  thumbnailUrl: string;
}

/** The pictures a card shows: the split pictures when there are any, else the result itself. */
export function handlShowImgItems(task: Pick<DrawTask, 'imageSplitterUrls' | 'imageUrl' | 'thumbnailUrl'>): ShowImgItem[] {
  const split = parseUrlList(task.imageSplitterUrls);
  if (split.length) return split.map((url) => ({ imageUrl: url, thumbnailUrl: url }));
  if (task.imageUrl) return [{ imageUrl: task.imageUrl, thumbnailUrl: task.thumbnailUrl || task.imageUrl }];
  return [];
}

export type TagTone = 'success' | 'danger' | 'muted' | 'primary';

const STATUS_TAGS: Record<string, { text: string; tone: TagTone }> = {
  SUCCESS: { text: '成功', tone: 'success' },
  FAILURE: { text: '失败', tone: 'danger' },
  CANCEL: { text: '取消', tone: 'muted' },
  IN_PROGRESS: { text: '处理中', tone: 'primary' },
  SUBMITTED: { text: '队列中', tone: 'primary' },
  NOT_START: { text: '提交中', tone: 'primary' },
  MODAL: { text: '提交中', tone: 'primary' },
  SLEF_QUEUE: { text: '待提交', tone: 'primary' },
  SYS_QUEUE: { text: '队列中', tone: 'primary' },
};

/** The status tag; a status the app does not know shows as "未知状态" in grey. */
export function statusTag(status: string | undefined): { text: string; tone: TagTone } {
  return STATUS_TAGS[status ?? ''] ?? { text: '未知状态', tone: 'muted' };
}

/** "快图模式" for fast drawings, "常规模式" for everything else. */
export const drawingModeLabel = (drawingType: string | undefined): string => (drawingType === 'Drawing_Fast' ? '快图模式' : '常规模式');
