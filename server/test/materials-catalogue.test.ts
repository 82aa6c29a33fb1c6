/** The prompt book and cases, the user's file space (check, upload, page) and the works picker source. */
import { sql } from 'kysely';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { call, makeApp, phoneToken } from './helpers.ts';

const apps: App[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()));
});
async function open(options: Parameters<typeof makeApp>[0] = {}): Promise<App> {
  const app = await makeApp({ settings: { draw: { speedMs: 0, pollMs: 5 } }, ...options });
  apps.push(app);
  return app;
}

interface Info { id: number; permissions: string[]; memberSpaceDOList: { id: number; type: string }[] }
const infoOf = async (app: App, token: string) => (await call<Info>(app, 'GET', '/chat-api/user/info', { token })).body.data;
const spaceOf = async (app: App, token: string) => (await infoOf(app, token)).memberSpaceDOList.find((s) => s.type === 'MY_SPACE')!.id;

function multipart(fields: Record<string, string>, file?: { name: string; data: Buffer; field?: string }) {
  const boundary = '----morvane-test';
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  if (file) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`));
    chunks.push(file.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function upload(app: App, token: string, fields: Record<string, string>, file?: { name: string; data: Buffer; field?: string }) {
  const { payload, headers } = multipart(fields, file);
  const res = await app.inject({ method: 'POST', url: '/chat-api/member-space-file/upload-file', payload, headers: { ...headers, kelvoauthorization: token } });
  return res.json() as { code: number; message: string; data: { id: number; fileUrl: string; thumbnailUrl: string; name: string; suffixName: string; width: number } };
}

const png = (w = 64, h = 48) => sharp({ create: { width: w, height: h, channels: 3, background: '#3a7' } }).png().toBuffer();

describe('the prompt book and business cases', () => {
  it('pages the seeded entries by category, with the categories only on the default category\'s pages', async () => {
    const app = await open({ startWorker: false });
    const token = await phoneToken(app, '13900000001');
    type Page = { categorys?: { code: string; name: string }[]; robotQuestions: { id: number; imageUrl: string; prompt: string }[]; total: number };
    const first = (await call<Page>(app, 'GET', '/chat-api/robotQuestion/promptPage?pageNo=1&pageSize=20&categoryCode=', { token })).body.data;
    expect(first.categorys!.length).toBeGreaterThanOrEqual(5);
    expect(first.robotQuestions).toHaveLength(20);
    expect(first.robotQuestions[0]!.imageUrl).toMatch(/^\/files\/seed\/book\/.+\.webp$/);
    let all = 0;
    for (const c of first.categorys!) {
      const page = (await call<Page>(app, 'GET', `/chat-api/robotQuestion/promptPage?pageNo=2&pageSize=20&categoryCode=${c.code}`, { token })).body.data;
      expect(page.categorys).toBeUndefined();
      all += page.total;
    }
    expect(all).toBeGreaterThanOrEqual(200);

    const cases = (await call<Page>(app, 'GET', '/chat-api/robotQuestion/casePage?pageNo=1&pageSize=20&categoryCode=', { token })).body.data;
    let caseCount = 0;
    for (const c of cases.categorys!) caseCount += (await call<Page>(app, 'GET', `/chat-api/robotQuestion/casePage?categoryCode=${c.code}`, { token })).body.data.total;
    // As many as the panel's heading ("商业应用案例（200多套）") promises.
    expect(caseCount).toBeGreaterThanOrEqual(200);
    expect(cases.robotQuestions[0]!.prompt).toMatch(/--ar \d+:\d+/);
    expect((await call(app, 'GET', '/chat-api/robotQuestion/casePage?categoryCode=unknown', { token })).body.data).toEqual({ robotQuestions: [], total: 0 });
  });

  it('a database seeded with the older, smaller set of cases gets the full set on its next start', async () => {
    const dbPath = path.join(mkdtempSync(path.join(tmpdir(), 'catalogue-')), 'db.sqlite');
    let app = await open({ dbPath });
    const count = async (kind: string) =>
      Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM prompt_book_entries WHERE kind = ${kind}`.execute(app.ctx.db)).rows[0]!.n);
    await sql`DELETE FROM prompt_book_entries WHERE kind = 'case' AND question LIKE '%·%'`.execute(app.ctx.db);
    await sql`UPDATE meta SET value = '1' WHERE key = 'seed_catalogue'`.execute(app.ctx.db);
    expect(await count('case')).toBeLessThan(40);
    await app.close();
    apps.splice(apps.indexOf(app), 1);
    app = await open({ dbPath });
    expect(await count('case')).toBeGreaterThanOrEqual(200);
    expect(await count('prompt')).toBeGreaterThanOrEqual(200);
  });

  it('gives the demo account the business case permission, and nobody else', async () => {
    const app = await open({ startWorker: false, settings: { draw: { speedMs: 0 }, demoAccount: { account: '13900000002', password: 'demo-pass-1' } } });
    const login = await call<{ token: string }>(app, 'POST', '/chat-api/user/login/password', { body: { account: '13900000002', password: 'demo-pass-1' } });
    expect((await infoOf(app, login.body.data.token)).permissions).toContain('BusinessAppCase');
    expect((await infoOf(app, await phoneToken(app, '13900000003'))).permissions).not.toContain('BusinessAppCase');
  });
});

