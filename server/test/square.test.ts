/** The square's drawing page over the seeded works, and the works' pictures. */
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, touristToken } from './helpers.ts';
import type { App } from '../src/app.ts';
import type { DrawingPage } from '@morvane/contract';

/**
 * One app and one tourist token serve all the suites, and requests are injected into the app
 * without opening a port. The tests take totals, categories and ids from the answers themselves
 * and check the pages against each other, so few numbers of the seeded works are fixed here. Since
 * the works are shared, a test that adds something has to take it away again: the inserted work
 * and the stored picture are both removed before their tests end.
 */
let app: App;
let token: string;
beforeAll(async () => {
  app = await makeApp();
  token = await touristToken(app);
});
afterAll(() => app.close());

/**
 * Checks the HTTP status and the envelope's own code, then hands back the data alone, so it suits
 * only queries that must succeed.
 */
const page = async (query: string) => {
  const { status, body } = await call<DrawingPage>(app, 'GET', `/chat-api/robotQuestion/drawingPage?${query}`, { token });
  expect(status).toBe(200);
  expect(body.code).toBe(200);
  return body.data;
};

describe('drawing page', () => {
  it('an empty category means the first one, which holds every work (at least 30)', async () => {
    const data = await page('pageNo=1&pageSize=8&question=&categoryCode=');
    expect(data.categorys?.[0]).toEqual({ code: '1', name: '全部' });
    expect(data.categorys?.length).toBeGreaterThan(4);
    expect(data.total).toBeGreaterThanOrEqual(30);
    expect(typeof data.total).toBe('number');
    expect(data.robotQuestions).toHaveLength(8);
    for (const w of data.robotQuestions) {
      expect(w).toMatchObject({ id: expect.any(Number), prompt: expect.any(String), question: expect.any(String), feature: 'Text-To-Img' });
      expect(w.imageUrl).toMatch(/^\/files\/.+\.png$/);
      expect(w.thumbnailUrl).toMatch(/^\/files\/.+\.webp$/);
    }
  });

  it('sends the categories only while no category is named; the pages cover every work once', async () => {
    const first = await page('pageNo=1&pageSize=7&question=&categoryCode=');
    expect(first.categorys?.length).toBeGreaterThan(1);
    const ids = new Set<number>();
    // With 30 works, for example, this gives 5 pages: four of 7 and a last one of 30 - 28 = 2.
    const pages = Math.ceil(first.total / 7);
    for (let n = 1; n <= pages; n++) {
      const data = await page(`pageNo=${n}&pageSize=7&question=&categoryCode=1`);
      // Code 1 is the same category an empty code falls back to, but naming it must leave the key
      // out altogether.
      expect(data).not.toHaveProperty('categorys');
      expect(data.robotQuestions.length).toBe(n < pages ? 7 : first.total - 7 * (pages - 1));
      for (const w of data.robotQuestions) ids.add(w.id);
    }
    // The set drops repeated ids, so its size equals the total only if no work was shown twice and
    // none was skipped.
    expect(ids.size).toBe(first.total);
    expect((await page(`pageNo=${pages + 1}&pageSize=7`)).robotQuestions).toEqual([]);
  });

  it('a chosen category stays chosen from page to page (the app takes the first of any categorys it gets)', async () => {
    const { categorys } = await page('pageNo=1&pageSize=8&question=&categoryCode=');
    // Index 0 is the category that holds everything, so the first real choice is index 1.
    const chosen = categorys![1].code;
    let pageNo = 1;
    let shown = 0;
    // Lets the loop start before the total is known; the first answer replaces it.
    let total = Infinity;
    while (shown < total) {
      const data = await page(`pageNo=${pageNo}&pageSize=2&question=&categoryCode=${chosen}`);
      expect(data.categorys).toBeUndefined();
      // This also makes sure the loop ends: an empty page would leave `shown` below `total` for
      // good.
      expect(data.robotQuestions.length).toBeGreaterThan(0);
      expect(data.robotQuestions.every((w) => w.categoryCode === chosen)).toBe(true);
      total = data.total;
      shown += data.robotQuestions.length;
      pageNo += 1;
    }
    // `pageNo` ends one past the last page read, so more than 2 means at least two pages were
    // fetched and the category was really carried over.
    expect(pageNo).toBeGreaterThan(2);
  });

  it('a category lists only its works', async () => {
    const all = await page('pageSize=100');
    const code = all.categorys![2].code;
    const data = await page(`pageSize=100&categoryCode=${code}`);
    expect(data.total).toBeGreaterThan(0);
    expect(data.total).toBeLessThan(all.total);
    expect(data.robotQuestions.every((w) => w.categoryCode === code)).toBe(true);
  });

  it('an unknown category lists nothing, and the search text filters', async () => {
    expect((await page('categoryCode=nope')).total).toBe(0);
    const found = await page(`question=${encodeURIComponent('竹林')}`);
    expect(found.total).toBe(1);
    expect(found.robotQuestions[0].question).toContain('竹林');
    // The percent sign and underscore are wildcards in an SQL LIKE pattern; typed into the search,
    // they must not widen it.
    expect((await page(`question=${encodeURIComponent('100%_')}`)).total).toBe(0);
  });

  it('defaults to page 1 of 8', async () => {
    const data = await page('');
    expect(data).toMatchObject({ pageNo: 1, pageSize: 8 });
    expect(data.robotQuestions).toHaveLength(8);
  });
});

