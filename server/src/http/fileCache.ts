/**
 * Small stored files whose names never change (thumbnails, pictures) answered from memory: the square
 * asks for the same few hundred thumbnails from every phone, and reading each from disk through the
 * static plugin cost many times the answer. Each answer still checks the file on disk (one stat), so a
 * removed or rewritten file is never answered from memory; anything else (large files, ranges, other
 * types, names that may change) goes on to the static plugin as before.
 */
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Files kept at most this large, and all of them at most this much. */
export const MAX_FILE_BYTES = 512 * 1024;
const MAX_TOTAL_BYTES = 16 * 1024 * 1024;

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
};

interface Entry {
  data: Buffer;
  size: number;
  mtimeMs: number;
  etag: string;
  lastModified: string;
  type: string;
}

export interface FileCacheOptions {
  root: string;
  /** The address prefix, with its slashes ("/files/"). */
  prefix: string;
  /** Whether the file at this path is never written again under its name. */
  keep(filePath: string): boolean;
  /** The headers the static plugin would set on this file. */
  headers(reply: FastifyReply, filePath: string): void;
}

/** Files kept in memory, the least recently used going first past `MAX_TOTAL_BYTES`. */
export function createByteCache<E extends { size: number }>(maxTotalBytes = MAX_TOTAL_BYTES) {
  const entries = new Map<string, E>();
  let total = 0;
  const forget = (key: string) => {
    const e = entries.get(key);
    if (!e) return;
    total -= e.size;
    entries.delete(key);
  };
  return {
    /** The entry of `key`, now the most recently used. */
    get(key: string): E | undefined {
      const e = entries.get(key);
      if (e) {
        entries.delete(key);
        entries.set(key, e);
      }
      return e;
    },
    remember(key: string, entry: E): void {
      forget(key);
      while (total + entry.size > maxTotalBytes && entries.size > 0) forget(entries.keys().next().value as string);
      entries.set(key, entry);
      total += entry.size;
    },
    forget,
    size: () => total,
  };
}

export function installFileCache(app: FastifyInstance, options: FileCacheOptions): { size(): number } {
  const root = path.resolve(options.root);
  const cache = createByteCache<Entry>();

  /** The file a request names under the prefix, or undefined when the static plugin should answer. */
  function fileOf(url: string): string | undefined {
    const q = url.indexOf('?');
    const pathname = q < 0 ? url : url.slice(0, q);
    let rel: string;
    try {
      rel = decodeURIComponent(pathname.slice(options.prefix.length));
    } catch {
      return undefined;
    }
    if (rel.includes('\0') || !TYPES[path.extname(rel).toLowerCase()]) return undefined;
    const full = path.resolve(root, rel);
    if (!full.startsWith(root + path.sep) || !options.keep(full)) return undefined;
    return full;
  }

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' || !request.url.startsWith(options.prefix) || request.headers.range) return;
    const full = fileOf(request.url);
    if (!full) return;
    let stat;
    try {
      stat = statSync(full);
    } catch {
      cache.forget(full);
      return;
    }
    let entry = cache.get(full);
    if (!entry || entry.size !== stat.size || entry.mtimeMs !== stat.mtimeMs) {
      cache.forget(full);
      if (!stat.isFile() || stat.size > MAX_FILE_BYTES) return;
      const data = await readFile(full).catch(() => undefined);
      if (!data || data.length !== stat.size) return;
      entry = {
        data,
        size: stat.size,
        mtimeMs: stat.mtimeMs,
        etag: `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
        lastModified: stat.mtime.toUTCString(),
        type: TYPES[path.extname(full).toLowerCase()]!,
      };
      cache.remember(full, entry);
    }
    options.headers(reply, full);
    reply.header('etag', entry.etag).header('last-modified', entry.lastModified).header('accept-ranges', 'bytes');
    const tags = request.headers['if-none-match'];
    if (tags && tags.split(',').some((t) => t.trim().replace(/^W\//, '') === entry.etag.slice(2))) {
      return reply.code(304).send();
    }
    return reply.type(entry.type).send(entry.data);
  });

  return { size: cache.size };
}
