#!/usr/bin/env node
// The reference service's figures, each a median with min and max over a few runs, all traffic to
// 127.0.0.1 and every loop bounded in time:
//  - GET /chat-api/user/info, the square's first page and one of its thumbnails, requests per second at
//    100 connections and p99, beside a bare Fastify hello-world measured in the same run (and their ratios)
//  - the feed at 100,000 works: page 1, page 1000, a deep page by lastId, searches (ms per request)
//  - idle memory (RSS) of the service on seeded data, after a first start and after a restart
//  - under 200 connections: the feed's max latency and a new connection's wait
//  - 40 concurrent password sign-ins: peak RSS and an unrelated request's p99, beside the same run
//    without the flood
//  - user/info at 200, 500 and 1,000 connections opened at once, with the default limits: the longest
//    wait from a connection's opening, and connection errors (connections.mjs)
// Usage: node scripts/bench/service.mjs [--runs N] [--seconds S] [--rounds N] [--warmup S] [--only ...]
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { load, spread } from './load.mjs';
import { measureConnections } from './connections.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg('--runs', 3);
const SECONDS = arg('--seconds', 4);
// Throughput moves with the machine's other work: more, interleaved rounds after a warm-up at full load.
const ROUNDS = arg('--rounds', 7);
const WARMUP_MS = arg('--warmup', 3) * 1000;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

spawnSync(process.execPath, [join(root, 'scripts', 'build-server.mjs')], { stdio: 'inherit' });

function rssOf(pid) {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

async function waitFor(url, ms = 120_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not yet */
    }
    await sleep(100);
  }
  throw new Error(`not answering: ${url}`);
}

// Ports below the system's ephemeral range: the load rounds leave thousands of client sockets behind in it.
let nextPort = 22390 + Math.floor(Math.random() * 8) * 10;

