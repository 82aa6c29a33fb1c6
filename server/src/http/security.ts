/**
 * Security headers. The Content-Security-Policy allows only the app's own scripts; styles may be inline
 * because the control kit (Vant) sets inline styles; pictures and media may come from any https host
 * (the image asset host and generated results may live elsewhere).
 */
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export async function installSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  // An API on another origin (the apiBaseUrl setting) must stay reachable from the app.
  const connect = ["'self'", ...[settings.client.apiBaseUrl].map(originOf).filter((o): o is string => o !== null)];
  const https = settings.publicBaseUrl.startsWith('https://');
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        mediaSrc: ["'self'", 'blob:', 'https:'],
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
