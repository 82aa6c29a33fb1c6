/**
 * /files/ from a bucket (`FILE_STORE=s3`): the service streams each file from the store, with byte
 * ranges for the clips (206, Content-Range, 416) and the same caching headers as the files folder, or,
 * when the store has a public address (`S3_PUBLIC_URL`), answers with a redirect to a short-lived
 * signed address of the file there, so the bytes do not pass through the service. SVG results are
 * always answered here, with their type and the files' sandboxing policy, which a store cannot add.
 *
 * Small pictures that never change are answered from memory after a HEAD of the object: several
 * instances share the bucket, and a file removed through any of them is gone for all of them at once.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceCode } from '@morvane/contract';
import type { S3FileStore } from '../domain/files/s3.ts';
import { contentTypeOf, FileNotFoundError, RangeNotSatisfiableError, storedPathParts, type ByteRange, type StoredFileInfo } from '../domain/files/store.ts';
import { ServiceError } from './envelope.ts';
import { createByteCache, MAX_FILE_BYTES } from './fileCache.ts';

export interface StoreFilesOptions {
  store: S3FileStore;
  /** Whether the file at this path is never written again under its name. */
  keep(filePath: string): boolean;
  /** The headers every stored file gets (policy, caching). */
  headers(reply: FastifyReply, filePath: string): void;
}

export const STORE_UNAVAILABLE = '文件存储暂时无法访问，请稍后再试';

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'ENOSPC', 'EACCES', 'EROFS', 'EIO']);

/** Whether an error came from the file store (its service answered a failure, or could not be reached, or the disk refused). */
export function isStoreFailure(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { $metadata?: unknown; code?: unknown; name?: unknown };
  return e.$metadata !== undefined || NETWORK_CODES.has(String(e.code)) || e.name === 'TimeoutError';
}
const CACHED_TYPES = new Set(['image/png', 'image/webp', 'image/jpeg', 'image/gif']);

/**
 * The one range of a Range header, or null to send the whole file: a header that is not of the form
 * "bytes=a-b", "bytes=a-" or "bytes=-n", or that asks for several ranges, is passed over as the
 * files folder does.
 */
export function parseRange(header: string | undefined): ByteRange | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') return { suffix: Number(m[2]) };
  const start = Number(m[1]);
  if (m[2] === '') return { start };
  const end = Number(m[2]);
  return end < start ? null : { start, end };
}

const matches = (ifNoneMatch: string | undefined, etag: string) =>
  !!ifNoneMatch && !!etag && ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === etag.replace(/^W\//, ''));

interface Entry {
  data: Buffer;
  size: number;
  etag: string;
}

export function installStoreFiles(app: FastifyInstance, options: StoreFilesOptions): { size(): number } {
  const { store } = options;
  const cache = createByteCache<Entry>();

  const describe = (reply: FastifyReply, filePath: string, info: StoredFileInfo) => {
    options.headers(reply, filePath);
    reply.header('accept-ranges', 'bytes').header('last-modified', info.lastModified.toUTCString()).type(contentTypeOf(filePath));
    if (info.etag) reply.header('etag', info.etag);
  };

  async function answer(request: FastifyRequest, reply: FastifyReply, filePath: string): Promise<unknown> {
    const type = contentTypeOf(filePath);
    if (store.signs && type !== 'image/svg+xml') {
      if (!(await store.stat(filePath))) return reply.callNotFound();
      const { url, validForSeconds } = await store.signedUrl(filePath);
      // The redirect may be kept as long as the address it names still works, less a margin.
      return reply
        .header('cache-control', `private, max-age=${Math.max(0, validForSeconds - 60)}`)
        .redirect(url, 302);
    }

    const range = parseRange(request.headers.range);
    const ifNoneMatch = request.headers['if-none-match'];
    const small = !range && request.method === 'GET' && CACHED_TYPES.has(type) && options.keep(filePath);
    if (request.method === 'HEAD' || small || (ifNoneMatch && !range)) {
      const info = await store.stat(filePath);
      if (!info) {
        cache.forget(filePath);
        return reply.callNotFound();
      }
      describe(reply, filePath, info);
      if (matches(ifNoneMatch, info.etag)) return reply.code(304).send();
      if (request.method === 'HEAD') return reply.header('content-length', String(info.size)).send();
      if (small) {
        const kept = cache.get(filePath);
        if (kept && kept.etag === info.etag) return reply.send(kept.data);
        cache.forget(filePath);
        if (info.size <= MAX_FILE_BYTES) {
          const data = await store.read(filePath).catch((err: unknown) => {
            if (err instanceof FileNotFoundError) return null;
            throw err;
          });
          if (!data) return reply.callNotFound();
          if (data.length === info.size) cache.remember(filePath, { data, size: data.length, etag: info.etag });
          return reply.send(data);
        }
      }
    }

    let opened;
    try {
      opened = await store.open(filePath, range ?? undefined);
    } catch (err) {
      if (!(err instanceof RangeNotSatisfiableError)) throw err;
      options.headers(reply, filePath);
      return reply.code(416).header('content-range', `bytes */${err.size}`).header('accept-ranges', 'bytes').send();
    }
    if (!opened) return reply.callNotFound();
    describe(reply, filePath, opened);
    if (opened.range) {
      const { start, end } = opened.range;
      reply.code(206).header('content-range', `bytes ${start}-${end}/${opened.size}`).header('content-length', String(end - start + 1));
    } else {
      reply.header('content-length', String(opened.size));
    }
    return reply.send(opened.body);
  }

  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/files/*',
    exposeHeadRoute: false,
    config: { auth: 'public' },
    handler: async (request, reply) => {
      const filePath = `/files/${request.params['*']}`;
      if (!storedPathParts(filePath)) return reply.callNotFound();
      try {
        return await answer(request, reply, filePath);
      } catch (err) {
        if (err instanceof ServiceError) throw err;
        request.log.error({ err, path: filePath }, 'file store unreachable');
        throw new ServiceError(ServiceCode.serverError, STORE_UNAVAILABLE, 503);
      }
    },
  });

  return { size: cache.size };
}
