/**
 * Clips through the service: a local Gen-3 Alpha clip (5 s, its shortest, at its 1280x768) from
 * submission to a playable file,
 * beside the same provider's call alone; and another client's `user/info` while 4 clips encode.
 * Run from server/: npx tsx bench/video-service.ts [--runs N]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildApp, type App } from '../src/app.ts';
import { createUser } from '../src/domain/account/accounts.ts';
import { createSession } from '../src/domain/account/sessions.ts';
import { creditPoints } from '../src/domain/points/ledger.ts';
import { createLocalVideoProvider, type VideoRequest } from '../src/providers/video/index.ts';

/**
 * Without the flag, indexOf gives -1 and this reads argv[0], the path of node, which becomes NaN
 * and falls back to 3. A count of 0 also falls back to 3.
 */
const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 3;
const options = { longSide: 1280 };
/**
 * Sorts a copy, so the caller's array keeps its run order. An even count takes the upper of the
 * two middle values: for 4 runs, index 2.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const range = (xs: number[]) => `${Math.round(median(xs))} ms (min ${Math.round(Math.min(...xs))}, max ${Math.round(Math.max(...xs))}, ${xs.length} runs)`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Encoded once at the clip's own size and shared by the direct calls and the uploads, so both
 * paths start from the same bytes.
 */
const picture = await sharp({ create: { width: 1280, height: 768, channels: 3, background: '#2a6' } })
  .composite([{ input: Buffer.from('<svg width="1280" height="768"><circle cx="500" cy="384" r="220" fill="#f5a"/></svg>') }])
  .jpeg()
  .toBuffer();

/**
 * Times one clip on a fresh provider, from submission to the first poll that reports success. The
 * 5 ms pause between polls bounds how late that success is noticed.
 */
async function providerAlone(): Promise<number> {
  const provider = createLocalVideoProvider(options);
  // The request the service makes of the create call below.
  const req: VideoRequest = { generator: 'runway', prompt: 'bench', model: 'gen3a', firstImage: picture, duration: 5, ratio: '1280:768', watermark: true };
  const start = performance.now();
  const id = await provider.submit(req);
  for (;;) {
    const job = await provider.poll(id);
    if (job.status === 'SUCCESS') return performance.now() - start;
    if (job.status === 'FAILURE' || job.status === 'CANCEL') throw new Error(job.failReason);
    await sleep(5);
  }
}

/**
 * Starts a service of its own on a new temporary directory; the caller must close the app and
 * remove the directory.
 */
async function open(pollMs: number): Promise<{ app: App; base: string; dataDir: string }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvane-bench-video-'));
  // The provider has to exist before buildApp returns the app its callback needs. The callback
  // looks in this holder when it runs, so a call before the app is stored does nothing.
  const built: { app?: App } = {};
  const app = await buildApp({
    dataDir,
    appDistDir: path.join(dataDir, 'no-app'),
    scrypt: { log2N: 4, r: 8, p: 1 },
    // As the service makes its own: a clip that ends wakes the worker.
    videoProvider: createLocalVideoProvider({ ...options, onSettled: () => built.app?.ctx.tasks.worker.kick() }),
    seed: false,
    settings: { port: 0, draw: { pollMs, taskCount: 8, concurrency: 8, queueSize: 8 } },
  });
  built.app = app;
  // Port 0 lets the system pick a free port, so the real one can be read from the server only
  // after this resolves.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return { app, dataDir, base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
}

/**
 * Writes the user, the points and the session straight to the database, so no sign-in route or its
 * rate limit is involved. Callers pass a different number for each user of one service, since it
 * forms the phone number: 10 ends it in 0010.
 */
async function userToken(app: App, i: number): Promise<string> {
  const user = await createUser(app.ctx, { tourist: false, nickname: `clip${i}`, phone: `1360000${String(i).padStart(4, '0')}` });
  await creditPoints(app.ctx.db, { userId: user.id, points: 10_000, kind: 'gift', ref: `bench:${user.id}`, now: Date.now() });
  return createSession(app.ctx.db, { userId: user.id, loginType: 'PHONE', ipAddress: '127.0.0.1', now: Date.now(), ttlMs: 3_600_000 });
}

async function uploadPicture(base: string, token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'bench.jpg');
  // No content type is set here, because fetch must write the multipart boundary into it itself.
  const res = await fetch(`${base}/chat-api/runway/submit/img`, { method: 'POST', body: form, headers: { kelvoauthorization: token } });
  return ((await res.json()) as { data: string }).data;
}

