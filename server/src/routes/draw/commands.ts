/** The Midjourney commands that take pictures or a prompt: blend, describe, shorten. */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { BlendBody, DescribeBody, ShortenBody, SubmitCode, SubmitRecord } from '@morvane/contract';
import { EnvelopeOf, ok } from '../../http/envelope.ts';
import { sessionOf } from '../../auth/guard.ts';
import { priceOf } from '../../domain/draw/pricing.ts';
import { storeInline } from '../../domain/draw/inputs.ts';
import { PictureRefusal } from '../../media/refusal.ts';

/**
 * Turns three kinds of request into draw tasks. The handlers check the input, fill in defaults and
 * call `ctx.tasks.submit` with a price and a JSON `request` that describes the job. Blend and
 * describe first pass their inline pictures through `storeInline`, and what it returns goes into
 * the task in place of the upload; shorten carries text only. Unusable input is answered through
 * `refused` before a task is submitted. `join` trims its parts and drops blank ones, and here it
 * serves as the test for an empty prompt.
 */
const join = (...parts: (string | undefined)[]) => parts.map((p) => p?.trim() ?? '').filter(Boolean).join(' ');

export async function commandRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  // Shared by the three routes, so a refusal must have the same shape as a submitted task's
  // record.
  const response = { 200: EnvelopeOf(SubmitRecord) };
  const refused = (code: number, description: string) => ok({ code, description, result: '' });

  app.post('/chat-api/midjourney/submit/blend', { config: { auth: 'account' }, schema: { body: BlendBody, response } }, async (request) => {
    const { userId } = sessionOf(request);
    const { base64Array, dimensions = 'SQUARE' } = request.body;
    const drawingType = request.body.drawingType ?? 'Drawing_Fast';
    // Counted before the loop below, so a request with one picture or six stores nothing.
    if (base64Array.length < 2 || base64Array.length > 5) return refused(SubmitCode.invalid, '请上传2到5张图片');
    let images: string[];
    try {
      images = [];
      // Stored one after another, which keeps `images` in the order the client sent.
      for (const picture of base64Array) images.push(await storeInline(ctx, userId, picture));
    } catch (err) {
      // A `PictureRefusal` has a message for the user; any other error is rethrown and not passed
      // off as a bad picture.
      if (err instanceof PictureRefusal) return refused(SubmitCode.invalid, err.message);
      throw err;
    }
    // A blank prompt is replaced by a fixed title in `prompt`, while `finalPrompt` stays empty.
    // The stored pictures are recorded twice: in the request and in `userImageUrls`.
    return ok(await ctx.tasks.submit({
      userId, kind: 'draw', method: 'blend', taskAction: 'BLEND', actionKey: 'BLEND', taskType: 1, drawingType,
      prompt: request.body.prompt?.trim() || '图片混合', promptEn: '', finalPrompt: '',
      request: JSON.stringify({ method: 'blend', body: { dimensions, drawingType }, images }),
      userImageUrls: images, cost: priceOf('BLEND', drawingType),
    }));
  });

  app.post('/chat-api/midjourney/submit/describe', { config: { auth: 'account' }, schema: { body: DescribeBody, response } }, async (request) => {
    const { userId } = sessionOf(request);
    const drawingType = request.body.drawingType ?? 'Drawing_Fast';
    let image: string;
    try {
      image = await storeInline(ctx, userId, request.body.base64);
    } catch (err) {
      if (err instanceof PictureRefusal) return refused(SubmitCode.invalid, err.message);
      throw err;
    }
    // The single picture is wrapped in an array, so `images` has the same form as in a blend
    // request.
    return ok(await ctx.tasks.submit({
      userId, kind: 'draw', method: 'describe', taskAction: 'DESCRIBE', actionKey: 'DESCRIBE', taskType: 2, drawingType,
      prompt: '', promptEn: '', finalPrompt: '',
      request: JSON.stringify({ method: 'describe', body: { drawingType }, images: [image] }),
      userImageUrls: [image], cost: priceOf('DESCRIBE', drawingType),
    }));
  });

  app.post('/chat-api/midjourney/submit/shorten', { config: { auth: 'account' }, schema: { body: ShortenBody, response } }, async (request) => {
    const { userId } = sessionOf(request);
    const drawingType = request.body.drawingType ?? 'Drawing_Fast';
    const prompt = request.body.prompt?.trim() ?? '';
    const promptEn = request.body.promptEn?.trim() ?? '';
    const command = request.body.command?.trim() ?? '';
    // The command does not count as a prompt: a request with only "--ar 1:1" is refused.
    if (!join(promptEn || prompt)) return refused(SubmitCode.invalid, '提示词不能为空');
    // The command stays a separate field of the request here; it is not joined to the prompt, and
    // `finalPrompt` is left empty.
    return ok(await ctx.tasks.submit({
      userId, kind: 'draw', method: 'shorten', taskAction: 'SHORTEN', actionKey: 'SHORTEN', taskType: 2, drawingType,
      prompt, promptEn, finalPrompt: '',
      request: JSON.stringify({ method: 'shorten', body: { prompt, promptEn, command, drawingType } }),
      cost: priceOf('SHORTEN', drawingType),
    }));
  });
}
