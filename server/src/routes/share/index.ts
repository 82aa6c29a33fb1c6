/** Share codes: registering a work (the caller's own task, or a square work) and reading a code back. */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ServiceCode, ShareCodeQuery, ShareCompleteParam, ShareImageBody } from '@morvane/contract';
import { EnvelopeOf, ok, refuse } from '../../http/envelope.ts';
import { sessionOf } from '../../auth/guard.ts';
import { storedPathOf } from '../../domain/files/owned.ts';

function listOf(text: string | null): string[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export async function shareRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  // No token needed: the app's launch sends this before its tourist login has answered, and a
  // shared work is public to whoever follows the link anyway.
  app.get(
    '/chat-api/share/getCompleteParam',
    { config: { auth: 'optional' }, schema: { querystring: ShareCodeQuery, response: { 200: EnvelopeOf(ShareCompleteParam) } } },
    async (request) => {
      const share = await ctx.db.selectFrom('shares').selectAll().where('code', '=', request.query.shareCode).executeTakeFirst();
      if (!share) throw refuse(ServiceCode.shareNotFound, '分享不存在或已失效');
      return ok({ imageUrl: ctx.fileUrl(share.imageUrl), shareParam: share.shareParam });
    },
  );

  // The picture and text a code shows come from the work itself: a picture the caller names is kept
  // only when it is one of that work's, so a share link cannot carry someone else's file.
  app.post(
    '/chat-api/share/image',
    { schema: { body: ShareImageBody, response: { 200: EnvelopeOf(Type.String()) } } },
    async (request) => {
      const { userId } = sessionOf(request);
      const { category, dataId, shareParam } = request.body;
      const id = Number(dataId);
      if (!Number.isSafeInteger(id) || id <= 0) throw refuse(ServiceCode.badRequest, '分享的作品不存在');
      const asked = request.body.imageUrl ? storedPathOf(request.body.imageUrl, ctx.settings.publicBaseUrl) : null;
      let imageUrl: string;
      let text: string;
      if (category === 'MemberWork') {
        const task = await ctx.db.selectFrom('tasks').selectAll().where('id', '=', id).where('userId', '=', userId).where('deletedAt', 'is', null).where('status', '=', 'SUCCESS').executeTakeFirst();
        if (!task) throw refuse(ServiceCode.notFound, '分享的作品不存在');
        const own = [task.imageUrl, task.thumbnailUrl, ...listOf(task.imageSplitterUrls)].filter(Boolean);
        imageUrl = asked && own.includes(asked) ? asked : task.thumbnailUrl || task.imageUrl;
        text = shareParam?.trim() || task.finalPrompt || task.prompt;
      } else {
        const work = await ctx.db.selectFrom('squareWorks').selectAll().where('id', '=', id).executeTakeFirst();
        if (!work) throw refuse(ServiceCode.notFound, '分享的作品不存在');
        imageUrl = asked && [work.imageUrl, work.thumbnailUrl].includes(asked) ? asked : work.imageUrl;
        text = shareParam?.trim() || work.prompt;
      }
      const code = randomBytes(9).toString('base64url');
      await ctx.db
        .insertInto('shares')
        .values({ code, userId, category, dataId: String(id), shareParam: text, imageUrl, createdAt: ctx.now() })
        .execute();
      return ok(code);
    },
  );
}