/** Submits a Gen-3 Alpha clip of the picture; answers the task id. */
async function submit(base: string, token: string, imgUrl: string): Promise<string> {
  const res = await fetch(`${base}/chat-api/runway/submit/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', kelvoauthorization: token },
    body: JSON.stringify({ prompt: 'bench', promptEn: 'bench', imgUrl, option: { taskType: 'gen3a', seconds: 5, dimension: '', watermark: true } }),
  });
  const data = ((await res.json()) as { data: { code: number; result: string; description: string } }).data;
  // A refusal is read from the code inside the answer's data, where 1 means accepted, and not from
  // the HTTP status.
  if (data.code !== 1) throw new Error(data.description);
  return data.result;
}

/** Waits until the task's clip is served; answers when it was. */
async function playable(base: string, token: string, taskId: string): Promise<void> {
  for (;;) {
    const res = await fetch(`${base}/chat-api/midjourney/task/fetchByIds?taskIds=${taskId}`, { headers: { kelvoauthorization: token } });
    const task = ((await res.json()) as { data: Array<{ status: string; imageUrl: string }> }).data[0]!;
    if (task.status === 'SUCCESS') {
      // Playable means that the first 64 KiB can be fetched as a range. A 200 with the whole file
      // would be an error here, and the body is read to its end so that its transfer counts in the
      // time.
      const clip = await fetch(`${base}${task.imageUrl}`, { headers: { range: 'bytes=0-65535' } });
      await clip.arrayBuffer();
      if (clip.status !== 206) throw new Error(`clip answered ${clip.status}`);
      return;
    }
    if (task.status === 'FAILURE' || task.status === 'CANCEL') throw new Error(`clip ${task.status}`);
    await sleep(20);
  }
}

/**
 * Runs the clips one after another on one service, so they don't compete. Sign-in and upload
 * happen once, before any clock starts.
 */
async function throughService(pollMs: number): Promise<number[]> {
  const { app, base, dataDir } = await open(pollMs);
  try {
    const token = await userToken(app, 0);
    const imgUrl = await uploadPicture(base, token);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const start = performance.now();
      // The inner submit finishes before playable begins, and both fall inside the measured time.
      await playable(base, token, await submit(base, token, imgUrl));
      times.push(performance.now() - start);
    }
    return times;
  } finally {
    // Closing stops the worker and then closes the database, whose file lies in the directory
    // removed next; the order must stay.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Takes the same request's latency twice, first on a quiet service and then during four encodes.
 * Four users own the clips, and the fifth only reads.
 */
async function userInfoWhileEncoding(): Promise<{ idle: number[]; busy: number[] }> {
  const { app, base, dataDir } = await open(100);
  try {
    const tokens = await Promise.all([0, 1, 2, 3, 4].map((i) => userToken(app, i + 10)));
    const reader = tokens[4]!;
    const info = async () => {
      const start = performance.now();
      const res = await fetch(`${base}/chat-api/user/info`, { headers: { kelvoauthorization: reader } });
      await res.arrayBuffer();
      return performance.now() - start;
    };
    const idle: number[] = [];
    // These samples must come before the uploads, or the idle figure would include their load.
    for (let i = 0; i < 200; i += 1) idle.push(await info());
    const imgUrls = await Promise.all(tokens.slice(0, 4).map((t) => uploadPicture(base, t)));
    const ids = await Promise.all(tokens.slice(0, 4).map((t, i) => submit(base, t, imgUrls[i]!)));
    let done = false;
    // Left unawaited so that the loop below can sample meanwhile; the flag flips once all four
    // clips are playable. It cannot flip before the loop's first check, so there is at least one
    // busy sample.
    const finished = Promise.all(ids.map((id, i) => playable(base, tokens[i]!, id))).then(() => (done = true));
    const busy: number[] = [];
    while (!done) {
      busy.push(await info());
      await sleep(5);
    }
    await finished;
    return { idle, busy };
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Takes the value at index floor(n * q), capped at the last one. For 200 samples and 0.99 that is
 * index 198, the second largest; with 100 samples or fewer it is the maximum.
 */
const p = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]!;

const alone: number[] = [];
// The baseline is measured before any service is open, so nothing else in this process shares the
// machine with it.
for (let i = 0; i < RUNS; i += 1) alone.push(await providerAlone());
console.log(`video clip-5s-1280x768 provider-alone ${range(alone)}`);
for (const pollMs of [1000, 100]) {
  const service = await throughService(pollMs);
  // Compares medians, so one slow run hardly moves the result: 2000 ms alone and 2160 ms through
  // the service print as +8 %.
  const extra = ((median(service) - median(alone)) / median(alone)) * 100;
  console.log(`video clip-5s-1280x768 submit-to-playable TASK_POLL_MS=${pollMs} ${range(service)}; ${extra >= 0 ? '+' : ''}${extra.toFixed(0)} % against the provider alone (goal: under 10 %)`);
}
const { idle, busy } = await userInfoWhileEncoding();
// The goals are only printed; missing one does not make the run fail.
console.log(`video user-info p99 idle ${p(idle, 0.99).toFixed(1)} ms, while 4 clips encode ${p(busy, 0.99).toFixed(1)} ms (max ${Math.max(...busy).toFixed(1)} ms, ${busy.length} requests; goal: under 50 ms)`);
