/** The picker's rules as plain functions. */
import type { MaterialItem, WorkItem } from './api.ts';

/** One picture of a source list: the full picture is what is picked, the thumbnail is what is shown. */
export interface PickedPicture {
  imageUrl: string;
  thumbnailUrl: string;
}

export type PickerSource = 'materials' | 'works';

export function fromWork(item: WorkItem): PickedPicture | undefined {
  if (!item?.imageUrl) return undefined;
  return { imageUrl: item.imageUrl, thumbnailUrl: item.thumbnailUrl || item.imageUrl };
}

export function fromMaterial(item: MaterialItem): PickedPicture | undefined {
  if (!item?.fileUrl) return undefined;
  return { imageUrl: item.fileUrl, thumbnailUrl: item.thumbnailUrl || item.fileUrl };
}

/** The text after the last "." of the first name that has one ("" when none does). */
export function suffixOf(...names: Array<string | undefined>): string {
  for (const name of names) {
    const base = (name ?? '').split(/[\\/]/).pop() ?? '';
    const dot = base.lastIndexOf('.');
    if (dot >= 0 && dot < base.length - 1) return base.slice(dot + 1);
  }
  return '';
}

/** The toast of a list that is full: "最多上传" + max + "张图片". */
export const limitText = (max: number) => `最多上传${max}张图片`;

/**
 * A tap on a picture of the sheet: a chosen one is removed, another is appended while fewer than
 * `max` are chosen; a full list stays as it is and answers with the limit toast.
 */
export function togglePick(list: readonly string[], url: string, max: number): { list: string[]; toast?: string } {
  if (list.includes(url)) return { list: list.filter((u) => u !== url) };
  if (list.length < max) return { list: [...list, url] };
  return { list: [...list], toast: limitText(max) };
}
