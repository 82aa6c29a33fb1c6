/**
 * The video forms: picture uploads (Runway Gen-2, Gen-3 Alpha, Luma) and the three create calls. The
 * rules live in domain/video; here are the paths, the schemas, the access and the answers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { LumaCreateBody, PikaCreateBody, RunwayCreateBody, ServiceCode, SubmitRecord, VideoPictureUrl } from '@morvane/contract';
import { EnvelopeOf, ok, refuse } from '../../http/envelope.ts';
import { registerUploads } from '../../http/uploads.ts';
import { sessionOf } from '../../auth/guard.ts';
import { SubmitRefusal } from '../../domain/errors.ts';
import { planLuma, planPika, planRunway, storeVideoPicture, submitVideo, TOO_LARGE, VIDEO_PICTURE_MAX_BYTES, type VideoPlan } from '../../domain/video/index.ts';

export async function videoRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  await registerUploads(app, ctx.settings);
  const config = { auth: 'account' as const };
  const created = { 200: EnvelopeOf(SubmitRecord) };
  const deps = { db: ctx.db, files: ctx.files, tasks: ctx.tasks, now: ctx.now, publicBaseUrl: ctx.settings.publicBaseUrl, kindOf: ctx.videoKindOf };

  async function upload(request: FastifyRequest) {
    const { userId } = sessionOf(request);
    if (!request.isMultipart()) throw refuse(ServiceCode.badRequest, '请用表单上传图片（字段 file）');
    let data: Buffer | undefined;
    try {
      for await (const part of request.parts({ limits: { fileSize: VIDEO_PICTURE_MAX_BYTES, files: 1 } })) {
        if (part.type !== 'file') continue;
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file' && !data) data = bytes;
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(ServiceCode.badRequest, TOO_LARGE);
      if (code === 'FST_FILES_LIMIT') throw refuse(ServiceCode.badRequest, '一次只能上传一张图片');
      throw refuse(ServiceCode.badRequest, '上传的表单无法读取');
    }
    // A picture refused is answered as the envelope's refusal by the HTTP layer.
    return ok(ctx.fileUrl(await storeVideoPicture(ctx, userId, data ?? Buffer.alloc(0), 'upload')));
  }

  async function create(request: FastifyRequest, plan: () => VideoPlan) {
    const { userId } = sessionOf(request);
    try {
      return ok(await submitVideo(deps, userId, plan()));
    } catch (err) {
      if (err instanceof SubmitRefusal) return ok({ code: err.code, description: err.message, result: '' });
      throw err;
    }
  }

  const uploadSchema = { schema: { response: { 200: EnvelopeOf(VideoPictureUrl) } }, config };
  app.post('/chat-api/runway/submit/img', uploadSchema, upload);
  app.post('/chat-api/runway/submit/img/gen3', uploadSchema, upload);
  app.post('/chat-api/luma/submit/img', uploadSchema, upload);

  app.post('/chat-api/runway/submit/create', { config, schema: { body: RunwayCreateBody, response: created } }, async (request) =>
    create(request, () => planRunway(request.body)));
  app.post('/chat-api/pika/submit/create', { config, schema: { body: PikaCreateBody, response: created } }, async (request) =>
    create(request, () => planPika(request.body)));
  app.post('/chat-api/luma/submit/create', { config, schema: { body: LumaCreateBody, response: created } }, async (request) =>
    create(request, () => planLuma(request.body)));
}
