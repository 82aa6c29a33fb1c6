/**
 * Where uploaded and generated files live. Routes and the worker only see `FileStore`: paths under
 * "/files/" go in and out, so an object store can replace the data folder without touching them.
 * The default keeps the files in DATA_DIR/files, which the service serves at /files/.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface PutFile {
  /** Folder under /files/, e.g. "tasks/2025-03" or "u/12/materials"; letters, digits, "-", "_" and "/". */
  folder: string;
  /** Extension without the dot ("png", "webp", "jpg", "mp4", "svg"). */
  ext: string;
  data: Buffer;
}

/**
 * The name of every stored file: 128 bits from the system's cryptographic source, as 22 characters of
 * base64url. /files/ asks for no session, so a file's address is the only key to it: a name never comes
 * from a time, a counter, a task id or anything else that can be guessed or seen elsewhere. Every
 * `FileStore` names its files with this, and nothing else names a stored file.
 */
export function newFileName(): string {
  return randomBytes(16).toString('base64url');
}

export interface FileStore {
  /** Stores the bytes under a new name (`newFileName`) and answers their path ("/files/<folder>/<name>.<ext>"). */
  put(file: PutFile): Promise<string>;
  /** The bytes of a stored path; throws `FileNotFoundError` when there is none. */
  read(filePath: string): Promise<Buffer>;
  /** Removes a stored path; a missing file is not an error. */
  remove(filePath: string): Promise<void>;
  /** Whether a stored path exists. */
  exists(filePath: string): Promise<boolean>;
}

export class FileNotFoundError extends Error {
  constructor(readonly filePath: string) {
    super('文件不存在');
  }
}

const SAFE_PART = /^[A-Za-z0-9_-]{1,80}$/;
const SAFE_EXT = /^[a-z0-9]{1,8}$/;

/** The parts of a stored path below /files/, or null when it is not one (".." and odd characters refused). */
export function storedPathParts(filePath: string): string[] | null {
  if (!filePath.startsWith('/files/')) return null;
  const parts = filePath.slice('/files/'.length).split('/');
  if (parts.length < 1) return null;
  const last = parts[parts.length - 1]!;
  const dot = last.lastIndexOf('.');
  if (dot <= 0) return null;
  const folders = parts.slice(0, -1);
  if (!folders.every((p) => SAFE_PART.test(p))) return null;
  if (!/^[A-Za-z0-9_.-]{1,120}$/.test(last) || last.includes('..')) return null;
  return parts;
}

function checkFolder(folder: string): string[] {
  const parts = folder.split('/').filter(Boolean);
  if (parts.length === 0 || !parts.every((p) => SAFE_PART.test(p))) throw new RangeError(`bad folder "${folder}"`);
  return parts;
}

/** Files in a folder of the local disk (DATA_DIR/files), written through a temporary file and a rename. */
export function createFolderFileStore(root: string): FileStore {
  const onDisk = (filePath: string): string => {
    const parts = storedPathParts(filePath);
    if (!parts) throw new FileNotFoundError(filePath);
    return path.join(root, ...parts);
  };
  return {
    async put(file) {
      const folders = checkFolder(file.folder);
      if (!SAFE_EXT.test(file.ext)) throw new RangeError(`bad extension "${file.ext}"`);
      const name = newFileName();
      const dir = path.join(root, ...folders);
      await mkdir(dir, { recursive: true });
      const target = path.join(dir, `${name}.${file.ext}`);
      const temp = `${target}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
      await writeFile(temp, file.data);
      await rename(temp, target);
      return `/files/${folders.join('/')}/${name}.${file.ext}`;
    },
    async read(filePath) {
      try {
        return await readFile(onDisk(filePath));
      } catch (err) {
        if (err instanceof FileNotFoundError) throw err;
        if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'EISDIR') throw new FileNotFoundError(filePath);
        throw err;
      }
    },
    async remove(filePath) {
      const parts = storedPathParts(filePath);
      if (!parts) return;
      await rm(path.join(root, ...parts), { force: true });
    },
    async exists(filePath) {
      const parts = storedPathParts(filePath);
      if (!parts) return false;
      return stat(path.join(root, ...parts)).then((s) => s.isFile(), () => false);
    },
  };
}

/** "2025-03" of a moment, for spreading files over monthly folders. */
export const monthFolder = (ms: number) => new Date(ms).toISOString().slice(0, 7);
