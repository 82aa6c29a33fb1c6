/**
 * Developer conveniences that exist only for local use. `GET /dev/outbox` lists the verification codes
 * the outbox provider "sent", newest first; it answers only a loopback caller and only while the outbox
 * is the configured provider (anything else gets 404, as if the route did not exist).
 */
import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { OutboxList, ServiceCode } from '@morvane/contract';
import { EnvelopeOf, Messages, ok, ServiceError } from '../../http/envelope.ts';

export function isLoopback(ip: string): boolean {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  if (isIP(v4) === 4) return v4.startsWith('127.');
  return ip === '::1';
}

export async function devRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get('/dev/outbox', { config: { auth: 'public' }, schema: { response: { 200: EnvelopeOf(OutboxList) } } }, async (request, reply) => {
    const provider = ctx.verification;
    // The socket's address, never a forwarded header: a proxy in front must not open this route.
    const ip = request.socket.remoteAddress ?? '';
    if (provider.name !== 'outbox' || !provider.list || !isLoopback(ip)) {
      throw new ServiceError(ServiceCode.notFound, Messages.notFound, 404);
    }
    reply.header('cache-control', 'no-store');
    return ok(await provider.list(50));
  });
}