/** The compiled service as `npm start` runs it, on a port of its own; `dataDir` is kept between starts. */
async function startService(dataDir, env = {}) {
  const port = nextPort++;
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'error', SIGNIN_RATE_LIMIT: '100000', TOURIST_RATE_LIMIT: '100000', MAX_CONNECTIONS_PER_ADDRESS: '10000', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitFor(`http://127.0.0.1:${port}/settings.json`);
  return {
    port,
    pid: child.pid,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

async function startHello() {
  const port = nextPort++;
  const child = spawn(process.execPath, [join(root, 'scripts', 'bench', 'hello.mjs')], { env: { ...process.env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise((resolve) => child.stdout.once('data', resolve));
  return { port, stop: () => new Promise((resolve) => { child.once('exit', resolve); child.kill('SIGTERM'); }) };
}

async function tourist(port) {
  const res = await fetch(`http://127.0.0.1:${port}/chat-api/user/login/tourist`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  return (await res.json()).data.loginInfoVO.token;
}

const line = (name, value) => console.log(`service ${name} ${value}`);

/** Fails the run when a loaded answer was not a 200: the figures would not be of the same answer. */
function allOk(name, r) {
  const bad = Object.entries(r.statuses).filter(([status]) => status !== '200');
  if (bad.length || r.errors) throw new Error(`${name}: answers other than 200 under load: ${JSON.stringify(r.statuses)}, ${r.errors} socket errors`);
  return r;
}

async function throughput(dataDir) {
  const hello = [];
  const info = [];
  const infoP99 = [];
  const feed = [];
  const feedP99 = [];
  const ratio = [];
  const feedRatio = [];
  const thumb = [];
  const thumbRatio = [];
  const service = await startService(dataDir);
  const helloServer = await startHello();
  try {
    const token = await tourist(service.port);
    const auth = { kelvoauthorization: token };
    const infoPath = '/chat-api/user/info';
    const feedPath = '/chat-api/robotQuestion/drawingPage?pageNo=1&pageSize=8&categoryCode=&question=';
    const feedHeaders = { ...auth, 'accept-encoding': 'br, gzip' };
    // The same request every time: a signed-in user's full record.
    const sample = await (await fetch(`http://127.0.0.1:${service.port}${infoPath}`, { headers: auth })).json();
    if (sample.code !== 200 || !sample.data?.id) throw new Error(`user info does not answer: ${JSON.stringify(sample)}`);
    const feedSample = await (await fetch(`http://127.0.0.1:${service.port}${feedPath}`, { headers: auth })).json();
    // A thumbnail as the square's page names it (a relative address without PUBLIC_URL).
    const thumbPath = new URL(feedSample.data.robotQuestions[0].thumbnailUrl, 'http://x').pathname;
    // Warm-up at full load: the first requests compile what is compiled lazily, and the heaps grow.
    await load({ port: service.port, path: infoPath, headers: auth, connections: 100, durationMs: WARMUP_MS });
    await load({ port: service.port, path: feedPath, headers: feedHeaders, connections: 100, durationMs: WARMUP_MS });
    await load({ port: service.port, path: thumbPath, connections: 100, durationMs: WARMUP_MS });
    await load({ port: helloServer.port, path: '/', connections: 100, durationMs: WARMUP_MS });
    for (let round = 0; round < ROUNDS; round++) {
      const helloRound = () => load({ port: helloServer.port, path: '/', connections: 100, durationMs: SECONDS * 1000 });
      const infoRound = () => load({ port: service.port, path: infoPath, headers: auth, connections: 100, durationMs: SECONDS * 1000 });
      // Each ratio sets a service round beside the hello-world round next to it in time; which goes
      // first alternates, so a drift of the machine's load does not favour either.
      let h, u;
      if (round % 2 === 0) {
        h = allOk('hello-world', await helloRound());
        u = allOk('user info', await infoRound());
      } else {
        u = allOk('user info', await infoRound());
        h = allOk('hello-world', await helloRound());
      }
      const f = allOk('feed', await load({ port: service.port, path: feedPath, headers: feedHeaders, connections: 100, durationMs: SECONDS * 1000 }));
      const t = allOk('thumbnail', await load({ port: service.port, path: thumbPath, connections: 100, durationMs: SECONDS * 1000 }));
      thumb.push(t.rps);
      feedRatio.push(f.rps / h.rps);
      thumbRatio.push(t.rps / h.rps);
      hello.push(h.rps);
      info.push(u.rps);
      infoP99.push(u.p99);
      feed.push(f.rps);
      feedP99.push(f.p99);
      ratio.push(u.rps / h.rps);
    }
  } finally {
    await helloServer.stop();
    await service.stop();
  }
  line('hello-world (bare Fastify)', `${spread(hello, 0)} req/s at 100 connections (${ROUNDS} rounds of ${SECONDS} s)`);
  line('user-info', `${spread(info, 0)} req/s, p99 ${spread(infoP99)} ms at 100 connections`);
  line('user-info/hello-world', `${spread(ratio, 2)}x`);
  line('feed page 1', `${spread(feed, 0)} req/s, p99 ${spread(feedP99)} ms at 100 connections`);
  line('feed page 1/hello-world', `${spread(feedRatio, 2)}x (goal >= 0.3x)`);
  line('thumbnail', `${spread(thumb, 0)} req/s at 100 connections`);
  line('thumbnail/hello-world', `${spread(thumbRatio, 2)}x (goal >= 0.5x)`);
}

async function idleMemory(dataDir) {
  const first = [];
  const restart = [];
  for (let run = 0; run < RUNS; run++) {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-bench-mem-'));
    try {
      let s = await startService(dir);
      await tourist(s.port);
      await sleep(2000);
      first.push(rssOf(s.pid));
      await s.stop();
      s = await startService(dir);
      await tourist(s.port);
      await sleep(2000);
      restart.push(rssOf(s.pid));
      await s.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  void dataDir;
  line('idle-rss first start', `${spread(first)} MB`);
  line('idle-rss seeded restart', `${spread(restart)} MB`);
}

/** Fills the square with copies of the seed's works up to `n`, through the service's own database code. */
function fillSquare(dataDir, n) {
  const script = `
    import { openDatabase } from ${JSON.stringify(join(root, 'server', 'src', 'db', 'open.ts'))};
    const { sqlite } = openDatabase(${JSON.stringify(join(dataDir, 'morvane.sqlite'))});
    const seed = sqlite.prepare('select * from square_works').all();
    const insert = sqlite.prepare('insert into square_works (category_code, question, prompt, feature, image_url, thumbnail_url, width, height, sort, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    sqlite.transaction(() => {
      for (let i = seed.length; i < ${n}; i++) {
        const w = seed[i % seed.length];
        insert.run(w.category_code, w.question + ' ' + i, w.prompt, w.feature, w.image_url, w.thumbnail_url, w.width, w.height, i % 997, w.created_at);
      }
    })();
    sqlite.close();`;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: join(root, 'server'), stdio: 'inherit' });
  if (r.status !== 0) throw new Error('filling the square failed');
}

async function feedAt100k(dataDir) {
  const service = await startService(dataDir);
  await service.stop();
  fillSquare(dataDir, 100_000);
  const s = await startService(dataDir);
  try {
    const token = await tourist(s.port);
    const cases = [
      ['page 1', 'pageNo=1&pageSize=8'],
      ['page 1000', 'pageNo=1000&pageSize=8'],
      ['page 100 of 100', 'pageNo=100&pageSize=100'],
      ['deep page by lastId', 'lastId=90000&pageSize=8'],
      ['a category, page 500', 'categoryCode=2&pageNo=500&pageSize=8'],
      ['search of 2 characters', `question=${encodeURIComponent('城市')}&pageNo=1&pageSize=8`],
      ['search of 4 characters', `question=${encodeURIComponent('赛博朋克')}&pageNo=1&pageSize=8`],
      ['search without matches', 'question=zzzz&pageNo=1&pageSize=8'],
      ['refused deep page', 'pageNo=100000&pageSize=100'],
    ];
    for (const [name, query] of cases) {
      const runs = [];
      for (let run = 0; run < RUNS; run++) {
        const r = await load({ port: s.port, path: `/chat-api/robotQuestion/drawingPage?${query}`, headers: { kelvoauthorization: token }, connections: 1, durationMs: 1000, maxRequests: 200 });
        runs.push(r.p50);
      }
      line(`feed@100k ${name}`, `${spread(runs, 2)} ms per request`);
    }
    // Clients asking for the heaviest pages without pause (the longest page, a search without
    // matches, a refused deep page), one of them and then all three at once, beside another client
    // asking for page 1: how much they hold it up, against the same client alone.
    const heavy = cases.filter(([name]) => ['page 100 of 100', 'search without matches', 'refused deep page'].includes(name));
    const feedLoad = (query) => load({ port: s.port, path: `/chat-api/robotQuestion/drawingPage?${query}`, headers: { kelvoauthorization: token }, connections: 1, durationMs: 2000 });
    const victim = () => feedLoad('pageNo=1&pageSize=8');
    const waits = () => ({ p99: [], max: [] });
    const keep = (into, r) => (into.p99.push(r.p99), into.max.push(r.max));
    const shown = (w) => `p99 ${spread(w.p99, 2)} ms, longest ${spread(w.max, 2)} ms`;
    const alone = waits();
    keep(alone, await victim());
    const groups = [...heavy.map(([name, query]) => [name, [query]]), ['all three', heavy.map(([, query]) => query)]];
    for (const [name, queries] of groups) {
      const beside = waits();
      for (let run = 0; run < RUNS; run++) {
        keep(alone, await victim());
        const others = queries.map(feedLoad);
        keep(beside, await victim());
        await Promise.all(others);
      }
      line(`feed@100k another client beside heavy pages (${name})`, shown(beside));
    }
    line('feed@100k another client alone', shown(alone));
    // The same at 200 connections: the longest wait and a new connection's, while the feed is loaded.
    const maxes = [];
    const joins = [];
    for (let run = 0; run < RUNS; run++) {
      const busy = load({ port: s.port, path: '/chat-api/robotQuestion/drawingPage?pageNo=1000&pageSize=8', headers: { kelvoauthorization: token }, connections: 200, durationMs: SECONDS * 1000 });
      await sleep(SECONDS * 500);
      const started = performance.now();
      await fetch(`http://127.0.0.1:${s.port}/settings.json`);
      joins.push(performance.now() - started);
      maxes.push((await busy).max);
    }
    line('feed@100k 200 connections max latency', `${spread(maxes)} ms`);
    line('feed@100k new connection during load', `${spread(joins)} ms`);
  } finally {
    await s.stop();
  }
}

async function signInFlood() {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-bench-flood-'));
  const password = 'bench-pass-123';
  const s = await startService(dir, { DEMO_ACCOUNT: 'bench@example.com', DEMO_PASSWORD: password });
  try {
    const token = await tourist(s.port);
    const quiet = [];
    const flooded = [];
    const peaks = [];
    for (let run = 0; run < RUNS; run++) {
      quiet.push((await load({ port: s.port, path: '/chat-api/user/info', headers: { kelvoauthorization: token }, connections: 4, durationMs: 3000 })).p99);
      let peak = rssOf(s.pid);
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(s.pid))), 50);
      const body = JSON.stringify({ account: 'bench@example.com', password });
      const signIns = load({ port: s.port, path: '/chat-api/user/login/password', method: 'POST', headers: { 'content-type': 'application/json' }, body, connections: 40, durationMs: 3000 });
      const unrelated = load({ port: s.port, path: '/chat-api/user/info', headers: { kelvoauthorization: token }, connections: 4, durationMs: 3000 });
      const [, u] = await Promise.all([signIns, unrelated]);
      clearInterval(sampler);
      flooded.push(u.p99);
      peaks.push(peak);
      await sleep(1000);
    }
    line('sign-in flood (40 password sign-ins at once) peak RSS', `${spread(peaks)} MB`);
    line('sign-in flood unrelated request p99', `${spread(flooded)} ms (without the flood ${spread(quiet)} ms)`);
  } finally {
    await s.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// --only throughput|memory|flood|feed|connections picks figures.
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1].split(',') : null;
const want = (name) => !only || only.includes(name);
const dataDir = mkdtempSync(join(tmpdir(), 'morvane-bench-service-'));
try {
  if (want('throughput')) await throughput(dataDir);
  if (want('memory')) await idleMemory(dataDir);
  if (want('flood')) await signInFlood();
  if (want('feed')) await feedAt100k(dataDir);
  if (want('connections')) await measureConnections({ port: (nextPort += 2) - 2, seconds: SECONDS, counts: [200, 500, 1000] });
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
