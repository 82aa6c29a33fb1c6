/** The prompt book and the business cases: pages of a category, the categories with the first page. */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CataloguePage, CataloguePageQuery } from '@morvane/contract';
import { EnvelopeOf, ok } from '../../http/envelope.ts';
import { catalogueCategories, cataloguePage, type CatalogueKind } from '../../domain/draw/catalogue.ts';

export async function catalogueRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  const page = (kind: CatalogueKind) => async (request: { query: CataloguePageQuery }) => {
    const pageNo = request.query.pageNo ?? 1;
    const pageSize = request.query.pageSize ?? 20;
    const wanted = (request.query.categoryCode ?? '').trim();
    const categories = await catalogueCategories(ctx.db, kind);
    const category = wanted === '' ? categories[0] : categories.find((c) => c.code === wanted);
    if (!category) return ok({ ...(wanted === '' && { categorys: [] }), robotQuestions: [], total: 0 });

    const { rows, total } = await cataloguePage(ctx.db, kind, category.code, pageNo, pageSize);
    // The panels make the first category of every `categorys` they receive their current one, so the
    // list goes only with the default category's pages (a request without a category).
    return ok({
      ...(wanted === '' && { categorys: categories }),
      robotQuestions: rows.map((r) => ({ id: r.id, imageUrl: ctx.fileUrl(r.imageUrl), question: r.question, prompt: r.prompt, categoryCode: r.categoryCode })),
      total,
    });
  };

  const schema = { querystring: CataloguePageQuery, response: { 200: EnvelopeOf(CataloguePage) } };
  app.get('/chat-api/robotQuestion/promptPage', { schema }, page('prompt'));
  app.get('/chat-api/robotQuestion/casePage', { schema }, page('case'));
}
