/** The square's drawing page over the seeded works, and the works' pictures. */
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, touristToken } from './helpers.ts';
import type { App } from '../src/app.ts';
import type { DrawingPage } from '@morvane/contract';

/**
 * Reads the seeded works through the drawing page as a signed-in tourist, then follows the
 * returned picture addresses to the files on disk and over HTTP. One app and one token serve all
 * tests, which only read, so the tests do not depend on their order. Most checks compare answers
 * with each other, such as the pages against the total, so they still hold when works are added to
 * the seed.
 */
let app: App;
let token: string;
beforeAll(async () => {
  app = await makeApp();
  token = await touristToken(app);
});
afterAll(() => app.close());

/**
 * Fetches one page and returns its data. It checks both the HTTP status and the envelope code, so
 * a refused request fails here and not later as a puzzling missing field.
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
    // A set keeps each id once, so its final size equals the total only if no work was repeated on
    // one page and missed on another.
    const ids = new Set<number>();
    const pages = Math.ceil(first.total / 7);
    for (let n = 1; n <= pages; n++) {
      const data = await page(`pageNo=${n}&pageSize=7&question=&categoryCode=1`);
      expect(data).not.toHaveProperty('categorys');
      // Full pages hold 7 works and the last one the rest. With 30 works there are 5 pages, and
      // the last holds 30 - 7 x 4 = 2.
      expect(data.robotQuestions.length).toBe(n < pages ? 7 : first.total - 7 * (pages - 1));
      for (const w of data.robotQuestions) ids.add(w.id);
    }
    expect(ids.size).toBe(first.total);
    // A page past the end is an empty list, not an error.
    expect((await page(`pageNo=${pages + 1}&pageSize=7`)).robotQuestions).toEqual([]);
  });

  it('a chosen category stays chosen from page to page (the app takes the first of any categorys it gets)', async () => {
    const { categorys } = await page('pageNo=1&pageSize=8&question=&categoryCode=');
    // Index 0 is the category that holds every work, so index 1 is the first real one.
    const chosen = categorys![1].code;
    let pageNo = 1;
    let shown = 0;
    // The total is unknown before the first answer. Infinity lets the loop start, and the real
    // total then ends it.
    let total = Infinity;
    while (shown < total) {
      const data = await page(`pageNo=${pageNo}&pageSize=2&question=&categoryCode=${chosen}`);
      expect(data.categorys).toBeUndefined();
      // Also keeps the loop finite: an empty page would leave the shown count unchanged and the
      // loop would never end.
      expect(data.robotQuestions.length).toBeGreaterThan(0);
      expect(data.robotQuestions.every((w) => w.categoryCode === chosen)).toBe(true);
      total = data.total;
      shown += data.robotQuestions.length;
      pageNo += 1;
    }
    // The number is raised after each page, the last included, so more than 2 means at least two
    // pages were read.
    expect(pageNo).toBeGreaterThan(2);
  });

  it('a category lists only its works', async () => {
    const all = await page('pageSize=100');
    const code = all.categorys![2].code;
    const data = await page(`pageSize=100&categoryCode=${code}`);
    expect(data.total).toBeGreaterThan(0);
    // Together with the check above, this shows the filter picks some works but not all of them.
    expect(data.total).toBeLessThan(all.total);
    expect(data.robotQuestions.every((w) => w.categoryCode === code)).toBe(true);
  });

  it('an unknown category lists nothing, and the search text filters', async () => {
    expect((await page('categoryCode=nope')).total).toBe(0);
    const found = await page(`question=${encodeURIComponent('竹林')}`);
    expect(found.total).toBe(1);
    expect(found.robotQuestions[0].question).toContain('竹林');
    // Percent sign and underscore are wildcards in SQL LIKE patterns. Typed into the search, this
    // text must find no work.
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
      // The address starts with a slash, but path.join still places it under the data directory.
      // path.resolve would treat it as an absolute path and leave that directory.
      const file = path.join(app.ctx.settings.dataDir, w.imageUrl);
      const meta = await sharp(file).metadata();
      expect(meta.format).toBe('png');
      // The size in the answer must match the real file, so a client can rely on it for the layout
      // before the picture arrives.
      expect([meta.width, meta.height]).toEqual([w.width, w.height]);
      // Rounding to two decimals makes sizes of nearly the same shape count as one. The first 12
      // works must show at least 4 different shapes.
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
    // The bytes are turned into base64 text because a Set compares strings by content, while
    // buffers would differ as objects even with equal bytes.
    const bodies = await Promise.all(data.robotQuestions.map((w) => app.inject({ url: w.thumbnailUrl }).then((r) => r.rawPayload.toString('base64'))));
    expect(new Set(bodies).size).toBe(bodies.length);
  });
});
