#!/usr/bin/env node
// Many connections at once on `user/info`: 200, 500 and 1,000 kept-alive connections from one address,
// all opened together, against the compiled service with its default limits. Prints requests per
// second, p99 and the longest wait (a connection's first answer counts from its opening, so a full
// listen backlog or a refused connection shows), and the connection errors; then the same for a bare
// Fastify hello-world on the next port, as the machine's own yardstick. Only 127.0.0.1.
// Usage: node scripts/bench/connections.mjs [--port P] [--seconds S] [--counts 200,500,1000]
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { load } from './load.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const port = Number(arg('--port', String(22480 + Math.floor(Math.random() * 10))));
const seconds = Number(arg('--seconds', '4'));
const counts = arg('--counts', '200,500,1000').split(',').map(Number);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export async function measureConnections({ port, seconds, counts, log = console.log }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-bench-conn-'));
  const results = [];
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    // The defaults, but for the tourist sign-in limit (one sign-in is all this needs).
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'error' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    const base = `http://127.0.0.1:${port}`;
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${base}/settings.json`)).ok) break;
      } catch {
        /* not yet */
      }
      if (i > 1200) throw new Error('the service did not start');
      await sleep(100);
    }
    const res = await fetch(`${base}/chat-api/user/login/tourist`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    const token = (await res.json()).data.loginInfoVO.token;
    for (const connections of counts) {
      const r = await load({ port, path: '/chat-api/user/info', headers: { kelvoauthorization: token }, connections, durationMs: seconds * 1000, fromConnect: true });
      const other = Object.entries(r.statuses).filter(([s]) => s !== '200');
      log(`service user-info ${connections} connections ${r.rps.toFixed(0)} req/s, p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(0)} ms, ${r.errors} connection errors${other.length ? `, answers ${JSON.stringify(Object.fromEntries(other))}` : ''}`);
      results.push({ connections, ...r });
      // Let the closed connections go before the next round opens its own.
      await sleep(1500);
    }
  } finally {
    await new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
  const hello = spawn(process.execPath, [join(root, 'scripts', 'bench', 'hello.mjs')], { env: { ...process.env, PORT: String(port + 1) }, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    await new Promise((resolve) => hello.stdout.once('data', resolve));
    for (const connections of counts) {
      const r = await load({ port: port + 1, path: '/', connections, durationMs: seconds * 1000, fromConnect: true });
      log(`service hello-world ${connections} connections ${r.rps.toFixed(0)} req/s, p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(0)} ms, ${r.errors} connection errors`);
      await sleep(1500);
    }
  } finally {
    await new Promise((resolve) => {
      hello.once('exit', resolve);
      hello.kill('SIGTERM');
    });
  }
  return results;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  spawnSync(process.execPath, [join(root, 'scripts', 'build-server.mjs')], { stdio: 'inherit' });
  await measureConnections({ port, seconds, counts });
}
