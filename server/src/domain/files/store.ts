/**
 * Where uploaded and generated files live. Routes and the worker only see `FileStore`: paths under
 * "/files/" go in and out, so an object store can replace the data folder without touching them.
 * The default keeps the files in DATA_DIR/files, which the service serves at /files/.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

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

export interface PutStream {
  folder: string;
  ext: string;
  /** The bytes as they arrive (an upload's part); read once, to its end. */
  body: Readable | AsyncIterable<Buffer>;
  /** More bytes than this and nothing is stored: `put` throws `FileTooLargeError`. */
  maxBytes: number;
}

/** What a store knows of a stored file without reading it. */
export interface StoredFileInfo {
  size: number;
  /** Changes whenever the bytes do (quoted, as the HTTP header carries it). */
  etag: string;
  lastModified: Date;
}

/** A part of a file: bytes `start` to `end` (both included), or the last `suffix` bytes. */
export type ByteRange = { start: number; end?: number } | { suffix: number };

export interface OpenedFile extends StoredFileInfo {
  body: Readable;
  /** The bytes `body` holds when a range was asked for (both ends included). */
  range?: { start: number; end: number };
}

export interface FileStore {
  /** Stores the bytes under a new name (`newFileName`) and answers their path ("/files/<folder>/<name>.<ext>"). */
  put(file: PutFile): Promise<string>;
  /**
   * Stores bytes as they arrive, without holding the whole file: a file over `maxBytes`, or a body that
   * fails, leaves nothing behind.
   */
  putStream(file: PutStream): Promise<string>;
  /** The bytes of a stored path; throws `FileNotFoundError` when there is none. */
  read(filePath: string): Promise<Buffer>;
  /**
   * A stored file to send, whole or a range of it; null when there is none. A range that starts past
   * the end throws `RangeNotSatisfiableError`.
   */
  open(filePath: string, range?: ByteRange): Promise<OpenedFile | null>;
  /** Size, version and time of a stored path, or null when there is none. */
  stat(filePath: string): Promise<StoredFileInfo | null>;
  /** Removes a stored path; a missing file is not an error. */
  remove(filePath: string): Promise<void>;
  /** Whether a stored path exists. */
  exists(filePath: string): Promise<boolean>;
  /** Throws when the store cannot be reached (the readiness check); cheap, reads no file. */
  check(signal?: AbortSignal): Promise<void>;
}

export class FileNotFoundError extends Error {
  constructor(readonly filePath: string) {
    super('文件不存在');
  }
}

export class FileTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super('文件过大');
  }
}

export class RangeNotSatisfiableError extends Error {
  constructor(readonly size: number) {
    super('请求的范围超出文件');
  }
}

/** A pass-through that fails with `FileTooLargeError` once more than `maxBytes` have gone through it. */
export function limitBytes(maxBytes: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > maxBytes) done(new FileTooLargeError(maxBytes));
      else done(null, chunk);
    },
  });
}

/** The types files are served with, by extension. */
export const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  webm: 'video/webm',
  json: 'application/json',
  txt: 'text/plain; charset=utf-8',
};

export const contentTypeOf = (filePath: string): string => CONTENT_TYPES[filePath.slice(filePath.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

/** The first and last byte a range names in a file of `size` bytes, or null when it names none. */
export function resolveRange(range: ByteRange, size: number): { start: number; end: number } | null {
  if ('suffix' in range) {
    if (range.suffix <= 0 || size === 0) return null;
    return { start: Math.max(0, size - range.suffix), end: size - 1 };
  }
  if (range.start >= size) return null;
  return { start: range.start, end: Math.min(range.end ?? size - 1, size - 1) };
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

export function checkFolder(folder: string): string[] {
  const parts = folder.split('/').filter(Boolean);
  if (parts.length === 0 || !parts.every((p) => SAFE_PART.test(p))) throw new RangeError(`bad folder "${folder}"`);
  return parts;
}

export function checkExt(ext: string): void {
  if (!SAFE_EXT.test(ext)) throw new RangeError(`bad extension "${ext}"`);
}

/** Files in a folder of the local disk (DATA_DIR/files), written through a temporary file and a rename. */
export function createFolderFileStore(root: string): FileStore {
  const onDisk = (filePath: string): string => {
    const parts = storedPathParts(filePath);
    if (!parts) throw new FileNotFoundError(filePath);
    return path.join(root, ...parts);
  };
  /** A new name in the file's folder and a temporary file beside it, renamed into place once written whole. */
  async function place(file: { folder: string; ext: string }, write: (temp: string) => Promise<void>): Promise<string> {
    const folders = checkFolder(file.folder);
    checkExt(file.ext);
    const name = newFileName();
    const dir = path.join(root, ...folders);
    await mkdir(dir, { recursive: true });
    const target = path.join(dir, `${name}.${file.ext}`);
    const temp = `${target}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await write(temp);
      await rename(temp, target);
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
    return `/files/${folders.join('/')}/${name}.${file.ext}`;
  }
  const statOf = async (filePath: string) => {
    const parts = storedPathParts(filePath);
    if (!parts) return null;
    const s = await stat(path.join(root, ...parts)).catch(() => null);
    return s?.isFile() ? s : null;
  };
  const infoOf = (s: { size: number; mtimeMs: number; mtime: Date }): StoredFileInfo => ({
    size: s.size,
    etag: `W/"${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}"`,
    lastModified: s.mtime,
  });
  return {
    put: (file) => place(file, (temp) => writeFile(temp, file.data)),
    putStream: (file) => place(file, (temp) => pipeline(file.body, limitBytes(file.maxBytes), createWriteStream(temp))),
    async open(filePath, range) {
      const s = await statOf(filePath);
      if (!s) return null;
      const info = infoOf(s);
      if (!range) return { ...info, body: createReadStream(path.join(root, ...storedPathParts(filePath)!)) };
      const r = resolveRange(range, s.size);
      if (!r) throw new RangeNotSatisfiableError(s.size);
      return { ...info, range: r, body: createReadStream(path.join(root, ...storedPathParts(filePath)!), r) };
    },
    async stat(filePath) {
      const s = await statOf(filePath);
      return s ? infoOf(s) : null;
    },
    async check() {
      const s = await stat(root);
      if (!s.isDirectory()) throw new Error(`${root} is not a folder`);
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
