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
import { ACTIVE_STATUSES } from '../../domain/tasks/types.ts';
import { toDrawTask } from '../../domain/works/wire.ts';
import { deleteTasks, splitTask, SplitError } from '../../domain/works/operations.ts';

/**
 * Turns list, collect, delete and split requests into work on the tasks table and sends rows back
 * through toDrawTask. The list and fetch routes start from `own`, and their later conditions can
 * only narrow it; collect repeats the same ownership conditions, while delete and split pass the
 * user id to the domain functions. Both page routes build one filtered query, count it, then read
 * a page from it. Date texts go through dayRange and dateTimeMs, which subtract this constant,
 * eight hours in milliseconds (28,800,000), to turn China time into UTC.
 */
const CST = 8 * 3_600_000;

/** "2024-3-5" (a day, China time) → [start, end) in ms; null when it is not a date. */
export function dayRange(text: string): [number, number] | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  // Date.UTC counts months from 0 and takes the numbers as UTC, so the month loses one and the
  // eight hours come off: 2024-3-5 starts at 2024-03-04T16:00Z and ends 24 hours later.
  const start = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - CST;
  return Number.isFinite(start) ? [start, start + 86_400_000] : null;
}

/** "2024-03-05 23:59:59" (China time) → ms; null when it is not one. */
export function dateTimeMs(text: string): number | null {
  // The time is optional, and so are its seconds; missing groups count as 0. "2024-03-05 12:30"
  // means 12:30:00 and a bare date means midnight, which the caller must widen if it wants the
  // whole day.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim());
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)) - CST;
  return Number.isFinite(ms) ? ms : null;
}

