/**
 * Files and the app: /files/ from DATA_DIR/files, /img/material/ from DATA_DIR/material, and the built
 * app at / with a fallback to its index.html for the app's own routes (so /pages-sub/login/login can be
 * reloaded). Without a built app, / answers a short hint to build it.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ServiceCode } from '@morvane/contract';
import { Messages } from './envelope.ts';
import { sendFailure } from './errors.ts';
import { installFileCache } from './fileCache.ts';
import { installStoreFiles } from './storeFiles.ts';
import type { S3FileStore } from '../domain/files/s3.ts';

export interface StaticDirs {
  filesDir: string;
  materialDir: string;
  appDistDir: string;
  /** Stored files live in this bucket; then only the demo content (/files/seed/) is in `filesDir`. */
  bucket?: S3FileStore | null;
}

const SERVICE_PREFIXES = /^\/(chat-api|files|img|dev)(\/|$)/;

export const NOT_BUILT_TEXT =
  'MorvaneAI：应用还没有构建，请先运行 npm run build，然后重启服务。\n' +
  'MorvaneAI: the app is not built yet. Run `npm run build`, then start the service again.\n';

/** Stored files are content, never pages: no scripts, and a sandbox if one is opened as a document. */
function fileHeaders(reply: FastifyReply): void {
  reply.header('content-security-policy', "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox");
  reply.header('cross-origin-resource-policy', 'cross-origin');
}

/**
 * Files whose name is made from their content or at random are never written again under that name:
 * the seed's pictures (named by a digest of what they show) and the file store's random names
 * (16 characters or more). Others (the QR pictures, files stored under earlier, shorter names) may be redrawn.
 */
export function neverChanges(filePath: string): boolean {
  const parts = filePath.split(path.sep);
  const name = path.basename(filePath).replace(/\.[^.]*$/, '');
  const seedPicture = parts.includes('seed') && (parts.includes('works') || parts.includes('banners'));
  return seedPicture || /^[A-Za-z0-9_-]{16,}$/.test(name);
}

export async function installStatic(app: FastifyInstance, dirs: StaticDirs): Promise<{ appBuilt: boolean }> {
  const appBuilt = existsSync(path.join(dirs.appDistDir, 'index.html'));
  let decorated = false;
  const decorateOnce = () => {
    const first = !decorated;
    decorated = true;
    return first;
  };

  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: dirs.appDistDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build writes .br and .gz copies of its text files; they go out with Content-Encoding and
      // Vary: Accept-Encoding to clients that accept them.
      preCompressed: true,
      decorateReply: decorateOnce(),
      setHeaders: (reply, filePath) => {
        // Vite's hashed bundles never change; everything else is checked on each load.
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  await app.register(fastifyStatic, {
    root: dirs.materialDir,
    prefix: '/img/material/',
    decorateReply: decorateOnce(),
    maxAge: '1d',
    setHeaders: (reply) => fileHeaders(reply),
  });
  // The workbench's model tiles live beside the material pictures but are addressed from /img/thumbnail/.
  await app.register(fastifyStatic, {
    root: path.join(dirs.materialDir, 'thumbnail'),
    prefix: '/img/thumbnail/',
    decorateReply: decorateOnce(),
    maxAge: '1d',
    setHeaders: (reply) => fileHeaders(reply),
  });
  const storedFileHeaders = (reply: FastifyReply, filePath: string) => {
    fileHeaders(reply);
    reply.header('cache-control', neverChanges(filePath) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600');
  };
  if (dirs.bucket) {
    const seedDir = path.join(dirs.filesDir, 'seed');
    // The first start draws the demo content after this; the static plugin wants its folder now.
    mkdirSync(seedDir, { recursive: true, mode: 0o700 });
    installFileCache(app, { root: seedDir, prefix: '/files/seed/', keep: neverChanges, headers: storedFileHeaders });
    await app.register(fastifyStatic, { root: seedDir, prefix: '/files/seed/', decorateReply: decorateOnce(), cacheControl: false, setHeaders: storedFileHeaders });
    installStoreFiles(app, { store: dirs.bucket, keep: neverChanges, headers: storedFileHeaders });
  } else {
    installFileCache(app, { root: dirs.filesDir, prefix: '/files/', keep: neverChanges, headers: storedFileHeaders });
    await app.register(fastifyStatic, {
      root: dirs.filesDir,
      prefix: '/files/',
      decorateReply: decorateOnce(),
      cacheControl: false,
      setHeaders: storedFileHeaders,
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const pageRequest =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !SERVICE_PREFIXES.test(pathname) &&
      (pathname === '/' || (request.headers.accept ?? '').includes('text/html'));
    // Nothing is returned: a returned reply would be awaited as a promise, which hangs one more set of
    // listeners on the response for nothing.
    if (!pageRequest) {
      sendFailure(reply, 404, ServiceCode.notFound, Messages.notFound);
    } else if (appBuilt) {
      void reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html', dirs.appDistDir);
    } else {
      reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT);
    }
  });

  return { appBuilt };
}
