/** The Midjourney commands that take pictures or a prompt: blend, describe, shorten. */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { loadSharp } from '../../media/sharp.ts';
import { BlendBody, DescribeBody, ShortenBody, SubmitCode, SubmitRecord } from '@morvane/contract';
import { EnvelopeOf, ok } from '../../http/envelope.ts';
import { sessionOf } from '../../auth/guard.ts';
import type { AppContext } from '../../context.ts';
import { priceOf } from '../../domain/draw/pricing.ts';
import { recordUserFile } from '../../domain/files/owned.ts';

/**
 * Applies to the decoded bytes, 10,485,760 of them; the base64 text of such a picture is about a
 * third longer.
 */
const INPUT_MAX_BYTES = 10 * 1024 * 1024;
/**
 * Keys are the format names sharp reports, values the extensions to store under. The table is also
 * the list of accepted formats: a name missing here is refused.
 */
const FORMAT_EXT: Record<string, string> = { png: 'png', jpeg: 'jpg', webp: 'webp', gif: 'gif' };
const join = (...parts: (string | undefined)[]) => parts.map((p) => p?.trim() ?? '').filter(Boolean).join(' ');

/**
 * Carries a message meant for the user. The routes turn this class into a refused submission and
 * let other errors through.
 */
class PictureRefusal extends Error {}

/** A picture sent inline, checked by its bytes and stored as the user's input; answers its path. */
async function storeInline(ctx: AppContext, userId: number, dataUrl: string): Promise<string> {
  const sharp = await loadSharp();
  // Accepts a data URL or bare base64, with whitespace inside. From `data:image/png;base64,iVBO`
  // the group holds `iVBO`; the declared type is ignored because the format is read from the bytes
  // later.
  const m = /^(?:data:[\w.+/-]*;base64,)?([A-Za-z0-9+/\s]+={0,2})$/s.exec(dataUrl.trim());
  // Text that does not match becomes an empty buffer, so bad syntax and an empty picture share the
  // refusal below.
  const bytes = m ? Buffer.from(m[1]!.replace(/\s+/g, ''), 'base64') : Buffer.alloc(0);
  if (bytes.length === 0) throw new PictureRefusal('图片数据格式无效');
  if (bytes.length > INPUT_MAX_BYTES) throw new PictureRefusal('图片不能超过10MB');
  let format: string | undefined;
  try {
    // Reads the header without decoding the pixels. The limit stops pictures that are small as
    // files but huge once decoded: 8000 by 5000 is exactly 40,000,000 and passes, anything above
    // makes sharp throw.
    const meta = await sharp(bytes, { limitInputPixels: 40_000_000 }).metadata();
    format = meta.width && meta.height ? meta.format : undefined;
  } catch {
    format = undefined;
  }
  // An unreadable picture, one without dimensions and a format outside the table all end up
  // without an extension, and so get the same refusal.
  const ext = FORMAT_EXT[format ?? ''];
  if (!ext) throw new PictureRefusal('只能使用图片（PNG、JPG、WEBP、GIF）');
  const p = await ctx.files.put({ folder: `u/${userId}/inputs`, ext, data: bytes });
  // Follows `put` because it needs the path. It ties the stored file to this user as an input
  // picture.
  await recordUserFile(ctx.db, { path: p, userId, source: 'input', now: ctx.now() });
  return p;
}

export async function commandRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const response = { 200: EnvelopeOf(SubmitRecord) };
  const refused = (code: number, description: string) => ok({ code, description, result: '' });

  app.post('/chat-api/midjourney/submit/blend', { config: { auth: 'account' }, schema: { body: BlendBody, response } }, async (request) => {
    const { userId } = sessionOf(request);
    const { base64Array, dimensions = 'SQUARE' } = request.body;
    const drawingType = request.body.drawingType ?? 'Drawing_Fast';
    // Counted before the loop, so a request with one or six pictures is refused without storing
    // any.
    if (base64Array.length < 2 || base64Array.length > 5) return refused(SubmitCode.invalid, '请上传2到5张图片');
    let images: string[];
    try {
      images = [];
      // One picture at a time keeps `images` in the order sent and holds just one decoded buffer
      // in work. The first bad picture ends the loop and refuses the whole blend.
      for (const picture of base64Array) images.push(await storeInline(ctx, userId, picture));
    } catch (err) {
      if (err instanceof PictureRefusal) return refused(SubmitCode.invalid, err.message);
      throw err;
    }
    // The stored paths are passed twice: inside the request JSON and as the task's
    // `userImageUrls`. A blank prompt is replaced by a fixed title, while `finalPrompt` stays
    // empty because a blend is made from pictures.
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
      // Storing comes before submitting, so the task refers to a path that exists, and a rejected
      // picture creates no task.
      image = await storeInline(ctx, userId, request.body.base64);
    } catch (err) {
      if (err instanceof PictureRefusal) return refused(SubmitCode.invalid, err.message);
      throw err;
    }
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
    // The command is left out of this test: command text alone is nothing to shorten.
    if (!join(promptEn || prompt)) return refused(SubmitCode.invalid, '提示词不能为空');
    // The texts travel separately in the request JSON and `finalPrompt` stays empty. No pictures
    // are involved, so `userImageUrls` is not given.
    return ok(await ctx.tasks.submit({
      userId, kind: 'draw', method: 'shorten', taskAction: 'SHORTEN', actionKey: 'SHORTEN', taskType: 2, drawingType,
      prompt, promptEn, finalPrompt: '',
      request: JSON.stringify({ method: 'shorten', body: { prompt, promptEn, command, drawingType } }),
      cost: priceOf('SHORTEN', drawingType),
    }));
  });
}
