/**
 * The user's file space ("我的素材"): the upload check, the multipart upload, the page of files, rename
 * and delete. The rules and queries live in domain/materials; here are the paths, schemas and the wire.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Material, MaterialDeleteBody, MaterialRenameBody, MaterialsPage, MaterialsPageBody, ServiceCode, UploadCheckBody } from '@morvane/contract';
import { registerUploads } from '../../http/uploads.ts';
import { EnvelopeOf, ok, refuse } from '../../http/envelope.ts';
import { sessionOf } from '../../auth/guard.ts';
import { formatDateTime } from '../../time.ts';
import type { MemberSpaceFile } from '../../db/schema.ts';
import { checkAnnouncedFile, MATERIAL_MAX_BYTES, sizeText, TOO_LARGE } from '../../domain/materials/rules.ts';
import { checkUploads, deleteFiles, pageFiles, renameFile, storeUpload } from '../../domain/materials/files.ts';

/**
 * Checks, stores, lists, renames and deletes a user's files, with the session's user id passed to
 * each domain call. An upload is read from the form in full before anything is stored, and the
 * stored row goes back through the same toMaterial as the listed ones. The multipart support must
 * be registered before the upload route can read its parts.
 */
export async function materialsRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  await registerUploads(app, ctx.settings);

  // Builds the wire form from a row: both paths become URLs, and size and times become text. The
  // folder name and the empty label list are fixed values, not read from the row.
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
      const { fileInfoList, spaceId } = request.body;
      // Each file is checked by itself first, so one bad entry ends the request before the check
      // on the total.
      for (const f of fileInfoList) checkAnnouncedFile(f);
      // The files are judged by their sum: 300,000 and 200,000 bytes are checked as 500,000, so
      // files that fit singly can still fail together.
      await checkUploads(ctx, userId, spaceId, fileInfoList.reduce((sum, f) => sum + f.fileSize, 0));
      return ok(true);
    },
  );

  app.post(
    '/chat-api/member-space-file/upload-file',
    { config: { auth: 'account' }, schema: { response: { 200: EnvelopeOf(Material) } } },
    async (request) => {
      const { userId } = sessionOf(request);
      if (!request.isMultipart()) throw refuse(ServiceCode.badRequest, '请用表单上传图片（字段 file）');
      // Text fields may come before or after the file in the form, so they are gathered here and
      // used only once the loop has ended.
      const fields: Record<string, string> = {};
      let upload: { data: Buffer; filename: string } | undefined;
      try {
        // These limits apply to this request alone: one file, of at most MATERIAL_MAX_BYTES.
        for await (const part of request.parts({ limits: { fileSize: MATERIAL_MAX_BYTES, files: 1 } })) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || upload) {
              // A file part that is not wanted must still be read to its end, or the loop would
              // wait for the next part without getting it.
              await part.toBuffer();
              continue;
            }
            upload = { data: await part.toBuffer(), filename: part.filename };
          } else if (typeof part.value === 'string') {
            // If a field name is repeated, the last value wins.
            fields[part.fieldname] = part.value;
          }
        }
      } catch (err) {
        // The multipart plugin marks its errors with a code. The two limits get their own message,
        // and whatever else failed while reading counts as an unreadable form.
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(ServiceCode.badRequest, TOO_LARGE);
        if (code === 'FST_FILES_LIMIT') throw refuse(ServiceCode.badRequest, '一次只能上传一张图片');
        throw refuse(ServiceCode.badRequest, '上传的表单无法读取');
      }
      // A file of zero bytes is refused like a missing one, as is a form whose only file came
      // under another field name.
      if (!upload || upload.data.length === 0) throw refuse(ServiceCode.badRequest, '请选择要上传的图片');
      return ok(toMaterial(await storeUpload(ctx, { userId, spaceId: fields.spaceId, ...upload })));
    },
  );

  app.post(
    '/chat-api/member-space-file/page',
    { schema: { body: MaterialsPageBody, response: { 200: EnvelopeOf(MaterialsPage) } } },
    async (request) => {
      const { userId } = sessionOf(request);
      const b = request.body;
      // Missing choices get their defaults here: folder '0', all types as an empty list, sort type
      // 1, and 20 files on page 1. The folder id is made a string, and only an explicit true sorts
      // ascending.
      const { files, total } = await pageFiles(ctx.db, {
        userId,
        spaceId: b.spaceId,
        folderId: String(b.folderId ?? '0'),
        fileTypes: b.fileType ?? [],
        sortType: b.sortType ?? 1,
        ascending: b.isAsc === true,
        pageNo: b.pageNo ?? 1,
        pageSize: b.pageSize ?? 20,
        lastId: b.lastId,
      });
      return ok({ list: files.map(toMaterial), total });
    },
  );

  app.put(
    '/chat-api/member-space-file/updateName',
    { schema: { body: MaterialRenameBody, response: { 200: EnvelopeOf(Type.Boolean()) } } },
    async (request) => {
      await renameFile(ctx.db, sessionOf(request).userId, request.body.id, request.body.name, ctx.now());
      return ok(true);
    },
  );

  app.post(
    '/chat-api/member-space-file/delete',
    { schema: { body: MaterialDeleteBody, response: { 200: EnvelopeOf(Type.Boolean()) } } },
    async (request) => {
      // The result of deleteFiles is not looked at, so the answer is true unless it throws.
      await deleteFiles(ctx, sessionOf(request).userId, request.body.ids);
      return ok(true);
    },
  );
}
