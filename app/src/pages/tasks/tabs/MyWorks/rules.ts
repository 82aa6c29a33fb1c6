/** Pure rules of the works list. */
import type { DrawTask } from '@morvane/contract';
import { handlShowImgItems, type ShowImgItem } from '@/utils/drawTask/taskClasses.ts';

/** What a work card shows: one picture for an "SD_IMAGINE" work, else its split pictures or its result. */
export function workItems(work: Pick<DrawTask, 'taskAction' | 'imageUrl' | 'thumbnailUrl' | 'imageSplitterUrls'>): ShowImgItem[] {
  if (work.taskAction === 'SD_IMAGINE') {
    const url = work.thumbnailUrl || work.imageUrl || '';
    return url ? [{ imageUrl: work.imageUrl || url, thumbnailUrl: url }] : [];
  }
  return handlShowImgItems(work);
}