export async function galleryRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  // Gives an unexecuted Kysely builder. Builders are immutable, so each added condition must be
  // assigned back to `query` or it is lost.
  const own = (userId: number) => ctx.db.selectFrom('tasks').where('userId', '=', userId).where('deletedAt', 'is', null);

  app.get('/chat-api/chatGallery/task/page', { schema: { querystring: TaskPageQuery, response: { 200: EnvelopeOf(GalleryPage) } } }, async (request) => {
    const { userId } = sessionOf(request);
    const q = request.query;
    const pageNo = q.pageNo ?? 1;
    const pageSize = q.pageSize ?? 6;
    let query = own(userId);
    // 1 keeps tasks in an active status, 2 finished ones, and 4 (below) collected ones. With
    // another value or none, no status condition is added.
    if (q.type === 1) query = query.where('status', 'in', [...ACTIVE_STATUSES]);
    else if (q.type === 2) query = query.where('status', '=', 'SUCCESS');
    if (q.type === 4 || q.collected === true) query = query.where('collected', '=', 1);
    if (q.taskType) query = query.where('taskType', '=', q.taskType);
    const queryTime = (q.queryTime ?? '').trim();
    if (queryTime) {
      const range = dayRange(queryTime);
      if (!range) throw refuse(ServiceCode.badRequest, '日期格式不正确');
      // The end is exclusive, so a task created exactly at midnight belongs to the next day and is
      // not listed under both.
      query = query.where('createdAt', '>=', range[0]).where('createdAt', '<', range[1]);
    }
    // Counted before limit and offset are added, so the total covers every matching row and not
    // just the page.
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // Highest id first. Page 3 at the default size of 6 skips (3 - 1) * 6 = 12 rows.
    const rows = await query.selectAll().orderBy('id', 'desc').limit(pageSize).offset((pageNo - 1) * pageSize).execute();
    return ok({ list: rows.map((r) => toDrawTask(r, ctx.fileUrl)), total: Number(total) });
  });

  app.get('/chat-api/chatGallery/pageHistory', { schema: { querystring: PageHistoryQuery, response: { 200: EnvelopeOf(GalleryPage) } } }, async (request) => {
    const { userId } = sessionOf(request);
    const q = request.query;
    const pageNo = q.pageNo ?? 1;
    const pageSize = q.pageSize ?? 12;
    let query = own(userId).where('status', '=', 'SUCCESS');
    if (q.collected === true) query = query.where('collected', '=', 1);
    // 10: every picture (the picture picker); 7: clips; 1..6: that group.
    if (q.taskType === 10) query = query.where('taskType', '!=', 7).where('imageUrl', '!=', '');
    else if (q.taskType) query = query.where('taskType', '=', q.taskType);
    const start = q.startTime?.trim();
    const end = q.endTime?.trim();
    const startMs = start ? dateTimeMs(start) : undefined;
    const endMs = end ? dateTimeMs(end) : undefined;
    // undefined means the bound was not given and null means it was given but could not be parsed,
    // so the test must be for null exactly; a plain falsy test would refuse requests without
    // dates.
    if (startMs === null || endMs === null) throw refuse(ServiceCode.badRequest, '时间格式不正确');
    if (startMs !== undefined) query = query.where('createdAt', '>=', startMs);
    // "… 23:59:59" takes in its whole last second; a bare date its whole day.
    if (endMs !== undefined) query = query.where('createdAt', '<=', endMs + (end!.includes(':') ? 999 : 86_399_999));
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    const rows = await query.selectAll().orderBy('id', 'desc').limit(pageSize).offset((pageNo - 1) * pageSize).execute();
    return ok({ list: rows.map((r) => toDrawTask(r, ctx.fileUrl)), total: Number(total) });
  });

  app.get('/chat-api/midjourney/task/fetchByIds', { schema: { querystring: TaskIdsQuery, response: { 200: EnvelopeOf(Type.Array(DrawTask)) } } }, async (request) => {
    const { userId } = sessionOf(request);
    // "a, b,,a" becomes [a, b]: blanks and repeats go first, so the limit of 200 counts distinct
    // ids.
    const ids = [...new Set(request.query.taskIds.split(',').map((s) => s.trim()).filter(Boolean))];
    if (ids.length > 200) throw refuse(ServiceCode.badRequest, '一次最多查询200个任务');
    // Answered without a query, since an empty `in` list is not valid SQL in every database.
    if (ids.length === 0) return ok([]);
    // No order is requested and an id that matches nothing yields no row, so the result can be
    // shorter than the list; match entries by task id, not by position.
    const rows = await own(userId).selectAll().where('taskId', 'in', ids).execute();
    return ok(rows.map((r) => toDrawTask(r, ctx.fileUrl, { byTaskId: true })));
  });

  // Shared by the two routes below. Ownership check and change are one statement, so no returned
  // row means not found. It sets the requested state instead of toggling, so repeating a call
  // leaves the same result.
  const collect = async (request: { query: CollectQuery }, userId: number) => {
    const res = await ctx.db
      .updateTable('tasks')
      .set({ collected: request.query.collected ? 1 : 0, updatedAt: ctx.now() })
      .where('id', '=', request.query.id)
      .where('userId', '=', userId)
      .where('deletedAt', 'is', null)
      .returningAll()
      .executeTakeFirst();
    if (!res) throw refuse(ServiceCode.notFound, '作品不存在');
    return ok(toDrawTask(res, ctx.fileUrl));
  };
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
    // Refused only when the count is 0. If one of three ids is deleted, the answer is still true.
    if (n === 0) throw refuse(ServiceCode.notFound, '作品不存在');
    return ok(true);
  });

  app.get('/chat-api/chatGallery/spilitImage', { schema: { querystring: TaskIdQuery, response: { 200: EnvelopeOf(DrawTask) } } }, async (request) => {
    const { userId } = sessionOf(request);
    try {
      return ok(toDrawTask(await splitTask(ctx, userId, request.query.taskId), ctx.fileUrl));
    } catch (err) {
      // A SplitError brings its own code and message for the client; other errors go on unchanged
      // to the server's error handling.
      if (err instanceof SplitError) throw refuse(err.code, err.message);
      throw err;
    }
  });
}
