/**
 * The service's memory after use, measured on the service as `npm start` runs it (scripts/start.mjs over
 * the compiled service, with the allocator settings of its script), in a process of its own:
 *  - its resident memory idle after start, and after one of each kind of work and 20 s idle (the start
 *    figure: loading the picture library and the code's first pages are paid once);
 *  - after 200 picture tool runs (four at once: cut-out, enhance, upscale x2, vectorise, face swap),
 *    at once and a minute later;
 *  - after 1,000 drawings (eight at once, no pacing) and 1,000 chat answers (ten at once), at once and a
 *    minute after the load ends.
 * Goal: within 50 MB of the start figure. The data folder is prepared first in this process (accounts
 * with points, sessions, a 1024 px photo) and closed before the service starts.
 * Run from server/: npx tsx bench/memory.ts (MEMORY_TOOL_RUNS, MEMORY_DRAWINGS, MEMORY_ANSWERS, MEMORY_IDLE_S).
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { createUser } from '../src/domain/account/accounts.ts';
import { createSession } from '../src/domain/account/sessions.ts';
import { recordUserFile } from '../src/domain/files/owned.ts';
import { creditPoints } from '../src/domain/points/ledger.ts';
import { encodeJpeg, subjectScene } from '../test/media-tools/fixtures.ts';

const TOOL_RUNS = Number(process.env.MEMORY_TOOL_RUNS ?? 200);
const DRAWINGS = Number(process.env.MEMORY_DRAWINGS ?? 1000);
const ANSWERS = Number(process.env.MEMORY_ANSWERS ?? 1000);
const IDLE_MS = Number(process.env.MEMORY_IDLE_S ?? 60) * 1000;
const USERS = 10;
/** Longer than the picture pool keeps an idle thread. */
const WARM_IDLE_MS = 20_000;
const root = path.join(import.meta.dirname, '..', '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** Accounts with points and sessions, and a photo each may use, in a new data folder. */
async function prepare(dataDir: string): Promise<{ tokens: string[]; photos: string[] }> {
  const app = await buildApp({ dataDir, appDistDir: path.join(dataDir, 'no-app'), settings: { port: 0 } });
  try {
    const tokens: string[] = [];
    const photos: string[] = [];
    const data = await encodeJpeg(subjectScene({ width: 1024, height: 1024, background: 'gradient', bust: true }).picture);
    for (let i = 0; i < USERS; i += 1) {
      const user = await createUser(app.ctx, { tourist: false, nickname: `memory${i}`, phone: `1370000${String(i).padStart(4, '0')}` });
      await creditPoints(app.ctx.db, { userId: user.id, points: 1_000_000, kind: 'gift', ref: `bench:${user.id}`, now: Date.now() });
      const photo = await app.ctx.files.put({ folder: `u/${user.id}/uploads`, ext: 'jpg', data });
      await recordUserFile(app.ctx.db, { path: photo, userId: user.id, source: 'upload', now: Date.now() });
      photos.push(photo);
      tokens.push(await createSession(app.ctx.db, { userId: user.id, loginType: 'PHONE', ipAddress: '127.0.0.1', now: Date.now(), ttlMs: 24 * 3_600_000 }));
    }
    return { tokens, photos };
  } finally {
    await app.close();
  }
}

async function waitFor(url: string, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  throw new Error(`not answering: ${url}`);
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'morvane-bench-memory-'));
const port = Number(process.env.MEMORY_BENCH_PORT) || 26000 + Math.floor(Math.random() * 900);
const base = `http://127.0.0.1:${port}`;
const { tokens, photos } = await prepare(dataDir);

const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-server.mjs')], { stdio: ['ignore', 'ignore', 'inherit'] });
if (build.status !== 0) throw new Error('service build failed');
// `npm start` itself, so the service runs with the allocator settings its script gives it; the
// service is the node process npm starts (its script execs node).
const service = spawn('npm', ['start'], {
  cwd: root,
  env: { ...process.env, SKIP_BUILD: '1', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'error', DRAW_SPEED_MS: '0', CHAT_DELAY_MS: '0', DRAW_TASK_COUNT: '10' },
  stdio: ['ignore', 'ignore', 'inherit'],
});

/** The node process under npm once it listens. */
function servicePid(): number {
  const children = readFileSync(`/proc/${service.pid}/task/${service.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  const node = children.find((c) => readFileSync(`/proc/${c}/cmdline`, 'utf8').includes('scripts/start.mjs'));
  if (!node) throw new Error('the service process was not found under npm');
  return node;
}

/** Resident memory in MB: all, anonymous, and file pages (code of the binaries and libraries, clean). */
function breakdown(): string {
  const sm = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(sm)?.[1]) / 1024;
  return `rss ${kb('Rss').toFixed(0)} anon ${kb('Anonymous').toFixed(0)} file ${(kb('Rss') - kb('Anonymous')).toFixed(0)}`;
}

let pid = 0;
let peak = 0;
const sampler = setInterval(() => pid && (peak = Math.max(peak, rssOf(pid))), 250);

async function post(p: string, token: string, body: unknown): Promise<{ code: number; result: string }> {
  const res = await fetch(`${base}${p}`, { method: 'POST', headers: { 'content-type': 'application/json', kelvoauthorization: token }, body: JSON.stringify(body) });
  return ((await res.json()) as { data: { code: number; result: string } }).data;
}

/** Submits a task and waits until it has ended. */
async function task(p: string, token: string, body: unknown): Promise<void> {
  const r = await post(p, token, body);
  if (![1, 21, 22].includes(r.code)) throw new Error(`${p} refused: ${JSON.stringify(r)}`);
  for (;;) {
    await sleep(20);
    const res = await fetch(`${base}/chat-api/midjourney/task/fetchByIds?taskIds=${r.result}`, { headers: { kelvoauthorization: token } });
    const status = ((await res.json()) as { data: Array<{ status: string }> }).data[0]?.status;
    if (status === 'SUCCESS') return;
    if (status === 'FAILURE' || status === 'CANCEL') throw new Error(`${p} ended ${status}`);
  }
}

async function answer(token: string, i: number): Promise<void> {
  const res = await fetch(`${base}/chat-api/chatEmitter/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', kelvoauthorization: token },
    body: JSON.stringify({ prompt: `第${i}个问题：怎样安排学习计划？`, robotId: 'general-1', type: 1, chatModeId: 'basic', chatChannel: 'Mobile_Chat', options: {} }),
  });
  if (!res.ok) throw new Error(`chat answered ${res.status}`);
  await res.arrayBuffer();
}

