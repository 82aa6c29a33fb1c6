/** The rules of the image panel's three lists, as plain functions. */

/** Most pictures of one list. */
export const MAX_IMAGES = 10;

/** The addresses of a `cref`/`sref` text: split at blanks, empty pieces dropped, angle brackets removed. */
export function splitRefs(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(/\s+/)
    .map((p) => p.replace(/[<>]/g, ''))
    .filter((p) => p !== '');
}

/** Appends one picture, refusing a duplicate or a full list with the toast the user sees. */
export function addImage(list: readonly string[], url: string): { list: string[]; toast?: string } {
  if (list.includes(url)) return { list: [...list], toast: '图片已存在' };
  if (list.length >= MAX_IMAGES) return { list: [...list], toast: `最多上传${MAX_IMAGES}张图片` };
  return { list: [...list, url] };
}
