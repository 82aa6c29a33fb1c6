/** The invitation programme: the own code, statistics, invitees, rewards and the own inviter. */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  BindingCodeQuery,
  InvitationPageQuery,
  InvitationRewardPage,
  InvitationStatistics,
  InviteCodeData,
  InviteePage,
  Inviter,
  InviterData,
} from '@morvane/contract';
import { EnvelopeOf, ok } from '../../http/envelope.ts';
import { sessionOf } from '../../auth/guard.ts';
import { bindByCode, inviteCodeOf, inviteePage, inviterOf, rewardPage, statisticsOf } from '../../domain/invitation/invitation.ts';

/**
 * Ties each invitation path to one domain function and wraps its result in the common envelope.
 * The user id comes from the session in every handler and is not accepted from the query, so a
 * caller cannot ask for someone else's figures. The handlers share only ctx and keep nothing
 * between requests, which leaves the rules to the domain functions.
 */
export async function invitationRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get('/chat-api/invitation/getMyCode', { config: { auth: 'account' }, schema: { response: { 200: EnvelopeOf(InviteCodeData) } } }, async (request) => {
    return ok(await inviteCodeOf(ctx.db, sessionOf(request).userId));
  });

  // The reply is serialized by its schema, so a figure added to statisticsOf belongs in
  // InvitationStatistics too.
  app.get(
    '/chat-api/invitation/invitationRewardStatistics',
    { config: { auth: 'account' }, schema: { response: { 200: EnvelopeOf(InvitationStatistics) } } },
    async (request) => ok(await statisticsOf(ctx.db, sessionOf(request).userId)),
  );

  // The page number and size go on just as the validated query holds them. No default is filled in
  // here, unlike in the gallery routes, and the same holds for the reward page.
  app.get(
    '/chat-api/invitation/getInviteePage',
    { config: { auth: 'account' }, schema: { querystring: InvitationPageQuery, response: { 200: EnvelopeOf(InviteePage) } } },
    async (request) => ok(await inviteePage(ctx, sessionOf(request).userId, request.query.pageNo, request.query.pageSize)),
  );

  app.get(
    '/chat-api/invitation/invitationRewardPage',
    { config: { auth: 'account' }, schema: { querystring: InvitationPageQuery, response: { 200: EnvelopeOf(InvitationRewardPage) } } },
    async (request) => ok(await rewardPage(ctx.db, sessionOf(request).userId, request.query.pageNo, request.query.pageSize)),
  );

  // The answer follows InviterData, while the binding route below answers with Inviter, so a
  // change to one shape does not carry over to the other.
  app.get(
    '/chat-api/invitation/getInviter',
    { config: { auth: 'account' }, schema: { response: { 200: EnvelopeOf(InviterData) } } },
    async (request) => ok(await inviterOf(ctx, sessionOf(request).userId)),
  );

  // A GET that changes something: the app calls it so. It is limited like a sign-in, as codes can be guessed.
  app.get(
    '/chat-api/invitation/bindingMyCode',
    { config: { auth: 'account', signInLimit: 'signIn' }, schema: { querystring: BindingCodeQuery, response: { 200: EnvelopeOf(Inviter) } } },
    async (request) => ok(await bindByCode(ctx, sessionOf(request).userId, request.query.inviteCode)),
  );
}
