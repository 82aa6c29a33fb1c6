/**
 * The store of the sign-in rate limits (@fastify/rate-limit's store interface): the counts per address
 * live in the database (domain/account/signinLimits.ts), so a limit reached through one instance holds
 * on every instance. Each limiter is a child store named by its bucket; windows are fixed, as the
 * plugin's own store keeps them, and run on the service's clock. The counts asked in one turn of the
 * event loop are written by one statement (a crowd or a flood of sign-ins costs one commit per turn,
 * not one per request); each request is answered once its count is committed. Ended windows are
 * removed now and then, off the counting statement.
 */
import type { Kysely } from 'kysely';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Database } from '../db/schema.ts';
import { countRequests, removeEndedWindows, requestsSoFar, uncountRequest, type RequestCount } from '../domain/account/signinLimits.ts';

type Answer = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** Requests counted between two clean-ups of ended windows. */
const CLEAN_EVERY = 512;
/** Requests counted by one statement at most (its parameters stay well within every engine's bound). */
const BATCH = 500;

/** The options a limiter is made with; `bucket` names its counts. */
export interface BucketOptions {
  bucket?: string;
}

export function databaseRateLimitStore(db: Kysely<Database>, now: () => number): FastifyRateLimitStoreCtor {
  let sinceClean = 0;
  const waiting: { count: RequestCount; cb: Answer }[] = [];
  const flush = () => {
    const batch = waiting.splice(0, BATCH);
    if (waiting.length > 0) setImmediate(flush);
    countRequests(
      db,
      batch.map((w) => w.count),
    ).then(
      (results) => results.forEach((r, i) => batch[i].cb(null, { current: r.hits, ttl: Math.max(0, r.resetsAt - batch[i].count.now) })),
      (err: Error) => batch.forEach((w) => w.cb(err)),
    );
  };
  const answer = (cb: Answer, work: Promise<{ hits: number; resetsAt: number }>, t: number) =>
    work.then(
      (r) => cb(null, { current: r.hits, ttl: Math.max(0, r.resetsAt - t) }),
      (err: Error) => cb(err),
    );

  return class DatabaseRateLimitStore {
    readonly bucket: string;

    constructor(options: object = {}) {
      this.bucket = (options as BucketOptions).bucket ?? 'global';
    }

    incr(key: string, cb: Answer, timeWindow: number): void {
      const t = now();
      if (waiting.length === 0) setImmediate(flush);
      waiting.push({ count: { bucket: this.bucket, key, windowMs: timeWindow, now: t }, cb });
      if (++sinceClean >= CLEAN_EVERY) {
        sinceClean = 0;
        removeEndedWindows(db, t).catch(() => undefined);
      }
    }

    read(key: string, cb: Answer): void {
      const t = now();
      answer(cb, requestsSoFar(db, { bucket: this.bucket, key, now: t }), t);
    }

    decr(key: string, cb: Answer): void {
      const t = now();
      answer(cb, uncountRequest(db, { bucket: this.bucket, key, now: t }), t);
    }

    child(options: object): DatabaseRateLimitStore {
      return new DatabaseRateLimitStore(options);
    }
  };
}
