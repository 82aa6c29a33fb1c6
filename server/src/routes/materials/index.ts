/**
 * The user's file space ("我的素材"): the upload check, the multipart upload and the page of files.
 * Only pictures are taken (the type is read from the bytes, not from the name), at most 10 MB each.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { registerUploads } from '../../http/uploads.ts';
import { Type } from '@sinclair/typebox';
import type { Sharp } from 'sharp';
import { loadSharp } from '../../media/sharp.ts';
import { Material, MaterialDeleteBody, MaterialRenameBody, MaterialsPage, MaterialsPageBody, ServiceCode, UploadCheckBody } from '@morvane/contract';
import { EnvelopeOf, ok, refuse } from '../../http/envelope.ts';
import { sessionOf } from '../../auth/guard.ts';
import { formatDateTime } from '../../time.ts';
import { recordUserFile } from '../../domain/files/owned.ts';
import type { MemberSpaceFile } from '../../db/schema.ts';

/**
 * Stores pictures in a user's space and lists, renames and deletes them. An upload is buffered
 * from the form, checked by sharp, written through ctx.files as original and thumbnail, recorded
 * as the user's files, and gets its memberSpaceFiles row last. Deleting removes the database rows
 * first and the stored files after. Routes that take a space id go through ownSpace; rename and
 * delete filter on the user id instead. This limit, 10,485,760 bytes, serves both the advance
 * check and the form parser, so the two agree.
 */
export const MATERIAL_MAX_BYTES = 10 * 1024 * 1024;
const PICTURE_SUFFIXES = new Set(['png', 'jpg', 'jpeg', 'webp', 'gif']);
/**
 * Keyed by sharp's format name; the value becomes the stored extension and suffixName. A JPEG
 * uploaded as photo.png is therefore kept as jpg.
 */
const FORMAT_EXT: Record<string, string> = { png: 'png', jpeg: 'jpg', webp: 'webp', gif: 'gif' };
const NOT_PICTURE = '只能上传图片（PNG、JPG、WEBP、GIF）';
const TOO_LARGE = '图片不能超过10MB';

