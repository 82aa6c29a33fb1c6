/**
 * What a load balancer and a log collector see: /healthz and /readyz (503 naming what cannot be
 * reached: the files folder removed, the S3 server stopped, the database closed), and the log as JSON
 * lines with a request id on each, and no token, password or key on any.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { loggerOptions, prettyStream } from '../src/http/logging.ts';
import { makeApp } from './helpers.ts';
import { startS3Server } from './s3server.ts';

const temp: string[] = [];
afterAll(() => {
  for (const dir of temp) rmSync(dir, { recursive: true, force: true });
});

function freshDataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'morvane-ready-'));
  temp.push(dir);
  return dir;
}

const ready = async (app: App) => {
  const res = await app.inject({ method: 'GET', url: '/readyz' });
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: { status: string; database: string; store: string } } };
};

describe('health and readiness', () => {
  it('answer without a session; /readyz is 503 naming the store once the files folder is gone', async () => {
    const dataDir = freshDataDir();
    const app = await makeApp({ dataDir, seed: false });
    try {
      const health = await app.inject({ method: 'GET', url: '/healthz' });
      expect(health.statusCode).toBe(200);
      expect(health.json()).toMatchObject({ code: 200, data: { status: 'ok' } });
      expect(await ready(app)).toMatchObject({ status: 200, body: { data: { status: 'ready', database: 'ok', store: 'ok' } } });

      rmSync(path.join(dataDir, 'files'), { recursive: true, force: true });
      const down = await ready(app);
      expect(down.status).toBe(503);
      expect(down.body).toMatchObject({ message: '服务暂不可用：文件存储无法访问', data: { database: 'ok', store: 'unreachable' } });
      // The process itself still answers.
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('/readyz follows the S3 server: 503 while it is stopped, 200 once it is back', async () => {
    const s3 = await startS3Server();
    const app = await makeApp({ dataDir: freshDataDir(), seed: false, settings: { fileStore: { kind: 's3', s3: s3.settings } } });
    try {
      expect((await ready(app)).status).toBe(200);
      await s3.stop();
      expect(await ready(app)).toMatchObject({ status: 503, body: { data: { store: 'unreachable', database: 'ok' } } });
      await s3.start();
      expect((await ready(app)).status).toBe(200);
    } finally {
      await app.close();
      await s3.remove();
    }
  });

  it('/readyz is 503 naming the database when it cannot answer', async () => {
    const app = await makeApp({ dataDir: freshDataDir(), seed: false, startWorker: false });
    await app.ctx.db.destroy();
    expect(await ready(app)).toMatchObject({ status: 503, body: { message: '服务暂不可用：数据库无法访问', data: { database: 'unreachable', store: 'ok' } } });
    await app.close().catch(() => undefined);
  });
});

/** A service whose log lines are collected as text. */
async function loggedApp(settings: object = {}) {
  const out = new PassThrough();
  let text = '';
  out.on('data', (c: Buffer) => (text += c.toString('utf8')));
  const app = await makeApp({ dataDir: freshDataDir(), seed: false, settings, logger: loggerOptions({ logLevel: 'info', logFormat: 'json' }, out) });
  return { app, text: () => text, lines: () => text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>) };
}

describe('the log', () => {
  it('is JSON lines, each request line with the request id it sends back', async () => {
    const { app, lines } = await loggedApp();
    try {
      const res = await app.inject({ method: 'GET', url: '/chat-api/sysConfig/list', headers: { 'x-request-id': 'lb-7f3a.21' } });
      expect(res.headers['x-request-id']).toBe('lb-7f3a.21');
      const own = lines().filter((l) => l.reqId === 'lb-7f3a.21');
      expect(own.map((l) => l.msg)).toEqual(['incoming request', 'request completed']);
      expect(own[1]).toMatchObject({ res: { statusCode: res.statusCode } });
      // Probes leave no request lines.
      await app.inject({ method: 'GET', url: '/readyz', headers: { 'x-request-id': 'probe-1' } });
      expect(lines().some((l) => l.reqId === 'probe-1')).toBe(false);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['spaces', 'a b'],
    ['markup', '<script>'],
    ['a line break', 'a\nb'],
    ['too long', 'x'.repeat(129)],
    ['empty', ''],
  ])('gives a new id in place of one with %s', async (_name, given) => {
    const { app, lines } = await loggedApp();
    try {
      const res = await app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': given } });
      const id = String(res.headers['x-request-id']);
      expect(id).toMatch(/^[0-9a-f-]{36}$/);
      expect(lines().some((l) => l.reqId === given)).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('carries no token, password or store key', async () => {
    const s3 = await startS3Server();
    const { app, text } = await loggedApp({ fileStore: { kind: 's3', s3: { ...s3.settings, secretAccessKey: 'S3RVER' } } });
    try {
      await app.inject({ method: 'GET', url: '/chat-api/user/info?token=tok-SECRET-1&access_token=tok-SECRET-2&page=3', headers: { kelvoauthorization: 'tok-SECRET-3', authorization: 'Bearer tok-SECRET-4', cookie: 'sid=tok-SECRET-5' } });
      await app.inject({ method: 'POST', url: '/chat-api/user/login/password', payload: { account: '13800000000', password: 'pw-SECRET-6' } });
      app.log.warn({ password: 'pw-SECRET-7', user: { token: 'tok-SECRET-8' }, s3: { secretAccessKey: 'S3RVER', accessKeyId: 'S3RVER' } }, 'a line with secrets');
      // A failure of the store is logged with the SDK's error.
      const p = await app.ctx.files.put({ folder: 'tasks/2027-01', ext: 'mp4', data: Buffer.alloc(10) });
      await s3.stop();
      expect((await app.inject({ method: 'GET', url: p })).statusCode).toBe(503);
      const log = text();
      expect(log).toContain('a line with secrets');
      expect(log).toContain('file store unreachable');
      expect(log).toContain('page=3');
      expect(log).not.toMatch(/SECRET/);
      expect(log).not.toContain('S3RVER');
    } finally {
      await app.close();
      await s3.remove();
    }
  });

  it('reads as short lines at a terminal', async () => {
    const out = new PassThrough();
    let text = '';
    out.on('data', (c: Buffer) => (text += c.toString('utf8')));
    const pretty = prettyStream(out);
    pretty.write(`${JSON.stringify({ level: 40, time: Date.parse('2027-01-04T10:00:05Z'), pid: 1, hostname: 'h', reqId: 'r-1', msg: 'slow answer', ms: 900 })}\n`);
    await new Promise((r) => pretty.end(r));
    expect(text).toBe('10:00:05 WARN [r-1] slow answer {"ms":900}\n');
  });
});
