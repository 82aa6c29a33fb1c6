/**
 * Stored files answer to their address alone (/files/ asks for no session), so a name must not be
 * guessable: 128 random bits, nothing taken from the time, a counter or a task id, and a guessed
 * neighbour is answered exactly like any other miss.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { createFolderFileStore } from '../src/domain/files/store.ts';
import { saveResultFile } from '../src/domain/tasks/results.ts';
import { call, makeApp, phoneToken } from './helpers.ts';

const NAME = /^\/files\/tasks\/\d{4}-\d{2}\/([A-Za-z0-9_-]{22})\.(png|webp|jpg)$/;
const nameOf = (p: string) => NAME.exec(p)?.[1] ?? '';

interface Task { id: number; taskId: string; status: string; imageUrl: string; thumbnailUrl: string; imageSplitterUrls?: string }

let app: App;
let token: string;
const temp: string[] = [];

beforeAll(async () => {
  app = await makeApp({ settings: { draw: { speedMs: 0, pollMs: 5 } } });
  token = await phoneToken(app, '13800000077');
});
afterAll(async () => {
  await app.close();
  for (const dir of temp) rmSync(dir, { recursive: true, force: true });
});

/** What a GET answers, without the parts that differ between any two answers (the date, the request's id). */
async function answer(url: string) {
  const res = await app.inject({ method: 'GET', url });
  const { date: _date, 'x-request-id': _id, ...headers } = res.headers;
  return { status: res.statusCode, headers, body: res.body };
}

/** The longest prefix any two of `names` share. */
function longestSharedPrefix(names: string[]): number {
  const sorted = [...names].sort();
  let longest = 0;
  for (let i = 1; i < sorted.length; i++) {
    let n = 0;
    while (n < sorted[i]!.length && sorted[i]![n] === sorted[i - 1]![n]) n++;
    longest = Math.max(longest, n);
  }
  return longest;
}

describe('names of stored files', () => {
  it('1,000 results get 128 random bits each, with no shared or time-made part', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'morvane-names-'));
    temp.push(root);
    const files = createFolderFileStore(root);
    const now = Date.now();
    const paths = [];
    for (let i = 0; i < 1000; i++) paths.push(await saveResultFile(files, now, { data: Buffer.from([i & 255]), ext: 'png' }));
    const names = paths.map(nameOf);
    expect(names.every((n) => n.length === 22)).toBe(true);
    expect(new Set(names).size).toBe(1000);
    // Random names of 22 characters from 64 share a prefix of 3 or 4 over 1,000 names; a time or a
    // counter in front would share far more.
    expect(longestSharedPrefix(names)).toBeLessThanOrEqual(6);
    expect(longestSharedPrefix(names.map((n) => [...n].reverse().join('')))).toBeLessThanOrEqual(6);
    // Every one of the 128 bits is set in about half of the names.
    const bytes = names.map((n) => Buffer.from(n, 'base64url'));
    expect(bytes.every((b) => b.length === 16)).toBe(true);
    for (let bit = 0; bit < 128; bit++) {
      const set = bytes.filter((b) => (b[bit >> 3]! >> (bit & 7)) & 1).length;
      expect(set, `bit ${bit}`).toBeGreaterThan(400);
      expect(set, `bit ${bit}`).toBeLessThan(600);
    }
    expect(names.some((n) => n.includes(String(now).slice(0, 8)))).toBe(false);
  });

  it('a drawing, its thumbnail and its split get random names; a guessed neighbour is answered like any miss', async () => {
    const submit = await call<{ code: number; result: string }>(app, 'POST', '/chat-api/midjourney/submit/imagine', {
      token, body: { prompt: 'a red fox', promptEn: 'a red fox', drawingType: 'Drawing_Fast' },
    });
    expect(submit.body.data.code).toBe(1);
    await app.ctx.tasks.worker.idle();
    const [task] = (await call<Task[]>(app, 'GET', `/chat-api/midjourney/task/fetchByIds?taskIds=${submit.body.data.result}`, { token })).body.data;
    expect(task?.status).toBe('SUCCESS');
    const split = (await call<Task>(app, 'GET', `/chat-api/chatGallery/spilitImage?taskId=${task!.taskId}`, { token })).body.data;
    const stored = [task!.imageUrl, task!.thumbnailUrl, ...(JSON.parse(split.imageSplitterUrls ?? '[]') as string[])].map((u) => u.replace(/^https?:\/\/[^/]+/, ''));
    expect(stored).toHaveLength(6);
    for (const p of stored) {
      expect(p).toMatch(NAME);
      expect(p).not.toContain(task!.taskId);
      expect((await answer(p)).status).toBe(200);
    }

    // Neighbours of a real name (a character changed at either end, a counter moved on) and a
    // name in a folder that does not exist: the same 404, headers and body as a random miss.
    const real = stored[0]!;
    const name = nameOf(real);
    const flip = (c: string) => (c === 'A' ? 'B' : 'A');
    const folder = real.slice(0, real.lastIndexOf('/') + 1);
    const guesses = [
      `${folder}${name.slice(0, -1)}${flip(name.at(-1)!)}.png`,
      `${folder}${flip(name[0]!)}${name.slice(1)}.png`,
      `${folder}${String(Date.now())}001.png`,
      `/files/draw/2025-03/${String(Date.parse('2025-03-01T08:00:00Z'))}001.png`,
      `${folder}${name}_thumb.png`,
    ];
    const miss = await answer(`${folder}${'x'.repeat(22)}.png`);
    expect(miss.status).toBe(404);
    for (const guess of guesses) expect(await answer(guess), guess).toEqual(miss);
    expect(await answer('/files/nowhere/at/all.png')).toEqual(miss);
  });

  it('files stored under the earlier names are still served', async () => {
    const dir = path.join(app.ctx.settings.dataDir, 'files', 'draw', '2025-03');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, '1740816000000001.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    const res = await app.inject({ method: 'GET', url: '/files/draw/2025-03/1740816000000001.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
  });
});
