/** The square's feed of sample works. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DrawingPage, DrawingPageServiceQuery } from '@morvane/contract';
import { EnvelopeOf, ok } from '../../http/envelope.ts';
import { feedPage, squareCategories } from '../../domain/square/feed.ts';
import { compressedBody, SQUARE_VERSION, squarePageCacheOf, squareVersion, squareVersionNow } from '../../domain/square/pageCache.ts';
import { lineEncodingFor } from '../../http/lineStream.ts';

export async function squareRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get(
    '/chat-api/robotQuestion/drawingPage',
    // The square's version is read with the caller's session, in one statement.
    { config: { versions: [SQUARE_VERSION] }, schema: { querystring: DrawingPageServiceQuery, response: { 200: EnvelopeOf(DrawingPage) } } },
    async (request, reply) => {
      const pageNo = request.query.pageNo ?? 1;
      const pageSize = request.query.pageSize ?? 8;
      const question = (request.query.question ?? '').trim();
      const wanted = (request.query.categoryCode ?? '').trim();

      // The same for everyone: answered from the remembered text while the square is unchanged, and
      // revalidated by the browser with its ETag.
      const cache = squarePageCacheOf(ctx.db);
      const key = JSON.stringify([wanted, question, pageNo, pageSize, request.query.lastId ?? null]);
      const version = request.versionsRead?.also[0] ?? squareVersionNow(ctx.db) ?? (await squareVersion(ctx.db));
      let page = cache.get(key, version);
      if (!page) {
        const body = JSON.stringify(await pageOf(wanted, question, pageNo, pageSize, request.query.lastId));
        page = cache.put(key, body, version);
      }
      // The remembered text goes out as it is (a string answer skips the schema's serializer).
      const out = reply as unknown as FastifyReply;
      out.header('etag', page.etag).header('cache-control', 'no-cache');
      if (matchesEtag(request.headers['if-none-match'], page.etag)) return out.code(304).send();
      out.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
      // Compressed once per page and encoding (the compression hook leaves an encoded answer alone).
      const encoding = lineEncodingFor(request.headers['accept-encoding']);
      if (encoding === 'identity' || Buffer.byteLength(page.body) < 1024) return out.send(page.body);
      return out.header('content-encoding', encoding).send(compressedBody(page, encoding));
    },
  );

  async function pageOf(wanted: string, question: string, pageNo: number, pageSize: number, lastId: number | undefined) {
    const categories = await squareCategories(ctx.db);
    const category = categories.find((c) => c.code === wanted) ?? (wanted === '' ? categories[0] : undefined);

    const { works, total } = category
      ? await feedPage(ctx.db, {
          categoryCode: category.holdsAll ? null : category.code,
          search: question,
          pageNo,
          pageSize,
          ...(lastId !== undefined && { lastId }),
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
  }
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for a GET). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === bare;
  });
}
