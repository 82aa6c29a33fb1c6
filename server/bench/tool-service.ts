/**
 * The picture tools through the service beside the bare library call, in the same run:
 *  - each tool on a 1024 px picture: the bare call (median of seven, with min–max) and the same through HTTP, from
 *    the submission to the settled task (queue, picture pool, result and thumbnail stored);
 *  - `user/info` latency (p50, p99) alone and while four tools run at once without pause;
 *  - the service's memory after a warm-up and after 200 tool runs (after a collection).
 * The worker's rounds keep their default pace (TASK_POLL_MS, 1000 ms). Run from server/: npx tsx bench/tool-service.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildApp } from '../src/app.ts';
import { createUser } from '../src/domain/account/accounts.ts';
import { createSession } from '../src/domain/account/sessions.ts';
import { creditPoints } from '../src/domain/points/ledger.ts';
import { recordUserFile } from '../src/domain/files/owned.ts';
import { cutOut, enhance, faceSwapStandIn, vectorise } from '../src/media/tools/index.ts';
import { encodeJpeg, subjectScene } from '../test/media-tools/fixtures.ts';

// The flag affects only contexts created after it is set, so the collector function is fetched
// from a new context rather than from this one's globals.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
/**
 * Sorts a copy, leaving the samples in order. The index is capped at the last entry, which matters
 * for a share of 1: with 100 samples, 0.99 picks index 99.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]!;
};
const mb = (n: number) => (n / 1024 / 1024).toFixed(1);

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvane-bench-tools-'));
  // Service, worker and bench share this one process, so the memory figures further down include
  // the bench's own buffers and HTTP client.
  const app = await buildApp({ dataDir, appDistDir: path.join(dataDir, 'no-app'), scrypt: { log2N: 4, r: 8, p: 1 }, settings: { port: 0, draw: { speedMs: 0, taskCount: 10 } } });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const user = await createUser(app.ctx, { tourist: false, nickname: 'bench', phone: '13500009999' });
    await creditPoints(app.ctx.db, { userId: user.id, points: 100_000, kind: 'gift', ref: `bench:${user.id}`, now: Date.now() });
    const token = await createSession(app.ctx.db, { userId: user.id, loginType: 'PHONE', ipAddress: '127.0.0.1', now: Date.now(), ttlMs: 3_600_000 });
    const headers = { kelvoauthorization: token, 'content-type': 'application/json' };

    const photo = await encodeJpeg(subjectScene({ width: 1024, height: 1024, background: 'gradient', bust: true }).picture);
    // The service is given the stored path while the bare calls get the same bytes directly. The
    // path is also recorded as this user's upload, tying the file to the account that submits it.
    const stored = await app.ctx.files.put({ folder: `u/${user.id}/uploads`, ext: 'jpg', data: photo });
    await recordUserFile(app.ctx.db, { path: stored, userId: user.id, source: 'upload', now: Date.now() });

    // Each entry's request body and bare call must ask for the same work, such as upscale 2 beside
    // a factor of 2; otherwise the overhead compares two different jobs.
    const tools = [
      { name: 'cutout', path: 'clipping', body: { sourceImgUrl: stored }, bare: () => cutOut(photo) },
      { name: 'enhance-x1', path: 'esrgan/v2', body: { sourceImgUrl: stored, upscale: 1 }, bare: () => enhance(photo, 1) },
      { name: 'upscale-x2', path: 'esrgan/v2', body: { sourceImgUrl: stored, upscale: 2 }, bare: () => enhance(photo, 2) },
      { name: 'vectorise', path: 'vtracer/v2', body: { sourceImgUrl: stored }, bare: () => vectorise(photo) },
      { name: 'faceswap', path: 'faceSwap', body: { sourceImgUrl: stored, targetImgUrl: stored }, bare: () => faceSwapStandIn({ template: photo, target: photo }) },
    ];

    // Gives undefined when the list comes back empty, which the caller treats as not settled yet.
    const status = async (taskId: string) => {
      const res = await fetch(`${base}/chat-api/midjourney/task/fetchByIds?taskIds=${taskId}`, { headers });
      return ((await res.json()) as { data: Array<{ status: string }> }).data[0]?.status;
    };
    /** One tool task from the submission until the app would see it settled. */
    const viaService = async (tool: (typeof tools)[number]): Promise<number> => {
      // The clock covers submission, queueing, the work itself and the polling, so a result is
      // noticed up to one pause and one status request late.
      const start = performance.now();
      const res = await fetch(`${base}/chat-api/drawingTool/${tool.path}`, { method: 'POST', headers, body: JSON.stringify({ drawingType: 'Drawing_Fast', ...tool.body }) });
      const { data } = (await res.json()) as { data: { code: number; result: string } };
      // Code 1 is the only answer taken as accepted here, and the result field is then the task id
      // to poll.
      if (data.code !== 1) throw new Error(`${tool.name} refused: ${JSON.stringify(data)}`);
      for (;;) {
        const s = await status(data.result);
        if (s === 'SUCCESS') return performance.now() - start;
        if (s === 'FAILURE' || s === 'CANCEL') throw new Error(`${tool.name} ended ${s}`);
        await new Promise((r) => setTimeout(r, 2));
      }
    };

    for (const tool of tools) {
      // One unmeasured run of each path, so loading and first-use costs fall on neither side.
      await tool.bare();
      await viaService(tool);
      const bare: number[] = [];
      const service: number[] = [];
      // Bare and service runs alternate, so a slow spell of the machine tends to touch both sides
      // and each index forms a pair taken close together. With seven runs the median is the fourth
      // in order.
      for (let i = 0; i < 7; i++) {
        let t = performance.now();
        await tool.bare();
        bare.push(performance.now() - t);
        t = performance.now();
        service.push(await viaService(tool));
      }
      const b = median(bare);
      const s = median(service);
      // Each pair's overhead too, so one slow run shows as a spread rather than moving the figure.
      const over = bare.map((x, i) => ((service[i]! - x) / x) * 100);
      const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
      // The main percentage compares the two medians: 200 ms bare and 220 ms through the service
      // give +10 %. The pairs range shows the lowest and highest overhead among the seven pairs.
      console.log(
        `tool-service ${tool.name}-1024 bare ${b.toFixed(0)} (${range(bare)}) ms, service ${s.toFixed(0)} (${range(service)}) ms ` +
          `(+${(((s - b) / b) * 100).toFixed(0)} %; pairs ${range(over)} %; goal under +15 %)`,
      );
    }

    const info = async () => {
      const t = performance.now();
      const res = await fetch(`${base}/chat-api/user/info`, { headers });
      await res.arrayBuffer();
      return performance.now() - t;
    };
    // Requests go one after another, so this measures latency and not throughput. The deadline is
    // checked between requests, and the last one may end after it.
    const sample = async (ms: number) => {
      const times: number[] = [];
      const end = performance.now() + ms;
      while (performance.now() < end) times.push(await info());
      return times;
    };
    // Must run before the tool loops start, as it is the quiet baseline for the busy figure.
    const alone = await sample(3000);
    console.log(`tool-service user-info alone p50 ${pct(alone, 0.5).toFixed(1)} ms, p99 ${pct(alone, 0.99).toFixed(1)} ms`);

    // Collecting first keeps garbage left by the timing runs from raising the starting figure.
    gc();
    const rssStart = process.memoryUsage().rss;
    let runs = 0;
    let stop = false;
    // The four loops share the run counter and the stop flag. They begin on tools 0 to 3, and each
    // next choice follows the number of runs finished so far, so the mix moves through all five.
    // The flag is read only between runs.
    const loop = async (k: number) => {
      while (!stop) {
        await viaService(tools[(runs + k) % tools.length]!);
        runs++;
      }
    };
    // Calling the loops starts them at once; their promises are kept so they can be awaited after
    // the stop.
    const loops = [0, 1, 2, 3].map(loop);
    const busy = await sample(6000);
    console.log(`tool-service user-info with 4 tools running p50 ${pct(busy, 0.5).toFixed(1)} ms, p99 ${pct(busy, 0.99).toFixed(1)} ms (${busy.length} requests)`);
    // An unset, zero or non-numeric TOOL_RUNS falls back to 200. Runs finished during the
    // six-second sample count towards it.
    const total = Number(process.env.TOOL_RUNS) || 200;
    let shown = 0;
    while (runs < total) {
      await new Promise((r) => setTimeout(r, 50));
      // Progress lines appear only when TOOL_RUNS is set, with a collection before each reading so
      // the steps can be compared.
      if (process.env.TOOL_RUNS && runs >= shown + 100) {
        shown += 100;
        gc();
        console.log(`tool-service memory at ${runs} runs ${mb(process.memoryUsage().rss)} MB`);
      }
    }
    stop = true;
    // Runs in flight are allowed to finish, so the final count can pass the target and no task is
    // still polling when the app closes.
    await Promise.all(loops);
    gc();
    // The pause lets callbacks queued by the first collection run, so the second can take what
    // they released.
    await new Promise((r) => setTimeout(r, 200));
    gc();
    const rssEnd = process.memoryUsage().rss;
    // In this process, without the settings npm start gives the service: bench/memory.ts measures it as shipped.
    console.log(`tool-service memory in process after ${runs} tool runs ${mb(rssEnd)} MB (start ${mb(rssStart)} MB, ${rssEnd >= rssStart ? '+' : ''}${mb(rssEnd - rssStart)} MB)`);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
// Reached only once main has succeeded and cleaned up. Ends the process even if a handle or thread
// would keep it alive.
process.exit(0);
