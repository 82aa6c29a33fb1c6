/**
 * The caller's tasks and works: the task page, works (finished tasks), fetch by ids, collect, delete,
 * split, batch remove. Every query is scoped to the caller; another user's id is simply not found.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  BatchRemoveBody, CollectQuery, DrawTask, GalleryIdQuery, GalleryPage, PageHistoryQuery, ServiceCode, TaskIdQuery, TaskIdsQuery, TaskPageQuery,
} from '@morvane/contract';
import { EnvelopeOf, ok, refuse } from '../../http/envelope.ts';
import { sessionOf } from '../../auth/guard.ts';
import { historyPage, setCollected, taskPage, tasksByTaskIds, type TaskPageFilter } from '../../domain/gallery/pages.ts';
import { toDrawTask } from '../../domain/works/wire.ts';
import { deleteTasks, splitTask } from '../../domain/gallery/operations.ts';

/**
 * Turns day and time strings into millisecond bounds and serves the caller's gallery with them.
 * Each handler takes the user id from the session, hands it to a domain function, and the ones
 * that answer with tasks pass the rows through toDrawTask. Both parsers subtract this eight-hour
 * offset, because Date.UTC reads the parts as UTC while the text means China time.
 */
const CST = 8 * 3_600_000;

/** "2024-3-5" (a day, China time) → [start, end) in ms; null when it is not a date. */
export function dayRange(text: string): [number, number] | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  // Date.UTC counts months from 0, hence the minus one. "2024-3-5" gives 2024-03-04T16:00Z, which
  // is midnight of 5 March in China.
  const start = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - CST;
  // The end is the first millisecond of the next day, so a query must compare with "less than"
  // there or it takes in one moment too many.
  return Number.isFinite(start) ? [start, start + 86_400_000] : null;
}

/** "2024-03-05 23:59:59" (China time) → ms; null when it is not one. */
export function dateTimeMs(text: string): number | null {
  // The time is optional as a whole, and so are the seconds within it, but hours never come
  // without minutes. A space or a T may separate day and time.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim());
  if (!m) return null;
  // Parts left out count as 0, so a bare day means its midnight. "2024-03-05 23:59:59" gives
  // 2024-03-05T15:59:59Z.
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)) - CST;
  return Number.isFinite(ms) ? ms : null;
}

export async function galleryRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get('/chat-api/chatGallery/task/page', { schema: { querystring: TaskPageQuery, response: { 200: EnvelopeOf(GalleryPage) } } }, async (request) => {
    const { userId } = sessionOf(request);
    const q = request.query;
    const filter: TaskPageFilter = { type: q.type, collected: q.collected, taskType: q.taskType };
    const queryTime = (q.queryTime ?? '').trim();
    // A blank queryTime counts as absent and leaves the page unfiltered by day; text that does not
    // parse is refused instead of being ignored.
    if (queryTime) {
      const range = dayRange(queryTime);
      if (!range) throw refuse(ServiceCode.badRequest, '日期格式不正确');
      filter.created = range;
    }
    const { rows, total } = await taskPage(ctx.db, userId, filter, q.pageNo ?? 1, q.pageSize ?? 6);
    return ok({ list: rows.map((r) => toDrawTask(r, ctx.fileUrl)), total });
  });

  app.get('/chat-api/chatGallery/pageHistory', { schema: { querystring: PageHistoryQuery, response: { 200: EnvelopeOf(GalleryPage) } } }, async (request) => {
    const { userId } = sessionOf(request);
    const q = request.query;
    const start = q.startTime?.trim();
    const end = q.endTime?.trim();
    // Three outcomes are kept apart: undefined for no bound, null for text that does not parse,
    // and a number for a usable bound.
    const startMs = start ? dateTimeMs(start) : undefined;
    const endMs = end ? dateTimeMs(end) : undefined;
    // The strict comparison with null matters: a looser test would also refuse requests that leave
    // a bound out.
    if (startMs === null || endMs === null) throw refuse(ServiceCode.badRequest, '时间格式不正确');
    // "… 23:59:59" takes in its whole last second; a bare date its whole day.
    const until = endMs !== undefined ? endMs + (end!.includes(':') ? 999 : 86_399_999) : undefined;
    // Here until is the last millisecond included, unlike the exclusive end from dayRange. An
    // endTime of "2024-03-05" becomes 2024-03-05T15:59:59.999Z.
    const { rows, total } = await historyPage(ctx.db, userId, { collected: q.collected, taskType: q.taskType, from: startMs, until }, q.pageNo ?? 1, q.pageSize ?? 12);
    return ok({ list: rows.map((r) => toDrawTask(r, ctx.fileUrl)), total });
  });

  app.get('/chat-api/midjourney/task/fetchByIds', { schema: { querystring: TaskIdsQuery, response: { 200: EnvelopeOf(Type.Array(DrawTask)) } } }, async (request) => {
    const { userId } = sessionOf(request);
    // "7, 7,,9" becomes ["7", "9"]: blanks and repeats go before the limit of 200 is checked, so
    // only distinct ids count towards it.
    const ids = [...new Set(request.query.taskIds.split(',').map((s) => s.trim()).filter(Boolean))];
    if (ids.length > 200) throw refuse(ServiceCode.badRequest, '一次最多查询200个任务');
    // Without ids the answer is an empty list, and tasksByTaskIds is not called with nothing to
    // look for.
    if (ids.length === 0) return ok([]);
    const rows = await tasksByTaskIds(ctx.db, userId, ids);
    return ok(rows.map((r) => toDrawTask(r, ctx.fileUrl, { byTaskId: true })));
  });

  // Serves both paths below, so they cannot drift apart. A missing collected becomes false, which
  // clears the mark; it does not toggle it.
  const collect = async (request: { query: CollectQuery }, userId: number) =>
    ok(toDrawTask(await setCollected(ctx.db, userId, request.query.id, !!request.query.collected, ctx.now()), ctx.fileUrl));
  const collectSchema = { querystring: CollectQuery, response: { 200: EnvelopeOf(DrawTask) } };
  app.get('/chat-api/chatGallery/collect', { schema: collectSchema }, async (request) => collect(request, sessionOf(request).userId));
  app.get('/chat-api/chatGallery/store', { schema: collectSchema }, async (request) => collect(request, sessionOf(request).userId));

  app.get('/chat-api/chatGallery/deleteImage', { schema: { querystring: GalleryIdQuery, response: { 200: EnvelopeOf(Type.Boolean()) } } }, async (request) => {
    const { userId } = sessionOf(request);
    const n = await deleteTasks(ctx, userId, [request.query.id]);
    if (n === 0) throw refuse(ServiceCode.notFound, '作品不存在');
    return ok(true);
  });

  app.put('/chat-api/chatGallery/batchRemove', { schema: { body: BatchRemoveBody, response: { 200: EnvelopeOf(Type.Boolean()) } } }, async (request) => {
    const { userId } = sessionOf(request);
    const n = await deleteTasks(ctx, userId, request.body.ids);
    // Only a count of 0 is refused. A count below the number of ids sent still answers true, so
    // the client does not learn that some were passed over.
    if (n === 0) throw refuse(ServiceCode.notFound, '作品不存在');
    return ok(true);
  });

  app.get('/chat-api/chatGallery/spilitImage', { schema: { querystring: TaskIdQuery, response: { 200: EnvelopeOf(DrawTask) } } }, async (request) => {
    const { userId } = sessionOf(request);
    return ok(toDrawTask(await splitTask(ctx, userId, request.query.taskId), ctx.fileUrl));
  });
}
