/**
 * Every picture from outside is decoded whole before it is kept: a header that lies about the size is
 * refused as that input's refusal (never a 5xx, nothing charged), and what is stored is the picture
 * encoded again, without anything appended to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { App } from '../src/app.ts';
import { balanceOf } from '../src/domain/points/ledger.ts';
import { makeApp, phoneToken } from './helpers.ts';
import { APPENDED_PAGE, dataUrlOf, lyingPng, pngWithPage } from './fixtures/lying-picture.ts';

/** Files under `dir` written since `since` (ms). */
async function writtenSince(dir: string, since: number): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // Other tests write beside these (and rename their temporary files away meanwhile).
    const written = await stat(file).then((st) => st.mtimeMs >= since, () => false);
    if (written) out.push(file);
  }
  return out;
}

let app: App;
let token: string;
let userId: number;
beforeAll(async () => {
  app = await makeApp({ settings: { draw: { speedMs: 0, pollMs: 5 } } });
  token = await phoneToken(app, '13700000001');
  userId = (await app.ctx.db.selectFrom('users').select('id').where('phone', '=', '13700000001').executeTakeFirstOrThrow()).id;
});
afterAll(() => app.close());

function multipart(url: string, file: Buffer, fields: Record<string, string> = {}) {
  const boundary = '----morvane-pictures';
  const chunks: Buffer[] = Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from(`\r\n--${boundary}--\r\n`));
  return app.inject({ method: 'POST', url, payload: Buffer.concat(chunks), headers: { kelvoauthorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` } });
}

const post = (url: string, body: unknown) => app.inject({ method: 'POST', url, payload: body as Record<string, unknown>, headers: { kelvoauthorization: token } });

async function spaceId(): Promise<string> {
  const info = (await app.inject({ method: 'GET', url: '/chat-api/user/info', headers: { kelvoauthorization: token } })).json() as { data: { memberSpaceDOList: { id: number; type: string }[] } };
  return String(info.data.memberSpaceDOList.find((s) => s.type === 'MY_SPACE')!.id);
}

/** Each route that takes a picture from outside, sent `bytes`; answers the envelope and, for the drawing commands, the submission record. */
const senders: [string, (bytes: Buffer) => Promise<Awaited<ReturnType<App['inject']>>>][] = [
  ['blend', (b) => post('/chat-api/midjourney/submit/blend', { drawingType: 'Drawing_Fast', prompt: '混合', base64Array: [dataUrlOf(b), dataUrlOf(b)], dimensions: 'SQUARE' })],
  ['describe', (b) => post('/chat-api/midjourney/submit/describe', { drawingType: 'Drawing_Fast', prompt: '', base64: dataUrlOf(b) })],
  ['a template', (b) => post('/chat-api/midjourney/submit/appImagine', {
    application: 'app-male-avatar', drawingType: 'Drawing_Fast',
    stepResults: [{ sort: 1, type: 'UploadImage', value: dataUrlOf(b) }, { sort: 2, type: 'SelectOption', value: '3' }, { sort: 3, type: 'SelectSize', value: '3:4' }],
  })],
  ['material upload', async (b) => multipart('/chat-api/member-space-file/upload-file', b, { spaceId: await spaceId(), folderId: '0' })],
  ['picture upload', (b) => multipart('/chat-api/upload/img', b)],
  ['profile avatar', (b) => post('/chat-api/user/updateInfo', { nickname: '画家', base64Img: dataUrlOf(b) })],
  ['assistant avatar', (b) => post('/chat-api/myRobot/add', { avatar: '', base64Img: dataUrlOf(b), greet: '你好', nickname: '助手', remark: '备注', robotId: '0', role: '角色' })],
];

describe('a picture whose header lies about its size', () => {
  it.each(senders)('is refused by %s with its refusal, nothing charged', async (_name, send) => {
    const before = await balanceOf(app.ctx.db, userId);
    const res = await send(await lyingPng(1024, 1024));
    expect(res.statusCode).toBeLessThan(500);
    const env = res.json() as { code: number; message: string; data: { code?: number; description?: string } | null };
    if (env.code === 200) expect(env.data).toMatchObject({ code: 4, description: expect.stringMatching(/图片/) });
    else expect(env).toMatchObject({ code: 400, message: expect.stringMatching(/图片/) });
    expect(await balanceOf(app.ctx.db, userId)).toBe(before);
  });
});

describe('a picture with a page appended', () => {
  it.each(senders)('is stored by %s encoded again, without the page', async (_name, send) => {
    // File times are coarser than the clock: a file written just after this can carry a time a little before it.
    const start = Date.now() - 50;
    const res = await send(await pngWithPage());
    const env = res.json() as { code: number; data: { code?: number } | null };
    expect(env.code).toBe(200);
    if (env.data && typeof env.data === 'object' && 'code' in env.data) expect(env.data.code).toBe(1);
    const written = await writtenSince(path.join(app.ctx.settings.dataDir, 'files'), start);
    expect(written.length).toBeGreaterThan(0);
    for (const file of written) expect((await readFile(file).catch(() => Buffer.alloc(0))).includes(APPENDED_PAGE), file).toBe(false);
  });
});
