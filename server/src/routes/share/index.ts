/** Share codes. Registering shares (POST /chat-api/share/image) comes with the works. */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ServiceCode, ShareCodeQuery, ShareCompleteParam } from '@morvane/contract';
import { EnvelopeOf, ok, refuse } from '../../http/envelope.ts';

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
}
