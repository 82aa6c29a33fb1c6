/** Share codes: registering a work (the caller's own task, or a square work) and reading a code back. */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ShareCodeQuery, ShareCompleteParam, ShareImageBody } from '@morvane/contract';
import { EnvelopeOf, ok } from '../../http/envelope.ts';
import { sessionOf } from '../../auth/guard.ts';
import { findShare, shareWork } from '../../domain/share/shares.ts';

export async function shareRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  // No token needed: the app's launch sends this before its tourist login has answered, and a
  // shared work is public to whoever follows the link anyway.
  app.get(
    '/chat-api/share/getCompleteParam',
    { config: { auth: 'optional' }, schema: { querystring: ShareCodeQuery, response: { 200: EnvelopeOf(ShareCompleteParam) } } },
    async (request) => {
      const share = await findShare(ctx, request.query.shareCode);
      return ok({ imageUrl: ctx.fileUrl(share.imageUrl), shareParam: share.shareParam });
    },
  );

  app.post(
    '/chat-api/share/image',
    { schema: { body: ShareImageBody, response: { 200: EnvelopeOf(Type.String()) } } },
    async (request) => ok(await shareWork(ctx, sessionOf(request).userId, request.body)),
  );
}
