/**
 * The user's long lists at the service: the materials page and the works page of one user with 10,000
 * files and 10,000 works, first and deep pages, every order of the materials (by page number and by
 * the last id held), over HTTP on a file database. Prints the median ms of each page.
 * Run from server/: npx tsx bench/lists.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { createUser } from '../src/domain/account/accounts.ts';
import { createSession } from '../src/domain/account/sessions.ts';

/**
 * Files and works each get this many rows. The deep pages below are worked out from it: at 20
 * files a page, page 500 holds rows 9,981 to 10,000, the last ones.
 */
const N = 10_000;
const ROUNDS = 200;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvane-bench-lists-'));
  // Port 0 leaves the choice of a free port to the system, so the real one can be read only after
  // listen.
  const app = await buildApp({ dataDir, appDistDir: path.join(dataDir, 'no-app'), scrypt: { log2N: 4, r: 8, p: 1 }, settings: { port: 0 }, startWorker: false });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const user = await createUser(app.ctx, { tourist: false, nickname: 'bench', phone: '13500009999' });
    const token = await createSession(app.ctx.db, { userId: user.id, loginType: 'PHONE', ipAddress: '127.0.0.1', now: Date.now(), ttlMs: 3_600_000 });
    const space = await app.ctx.db.selectFrom('memberSpaces').select('id').where('userId', '=', user.id).where('type', '=', 'MY_SPACE').executeTakeFirstOrThrow();
    const now = Date.now();
    // Rows go in by batches of 500, since every column of every row is a bound value: 6,500 values
    // for a batch of files and 7,500 for a batch of works, in one statement each.
    for (let i = 0; i < N; i += 500) {
      const files = Array.from({ length: Math.min(500, N - i) }, (_, k) => {
        // The multipliers share no factor with their moduli, so names, sizes and modification
        // times are all distinct and each order shuffles the rows differently. Row 1 is named 7919
        // and row 2 is named 5838 (15,838 mod 10,000). Every seventh row has type 2, 1,429 in all,
        // enough to fill page 50 of the filtered list.
        const n = i + k;
        return {
          spaceId: space.id, userId: user.id, folderId: '0', name: `图片${(n * 7919) % N}`, suffixName: 'png', fileType: n % 7 === 0 ? '2' : '1',
          fileUrl: `/files/u/b/${n}.png`, thumbnailUrl: `/files/u/b/${n}.webp`, width: 512, height: 512, size: (n * 104729) % 5_000_000, createdAt: now - n * 60_000, updatedAt: now - ((n * 31) % N) * 60_000,
        };
      });
      await app.ctx.db.insertInto('memberSpaceFiles').values(files).execute();
      const works = Array.from({ length: Math.min(500, N - i) }, (_, k) => {
        // Works lie 200 s apart, so 10,000 of them span about 23 days and fit in the 30-day
        // window. Every tenth is a FAILURE, which leaves 9,000 SUCCESS rows: exactly 750 pages of
        // 12. Of the 2,000 collected rows, half are failures.
        const n = i + k;
        return {
          taskId: `b${n}`, userId: user.id, kind: 'draw', method: 'imagine', taskAction: 'IMAGINE', actionKey: 'IMAGINE', taskType: 1, drawingType: 'Drawing_Fast',
          status: n % 10 === 0 ? 'FAILURE' : 'SUCCESS', request: '{}', createdAt: now - n * 200_000, updatedAt: now, collected: n % 5 === 0 ? 1 : 0, imageUrl: `/files/t/${n}.png`, thumbnailUrl: `/files/t/${n}.webp`,
        };
      });
      await app.ctx.db.insertInto('tasks').values(works).execute();
    }

    const time = async (name: string, run: () => Promise<Response>) => {
      // Twenty unmeasured calls come first, with their bodies read to the end, so first-use costs
      // stay out of the figures.
      for (let i = 0; i < 20; i += 1) await (await run()).arrayBuffer();
      const ms: number[] = [];
      for (let i = 0; i < ROUNDS; i += 1) {
        const t0 = performance.now();
        const res = await run();
        const body = (await res.json()) as { code: number };
        ms.push(performance.now() - t0);
        // The result code travels in the JSON body, so it is checked there; a refused page would
        // otherwise be timed as a quick success.
        if (body.code !== 200) throw new Error(`${name}: code ${body.code}`);
      }
      // With 200 rounds the median is the sorted entry at index 100 and p95 the one at index 190.
      ms.sort((a, b) => a - b);
      console.log(`${name}: ${ms[Math.floor(ms.length / 2)]!.toFixed(2)} ms (p95 ${ms[Math.floor(ms.length * 0.95)]!.toFixed(2)} ms)`);
    };
    const headers = { 'content-type': 'application/json', kelvoauthorization: token };
    // Returns a function that sends the request, so the timer can repeat it. The given body is
    // spread last and overrides the defaults, as the type filter does.
    const materials = (body: Record<string, unknown>) => () =>
      fetch(`${base}/chat-api/member-space-file/page`, { method: 'POST', headers, body: JSON.stringify({ spaceId: space.id, folderId: '0', showChildren: true, pageSize: 20, fileType: [], ...body }) });
    // The last id of page 499 in each order, for the page after it by key.
    const lastOf = async (sortType: number) => {
      const res = await (await materials({ sortType, isAsc: false, pageNo: 499 })()).json() as { data: { list: { id: number }[] } };
      return res.data.list.at(-1)!.id;
    };
    for (const [sortType, label] of [[1, 'added'], [2, 'modified'], [3, 'size'], [4, 'name']] as const) {
      await time(`materials@10k by ${label}, page 1`, materials({ sortType, isAsc: false, pageNo: 1 }));
      await time(`materials@10k by ${label}, page 500 by number`, materials({ sortType, isAsc: false, pageNo: 500 }));
      // Looked up outside the timed calls, so the cost of reading page 499 is not counted.
      const last = await lastOf(sortType);
      await time(`materials@10k by ${label}, page 500 after the last id`, materials({ sortType, isAsc: false, pageNo: 500, lastId: last }));
    }
    await time('materials@10k videos only, page 50', materials({ sortType: 1, isAsc: true, pageNo: 50, fileType: ['2'] }));

    // Calendar day at UTC+8: the time is moved eight hours on and then read as UTC, so 20:00 UTC
    // gives the next day's date.
    const day = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
    const history = (q: Record<string, string | number | boolean>) => () =>
      fetch(`${base}/chat-api/chatGallery/pageHistory?${new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v)]))}`, { headers });
    const window = { taskType: 0, pageSize: 12, startTime: `${day(now - 30 * 86_400_000)} 00:00:00`, endTime: `${day(now)} 23:59:59` };
    const everything = { taskType: 0, pageSize: 12, startTime: '', endTime: '' };
    await time('works@10k 30-day window, page 1', history({ ...window, pageNo: 1 }));
    await time('works@10k 30-day window, page 750 (the last)', history({ ...window, pageNo: 750 }));
    await time('works@10k collected in the window, page 1', history({ ...window, pageNo: 1, collected: true }));
    await time('works@10k without a window, page 1', history({ ...everything, pageNo: 1 }));
    await time('works@10k without a window, page 750', history({ ...everything, pageNo: 750 }));
  } finally {
    // The app closes before its folder goes, because the database file in it is open until then.
    // Both steps also run when a timing throws.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
