/**
 * Submit-to-queued latency of text-to-image submissions under 50 concurrent submitters (in a process of
 * their own), over HTTP on a file database, with a generator that answers at once (the figure is the service's own work: charge,
 * queue, start). Afterwards every accepted task must exist once and be charged exactly once.
 * Run from server/: npx tsx bench/draw-service.ts
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { createUser } from '../src/domain/account/accounts.ts';
import { createSession } from '../src/domain/account/sessions.ts';
import { creditPoints, ledgerSum } from '../src/domain/points/ledger.ts';
import type { DrawProvider, DrawTaskRecord, SubmitResult } from '../src/providers/draw/index.ts';

/**
 * 50 submitters with 6 each make 300 measured submissions. The warm-up adds one per user, so the
 * task table should end with 350 rows when all are accepted.
 */
const SUBMITTERS = 50;
const EACH = 6;

/**
 * A generator kept in memory whose tasks are finished the moment they are accepted: submitting
 * stores a SUCCESS record, and the next fetch for that id returns it. No painting time enters the
 * figures.
 */
function instantProvider(): DrawProvider {
  let n = 0;
  const tasks = new Map<string, DrawTaskRecord>();
  const accept = async (): Promise<SubmitResult> => {
    // The counter is raised and read with no await between, so concurrent submissions can't
    // receive the same id.
    n += 1;
    const id = `bench-${n}`;
    tasks.set(id, {
      id, taskAction: 'IMAGINE', status: 'SUCCESS', progress: '100%', prompt: '', promptEn: '', finalPrompt: 'bench', description: '',
      failReason: '', imageUrl: '', thumbnailUrl: '', submitTime: 0, startTime: 0, finishTime: 0, buttons: [], seed: '1', drawingType: 'Drawing_Fast',
    });
    return { code: 1, description: 'ok', result: id, properties: {} };
  };
  return {
    submitImagine: accept, submitAction: accept, submitModal: accept, submitBlend: accept, submitDescribe: accept, submitShorten: accept,
    // Ids this provider never issued are left out of the answer, so it may be shorter than the
    // list asked for.
    fetch: async (ids) => ids.map((id) => tasks.get(id)).filter((t): t is DrawTaskRecord => t !== undefined),
  };
}

/**
 * Expects ascending values. With 300 latencies p50 is index 150 and p95 index 285; the cap keeps a
 * share of 1 on the last element.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvane-bench-draw-'));
  const app = await buildApp({
    dataDir,
    appDistDir: path.join(dataDir, 'no-app'),
    scrypt: { log2N: 4, r: 8, p: 1 },
    drawProvider: instantProvider(),
    settings: { port: 0, draw: { pollMs: 20 } },
  });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const users: { id: number; token: string }[] = [];
    for (let i = 0; i < SUBMITTERS; i += 1) {
      const user = await createUser(app.ctx, { tourist: false, nickname: `bench${i}`, phone: `1350000${String(i).padStart(4, '0')}` });
      // The balance has to be there before the first submission, because each task is charged.
      // This gift is also a ledger entry, so it belongs to the sum compared with the balance at
      // the end.
      await creditPoints(app.ctx.db, { userId: user.id, points: 1000, kind: 'gift', ref: `bench:${user.id}`, now: Date.now() });
      users.push({ id: user.id, token: await createSession(app.ctx.db, { userId: user.id, loginType: 'PHONE', ipAddress: '127.0.0.1', now: Date.now(), ttlMs: 3_600_000 }) });
    }

    // One submission per user first, not counted: the first requests compile schemas and warm the JIT.
    await Promise.all(users.map((u) => fetch(`${base}/chat-api/midjourney/submit/imagine`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', kelvoauthorization: u.token },
      body: JSON.stringify({ prompt: 'warm up', promptEn: 'warm up', drawingType: 'Drawing_Fast' }),
    }).then((r) => r.json())));
    // Lets the warm-up tasks settle first, so their processing does not overlap with the measured
    // load.
    await app.ctx.tasks.worker.idle(120_000);

    // The submitters run in a process of their own, so only the service's work shares its event loop.
    const out = await new Promise<string>((resolve, reject) => {
      // The child gets its whole input as one JSON argument and prints one JSON object. Each user
      // sends the next submission only after the previous answer, so at most 50 requests are open
      // at a time.
      const child = spawn(process.execPath, [path.join(import.meta.dirname, 'draw-service-client.mjs'), JSON.stringify({ base, tokens: users.map((u) => u.token), each: EACH })], { stdio: ['ignore', 'pipe', 'inherit'] });
      let text = '';
      child.stdout.on('data', (c: Buffer) => (text += c.toString()));
      child.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`submitters exited with ${code}`))));
    });
    const result = JSON.parse(out) as { latencies: number[]; codes: Record<string, number>; accepted: string[]; wallMs: number };
    const { latencies, accepted } = result;
    // JSON object keys arrive as strings; they become numbers again so the codes can be sorted by
    // value for the printed line.
    const codes = new Map(Object.entries(result.codes).map(([c, n]) => [Number(c), n]));
    const wall = result.wallMs;
    // An answer means queued, not finished. Without this wait the tables would be read while tasks
    // are still moving, and the settled count would come out low.
    await app.ctx.tasks.worker.idle(120_000);

    latencies.sort((a, b) => a - b);
    const rows = await app.ctx.db.selectFrom('tasks').select(['id', 'taskId', 'status', 'cost', 'userId']).execute();
    // A task's charge refers to the row's own id as `task:<id>`, not to the taskId the client
    // receives. The filter leaves out the `bench:` gifts.
    const charges = await app.ctx.db.selectFrom('pointsLedger').select(['ref', 'kind']).where('ref', 'like', 'task:%').execute();
    const chargeCount = new Map<string, number>();
    // Other kinds of entry may share a task's reference, so only charges are counted.
    for (const c of charges) if (c.kind === 'charge') chargeCount.set(c.ref!, (chargeCount.get(c.ref!) ?? 0) + 1);
    // Lost means the client was given a task id that has no row in the table.
    const lost = accepted.filter((id) => !rows.some((r) => r.taskId === id)).length;
    // A task with no charge counts here just like one charged twice, and the warm-up tasks are
    // checked too.
    const doubly = rows.filter((r) => (chargeCount.get(`task:${r.id}`) ?? 0) !== 1).length;
    let unbalanced = 0;
    for (const u of users) {
      // The stored balance must equal the sum of the user's ledger entries; a difference means
      // that one changed without the other.
      const balance = (await app.ctx.db.selectFrom('users').select('points').where('id', '=', u.id).executeTakeFirstOrThrow()).points;
      if (balance !== (await ledgerSum(app.ctx.db, u.id))) unbalanced += 1;
    }
    const settled = rows.filter((r) => r.status === 'SUCCESS').length;
    const codeText = [...codes.entries()].sort(([a], [b]) => a - b).map(([c, n]) => `${c}:${n}`).join(' ');
    // The rate uses the client's own wall time, which leaves out starting its process: 300
    // submissions in 1500 ms print as 200 per second.
    console.log(`service submit-to-queued p50 ${pct(latencies, 0.5).toFixed(1)} ms, p95 ${pct(latencies, 0.95).toFixed(1)} ms, max ${latencies.at(-1)!.toFixed(1)} ms (${SUBMITTERS} concurrent submitters x ${EACH}, ${(latencies.length / (wall / 1000)).toFixed(0)} submissions/s)`);
    console.log(`service submit-to-queued answers ${codeText}; tasks ${rows.length}, settled ${settled}, lost ${lost}, not charged exactly once ${doubly}, balances off the ledger ${unbalanced}`);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
