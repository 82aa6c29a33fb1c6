/**
 * The picture tools: cut-out, face swap, enhancement and upscale, vectorising. Their pictures are
 * addresses the picker chose, which must be the caller's own stored files (or the seed's).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { EsrganBody, FaceSwapBody, SubmitCode, SubmitRecord, ToolBody } from '@morvane/contract';
import { EnvelopeOf, ok } from '../../http/envelope.ts';
import { sessionOf } from '../../auth/guard.ts';
import { priceOf } from '../../domain/draw/pricing.ts';
import { foreignPictures, storedPathOf } from '../../domain/files/owned.ts';
import { checkToolPicture, ToolInputRefusal } from '../../domain/draw/toolInputs.ts';
import { taskTypeOf } from '../../domain/works/wire.ts';

/**
 * Gives the picture tools one common path into the task queue. A route describes its job to
 * `submit`, which has `chosen` turn the addresses into stored paths and test them, then lets the
 * route's `request` callback build the job from those paths. A refusal from `chosen` ends the call
 * there, so no task is created or priced. The tests run from cheap to costly: address and owner,
 * then the file's existence, then the picture itself.
 */
export async function toolRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const response = { 200: EnvelopeOf(SubmitRecord) };
  // `as const` keeps `account` a literal type, which the route config would otherwise see as any
  // string.
  const config = { auth: 'account' as const };

  /** The stored paths of the chosen pictures, or the refusal to answer. */
  async function chosen(userId: number, urls: string[], factor?: number): Promise<string[] | { code: number; description: string; result: string }> {
    // One entry per address in the same order, with null for an address that does not lead to a
    // stored file.
    const paths = urls.map((u) => storedPathOf(u, ctx.settings.publicBaseUrl));
    // The null test comes first and short-circuits, so ownership is looked up only when the
    // addresses all map to stored paths.
    if (paths.some((p) => p === null) || (await foreignPictures(ctx.db, userId, urls, ctx.settings.publicBaseUrl)).length > 0) {
      return { code: SubmitCode.invalid, description: '请从我的素材或作品中选择图片', result: '' };
    }
    // A picture can pass the ownership check and still have lost its file. The `!` holds because
    // nulls were turned away above.
    for (const p of paths) if (!(await ctx.files.exists(p!))) return { code: SubmitCode.invalid, description: '图片已失效，请重新选择', result: '' };
    // What the tool could not take is refused now, before anything is charged.
    try {
      // `factor` is given only by the upscale route; for the other tools it is undefined.
      for (const p of paths) await checkToolPicture(ctx.files, p!, factor);
    } catch (err) {
      if (err instanceof ToolInputRefusal) return { code: SubmitCode.invalid, description: err.message, result: '' };
      throw err;
    }
    return paths as string[];
  }

  // `input.request` receives the stored paths in the order of `input.urls`, so callbacks may rely
  // on position.
  async function submit(request: FastifyRequest, input: { taskAction: string; drawingType?: string; urls: string[]; factor?: number; kind: 'tool' | 'draw'; request: (paths: string[]) => unknown }) {
    const { userId } = sessionOf(request);
    const paths = await chosen(userId, input.urls, input.factor);
    // `chosen` returns either an array of paths or a refusal object; this test tells them apart
    // and narrows the type for the code below.
    if (!Array.isArray(paths)) return ok(paths);
    const drawingType = input.drawingType ?? 'Drawing_Fast';
    // One name does several jobs: an upscale by 4 has `IMG_ESRGAN_4` as its method, task action
    // and action key, and is priced under it too.
    return ok(await ctx.tasks.submit({
      userId, kind: input.kind, method: input.taskAction, taskAction: input.taskAction, actionKey: input.taskAction,
      taskType: taskTypeOf(input.taskAction), drawingType, prompt: '', promptEn: '', finalPrompt: '',
      request: JSON.stringify(input.request(paths)), userImageUrls: paths, cost: priceOf(input.taskAction, drawingType),
    }));
  }

  // One address goes in, so the callback takes the first and only path.
  app.post('/chat-api/drawingTool/clipping', { config, schema: { body: ToolBody, response } }, async (request) =>
    submit(request, { taskAction: 'IMG_CLIPPING', drawingType: request.body.drawingType, urls: [request.body.sourceImgUrl], kind: 'tool', request: ([image]) => ({ tool: 'clipping', image }) }));

  app.post('/chat-api/drawingTool/vtracer/v2', { config, schema: { body: ToolBody, response } }, async (request) =>
    submit(request, { taskAction: 'IMG_VTRACER', drawingType: request.body.drawingType, urls: [request.body.sourceImgUrl], kind: 'tool', request: ([image]) => ({ tool: 'vtracer', image }) }));

  // The factor becomes part of the action name, so it is checked first: 3 is refused here and
  // never becomes `IMG_ESRGAN_3`.
  app.post('/chat-api/drawingTool/esrgan/v2', { config, schema: { body: EsrganBody, response } }, async (request) =>
    ![1, 2, 4, 8].includes(request.body.upscale) ? ok({ code: SubmitCode.invalid, description: '放大倍数只能是1、2、4或8', result: '' }) : submit(request, {
      taskAction: `IMG_ESRGAN_${request.body.upscale}`, drawingType: request.body.drawingType, urls: [request.body.sourceImgUrl], factor: request.body.upscale, kind: 'tool',
      // The cast holds because the list test above has already excluded other numbers.
      request: ([image]) => ({ tool: 'esrgan', image, upscale: request.body.upscale as 1 | 2 | 4 | 8 }),
    }));

  // The face swap goes to the drawing provider (the bridge has one; the local provider's is the stand-in).
  app.post('/chat-api/drawingTool/faceSwap', { config, schema: { body: FaceSwapBody, response } }, async (request) =>
    submit(request, {
      taskAction: 'FACE_SWAP', drawingType: request.body.drawingType, urls: [request.body.sourceImgUrl, request.body.targetImgUrl], kind: 'draw',
      // `paths` is the source picture followed by the target, as in `urls`; swapping them there
      // would swap their roles here. The default drawing type is repeated because the one `submit`
      // works out is not passed to the callback.
      request: (paths) => ({ method: 'faceSwap', body: { drawingType: request.body.drawingType ?? 'Drawing_Fast' }, images: paths }),
    }));
}