describe('the user\'s file space', () => {
  it('checks an upload before it is sent: pictures only, at most 10 MB, into the caller\'s own space', async () => {
    const app = await open({ startWorker: false });
    const token = await phoneToken(app, '13900000004');
    const other = await phoneToken(app, '13900000005');
    const spaceId = await spaceOf(app, token);
    const check = (fileSize: number, suffixName: string, space: number = spaceId) =>
      call(app, 'POST', '/chat-api/member-space-file/upload-check', { token, body: { fileInfoList: [{ fileName: '/tmp/a', fileSize, suffixName }], folderId: '0', spaceId: space } });
    const cases: [number, string, number, number, string?][] = [
      [1000, 'png', spaceId, 200],
      [1000, 'JPG', spaceId, 200],
      [10 * 1024 * 1024, 'webp', spaceId, 200],
      [10 * 1024 * 1024 + 1, 'png', spaceId, 400, '10MB'],
      [1000, 'mp4', spaceId, 400, '只能上传图片'],
      [1000, 'png', await spaceOf(app, other), 404, '空间不存在'],
    ];
    for (const [size, suffix, space, code, text] of cases) {
      const { body } = await check(size, suffix, space);
      expect(body.code, `${size} ${suffix}`).toBe(code);
      if (text) expect(body.message).toContain(text);
    }
  });

  it('stores an uploaded picture with its thumbnail, reads the type from the bytes, and pages the space', async () => {
    const app = await open({ startWorker: false });
    const token = await phoneToken(app, '13900000006');
    const other = await phoneToken(app, '13900000007');
    const spaceId = String(await spaceOf(app, token));

    const stored = await upload(app, token, { spaceId, folderId: '0' }, { name: '我的猫.jpeg', data: await png(120, 80) });
    expect(stored.code).toBe(200);
    expect(stored.data).toMatchObject({ name: '我的猫', suffixName: 'png', width: 120 });
    expect(await app.ctx.files.exists(stored.data.fileUrl)).toBe(true);
    expect(await app.ctx.files.exists(stored.data.thumbnailUrl)).toBe(true);

    const refusals: [Record<string, string>, { name: string; data: Buffer } | undefined, string][] = [
      [{ spaceId }, { name: 'fake.png', data: Buffer.from('not a picture at all') }, '只能上传图片'],
      [{ spaceId }, { name: 'big.png', data: Buffer.alloc(10 * 1024 * 1024 + 10, 1) }, '10MB'],
      [{ spaceId }, undefined, '请选择'],
      [{ spaceId: String(await spaceOf(app, other)) }, { name: 'a.png', data: await png() }, '空间不存在'],
    ];
    for (const [fields, file, text] of refusals) {
      const res = await upload(app, token, fields, file);
      expect(res.code, text).not.toBe(200);
      expect(res.message).toContain(text);
    }

    await upload(app, token, { spaceId }, { name: 'second.png', data: await png(30, 30) });
    const page = async (body: Record<string, unknown>, t = token) =>
      (await call<{ list: { name: string }[]; total: number }>(app, 'POST', '/chat-api/member-space-file/page', { token: t, body: { pageNo: 1, pageSize: 20, spaceId, showChildren: true, folderId: '0', fileType: ['1'], ...body } })).body;
    expect((await page({ sortType: 1, isAsc: false })).data.list.map((m) => m.name)).toEqual(['second', '我的猫']);
    expect((await page({ sortType: 3, isAsc: false })).data.list.map((m) => m.name)).toEqual(['我的猫', 'second']);
    expect((await page({ fileType: ['2'] })).data.total).toBe(0);
    expect((await page({}, other)).code).toBe(404);

    // The owner may draw with the upload; someone else may not.
    const body = { prompt: 'x', promptEn: 'a cat', userImages: [stored.data.fileUrl] };
    expect((await call<{ code: number }>(app, 'POST', '/chat-api/midjourney/submit/imagine', { token, body })).body.data.code).toBe(1);
    expect((await call<{ code: number }>(app, 'POST', '/chat-api/midjourney/submit/imagine', { token: other, body })).body.data.code).toBe(4);
  });

  it('renames and deletes only the caller\'s own files, and removes a deleted file from the store', async () => {
    const app = await open({ startWorker: false });
    const token = await phoneToken(app, '13900000008');
    const other = await phoneToken(app, '13900000009');
    const stored = (await upload(app, token, { spaceId: String(await spaceOf(app, token)) }, { name: 'a.png', data: await png() })).data;
    const rename = (t: string, name: string) => app.inject({ method: 'PUT', url: '/chat-api/member-space-file/updateName', headers: { kelvoauthorization: t }, payload: { id: stored.id, name } }).then((r) => r.json() as { code: number; message: string; data: boolean });
    expect(await rename(token, '  新名字 ')).toMatchObject({ code: 200, data: true });
    expect((await rename(token, '   ')).message).toBe('文件名不能为空');
    expect((await rename(other, 'mine now')).code).toBe(404);
    const row = await app.ctx.db.selectFrom('memberSpaceFiles').select('name').where('id', '=', stored.id).executeTakeFirstOrThrow();
    expect(row.name).toBe('新名字');

    const remove = (t: string) => call<boolean>(app, 'POST', '/chat-api/member-space-file/delete', { token: t, body: { ids: [stored.id] } });
    expect((await remove(other)).body.code).toBe(404);
    expect(await app.ctx.files.exists(stored.fileUrl)).toBe(true);
    expect((await remove(token)).body).toMatchObject({ code: 200, data: true });
    expect(await app.ctx.files.exists(stored.fileUrl)).toBe(false);
    expect(await app.ctx.files.exists(stored.thumbnailUrl)).toBe(false);
    expect((await remove(token)).body.code).toBe(404);
  });

  it('runs the picture tools on the caller\'s own uploads through the queue, and no one else\'s', async () => {
    const app = await open({ settings: { draw: { speedMs: 0, pollMs: 5, taskCount: 10 } } });
    const token = await phoneToken(app, '13900000010');
    const other = await phoneToken(app, '13900000011');
    const spaceId = String(await spaceOf(app, token));
    const portrait = await sharp({ create: { width: 96, height: 128, channels: 3, background: '#dcb' } })
      .composite([{ input: { create: { width: 40, height: 50, channels: 3, background: '#a76' } }, left: 28, top: 20 }]).png().toBuffer();
    const a = (await upload(app, token, { spaceId }, { name: 'a.png', data: portrait })).data.fileUrl;
    const b = (await upload(app, token, { spaceId }, { name: 'b.png', data: await png(80, 80) })).data.fileUrl;
    const post = (path: string, body: unknown, t = token) => call<{ code: number; description: string; result: string }>(app, 'POST', `/chat-api/drawingTool/${path}`, { token: t, body });

    const submitted = [
      await post('clipping', { drawingType: 'Drawing_Fast', sourceImgUrl: a }),
      await post('esrgan/v2', { drawingType: 'Drawing_Fast', sourceImgUrl: a, upscale: 2 }),
      await post('vtracer/v2', { drawingType: 'Drawing_Fast', sourceImgUrl: b }),
      await post('faceSwap', { drawingType: 'Drawing_Fast', sourceImgUrl: a, targetImgUrl: b }),
    ].map((r) => r.body.data);
    expect(submitted.map((r) => r.code)).toEqual([1, 1, 1, 1]);
    await app.ctx.tasks.worker.idle();
    const ids = submitted.map((r) => r.result).join(',');
    const done = (await call<{ status: string; taskAction: string; imageUrl: string }[]>(app, 'GET', `/chat-api/midjourney/task/fetchByIds?taskIds=${ids}`, { token })).body.data;
    expect(done.map((t) => [t.taskAction, t.status]).sort()).toEqual([['FACE_SWAP', 'SUCCESS'], ['IMG_CLIPPING', 'SUCCESS'], ['IMG_ESRGAN_2', 'SUCCESS'], ['IMG_VTRACER', 'SUCCESS']]);
    expect(done.find((t) => t.taskAction === 'IMG_VTRACER')!.imageUrl).toMatch(/\.svg$/);

    for (const [body, t] of [[{ sourceImgUrl: a }, other], [{ sourceImgUrl: 'https://example.com/x.png' }, token]] as const) {
      const res = (await post('clipping', body, t)).body.data;
      expect(res.code).toBe(4);
      expect(res.description).toContain('我的素材');
    }
  });
});

