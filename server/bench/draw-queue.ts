/**
 * The drawing queue's use of its slots, in process on a file database with the local generator and the
 * real picture engine:
 *  - 8 slots, 5 s of pacing per drawing, 48 drawings queued by 8 users at once: the time they take beside
 *    the slots' capacity (6 rounds of 5 s), as the share of capacity used;
 *  - no pacing, one drawing alone: submit → finished beside the engine painting the same grid directly;
 *  - GET /chat-api/user/info one after the other from another process, its p99 and max while 8 drawings
 *    paint (no pacing) and 150 wait, beside the same calls with the queue empty.
 * Median (min–max) of a few runs. Run from server/: npx tsx bench/draw-queue.ts
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp, type App } from '../src/app.ts';
import { createUser } from '../src/domain/account/accounts.ts';
import { createSession } from '../src/domain/account/sessions.ts';
import { creditPoints } from '../src/domain/points/ledger.ts';
import { createPictureEngine } from '../src/media/index.ts';

/**
 * DRAW_QUEUE_RUNS must be a number of at least 1: with 0 or text that is no number the loops below
 * do not run, and span then fails on an empty array.
 */
const RUNS = Number(process.env.DRAW_QUEUE_RUNS ?? 3);
const SLOTS = 8;
/**
 * One step of pacing. A drawing is counted as five of these, so 1000 gives the 5 s per drawing
 * used in paced().
 */
const STEP_MS = 1000;
const PER_USER = 6;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper of the two
 * middle values: 4 values give index 2. The array must not be empty.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const span = (v: number[], digits = 2) => `${median(v).toFixed(digits)} (${Math.min(...v).toFixed(digits)}–${Math.max(...v).toFixed(digits)})`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts a service of its own on a fresh temporary directory, with one funded, signed-in account
 * per user. The caller owns the result: it has to close the app and then remove dataDir, as each
 * caller does in its finally block.
 */
async function open(speedMs: number, draw: { taskCount?: number; users?: number } = {}): Promise<{ app: App; dataDir: string; base: string; tokens: string[] }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvane-bench-queue-'));
  const app = await buildApp({
    dataDir,
    appDistDir: path.join(dataDir, 'no-app'),
    scrypt: { log2N: 4, r: 8, p: 1 },
    settings: { port: 0, draw: { speedMs, concurrency: SLOTS, taskCount: draw.taskCount ?? SLOTS, queueSize: 100, pollMs: 1000 } },
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const tokens: string[] = [];
  for (let i = 0; i < (draw.users ?? SLOTS); i += 1) {
    const user = await createUser(app.ctx, { tourist: false, nickname: `queue${i}`, phone: `1360000${String(i).padStart(4, '0')}` });
    // Points go in before any drawing is submitted. The reference carries the user id, so each
    // account's gift has its own.
    await creditPoints(app.ctx.db, { userId: user.id, points: 10_000, kind: 'gift', ref: `bench:${user.id}`, now: Date.now() });
    tokens.push(await createSession(app.ctx.db, { userId: user.id, loginType: 'PHONE', ipAddress: '127.0.0.1', now: Date.now(), ttlMs: 3_600_000 }));
  }
  return { app, dataDir, base, tokens };
}

/**
 * Submits over HTTP, as a client would, and answers the task id that statusOf looks up. The code
 * checked is the one inside `data`; a refusal throws, so a run stops instead of timing fewer
 * drawings than it reports.
 */
async function submit(base: string, token: string, prompt: string): Promise<string> {
  const res = await fetch(`${base}/chat-api/midjourney/submit/imagine`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', kelvoauthorization: token },
    body: JSON.stringify({ prompt, promptEn: prompt, drawingType: 'Drawing_Fast' }),
  });
  const body = (await res.json()) as { data: { code: number; result: string } };
  if (![1, 22].includes(body.data.code)) throw new Error(`submission refused: ${JSON.stringify(body.data)}`);
  return body.data.result;
}

/**
 * Reads the task table directly, so waiting for drawings sends no extra HTTP requests to the
 * service being timed. The rows come in no promised order and an id without a row adds nothing, so
 * the result can't be matched to taskIds by index.
 */
async function statusOf(app: App, taskIds: string[]): Promise<string[]> {
  const rows = await app.ctx.db.selectFrom('tasks').select(['taskId', 'status']).where('taskId', 'in', taskIds).execute();
  return rows.map((r) => r.status);
}

/**
 * Answers the share of slot capacity used, as a fraction. 48 drawings on 8 slots need at least 6
 * rounds of 5 s, 30,000 ms; if they take 31,000 ms the result is about 0.968. The clock starts
 * before the first submission, so submitting counts too.
 */
