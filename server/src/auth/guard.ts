/**
 * The access rule of every route, declared in its `config.auth`:
 * - "public": no token needed (sign-in routes, settings, files);
 * - "optional": a valid token is read when sent, never required;
 * - "user" (the default under /chat-api/): a valid token, else HTTP 401;
 * - "account": a valid token of a real account; a tourist gets HTTP 200 with code 888.
 * Sign-in routes also name their rate-limit bucket in `config.signInLimit`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ServiceCode } from '@morvane/contract';
import { Messages, ServiceError } from '../http/envelope.ts';
import type { RateLimit } from '../settings.ts';
import { findSession, rememberedSession, type SessionInfo } from '../domain/account/sessions.ts';

export type AuthLevel = 'public' | 'optional' | 'user' | 'account';
export type SignInBucket = 'signIn' | 'tourist';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthLevel;
    signInLimit?: SignInBucket;
    /** Versions of remembered data the route reads (db/cacheVersions.ts), read with the session's. */
    versions?: readonly string[];
  }
  interface FastifyRequest {
    /** The caller's live session, when the route read one. */
    session: SessionInfo | null;
    /**
     * Versions read when the session was answered from memory: the user's and those the route's
     * `config.versions` names, in that order; null when they were not read.
     */
    versionsRead: { user: number; also: number[] } | null;
  }
}

export const TOKEN_HEADER = 'kelvoauthorization';

export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers[TOKEN_HEADER];
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? '';
  // The app sends the raw token; tolerate a scheme word from other clients.
  return value.replace(/^Bearer\s+/i, '');
}

/** The session of a route that declared "user" or "account"; the guard has already checked it. */
export function sessionOf(request: FastifyRequest): SessionInfo {
  if (!request.session) throw new ServiceError(ServiceCode.unauthorized, Messages.unauthorized, 401);
  return request.session;
}

export function installGuard(app: FastifyInstance, limits: Record<SignInBucket, RateLimit>): void {
  app.decorateRequest('session', null);
  app.decorateRequest('versionsRead', null);

  // Each bucket counts apart (the store's child of that name, auth/rateLimitStore.ts).
  const limiter = (bucket: SignInBucket) => app.createRateLimit({ max: limits[bucket].max, timeWindow: limits[bucket].windowMs, bucket } as Parameters<FastifyInstance['createRateLimit']>[0]);
  const limiters = { signIn: limiter('signIn'), tourist: limiter('tourist') };

  /** The refusal of a route of `level` to a caller with `session`, or undefined to let it through. */
  const refusal = (level: AuthLevel, session: SessionInfo | null): ServiceError | undefined => {
    if (level === 'optional') return undefined;
    if (!session) return new ServiceError(ServiceCode.unauthorized, Messages.unauthorized, 401);
    if (level === 'account' && session.isTourist) return new ServiceError(ServiceCode.login, Messages.login, 200);
    return undefined;
  };

  const check = async (request: FastifyRequest, level: AuthLevel, bucket: SignInBucket | undefined): Promise<void> => {
    if (bucket) {
      const result = await limiters[bucket](request);
      if (!result.isAllowed && result.isExceeded) {
        throw new ServiceError(ServiceCode.tooManyRequests, Messages.tooMany, 429, { 'retry-after': String(result.ttlInSeconds) });
      }
    }
    if (level === 'public') return;
    const token = tokenOf(request);
    const session = token ? await findSession(app.ctx.db, token, app.ctx.now()) : null;
    request.session = session;
    const refused = refusal(level, session);
    if (refused) throw refused;
  };

  // A callback hook: most requests are answered from the remembered sessions, without a promise.
  app.addHook('onRequest', (request, _reply, done) => {
    // routeOptions builds a new object on every read: read it once.
    const route = request.routeOptions;
    const config = route.config ?? {};
    const pattern = route.url ?? '';
    const level: AuthLevel = config.auth ?? (pattern.startsWith('/chat-api/') ? 'user' : 'public');
    if (!config.signInLimit) {
      if (level === 'public') return done();
      const token = tokenOf(request);
      const remembered = token ? rememberedSession(app.ctx.db, token, app.ctx.now(), config.versions) : null;
      if (remembered !== undefined) {
        request.session = remembered?.info ?? null;
        if (remembered) request.versionsRead = { user: remembered.userVersion, also: remembered.also };
        return done(refusal(level, request.session));
      }
    }
    check(request, level, config.signInLimit).then(() => done(), done);
  });
}
