/** Operations on one task of the caller: cancel (and, below, the follow-up actions). */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DrawTask, ServiceCode, TaskIdQuery } from '@morvane/contract';
import { EnvelopeOf, ok, refuse } from '../../http/envelope.ts';
import { sessionOf } from '../../auth/guard.ts';
import { toDrawTask } from '../../domain/works/wire.ts';

export async function actionRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get(
    '/chat-api/midjourney/task/cancel',
    { schema: { querystring: TaskIdQuery, response: { 200: EnvelopeOf(DrawTask) } } },
    async (request) => {
      const { userId } = sessionOf(request);
      const res = await ctx.tasks.cancel(userId, request.query.taskId);
      if (!res) throw refuse(ServiceCode.notFound, '任务不存在');
      if (!res.cancelled && res.task.status !== 'CANCEL') throw refuse(ServiceCode.badRequest, '任务已结束，无法取消');
      return ok(toDrawTask(res.task, ctx.fileUrl));
    },
  );
}