async function paced(): Promise<number> {
  const { app, dataDir, base, tokens } = await open(STEP_MS);
  try {
    const started = performance.now();
    const ids: string[] = [];
    for (let round = 0; round < PER_USER; round += 1) {
      // Each round sends one drawing per user at once and waits for all the answers before the
      // next round. Six rounds of 8 give the 48 ids.
      ids.push(...(await Promise.all(tokens.map((t, i) => submit(base, t, `a lighthouse at dusk ${round}-${i}`)))));
    }
    for (;;) {
      const statuses = await statusOf(app, ids);
      // FAILURE ends the wait as well, otherwise one failed drawing would keep this loop going
      // forever.
      if (statuses.every((s) => s === 'SUCCESS' || s === 'FAILURE')) break;
      await sleep(20);
    }
    const took = performance.now() - started;
    return (PER_USER * 5 * STEP_MS) / took;
  } finally {
    // The app holds its database file in dataDir, so it is closed before the directory is removed.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function unpaced(): Promise<{ service: number; paint: number }> {
  const { app, dataDir, base, tokens } = await open(0);
  // A separate engine from the one inside the app, called without queue, HTTP or database, as the
  // baseline for the service's time.
  const engine = createPictureEngine();
  try {
    // Warm the engine and the routes first.
    await submit(base, tokens[0]!, 'warm up');
    // The warm-up drawing has to be finished before timing starts, or it would compete with the
    // first measured painting.
    await app.ctx.tasks.worker.idle(60_000);
    const services: number[] = [];
    const paints: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const prompt = `a red fox in the snow ${i}`;
      let t = performance.now();
      await engine.imagine({ prompt, seed: 1000 + i, ratio: '1:1' });
      paints.push(performance.now() - t);
      t = performance.now();
      const id = await submit(base, tokens[i % tokens.length]!, prompt);
      for (;;) {
        const [status] = await statusOf(app, [id]);
        if (status === 'SUCCESS' || status === 'FAILURE') break;
        // Polls far more often than paced() does: a single drawing is short, and the polling
        // interval is part of the measured time.
        await sleep(2);
      }
      services.push(performance.now() - t);
    }
    // Each run is reduced to its medians here, so the printed figure is a median of medians and
    // its range spans runs, not single drawings.
    return { service: median(services), paint: median(paints) };
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const used: number[] = [];
// Runs follow one another, so two services never compete for the processor.
for (let run = 0; run < RUNS; run += 1) used.push(await paced());
console.log(`service queue-slots-used ${span(used.map((u) => u * 100), 1)} % of ${SLOTS} slots' capacity (${SLOTS * PER_USER} drawings of 5 s queued at once; goal >= 95 %)`);
const services: number[] = [];
const paints: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  const r = await unpaced();
  services.push(r.service);
  paints.push(r.paint);
}
console.log(`service queue-submit-to-finished ${span(services, 0)} ms with no pacing, beside painting the same grid ${span(paints, 0)} ms (goal: painting + 150 ms)`);

/** Sequential calls from a process of its own for `ms`: their p99 and max. */
function probe(base: string, token: string, ms: number): Promise<{ p99: number; max: number; n: number }> {
  // With -e there is no script path in process.argv, so the arguments begin at index 1. Each call
  // reads the whole body before its time is taken. The p99 is picked by index from the sorted
  // times: 1000 calls give index 990.
  const script = `
    const [base, token, ms] = process.argv.slice(1);
    const times = [];
    const end = Date.now() + Number(ms);
    while (Date.now() < end) {
      const t = performance.now();
      await (await fetch(base + '/chat-api/user/info', { headers: { kelvoauthorization: token } })).arrayBuffer();
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    console.log(JSON.stringify({ p99: times[Math.floor(times.length * 0.99)], max: times.at(-1), n: times.length }));`;
  return new Promise((resolve, reject) => {
    // Only stdout is piped, since it carries the JSON result; errors of the child go straight to
    // this process's stderr.
    const child = spawn(process.execPath, ['--input-type=module', '-e', script, base, token, String(ms)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as { p99: number; max: number; n: number }) : reject(new Error(`probe exited with ${code}`))));
  });
}

async function busy(): Promise<{ alone: { p99: number; max: number }; loaded: { p99: number; max: number } }> {
  // 8 users of one slot each: 8 paint, the rest of their 20 wait.
  const { app, dataDir, base, tokens } = await open(0, { taskCount: 1, users: SLOTS });
  try {
    await submit(base, tokens[0]!, 'warm up');
    await app.ctx.tasks.worker.idle(60_000);
    const alone = await probe(base, tokens[0]!, 3000);
    // 20 rounds of 8 make 160 submissions; with 8 painting, up to 152 are left waiting, the "about
    // 150" in the printed line.
    for (let round = 0; round < 20; round += 1) await Promise.all(tokens.map((t, i) => submit(base, t, `a busy harbour ${round}-${i}`)));
    const loaded = await probe(base, tokens[0]!, 3000);
    // Waits for the queued drawings after the probe has its figures, so the backlog is not still
    // being painted when the app closes.
    await app.ctx.tasks.worker.idle(300_000);
    return { alone, loaded };
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const aloneP99: number[] = [];
const aloneMax: number[] = [];
const loadedP99: number[] = [];
const loadedMax: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  const r = await busy();
  aloneP99.push(r.alone.p99);
  aloneMax.push(r.alone.max);
  loadedP99.push(r.loaded.p99);
  loadedMax.push(r.loaded.max);
}
// The max shown first is the median of the runs' maxima; the slowest call of all runs is the upper
// end of the range beside it.
console.log(`service queue-user-info-while-drawing p99 ${span(loadedP99, 1)} ms, max ${span(loadedMax, 1)} ms while 8 drawings paint and about 150 wait (alone: p99 ${span(aloneP99, 1)} ms, max ${span(aloneMax, 1)} ms; goal: never over 25 ms)`);
