/** The prompt book and the business cases: pages of a category, the categories with the first page. */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CataloguePage, CataloguePageQuery } from '@morvane/contract';
import { EnvelopeOf, ok } from '../../http/envelope.ts';

export async function catalogueRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  const page = (kind: 'prompt' | 'case') => async (request: { query: CataloguePageQuery }) => {
    const pageNo = request.query.pageNo ?? 1;
    const pageSize = request.query.pageSize ?? 20;
    const wanted = (request.query.categoryCode ?? '').trim();
    const categories = await ctx.db.selectFrom('promptBookCategories').select(['code', 'name']).where('kind', '=', kind).orderBy('sort').execute();
    const category = wanted === '' ? categories[0] : categories.find((c) => c.code === wanted);
    if (!category) return ok({ ...(wanted === '' && { categorys: [] }), robotQuestions: [], total: 0 });

    const base = ctx.db.selectFrom('promptBookEntries').where('kind', '=', kind).where('categoryCode', '=', category.code);
    const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    const rows = await base.selectAll().orderBy('sort').orderBy('id').limit(pageSize).offset((pageNo - 1) * pageSize).execute();
    // The panels make the first category of every `categorys` they receive their current one, so the
    // list goes only with the default category's pages (a request without a category).
    return ok({
      ...(wanted === '' && { categorys: categories }),
      robotQuestions: rows.map((r) => ({ id: r.id, imageUrl: ctx.fileUrl(r.imageUrl), question: r.question, prompt: r.prompt, categoryCode: r.categoryCode })),
      total: Number(total),
    });
  };

  const schema = { querystring: CataloguePageQuery, response: { 200: EnvelopeOf(CataloguePage) } };
  app.get('/chat-api/robotQuestion/promptPage', { schema }, page('prompt'));
  app.get('/chat-api/robotQuestion/casePage', { schema }, page('case'));
}
