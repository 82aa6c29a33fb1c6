/**
 * Drawing tasks. Until drawing exists this answers the running-task count of the floating button
 * with an empty list; the drawing feature replaces this file's route with the real one.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { EnvelopeOf, ok } from '../../http/envelope.ts';

export async function drawRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/chat-api/midjourney/task/list/running', { schema: { response: { 200: EnvelopeOf(Type.Array(Type.Unknown())) } } }, async () => ok([]));
}