/** `total` jobs, `width` at a time. */
async function spread(total: number, width: number, job: (i: number, lane: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: width }, async (_, lane) => {
    while (next < total) await job(next++, lane);
  }));
}

const tools = [
  { path: '/chat-api/drawingTool/clipping', body: (photo: string) => ({ sourceImgUrl: photo }) },
  { path: '/chat-api/drawingTool/esrgan/v2', body: (photo: string) => ({ sourceImgUrl: photo, upscale: 1 }) },
  { path: '/chat-api/drawingTool/esrgan/v2', body: (photo: string) => ({ sourceImgUrl: photo, upscale: 2 }) },
  { path: '/chat-api/drawingTool/vtracer/v2', body: (photo: string) => ({ sourceImgUrl: photo }) },
  { path: '/chat-api/drawingTool/faceSwap', body: (photo: string) => ({ sourceImgUrl: photo, targetImgUrl: photo }) },
];

const mb = (n: number) => `${n.toFixed(0)} MB`;
const delta = (n: number, from: number) => `${n >= from ? '+' : ''}${(n - from).toFixed(0)} MB`;

try {
  await waitFor(`${base}/settings.json`);
  pid = servicePid();
  for (const t of tokens) await fetch(`${base}/chat-api/user/info`, { headers: { kelvoauthorization: t } });
  await sleep(5000);
  const cold = rssOf(pid);
  // The start figure is the service after one of each kind of work, once idle again: what loading
  // the picture library and the first pages of code take is paid once, whatever the load after.
  for (const tool of tools) await task(tool.path, tokens[0]!, { drawingType: 'Drawing_Fast', ...tool.body(photos[0]!) });
  await task('/chat-api/midjourney/submit/imagine', tokens[0]!, { prompt: 'warm up', promptEn: 'warm up', drawingType: 'Drawing_Fast' });
  await answer(tokens[0]!, 0);
  await sleep(WARM_IDLE_MS);
  const start = rssOf(pid);
  console.log(`service memory at start ${mb(cold)} idle, ${mb(start)} after one of each kind of work and ${WARM_IDLE_MS / 1000} s idle (the start figure)`);
  if (process.env.MEMORY_TRACE) console.log(`  start ${breakdown()}`);
  peak = start;

  await spread(TOOL_RUNS, 4, (i, lane) => {
    const tool = tools[i % tools.length]!;
    return task(tool.path, tokens[lane]!, { drawingType: 'Drawing_Fast', ...tool.body(photos[lane]!) });
  });
  const afterTools = rssOf(pid);
  const toolPeak = peak;
  if (process.env.MEMORY_TRACE) {
    console.log(readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').filter((e) => e.startsWith('MALLOC')).join(' '));
    for (let t = 0; t < IDLE_MS; t += 5000) {
      await sleep(5000);
      const st = readFileSync(`/proc/${pid}/status`, 'utf8');
      console.log(`  idle ${t / 1000 + 5} s ${breakdown()} threads ${/Threads:\s+(\d+)/.exec(st)![1]}`);
    }
  } else await sleep(IDLE_MS);
  const toolsIdle = rssOf(pid);
  console.log(
    `service memory after ${TOOL_RUNS} tool runs ${mb(afterTools)} (${delta(afterTools, start)}), ${IDLE_MS / 1000} s later ${mb(toolsIdle)} (${delta(toolsIdle, start)}); ` +
      `start ${mb(start)}, peak ${mb(toolPeak)} (goal: within 50 MB of the start)`,
  );

  peak = rssOf(pid);
  await spread(DRAWINGS, 8, (i, lane) => task('/chat-api/midjourney/submit/imagine', tokens[lane]!, { prompt: `a quiet harbour ${i}`, promptEn: `a quiet harbour ${i}`, drawingType: 'Drawing_Fast' }));
  await spread(ANSWERS, USERS, (i, lane) => answer(tokens[lane]!, i));
  const afterLoad = rssOf(pid);
  const loadPeak = peak;
  await sleep(IDLE_MS);
  const loadIdle = rssOf(pid);
  console.log(
    `service memory after ${DRAWINGS} drawings and ${ANSWERS} chat answers ${mb(afterLoad)} (${delta(afterLoad, start)}), ${IDLE_MS / 1000} s later ${mb(loadIdle)} (${delta(loadIdle, start)}); ` +
      `start ${mb(start)}, peak ${mb(loadPeak)} (goal: within 50 MB of the start a minute after)`,
  );
} finally {
  clearInterval(sampler);
  const ended = new Promise((r) => service.once('exit', r));
  if (pid) process.kill(pid, 'SIGTERM');
  else service.kill('SIGTERM');
  await ended;
  rmSync(dataDir, { recursive: true, force: true });
}
