import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import pg from 'pg';
import type { LightMyRequestResponse } from 'fastify';
import { buildApp, type App, type BuildOptions } from '../src/app.ts';
import { TEMPLATE_DB } from './global-setup.ts';

export const FIXTURE_DIST = path.join(import.meta.dirname, 'fixtures', 'dist');
/** A cheap scrypt cost for tests; the recommended one is tested on its own. */
export const FAST_SCRYPT = { log2N: 4, r: 8, p: 1 };

/** A clock the test moves by hand. */
export function testClock(start = Date.parse('2025-03-01T08:00:00Z')) {
  const clock = {
    t: start,
    now: () => clock.t,
    advance: (ms: number) => {
      clock.t += ms;
    },
  };
  return clock;
}

/** Whether this run is the suite on PostgreSQL (`TEST_DB=postgres`) rather than on SQLite. */
export const onPostgres = process.env.TEST_DB === 'postgres';

let databases = 0;
const named = new Map<string, string>();

/** A new database copied from the migrated template, on the test cluster. */
async function newPostgresDatabase(): Promise<string> {
  const base = inject('postgresUrl');
  const name = `t${process.pid}_${++databases}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    // A file copy of the small template beats writing it through the log.
    await client.query(`create database ${name} template ${TEMPLATE_DB} strategy file_copy`);
  } finally {
    await client.end();
  }
  return base.replace(/\/[^/]*$/, `/${name}`);
}

/**
 * The database of a test service: on SQLite `file` itself (":memory:" or a path); on PostgreSQL a
 * fresh database for ":memory:", and for a path the same database each time the path is asked for
 * (a test that restarts its service on one file gets its data back).
 */
export async function testDatabase(file = ':memory:'): Promise<string> {
  if (!onPostgres) return file;
  if (file === ':memory:') return newPostgresDatabase();
  let url = named.get(file);
  if (!url) {
    url = await newPostgresDatabase();
    named.set(file, url);
  }
  return url;
}

/** An in-memory service over the shared pictures folder (a fresh database on PostgreSQL). */
export async function makeApp(options: Partial<BuildOptions> = {}): Promise<App> {
  const dbPath = await testDatabase(options.dbPath);
  return buildApp({
    dataDir: inject('sharedDataDir'),
    appDistDir: FIXTURE_DIST,
    scrypt: FAST_SCRYPT,
    // Tests sign in often from one address; the rate-limit test sets its own limits.
    rateLimit: { signIn: { max: 1000, windowMs: 60_000 }, tourist: { max: 1000, windowMs: 60_000 } },
    ...options,
    dbPath,
  });
}

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  ip?: string;
  headers?: Record<string, string>;
}

export async function call<T = unknown>(
  app: App,
  method: 'GET' | 'POST',
  url: string,
  options: CallOptions = {},
): Promise<{ status: number; body: Envelope<T>; res: LightMyRequestResponse }> {
  const res = await app.inject({
    method,
    url,
    headers: { ...(options.token ? { kelvoauthorization: options.token } : {}), ...options.headers },
    ...(options.body !== undefined ? { payload: options.body as object } : {}),
    ...(options.ip ? { remoteAddress: options.ip } : {}),
  });
  return { status: res.statusCode, body: res.json() as Envelope<T>, res };
}

export async function touristToken(app: App, ip?: string): Promise<string> {
  const { body } = await call<{ isSuccess: boolean; loginInfoVO: { token: string } }>(app, 'POST', '/chat-api/user/login/tourist', { body: { channel: '' }, ip });
  return body.data.loginInfoVO.token;
}

/** The newest code the outbox holds for `phone`. */
export async function outboxCode(app: App, phone: string): Promise<string> {
  const { body } = await call<{ target: string; code: string }[]>(app, 'GET', '/dev/outbox');
  const entry = body.data.find((e) => e.target === phone);
  if (!entry) throw new Error(`no code for ${phone} in the outbox`);
  return entry.code;
}

/** Signs in by phone code (a new number registers an account) and gives the token. */
export async function phoneToken(app: App, phone: string, ip?: string): Promise<string> {
  await call(app, 'POST', '/chat-api/user/getPhoneCaptcha', { body: { phone }, ip });
  const captcha = await outboxCode(app, phone);
  const { body } = await call<{ token: string }>(app, 'POST', '/chat-api/user/login/phone', { body: { phone, captcha, channel: '' }, ip });
  if (body.code !== 200) throw new Error(`phone login failed: ${body.message}`);
  return body.data.token;
}

/**
 * One database for several service instances of a test (a SQLite file in WAL mode here): each
 * `open` builds an instance on it, and `close` ends them all and removes the database.
 */
export function sharedDatabase() {
  const dir = mkdtempSync(path.join(tmpdir(), 'shared-db-'));
  const dbPath = path.join(dir, 'shared.sqlite');
  const apps: App[] = [];
  return {
    async open(options: Partial<BuildOptions> = {}): Promise<App> {
      const app = await makeApp({ dbPath, ...options });
      apps.push(app);
      return app;
    },
    async close(): Promise<void> {
      // An instance a test stopped itself is stopped already.
      for (const app of apps.splice(0)) await app.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
