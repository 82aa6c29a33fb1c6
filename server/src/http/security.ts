/**
 * Security headers. The Content-Security-Policy allows only the app's own scripts; styles may be inline
 * because the control kit (Vant) sets inline styles; pictures and media may come from any https host
 * (the image asset host and generated results may live elsewhere).
 */
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.ts';

/** Header name to value, set on every answer. */
export type SecurityHeaders = Record<string, string>;

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The headers, worked out once from the settings: helmet is run on a throwaway instance and its answer's
 * headers are kept, so each request only copies a ready map instead of running helmet's middlewares.
 */
export async function computeSecurityHeaders(settings: Settings): Promise<SecurityHeaders> {
  const probe = Fastify({ logger: false });
  await registerHelmet(probe, settings);
  probe.get('/', async () => '');
  const res = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const out: SecurityHeaders = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (['content-type', 'content-length', 'date', 'connection', 'keep-alive'].includes(name) || value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

/** Sets the ready headers on every answer (static files may replace some of them, see static.ts). */
export function installSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/**
 * The hashes of the inline scripts of the built app's index.html (its early start), which the policy
 * allows by name; no other inline script runs.
 */
export function inlineScriptHashes(appDistDir: string): string[] {
  const file = path.join(appDistDir, 'index.html');
  if (!existsSync(file)) return [];
  const html = readFileSync(file, 'utf8');
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`);
}

async function registerHelmet(app: FastifyInstance, settings: Settings): Promise<void> {
  // An API on another origin (the apiBaseUrl setting) must stay reachable from the app.
  const connect = ["'self'", ...[settings.client.apiBaseUrl].map(originOf).filter((o): o is string => o !== null)];
  // Files answered by a redirect to the store's public address are shown and downloaded from there.
  const store = settings.fileStore.kind === 's3' && settings.fileStore.s3.publicUrl ? [originOf(settings.fileStore.s3.publicUrl)].filter((o): o is string => o !== null) : [];
  connect.push(...store);
  const https = settings.publicBaseUrl.startsWith('https://');
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(settings.appDistDir)],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...store],
        mediaSrc: ["'self'", 'blob:', 'https:', ...store],
        fontSrc: ["'self'", 'data:'],
        connectSrc: connect,
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
      },
    },
    // Pictures under /files and /img may be shown by other origins (shares); see static.ts.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // HSTS only when the service is known to be reached over https.
    strictTransportSecurity: https ? { maxAge: 15_552_000, includeSubDomains: false } : false,
  });
}
