/** The rules of the file space that need no database: what may be uploaded, names, sizes as text. */
import { InvalidInput } from '../errors.ts';

/** The largest picture one upload may hold. */
export const MATERIAL_MAX_BYTES = 10 * 1024 * 1024;
/** The longest file name (without extension). */
export const NAME_MAX_LENGTH = 100;

const PICTURE_SUFFIXES = new Set(['png', 'jpg', 'jpeg', 'webp', 'gif']);
/** sharp's format name → the extension a stored picture gets. */
export const FORMAT_EXT: Record<string, string> = { png: 'png', jpeg: 'jpg', webp: 'webp', gif: 'gif' };

export const NOT_PICTURE = '只能上传图片（PNG、JPG、WEBP、GIF）';
export const TOO_LARGE = '图片不能超过10MB';

export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  if (bytes >= 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${bytes} B`;
}

/** A file announced before its upload: a picture by its extension, within the size limit. */
export function checkAnnouncedFile(file: { suffixName: string; fileSize: number }): void {
  const suffix = file.suffixName.trim().replace(/^\./, '').toLowerCase();
  if (!PICTURE_SUFFIXES.has(suffix)) throw new InvalidInput(NOT_PICTURE);
  if (file.fileSize > MATERIAL_MAX_BYTES) throw new InvalidInput(TOO_LARGE);
}

/** A name as stored: no path separators or control characters, trimmed, at most `NAME_MAX_LENGTH`. */
export function cleanName(name: string): string {
  return [...name.replace(/[\\/]/g, '').replace(/\p{Cc}/gu, '').trim()].slice(0, NAME_MAX_LENGTH).join('').trim();
}

/** The name a rename asks for; an empty one is refused. */
export function renamedName(name: string): string {
  const clean = cleanName(name);
  if (!clean) throw new InvalidInput('文件名不能为空');
  return clean;
}

/** The name an upload gets from its file name: without extension, "图片" when nothing is left. */
export const uploadName = (filename: string): string => cleanName(filename.replace(/\.[^.]*$/, '')) || '图片';

/** "1 GB", "500 MB", "4 KB": a quota as the refusal names it. */
export function quotaText(bytes: number): string {
  const round = (n: number) => String(Math.round(n * 10) / 10);
  if (bytes >= 1024 ** 3) return `${round(bytes / 1024 ** 3)} GB`;
  if (bytes >= 1024 ** 2) return `${round(bytes / 1024 ** 2)} MB`;
  return `${round(bytes / 1024)} KB`;
}

export const spaceFullMessage = (quotaBytes: number) => `素材空间已满（上限 ${quotaText(quotaBytes)}），请删除不用的素材后再上传`;
