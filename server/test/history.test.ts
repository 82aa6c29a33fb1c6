/**
 * The works list (window of days, collected, pages, order), batch remove freeing the files nobody
 * refers to, and the file space's list (type filter, sort keys, pages by number and by last id, the
 * plans behind them) with its quota.
 */
import sharp from 'sharp';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { recordUserFile } from '../src/domain/files/owned.ts';
import { call, makeApp, onPostgres, phoneToken } from './helpers.ts';

const apps: App[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()));
});
async function open(options: Parameters<typeof makeApp>[0] = {}): Promise<App> {
  const app = await makeApp({ settings: { draw: { speedMs: 0, pollMs: 5 } }, startWorker: false, ...options });
  apps.push(app);
  return app;
}

interface Info { id: number; memberSpaceDOList: { id: number; type: string }[] }
const infoOf = async (app: App, token: string) => (await call<Info>(app, 'GET', '/chat-api/user/info', { token })).body.data;

const DAY = 86_400_000;
const CST = 8 * 3_600_000;
/** "YYYY-MM-DD" of a moment, China time (the service's days). */
const dayOf = (ms: number) => new Date(ms + CST).toISOString().slice(0, 10);

let seq = 0;
async function addWork(app: App, userId: number, fields: { createdAt: number; collected?: number; status?: string; imageUrl?: string; thumbnailUrl?: string; imageSplitterUrls?: string | null; userImageUrls?: string }) {
  const row = await app.ctx.db
    .insertInto('tasks')
    .values({
      taskId: `t${++seq}`, userId, kind: 'draw', method: 'imagine', taskAction: 'IMAGINE', actionKey: 'IMAGINE', taskType: 1, drawingType: 'Drawing_Fast',
      status: fields.status ?? 'SUCCESS', request: '{}', createdAt: fields.createdAt, updatedAt: fields.createdAt,
      collected: fields.collected ?? 0, imageUrl: fields.imageUrl ?? '/files/x/a.png', thumbnailUrl: fields.thumbnailUrl ?? '', imageSplitterUrls: fields.imageSplitterUrls ?? null,
      userImageUrls: fields.userImageUrls ?? '[]',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

type Page = { code: number; message: string; data: { list: { id: number; collected: boolean }[]; total: number } };
const history = async (app: App, token: string, query: Record<string, string | number | boolean>) =>
  (await call<Page['data']>(app, 'GET', `/chat-api/chatGallery/pageHistory?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`, { token })).body;

describe('the works list', () => {
  it('takes in both ends of the window, refuses one over 30 days, filters collected and pages 12 in a stable order', async () => {
    const app = await open();
    const token = await phoneToken(app, '13700000001');
    const { id: userId } = await infoOf(app, token);
    const today = dayOf(app.ctx.now());
    const todayStart = Date.parse(`${today}T00:00:00Z`) - CST;
    const firstDay = dayOf(todayStart - 30 * DAY);
    const firstStart = todayStart - 30 * DAY;
    const window = { startTime: `${firstDay} 00:00:00`, endTime: `${today} 23:59:59`, taskType: 0, pageSize: 12 };

    const edges = [await addWork(app, userId, { createdAt: firstStart }), await addWork(app, userId, { createdAt: todayStart + DAY - 1 })];
    await addWork(app, userId, { createdAt: firstStart - 1 });
    await addWork(app, userId, { createdAt: todayStart + DAY });
    await addWork(app, userId, { createdAt: todayStart, status: 'FAILURE' });
    // 20 at the same moment: the order still holds from page to page.
    const same: number[] = [];
    for (let i = 0; i < 20; i++) same.push(await addWork(app, userId, { createdAt: todayStart + 3_600_000, collected: i % 4 === 0 ? 1 : 0 }));

    const p1 = await history(app, token, { ...window, pageNo: 1 });
    const p2 = await history(app, token, { ...window, pageNo: 2 });
    expect(p1.data.total).toBe(22);
    expect(p1.data.list).toHaveLength(12);
    const ids = [...p1.data.list, ...p2.data.list].map((w) => w.id);
    expect(ids).toEqual([edges[1], ...[...same].reverse(), edges[0]]);

    const collected = await history(app, token, { ...window, pageNo: 1, collected: true });
    expect(collected.data.total).toBe(5);
    expect(collected.data.list.every((w) => w.collected)).toBe(true);

    const tooLong = await history(app, token, { ...window, startTime: `${dayOf(firstStart - DAY)} 00:00:00`, pageNo: 1 });
    expect(tooLong).toMatchObject({ code: 400, message: '时间范围不能超过30天' });
    expect((await history(app, token, { ...window, startTime: window.endTime, endTime: window.startTime, pageNo: 1 })).code).toBe(400);

    // Another user's works are not in it.
    const other = await phoneToken(app, '13700000002');
    expect((await history(app, other, { ...window, pageNo: 1 })).data.total).toBe(0);
  });

  // SQLite's plan (PostgreSQL plans by the table's statistics).
  it.skipIf(onPostgres)('reads a page of the window from the history index, without sorting', async () => {
    const app = await open();
    const plan = await sql<{ detail: string }>`explain query plan select id from tasks where user_id = 1 and status = 'SUCCESS' and deleted_at is null and created_at >= 0 and created_at <= 99 order by created_at desc, id desc limit 12 offset 24`.execute(app.ctx.db);
    const text = plan.rows.map((r) => r.detail).join('\n');
    expect(text).toContain('tasks_user_history');
    expect(text).not.toContain('TEMP B-TREE');
  });
});

describe('batch remove', () => {
  it('removes only the caller\'s works and frees their files unless something still refers to them', async () => {
    const app = await open();
    const token = await phoneToken(app, '13700000003');
    const other = await phoneToken(app, '13700000004');
    const { id: userId } = await infoOf(app, token);
    const { id: otherId } = await infoOf(app, other);
    const put = async (owner: number, name: string) => {
      const p = await app.ctx.files.put({ folder: 'tasks/test', ext: 'png', data: Buffer.from(name) });
      await recordUserFile(app.ctx.db, { path: p, userId: owner, source: 'task', now: app.ctx.now() });
      return p;
    };
    const now = app.ctx.now();
    const [img, thumb, tile, shared, kept] = [await put(userId, 'img'), await put(userId, 'thumb'), await put(userId, 'tile'), await put(userId, 'shared'), await put(otherId, 'theirs')];
    const gone = await addWork(app, userId, { createdAt: now, imageUrl: img, thumbnailUrl: thumb, imageSplitterUrls: JSON.stringify([tile]) });
    const referred = await addWork(app, userId, { createdAt: now, imageUrl: shared });
    // A live work of the same user uses the second one as its reference picture.
    await addWork(app, userId, { createdAt: now, userImageUrls: JSON.stringify([shared]) });
    const theirs = await addWork(app, otherId, { createdAt: now, imageUrl: kept });

    const remove = (t: string, ids: number[]) => app.inject({ method: 'PUT', url: '/chat-api/chatGallery/batchRemove', headers: { kelvoauthorization: t }, payload: { ids } });
    expect((await remove(token, [theirs])).json().code).toBe(404);
    expect((await remove(token, [gone, referred, theirs])).json()).toMatchObject({ code: 200, data: true });

    const exists = async (p: string) => app.ctx.files.exists(p);
    expect([await exists(img), await exists(thumb), await exists(tile)]).toEqual([false, false, false]);
    expect(await exists(shared)).toBe(true);
    expect(await exists(kept)).toBe(true);
    const theirRow = await app.ctx.db.selectFrom('tasks').select('deletedAt').where('id', '=', theirs).executeTakeFirstOrThrow();
    expect(theirRow.deletedAt).toBeNull();
  });
});

describe('the file space list', () => {
  async function filled(app: App, token: string, n: number) {
    const info = await infoOf(app, token);
    const spaceId = info.memberSpaceDOList.find((s) => s.type === 'MY_SPACE')!.id;
    const rows = Array.from({ length: n }, (_, i) => ({
      spaceId, userId: info.id, folderId: '0', name: `f${String((i * 37) % n).padStart(4, '0')}`, suffixName: 'png', fileType: i % 5 === 0 ? '2' : '1',
      fileUrl: `/files/m/${i}.png`, thumbnailUrl: `/files/m/${i}.webp`, width: 10, height: 10, size: (i * 7919) % 1000, createdAt: 1000 + Math.floor(i / 3), updatedAt: 5000 - i,
    }));
    for (let i = 0; i < rows.length; i += 500) await app.ctx.db.insertInto('memberSpaceFiles').values(rows.slice(i, i + 500)).execute();
    return spaceId;
  }
  type Mat = { id: number; name: string; fileType: string };
  const page = async (app: App, token: string, body: Record<string, unknown>) =>
    (await call<{ list: Mat[]; total: number }>(app, 'POST', '/chat-api/member-space-file/page', { token, body })).body;

  it('pages by number and by last id alike in every order and type, as a plain sort would', async () => {
    const app = await open();
    const token = await phoneToken(app, '13700000005');
    const spaceId = await filled(app, token, 130);
    const all = await app.ctx.db.selectFrom('memberSpaceFiles').selectAll().where('spaceId', '=', spaceId).execute();
    const keys = { 1: 'createdAt', 2: 'updatedAt', 3: 'size', 4: 'name' } as const;
    for (const sortType of [1, 2, 3, 4] as const) {
      for (const isAsc of [true, false]) {
        for (const fileType of [[], ['2']]) {
          const k = keys[sortType];
          const expected = all
            .filter((f) => fileType.length === 0 || fileType.includes(f.fileType))
            .sort((a, b) => (a[k] < b[k] ? -1 : a[k] > b[k] ? 1 : a.id - b.id) * (isAsc ? 1 : -1))
            .map((f) => f.id);
          const base = { spaceId, sortType, isAsc, fileType, folderId: '0', showChildren: true, pageSize: 20 };
          const byNumber: number[] = [];
          const byKey: number[] = [];
          for (let pageNo = 1; (pageNo - 1) * 20 < expected.length; pageNo++) {
            const p = await page(app, token, { ...base, pageNo });
            expect(p.data.total).toBe(expected.length);
            byNumber.push(...p.data.list.map((f) => f.id));
            const k2 = await page(app, token, { ...base, pageNo, ...(byKey.length ? { lastId: byKey.at(-1) } : {}) });
            byKey.push(...k2.data.list.map((f) => f.id));
          }
          expect(byNumber, `${sortType} ${isAsc} ${fileType}`).toEqual(expected);
          expect(byKey, `${sortType} ${isAsc} ${fileType} by key`).toEqual(expected);
        }
      }
    }
    // Someone else's space is not theirs to list.
    const other = await phoneToken(app, '13700000006');
    expect((await page(app, other, { spaceId, pageNo: 1 })).code).toBe(404);
  });

  // SQLite's plans (PostgreSQL plans by the table's statistics).
  it.skipIf(onPostgres)('walks the index of each order without sorting', async () => {
    const app = await open();
    for (const [column, filter] of [['created_at', ''], ['size', "and file_type in ('1')"], ['name', ''], ['updated_at', "and file_type in ('2')"]]) {
      const plan = await sql<{ detail: string }>`explain query plan select id from member_space_files where space_id = 1 and folder_id = '0' ${sql.raw(filter!)} order by ${sql.raw(column!)} desc, id desc limit 20 offset 200`.execute(app.ctx.db);
      const text = plan.rows.map((r) => r.detail).join('\n');
      expect(text, column).toContain('USING COVERING INDEX');
      expect(text, column).not.toContain('TEMP B-TREE');
    }
  });

  it('refuses an upload that would fill the space past its quota, with a clear message', async () => {
    const app = await open({ settings: { draw: { speedMs: 0, pollMs: 5 }, materialQuotaBytes: 4096 } as never });
    const token = await phoneToken(app, '13700000007');
    const info = await infoOf(app, token);
    const spaceId = info.memberSpaceDOList.find((s) => s.type === 'MY_SPACE')!.id;
    const check = (fileSize: number) => call(app, 'POST', '/chat-api/member-space-file/upload-check', { token, body: { spaceId, folderId: '0', fileInfoList: [{ fileName: 'a.png', fileSize, suffixName: 'png' }] } });
    expect((await check(4000)).body.code).toBe(200);
    await app.ctx.db.insertInto('memberSpaceFiles').values({ spaceId, userId: info.id, name: 'a', suffixName: 'png', fileType: '1', fileUrl: '/files/q/a.png', thumbnailUrl: '/files/q/a.webp', width: 1, height: 1, size: 3000, createdAt: 1, updatedAt: 1 }).execute();
    expect((await check(2000)).body).toMatchObject({ code: 400, message: '素材空间已满（上限 4 KB），请删除不用的素材后再上传' });

    const data = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#123456' } }).png().toBuffer();
    const boundary = '----q';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="spaceId"\r\n\r\n${spaceId}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\n\r\n`),
      Buffer.concat([data, Buffer.alloc(1500)]), Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await app.inject({ method: 'POST', url: '/chat-api/member-space-file/upload-file', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, kelvoauthorization: token } });
    expect(res.json()).toMatchObject({ code: 400 });
    expect(res.json().message).toContain('素材空间已满');
  });

  it('renames to a trimmed, bounded name and never to an empty one', async () => {
    const app = await open();
    const token = await phoneToken(app, '13700000008');
    const spaceId = await filled(app, token, 1);
    const [file] = (await page(app, token, { spaceId, pageNo: 1 })).data.list;
    const rename = (name: string) => app.inject({ method: 'PUT', url: '/chat-api/member-space-file/updateName', headers: { kelvoauthorization: token }, payload: { id: file!.id, name } });
    expect((await rename('  \t ')).json()).toMatchObject({ code: 400, message: '文件名不能为空' });
    expect((await rename('  新的/名字  ')).json()).toMatchObject({ code: 200 });
    expect((await page(app, token, { spaceId, pageNo: 1 })).data.list[0]!.name).toBe('新的名字');
    expect((await rename('x'.repeat(101))).statusCode).toBe(400);
  });
});
