/**
 * The file store the settings name. With `FILE_STORE=s3` the bucket holds every stored file except the
 * demo content under /files/seed/: each instance draws that itself at its start (the same pictures from
 * the same texts), into its own files folder, like the app's build.
 */
import type { Settings } from '../../settings.ts';
import { createS3FileStore, type S3FileStore } from './s3.ts';
import { createFolderFileStore, type FileStore } from './store.ts';

export const SEED_PREFIX = '/files/seed/';

export interface FileStores {
  /** What routes and the worker use. */
  files: FileStore;
  /** The bucket, when the settings name one (served by http/storeFiles.ts). */
  bucket: S3FileStore | null;
  close(): void;
}

/** Paths under /files/seed/ go to `seed`, every other path to `main`. */
function withLocalSeed(seed: FileStore, main: FileStore): FileStore {
  const pick = (filePath: string) => (filePath.startsWith(SEED_PREFIX) ? seed : main);
  return {
    put: (file) => (`/files/${file.folder}/`.startsWith(SEED_PREFIX) ? seed : main).put(file),
    putStream: (file) => (`/files/${file.folder}/`.startsWith(SEED_PREFIX) ? seed : main).putStream(file),
    read: (p) => pick(p).read(p),
    open: (p, range) => pick(p).open(p, range),
    stat: (p) => pick(p).stat(p),
    remove: (p) => pick(p).remove(p),
    exists: (p) => pick(p).exists(p),
    check: async (signal) => {
      await Promise.all([seed.check(signal), main.check(signal)]);
    },
  };
}

export function createFileStores(settings: Settings, filesDir: string): FileStores {
  const folder = createFolderFileStore(filesDir);
  if (settings.fileStore.kind !== 's3') return { files: folder, bucket: null, close: () => undefined };
  const bucket = createS3FileStore(settings.fileStore.s3);
  return { files: withLocalSeed(folder, bucket), bucket, close: () => bucket.destroy() };
}
