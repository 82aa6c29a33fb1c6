/** Picture upload and feedback. */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AddFeedbackBody, DoneData, ServiceCode, UploadImgData } from '@morvane/contract';
import { EnvelopeOf, ok, refuse } from '../../http/envelope.ts';
import { sessionOf } from '../../auth/guard.ts';
import { addFeedback, storeUpload } from '../../domain/account/feedback.ts';

export async function feedbackRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.post('/chat-api/upload/img', { config: { auth: 'user' }, schema: { response: { 200: EnvelopeOf(UploadImgData) } } }, async (request) => {
    const { userId } = sessionOf(request);
    if (!request.isMultipart()) throw refuse(ServiceCode.badRequest, '请以表单上传图片（字段 file）');
    const part = await request.file();
    if (!part || part.fieldname !== 'file') throw refuse(ServiceCode.badRequest, '请选择要上传的图片');
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch {
      throw refuse(ServiceCode.badRequest, `图片过大，请上传不超过 ${Math.floor(ctx.settings.uploadMaxBytes / 1024 / 1024)}MB 的图片`);
    }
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