/**
 * Units change at 1,024 and 1,048,576 bytes, and only MB has a decimal: 500 gives "500 B", 1,536
 * gives "2 KB" (1.5 rounds up) and 1,572,864 gives "1.5 MB".
 */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  if (bytes >= 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${bytes} B`;
}

export async function materialsRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  await registerUploads(app, ctx.settings);

  /** The caller's space named by `spaceId`; refused when it is someone else's or unknown. */
  async function ownSpace(userId: number, spaceId: number | string | undefined) {
    // Form fields arrive as text and JSON may hold a number, so both are converted. A missing id
    // becomes NaN and an empty one 0, and the next line refuses both.
    const id = Number(spaceId);
    if (!Number.isSafeInteger(id) || id <= 0) throw refuse(ServiceCode.badRequest, '请求参数错误：spaceId 不正确');
    // Filtering on the user as well gives someone else's space the same answer as one that does
    // not exist.
    const space = await ctx.db.selectFrom('memberSpaces').selectAll().where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
    if (!space) throw refuse(ServiceCode.notFound, '空间不存在');
    return space;
  }

  const toMaterial = (f: MemberSpaceFile): Material => ({
    id: f.id,
    name: f.name,
    suffixName: f.suffixName,
    fileUrl: ctx.fileUrl(f.fileUrl),
    thumbnailUrl: ctx.fileUrl(f.thumbnailUrl),
    width: f.width,
    height: f.height,
    fileSizeValue: sizeText(f.size),
    folderName: '我的素材',
    labelList: [],
    createTime: formatDateTime(f.createdAt),
    updateTime: formatDateTime(f.updatedAt),
    fileType: f.fileType,
  });

  app.post(
    '/chat-api/member-space-file/upload-check',
    { config: { auth: 'account' }, schema: { body: UploadCheckBody, response: { 200: EnvelopeOf(Type.Boolean()) } } },
    async (request) => {
      const { userId } = sessionOf(request);
      await ownSpace(userId, request.body.spaceId);
      // These are the client's statements about files not sent yet, so upload-file decides again
      // from the bytes. A suffix of ".PNG" is compared as "png".
      for (const f of request.body.fileInfoList) {
        const suffix = f.suffixName.trim().replace(/^\./, '').toLowerCase();
        if (!PICTURE_SUFFIXES.has(suffix)) throw refuse(ServiceCode.badRequest, NOT_PICTURE);
        if (f.fileSize > MATERIAL_MAX_BYTES) throw refuse(ServiceCode.badRequest, TOO_LARGE);
      }
      return ok(true);
    },
  );

  app.post(
    '/chat-api/member-space-file/upload-file',
    { config: { auth: 'account' }, schema: { response: { 200: EnvelopeOf(Material) } } },
    async (request) => {
      const sharp = await loadSharp();
      const { userId } = sessionOf(request);
      if (!request.isMultipart()) throw refuse(ServiceCode.badRequest, '请用表单上传图片（字段 file）');
      const fields: Record<string, string> = {};
      let upload: { data: Buffer; filename: string } | undefined;
      try {
        for await (const part of request.parts({ limits: { fileSize: MATERIAL_MAX_BYTES, files: 1 } })) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || upload) {
              // A file part that is not wanted must still be read to its end, or the parser does
              // not move on to the next part.
              await part.toBuffer();
              continue;
            }
            upload = { data: await part.toBuffer(), filename: part.filename };
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(ServiceCode.badRequest, TOO_LARGE);
        // With `files` set to 1, a second file part makes the parser fail with this code.
        if (code === 'FST_FILES_LIMIT') throw refuse(ServiceCode.badRequest, '一次只能上传一张图片');
        throw refuse(ServiceCode.badRequest, '上传的表单无法读取');
      }
      if (!upload || upload.data.length === 0) throw refuse(ServiceCode.badRequest, '请选择要上传的图片');
      // Looked up after the loop because the spaceId field may follow the file in the form.
      const space = await ownSpace(userId, fields.spaceId);

      let meta: Awaited<ReturnType<Sharp['metadata']>>;
      try {
        // Bytes sharp cannot read, or a picture above 40,000,000 pixels (8000 by 5000 is exactly
        // that), throw here and get the same refusal.
        meta = await sharp(upload.data, { limitInputPixels: 40_000_000 }).metadata();
      } catch {
        throw refuse(ServiceCode.badRequest, NOT_PICTURE);
      }
      // sharp reads more formats than are accepted here, such as TIFF; those find no entry and are
      // refused on the next line.
      const ext = FORMAT_EXT[meta.format ?? ''];
      if (!ext || !meta.width || !meta.height) throw refuse(ServiceCode.badRequest, NOT_PICTURE);
      let thumbnail: Buffer;
      try {
        // The metadata came from the header alone, so a damaged picture may fail only now, when
        // its pixels are decoded and before anything is stored. rotate() without an angle applies
        // the EXIF orientation. 1600 by 1200 becomes 400 by 300, while 200 by 100 keeps its size.
        thumbnail = await sharp(upload.data, { limitInputPixels: 40_000_000 }).rotate().resize({ width: 400, height: 400, fit: 'inside', withoutEnlargement: true }).webp({ quality: 80 }).toBuffer();
      } catch {
        throw refuse(ServiceCode.badRequest, '图片已损坏，无法读取');
      }

      const folder = `u/${userId}/materials`;
      const fileUrl = await ctx.files.put({ folder, ext, data: upload.data });
      const thumbnailUrl = await ctx.files.put({ folder, ext: 'webp', data: thumbnail });
      const now = ctx.now();
      // Records both paths as this user's files; the delete route removes these userFiles rows
      // again by path.
      for (const p of [fileUrl, thumbnailUrl]) await recordUserFile(ctx.db, { path: p, userId, source: 'material', now });
      // Drops the last extension, slashes and control characters, and cuts at 100: "trip.2024.png"
      // becomes "trip.2024". A name with nothing left, such as ".png", gets the default.
      const base = upload.filename.replace(/\.[^.]*$/, '').replace(/[\\/]/g, '').replace(/\p{Cc}/gu, '').trim().slice(0, 100) || '图片';
      const row = await ctx.db
        .insertInto('memberSpaceFiles')
        .values({
          spaceId: space.id, userId, folderId: '0', name: base, suffixName: ext, fileType: '1', fileUrl, thumbnailUrl,
          width: meta.width, height: meta.height, size: upload.data.length, createdAt: now, updatedAt: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return ok(toMaterial(row));
    },
  );

  app.post(
    '/chat-api/member-space-file/page',
    { schema: { body: MaterialsPageBody, response: { 200: EnvelopeOf(MaterialsPage) } } },
    async (request) => {
      const { userId } = sessionOf(request);
      const b = request.body;
      const space = await ownSpace(userId, b.spaceId);
      const pageNo = b.pageNo ?? 1;
      const pageSize = b.pageSize ?? 20;
      // Uploads are stored with folderId '0', so a request without a folder finds them. The column
      // is compared as text, hence String.
      let query = ctx.db.selectFrom('memberSpaceFiles').where('spaceId', '=', space.id).where('userId', '=', userId).where('folderId', '=', String(b.folderId ?? '0'));
      // Empty strings are dropped first, so [''] means no type filter, just like an empty list.
      const types = (b.fileType ?? []).filter((t) => t !== '');
      if (types.length > 0) query = query.where('fileType', 'in', types);
      const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
      const column = ({ 1: 'createdAt', 2: 'updatedAt', 3: 'size', 4: 'name' } as const)[b.sortType ?? 1] ?? 'createdAt';
      const direction = b.isAsc ? 'asc' : 'desc';
      // The id settles ties in the chosen column. Without it, files of equal size or name could
      // change places between two page requests and be repeated or skipped.
      const rows = await query.selectAll().orderBy(column, direction).orderBy('id', direction).limit(pageSize).offset((pageNo - 1) * pageSize).execute();
      return ok({ list: rows.map(toMaterial), total: Number(total) });
    },
  );

  app.put(
    '/chat-api/member-space-file/updateName',
    { schema: { body: MaterialRenameBody, response: { 200: EnvelopeOf(Type.Boolean()) } } },
    async (request) => {
      const { userId } = sessionOf(request);
      // Cleaned like an upload's name but without cutting an extension, and suffixName stays as it
      // is. A name made only of slashes ends up empty and is refused.
      const name = request.body.name.replace(/[\\/]/g, '').replace(/\p{Cc}/gu, '').trim();
      if (!name) throw refuse(ServiceCode.badRequest, '文件名不能为空');
      const res = await ctx.db
        .updateTable('memberSpaceFiles')
        .set({ name, updatedAt: ctx.now() })
        .where('id', '=', request.body.id)
        .where('userId', '=', userId)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, and 0n === 0 is false, so it is converted before
      // comparing.
      if (Number(res.numUpdatedRows) === 0) throw refuse(ServiceCode.notFound, '文件不存在');
      return ok(true);
    },
  );

  app.post(
    '/chat-api/member-space-file/delete',
    { schema: { body: MaterialDeleteBody, response: { 200: EnvelopeOf(Type.Boolean()) } } },
    async (request) => {
      const { userId } = sessionOf(request);
      // The paths must be read before the rows go, as they are needed for userFiles and the stored
      // files. Ids that are not the caller's drop out here, and the request is refused only if
      // none remain.
      const rows = await ctx.db.selectFrom('memberSpaceFiles').select(['id', 'fileUrl', 'thumbnailUrl']).where('userId', '=', userId).where('id', 'in', request.body.ids).execute();
      if (rows.length === 0) throw refuse(ServiceCode.notFound, '文件不存在');
      const paths = rows.flatMap((r) => [r.fileUrl, r.thumbnailUrl]);
      // Both tables change together or not at all, so a material does not lose its ownership
      // record while its row remains.
      await ctx.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('memberSpaceFiles').where('userId', '=', userId).where('id', 'in', rows.map((r) => r.id)).execute();
        await trx.deleteFrom('userFiles').where('userId', '=', userId).where('path', 'in', paths).execute();
      });
      // Runs after the commit, so a rollback cannot leave rows pointing at removed files. A failed
      // removal is logged and the loop goes on; the caller still gets true, since the rows are
      // gone.
      for (const p of paths) await ctx.files.remove(p).catch((err: unknown) => ctx.log.warn({ err, path: p }, 'material file not removed'));
      return ok(true);
    },
  );
}
