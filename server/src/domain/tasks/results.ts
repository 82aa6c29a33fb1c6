/**
 * The one writer of a task's files. Every result and thumbnail (the local drawing provider's, the
 * picture tools', the bridge's downloaded ones) and the four pictures of a split grid are stored here:
 * under tasks/<month>/ in the file store, named by the store's random names.
 */
import type { Readable } from 'node:stream';
import { monthFolder, type FileStore } from '../files/store.ts';

/** Bytes of a result and their extension without the dot ("png", "jpg", "webp", "svg", "mp4"). */
export interface ResultFile {
  data: Buffer;
  ext: string;
}

/** The extension of a picture format ("jpeg" is stored as .jpg). */
export const extOfFormat = (format: string): string => (format === 'jpeg' ? 'jpg' : format);

/** Stores a file of a task and answers its path ("/files/tasks/<month>/<name>.<ext>"). */
export function saveResultFile(files: FileStore, now: number, file: ResultFile): Promise<string> {
  return files.put({ folder: `tasks/${monthFolder(now)}`, ext: file.ext, data: file.data });
}

/** Stores a file of a task as it arrives (a download), refused past `maxBytes` with nothing kept. */
export function saveResultStream(files: FileStore, now: number, file: { body: Readable; ext: string; maxBytes: number }): Promise<string> {
  return files.putStream({ folder: `tasks/${monthFolder(now)}`, ext: file.ext, body: file.body, maxBytes: file.maxBytes });
}