describe('the works’ pictures', () => {
  it('are real pictures of varied proportions, with WebP thumbnails, served under /files/', async () => {
    const data = await page('pageSize=100');
    const ratios = new Set<string>();
    for (const w of data.robotQuestions.slice(0, 12)) {
      // path.join treats the leading slash of the URL as a mere separator, so the result stays
      // under the data folder; path.resolve would discard that folder.
      const file = path.join(app.ctx.settings.dataDir, w.imageUrl);
      const meta = await sharp(file).metadata();
      expect(meta.format).toBe('png');
      expect([meta.width, meta.height]).toEqual([w.width, w.height]);
      // Two decimals put nearly equal shapes together: 1024 x 768 counts as 1.33.
      ratios.add((meta.width! / meta.height!).toFixed(2));
      const thumb = await sharp(path.join(app.ctx.settings.dataDir, w.thumbnailUrl)).metadata();
      expect(thumb.format).toBe('webp');
      expect(thumb.width).toBeLessThan(meta.width!);
    }
    expect(ratios.size).toBeGreaterThanOrEqual(4);

    const res = await app.inject({ url: data.robotQuestions[0].thumbnailUrl });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
  });

  it('differ from work to work', async () => {
    const data = await page('pageSize=6');
    // Base64 text lets the set compare contents; buffers would be compared by identity and always
    // look different.
    const bodies = await Promise.all(data.robotQuestions.map((w) => app.inject({ url: w.thumbnailUrl }).then((r) => r.rawPayload.toString('base64'))));
    expect(new Set(bodies).size).toBe(bodies.length);
  });
});

