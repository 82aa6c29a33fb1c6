/** The square's feed of sample works. */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DrawingPage, DrawingPageServiceQuery } from '@morvane/contract';
import { EnvelopeOf, ok } from '../../http/envelope.ts';
import { feedPage, squareCategories } from '../../domain/square/feed.ts';

export async function squareRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get(
    '/chat-api/robotQuestion/drawingPage',
    { schema: { querystring: DrawingPageServiceQuery, response: { 200: EnvelopeOf(DrawingPage) } } },
    async (request) => {
      const pageNo = request.query.pageNo ?? 1;
      const pageSize = request.query.pageSize ?? 8;
      const question = (request.query.question ?? '').trim();
      const wanted = (request.query.categoryCode ?? '').trim();

      const categories = await squareCategories(ctx.db);
      const category = categories.find((c) => c.code === wanted) ?? (wanted === '' ? categories[0] : undefined);

      const { works, total } = category
        ? await feedPage(ctx.db, {
            categoryCode: category.holdsAll ? null : category.code,
            search: question,
            pageNo,
            pageSize,
            ...(request.query.lastId !== undefined && { lastId: request.query.lastId }),
          })
        : { works: [], total: 0 };

      // The app makes the first category of every `categorys` it receives its current one, so the list
      // goes only with a request that has no category yet (its first load); with it on every page, a
      // chosen category would fall back to the first one at its own first page.
      return ok({
        ...(wanted === '' && { categorys: categories.map((c) => ({ code: c.code, name: c.name })) }),
        robotQuestions: works.map((w) => ({
          id: w.id,
          categoryCode: w.categoryCode,
          question: w.question,
          prompt: w.prompt,
          feature: w.feature,
          imageUrl: ctx.fileUrl(w.imageUrl),
          thumbnailUrl: ctx.fileUrl(w.thumbnailUrl),
          width: w.width,
          height: w.height,
        })),
        total: Number(total),
        pageNo,
        pageSize,
      });
    },
  );
}
