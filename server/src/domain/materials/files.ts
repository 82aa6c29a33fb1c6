/**
 * The files of a user's space: a page in any of the four orders, rename, delete, and storing an upload.
 * A page walks the index of its order (ids only) and then reads its rows by key; a page after a seen
 * file (`lastId`) starts from that file's key, so every page costs the same at any depth.
 */
import { sql, type Kysely } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Database, MemberSpaceFile } from '../../db/schema.ts';
import { loadSharp } from '../../media/sharp.ts';
import { reencodePicture, UndecodablePictureError, type Reencoded } from '../../media/reencode.ts';
import { recordUserFile } from '../files/owned.ts';
import { InvalidInput, NotFound } from '../errors.ts';
import { ensureRoom, ownSpace } from './space.ts';
import { NOT_PICTURE, renamedName, uploadName } from './rules.ts';

/** `sortType` 1 added, 2 modified, 3 size, 4 name. */
export const SORT_COLUMN = { 1: 'createdAt', 2: 'updatedAt', 3: 'size', 4: 'name' } as const;
type SortColumn = (typeof SORT_COLUMN)[keyof typeof SORT_COLUMN];

export interface FilesQuery {
  userId: number;
  spaceId: number | string;
  folderId: string;
  /** Empty for every type. */
  fileTypes: string[];
  sortType: number;
  ascending: boolean;
  pageNo: number;
  pageSize: number;
  /** The last file the caller holds; the page starts after it (then `pageNo` is not used). */
  lastId?: number;
}

export async function pageFiles(db: Kysely<Database>, q: FilesQuery): Promise<{ files: MemberSpaceFile[]; total: number }> {
  const space = await ownSpace(db, q.userId, q.spaceId);
  const column: SortColumn = SORT_COLUMN[q.sortType as keyof typeof SORT_COLUMN] ?? 'createdAt';
  const types = [...new Set(q.fileTypes.filter((t) => t !== ''))];
  let filtered = db.selectFrom('memberSpaceFiles').where('spaceId', '=', space.id).where('folderId', '=', q.folderId);
  if (types.length > 0) filtered = filtered.where('fileType', 'in', types);

  const { total } = await filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const direction = q.ascending ? 'asc' : 'desc';
  let ids = filtered.select('id').orderBy(column, direction).orderBy('id', direction).limit(q.pageSize);
  if (q.lastId !== undefined) {
    const after = await db.selectFrom('memberSpaceFiles').select([column, 'id']).where('id', '=', q.lastId).where('spaceId', '=', space.id).executeTakeFirst();
    if (!after) return { files: [], total: Number(total) };
    const key = after[column as keyof typeof after] as string | number;
    const op = q.ascending ? sql.raw('>') : sql.raw('<');
    ids = ids.where(sql<boolean>`(${sql.ref(column)}, ${sql.ref('id')}) ${op} (${key}, ${after.id})`);
  } else {
    ids = ids.offset((q.pageNo - 1) * q.pageSize);
  }
  const pageIds = (await ids.execute()).map((r) => r.id);
  if (pageIds.length === 0) return { files: [], total: Number(total) };
  const rows = await db.selectFrom('memberSpaceFiles').selectAll().where('id', 'in', pageIds).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return { files: pageIds.map((id) => byId.get(id)!).filter(Boolean), total: Number(total) };
}

/** Renames the caller's file; the name is cleaned and may not come out empty. */
export async function renameFile(db: Kysely<Database>, userId: number, id: number, name: string, now: number): Promise<void> {
  const clean = renamedName(name);
  const res = await db.updateTable('memberSpaceFiles').set({ name: clean, updatedAt: now }).where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) throw new NotFound('文件不存在');
}

/**
 * Deletes the caller's files among `ids` (others' ids are passed over as unknown) with their stored
 * pictures; refused when none of them is the caller's.
 */
export async function deleteFiles(ctx: AppContext, userId: number, ids: number[]): Promise<number> {
  const rows = await ctx.db.selectFrom('memberSpaceFiles').select(['id', 'fileUrl', 'thumbnailUrl']).where('userId', '=', userId).where('id', 'in', ids).execute();
  if (rows.length === 0) throw new NotFound('文件不存在');
  const paths = rows.flatMap((r) => [r.fileUrl, r.thumbnailUrl]);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('memberSpaceFiles').where('userId', '=', userId).where('id', 'in', rows.map((r) => r.id)).execute();
    await trx.deleteFrom('userFiles').where('userId', '=', userId).where('path', 'in', paths).execute();
  });
  for (const p of paths) await ctx.files.remove(p).catch((err: unknown) => ctx.log.warn({ err, path: p }, 'material file not removed'));
  return rows.length;
}

/** Whether the files announced for an upload fit in the caller's space. */
export async function checkUploads(ctx: AppContext, userId: number, spaceId: number | string, bytes: number): Promise<void> {
  await ownSpace(ctx.db, userId, spaceId);
  await ensureRoom(ctx.db, userId, bytes, ctx.settings.materialQuotaBytes);
}

/** Stores an uploaded picture (its type read from its bytes), encoded again, with a thumbnail in the caller's space. */
export async function storeUpload(
  ctx: AppContext,
  upload: { userId: number; spaceId: number | string | undefined; data: Buffer; filename: string },
): Promise<MemberSpaceFile> {
  const { userId, data } = upload;
  const space = await ownSpace(ctx.db, userId, upload.spaceId);
  await ensureRoom(ctx.db, userId, data.length, ctx.settings.materialQuotaBytes);
  // Stored as decoded and encoded again (metadata such as a phone's location goes; a broken picture is refused).
  let picture: Reencoded;
  try {
    picture = await reencodePicture(data);
  } catch (err) {
    if (!(err instanceof UndecodablePictureError)) throw err;
    throw new InvalidInput(err.reason === 'format' ? NOT_PICTURE : '图片已损坏，无法读取');
  }
  const { ext } = picture;
  const sharp = await loadSharp();
  const thumbnail = await sharp(picture.data, { limitInputPixels: 40_000_000 }).resize({ width: 400, height: 400, fit: 'inside', withoutEnlargement: true }).webp({ quality: 80 }).toBuffer();

  const folder = `u/${userId}/materials`;
  const fileUrl = await ctx.files.put({ folder, ext, data: picture.data });
  const thumbnailUrl = await ctx.files.put({ folder, ext: 'webp', data: thumbnail });
  const now = ctx.now();
  for (const p of [fileUrl, thumbnailUrl]) await recordUserFile(ctx.db, { path: p, userId, source: 'material', now });
  return ctx.db
    .insertInto('memberSpaceFiles')
    .values({
      spaceId: space.id, userId, folderId: '0', name: uploadName(upload.filename), suffixName: ext, fileType: '1', fileUrl, thumbnailUrl,
      width: picture.width, height: picture.height, size: picture.data.length, createdAt: now, updatedAt: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
