/** The invitation programme: for now, the user's own invite code. */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { InviteCodeData } from '@morvane/contract';
import { EnvelopeOf, ok } from '../../http/envelope.ts';
import { sessionOf } from '../../auth/guard.ts';

export async function invitationRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get('/chat-api/invitation/getMyCode', { config: { auth: 'account' }, schema: { response: { 200: EnvelopeOf(InviteCodeData) } } }, async (request) => {
    const { userId } = sessionOf(request);
    const row = await ctx.db.selectFrom('users').select('inviteCode').where('id', '=', userId).executeTakeFirstOrThrow();
    return ok(row.inviteCode);
  });
}
