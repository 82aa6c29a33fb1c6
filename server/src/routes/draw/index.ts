/** Drawing: the drawing limit, submissions, the running list and translation. */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { DrawingLimit, DrawTask, ImagineBody, ServiceCode, SubmitCode, SubmitRecord, TranslateQuery } from '@morvane/contract';
import { EnvelopeOf, ok, refuse } from '../../http/envelope.ts';
import { sessionOf } from '../../auth/guard.ts';
import { runningTasks } from '../../domain/draw/tasks.ts';
import { actionPointsTable, extraParamRatioTable, priceOf } from '../../domain/draw/pricing.ts';
import { balanceOf } from '../../domain/points/ledger.ts';
import { foreignPictures, storedPathOf } from '../../domain/files/owned.ts';
import { toDrawTask } from '../../domain/works/wire.ts';
import { TranslateError, hasChinese } from '../../providers/translate/index.ts';
import { actionRoutes } from './actions.ts';
import { catalogueRoutes } from './catalogue.ts';
import { commandRoutes } from './commands.ts';
import { toolRoutes } from './tools.ts';

/**
 * Serves the drawing limits, imagine submissions, the caller's running tasks and translation, and
 * mounts the other drawing routes as child plugins. An imagine request is trimmed, checked for a
 * prompt and for pictures that are not the caller's, and only then handed to `ctx.tasks.submit`
 * with its price. Input refusals there come back as an inner code in a normal envelope, while
 * translation failures are thrown. `join` trims its parts, drops blank ones and puts a single
 * space between the rest.
 */
const join = (...parts: (string | undefined)[]) => parts.map((p) => p?.trim() ?? '').filter(Boolean).join(' ');

export async function drawRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get('/chat-api/myLimit/drawingLimit', { schema: { response: { 200: EnvelopeOf(DrawingLimit) } } }, async (request) => {
    const { userId } = sessionOf(request);
    // The two price tables take no user and are the same for everyone; the balance and the relaxed
    // count are looked up for the caller.
    return ok({
      actionPoints: actionPointsTable(),
      extraParamRatio: extraParamRatioTable(),
      totalPoints: await balanceOf(ctx.db, userId),
      taskCount: ctx.settings.draw.taskCount,
      relaxTaskCount: await ctx.tasks.relaxedLeft(userId),
    });
  });

  app.post(
    '/chat-api/midjourney/submit/imagine',
    { config: { auth: 'account' }, schema: { body: ImagineBody, response: { 200: EnvelopeOf(SubmitRecord) } } },
    async (request) => {
      const { userId } = sessionOf(request);
      const body = request.body;
      const drawingType = body.drawingType ?? 'Drawing_Fast';
      const prompt = body.prompt?.trim() ?? '';
      const promptEn = body.promptEn?.trim() ?? '';
      const command = body.command?.trim() ?? '';
      // Only the prompt texts are tested, so a command on its own is refused.
      if (!join(promptEn || prompt)) return ok({ code: SubmitCode.invalid, description: '提示词不能为空', result: '' });

      const pictures = [...(body.userImages ?? []), ...(body.srefImages ?? []), ...(body.crefImages ?? [])];
      // Picture, style and character references are checked in one go, and a single foreign one
      // refuses the submission before a task exists.
      if ((await foreignPictures(ctx.db, userId, pictures, ctx.settings.publicBaseUrl)).length > 0) {
        return ok({ code: SubmitCode.invalid, description: '参考图片不可用：只能使用自己的素材和作品', result: '' });
      }
      // Addresses of the app's own files are reduced to their stored path; where `storedPathOf`
      // gives null the address stays as it was sent.
      const userImages = (body.userImages ?? []).map((u) => storedPathOf(u, ctx.settings.publicBaseUrl) ?? u);
      // The English prompt is preferred for `finalPrompt`: with none given, "猫" and "--ar 1:1"
      // make "猫 --ar 1:1". `request.images` holds only the user images, while `userImageUrls` also
      // lists the `crefImages` and then the `srefImages`, reduced to stored paths in the same way.
      const record = await ctx.tasks.submit({
        userId,
        kind: 'draw',
        method: 'imagine',
        taskAction: 'IMAGINE',
        actionKey: 'IMAGINE',
        taskType: 1,
        drawingType,
        prompt,
        promptEn,
        finalPrompt: join(promptEn || prompt, command),
        request: JSON.stringify({ method: 'imagine', body: { prompt, promptEn, command, drawingType }, images: userImages }),
        userImageUrls: [...userImages, ...(body.crefImages ?? []), ...(body.srefImages ?? [])].map((u) => storedPathOf(u, ctx.settings.publicBaseUrl) ?? u),
        cost: priceOf('IMAGINE', drawingType),
      });
      return ok(record);
    },
  );

  app.get('/chat-api/midjourney/task/list/running', { schema: { response: { 200: EnvelopeOf(Type.Array(DrawTask)) } } }, async (request) => {
    const { userId } = sessionOf(request);
    const rows = await runningTasks(ctx.db, userId);
    return ok(rows.map((r) => toDrawTask(r, ctx.fileUrl)));
  });

  app.get(
    '/chat-api/translate/:lang',
    {
      config: { auth: 'account' },
      schema: {
        params: Type.Object({ lang: Type.Union([Type.Literal('zhToEn'), Type.Literal('enToZh')]) }),
        querystring: TranslateQuery,
        response: { 200: EnvelopeOf(Type.String()) },
      },
    },
    async (request) => {
      const { text } = request.query;
      // Only Chinese is translated into English; anything else comes back as it is.
      if (request.params.lang !== 'zhToEn' || !hasChinese(text)) return ok(text);
      try {
        // The signal gives the translator 15 seconds, so a stalled service can't hold the request
        // open for as long as it likes.
        return ok(await ctx.translator.translate(text, AbortSignal.timeout(15_000)));
      } catch (err) {
        // Only a `TranslateError` has its message shown to the user. Other failures get the fixed
        // text below under the same code, so the client handles both alike.
        if (err instanceof TranslateError) throw refuse(ServiceCode.providerRefused, err.message);
        throw refuse(ServiceCode.providerRefused, '翻译服务暂时不可用，请稍后再试');
      }
    },
  );

  // Children registered here inherit the instance's decorations, which is how these plugins come
  // to read the same `ctx`.
  await app.register(actionRoutes);
  await app.register(catalogueRoutes);
  await app.register(commandRoutes);
  await app.register(toolRoutes);
}