describe('the remembered pages', () => {
  const url = '/chat-api/robotQuestion/drawingPage?pageNo=1&pageSize=4&question=&categoryCode=';
  const get = (headers: Record<string, string> = {}) => app.inject({ url, headers: { kelvoauthorization: token, ...headers } });

  it('carry an ETag that a revalidation answers with 304, and any new, changed or removed work changes', async () => {
    const first = await get();
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect((await get()).body).toBe(first.body);
    // If-None-Match may carry the tag as sent, marked weak, or within a list, and each form has to
    // match.
    for (const match of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await get({ 'if-none-match': match });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(etag);
    }
    expect((await get({ 'if-none-match': '"other"' })).statusCode).toBe(200);

    const db = app.ctx.db;
    const model = await db.selectFrom('squareWorks').selectAll().orderBy('sort').orderBy('id').executeTakeFirstOrThrow();
    // The copy leaves the id out so that the database assigns a new one, and a sort value one
    // below the first work's puts it at the top of page 1.
    const { id: _id, ...fields } = model;
    const added = await db.insertInto('squareWorks').values({ ...fields, question: '新加的作品', sort: model.sort - 1 }).returning('id').executeTakeFirstOrThrow();
    // Sends the old tag on purpose: a 200 shows that the new row made it stale.
    const afterAdd = await get({ 'if-none-match': etag });
    expect(afterAdd.statusCode).toBe(200);
    expect(afterAdd.json().data.robotQuestions[0]).toMatchObject({ id: added.id, question: '新加的作品' });
    expect(afterAdd.json().data.total).toBe(first.json().data.total + 1);

    // Written straight to the table, with no call that tells the app, so the next request has to
    // notice the change by itself.
    await db.updateTable('squareWorks').set({ question: '改过的作品' }).where('id', '=', added.id).execute();
    expect((await get()).json().data.robotQuestions[0].question).toBe('改过的作品');

    await db.deleteFrom('squareWorks').where('id', '=', added.id).execute();
    const afterRemove = await get();
    expect(afterRemove.body).toBe(first.body);
    // With the row gone the old tag comes back, so it follows the content; a running version
    // number would fail here.
    expect(afterRemove.headers.etag).toBe(etag);
  });

  it('are kept apart by every part of the query', async () => {
    const bodies = new Set<string>();
    // Each later query differs from the first in one part. If remembered pages ignored that part,
    // two bodies would be equal and the set would hold fewer than five.
    for (const q of ['pageNo=1&pageSize=4', 'pageNo=2&pageSize=4', 'pageNo=1&pageSize=5', 'pageNo=1&pageSize=4&question=猫', 'pageNo=1&pageSize=4&categoryCode=2']) {
      bodies.add((await app.inject({ url: `/chat-api/robotQuestion/drawingPage?${q}`, headers: { kelvoauthorization: token } })).body);
    }
    expect(bodies.size).toBe(5);
  });
});

describe('the remembered pages, compressed', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('go out as %s when asked, the same page as the plain one', async (encoding, decode) => {
    const url = '/chat-api/robotQuestion/drawingPage?pageNo=1&pageSize=8&question=&categoryCode=';
    const plain = await app.inject({ url, headers: { kelvoauthorization: token } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The second round repeats the same request, so a page already compressed once must still
    // decode to the plain body.
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({ url, headers: { kelvoauthorization: token, 'accept-encoding': encoding } });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(decode(res.rawPayload).toString('utf8')).toBe(plain.body);
    }
  });
});

describe('stored pictures', () => {
  it('go out immutable with a validator, answer 304 to it, and stop at once when removed', async () => {
    // Made in memory so that the exact bytes are known and can be compared with what is served.
    const data = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } }).webp().toBuffer();
    const stored = await app.ctx.files.put({ folder: 'tests/cache', ext: 'webp', data });
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({ url: stored });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/webp');
      // 31,536,000 seconds are 365 days.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['content-security-policy']).toContain('sandbox');
      expect(res.rawPayload.equals(data)).toBe(true);
      const again = await app.inject({ url: stored, headers: { 'if-none-match': res.headers.etag as string } });
      expect(again.statusCode).toBe(304);
    }
    // The picture has been served several times by now, so the 404 also shows that no remembered
    // copy outlives the file.
    await app.ctx.files.remove(stored);
    expect((await app.inject({ url: stored })).statusCode).toBe(404);
    // Any status but 200 will do; what counts is that a path climbing out of the folder does not
    // deliver the file.
    expect((await app.inject({ url: '/files/../package.json' })).statusCode).not.toBe(200);
  });
});
