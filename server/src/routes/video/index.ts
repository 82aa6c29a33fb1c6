/**
 * The video forms: picture uploads (Runway Gen-2, Gen-3 Alpha, Luma) and the three create calls. The
 * rules live in domain/video; here are the paths, the schemas, the access and the answers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { LumaCreateBody, PikaCreateBody, RunwayCreateBody, ServiceCode, SubmitRecord, VideoPictureUrl } from '@morvane/contract';
import { EnvelopeOf, ok, refuse, ServiceError } from '../../http/envelope.ts';
import { isStoreFailure, STORE_UNAVAILABLE } from '../../http/storeFiles.ts';
import { registerUploads } from '../../http/uploads.ts';
import { sessionOf } from '../../auth/guard.ts';
import { InvalidInput, SubmitRefusal } from '../../domain/errors.ts';
import { planLuma, planPika, planRunway, storeVideoPictureStream, submitVideo, TOO_LARGE, VIDEO_PICTURE_MAX_BYTES, type VideoPlan } from '../../domain/video/index.ts';

/**
 * Takes in pictures for the video forms and submits video tasks to three generators. Three upload
 * paths share one handler, which streams a single picture to the store and answers with its URL.
 * Three create paths share another, which turns the body into a plan and submits it for the
 * session's user. The dependencies both need are gathered once at registration, and multipart
 * support is registered before the routes that read it.
 */
export async function videoRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  await registerUploads(app, ctx.settings);
  // The literal type is kept by "as const"; without it auth would widen to string when the object
  // is shared between routes.
  const config = { auth: 'account' as const };
  const created = { 200: EnvelopeOf(SubmitRecord) };
  const deps = { db: ctx.db, files: ctx.files, tasks: ctx.tasks, now: ctx.now, publicBaseUrl: ctx.settings.publicBaseUrl, kindOf: ctx.videoKindOf };

  // Reads the form part by part, so the picture goes to the store as a stream. Errors raised while
  // reading are translated in the outer catch, and the URL is built only after the whole form has
  // been read.
  async function upload(request: FastifyRequest) {
    const { userId } = sessionOf(request);
    if (!request.isMultipart()) throw refuse(ServiceCode.badRequest, '请用表单上传图片（字段 file）');
    let stored: string | undefined;
    try {
      // One byte over the cap reaches the store's own count, which refuses the file with nothing kept.
      for await (const part of request.parts({ limits: { fileSize: VIDEO_PICTURE_MAX_BYTES + 1, files: 1 } })) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || stored) {
          // An unwanted file is read to its end and dropped, because the parser cannot reach the
          // next part while this one is unread.
          await part.toBuffer();
          continue;
        }
        try {
          stored = await storeVideoPictureStream(deps, userId, part.file);
        } catch (err) {
          // Releases the half-read stream when storing fails, then lets the outer catch choose the
          // answer.
          part.file.destroy();
          throw err;
        }
      }
    } catch (err) {
      // A picture refused is answered as the envelope's refusal by the HTTP layer.
      if (err instanceof InvalidInput) throw err;
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(ServiceCode.badRequest, TOO_LARGE);
      if (code === 'FST_FILES_LIMIT') throw refuse(ServiceCode.badRequest, '一次只能上传一张图片');
      // The store's own failures are not the form's.
      if (isStoreFailure(err)) throw new ServiceError(ServiceCode.serverError, STORE_UNAVAILABLE, 503);
      throw refuse(ServiceCode.badRequest, '上传的表单无法读取');
    }
    // Reached when the form held no file under the field "file", for instance text fields alone.
    if (!stored) throw new InvalidInput('请选择要上传的图片');
    return ok(ctx.fileUrl(stored));
  }

  // The plan comes as a function, so that building it happens inside the try and a SubmitRefusal
  // thrown there is answered like one from submitVideo.
  async function create(request: FastifyRequest, plan: () => VideoPlan) {
    const { userId } = sessionOf(request);
    try {
      return ok(await submitVideo(deps, userId, plan()));
    } catch (err) {
      // A refusal is a normal answer: the envelope reports success and the record inside carries
      // the refusal's code and text with an empty result. Other errors pass on to the HTTP layer.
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
