/** Slow clients cannot hold connections: headers, body and idle time-outs, and a cap per address. */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp } from './helpers.ts';
import type { App } from '../src/app.ts';

let app: App;
let port: number;

beforeAll(async () => {
  app = await makeApp({
    settings: {
      uploadMaxBytes: 4096,
      http: { headersTimeoutMs: 300, idleTimeoutMs: 5_000, keepAliveTimeoutMs: 300, uploadMinBytesPerSecond: 4096, connectionsPerAddress: 4 },
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
});
afterAll(() => app.close());

/** Opens a connection, writes `text`, and resolves with the milliseconds until the service closed it. */
function closedAfter(text: string, limitMs = 8000): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket: Socket = connect(port, '127.0.0.1', () => socket.write(text));
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('the service kept the connection'));
    }, limitMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - started);
    });
  });
}

describe('slow clients', () => {
  it.each([
    ['half-sent headers', 'GET /settings.json HTTP/1.1\r\nHost: a\r\nX-Slow: '],
    ['half-sent body', 'POST /chat-api/user/login/password HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"account":'],
    ['a kept-alive connection left unused', 'GET /settings.json HTTP/1.1\r\nHost: a\r\n\r\n'],
  ])('closes %s within its time-out', async (_label, text) => {
    // headers 300 ms; a whole request 2 x 300 ms + 4 KiB at 4 KiB/s; kept alive 300 ms (checked every 75 ms).
    expect(await closedAfter(text)).toBeLessThan(3000);
  });

  it('closes connections of one address beyond its cap at once', async () => {
    let closed = 0;
    const sockets = Array.from({ length: 6 }, () => {
      const s = connect(port, '127.0.0.1');
      s.on('error', () => undefined);
      s.on('close', () => closed++);
      return s;
    });
    await new Promise((r) => setTimeout(r, 200));
    expect(closed).toBe(2);
    for (const s of sockets) s.destroy();
  });
});
