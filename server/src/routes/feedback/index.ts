/** Picture upload and feedback. */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { registerUploads } from '../../http/uploads.ts';
import { AddFeedbackBody, DoneData, ServiceCode, UploadImgData } from '@morvane/contract';
import { EnvelopeOf, ok, refuse, ServiceError } from '../../http/envelope.ts';
import { sessionOf } from '../../auth/guard.ts';
import { addFeedback, storeUpload } from '../../domain/feedback/feedback.ts';

/**
 * Registers the multipart support, then two routes that write for the signed-in user: a picture
 * upload answered with its URL, and a feedback text. registerUploads is awaited first because the
 * upload route needs isMultipart and file on its requests. Refusals are thrown, not returned, so a
 * handler that reaches its end has succeeded.
 */
export async function feedbackRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  await registerUploads(app, ctx.settings);

  app.post('/chat-api/upload/img', { config: { auth: 'user' }, schema: { response: { 200: EnvelopeOf(UploadImgData) } } }, async (request) => {
    const { userId } = sessionOf(request);
    if (!request.isMultipart()) throw refuse(ServiceCode.badRequest, '请以表单上传图片（字段 file）');
    let bytes: Buffer;
    try {
      const part = await request.file();
      if (!part || part.fieldname !== 'file') throw refuse(ServiceCode.badRequest, '请选择要上传的图片');
      bytes = await part.toBuffer();
    } catch (err) {
      // The missing-file refusal is thrown inside this same try, so it must pass through here or
      // its message would be replaced by the general one below.
      if (err instanceof ServiceError) throw err;
      const tooLarge = (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
      // The limit is shown in whole mebibytes rounded down: 10,485,760 bytes reads as 10MB.
      throw refuse(
        ServiceCode.badRequest,
        tooLarge ? `图片过大，请上传不超过 ${Math.floor(ctx.settings.uploadMaxBytes / 1024 / 1024)}MB 的图片` : '上传内容无法读取，请重新选择图片',
      );
    }
    // Storing stays outside the try, so a storage failure is not reported as an unreadable upload.
    const path = await storeUpload(ctx, userId, bytes);
    return ok(ctx.fileUrl(path));
  });

  app.post(
    '/chat-api/feedback/addFeedback',
    { config: { auth: 'account' }, schema: { body: AddFeedbackBody, response: { 200: EnvelopeOf(DoneData) } } },
    async (request) => {
      await addFeedback(ctx, sessionOf(request).userId, request.body);
      return { code: ServiceCode.success, message: '提交成功，感谢您的反馈', data: true };
    },
  );
}
