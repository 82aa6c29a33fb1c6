/**
 * The square's feed: pages of sample works in feed order (sort, then id), of one category or of all,
 * optionally matching a search text. Every page costs the same at any size of the table:
 * - a page by number walks a covering index and is refused past `MAX_DEPTH` works;
 * - a page after a seen work (`lastId`) starts from that work's key, at any depth;
 * - counts come from the per-category table the triggers keep;
 * - a search reads the trigram index in feed order and stops at the page's end; its count stops at
 *   `MAX_SEARCH_TOTAL`.
 */
import { sql, type Kysely } from 'kysely';
import type { Database, SquareWork } from '../../db/schema.ts';
import { cleanSearchText, isUnmatchable } from '../../db/functions.ts';
import { RANK_BASE, searchCount, searchIdsQuery as searchQuery } from '../../db/squareSearch.ts';
import { InvalidRequest } from '../errors.ts';

/** Works reachable by page number; deeper pages go by `lastId`. */
export const MAX_DEPTH = 10_000;
/** A search counts at most this many matches (the phone never scrolls further). */
export const MAX_SEARCH_TOTAL = 1_000;

export interface FeedQuery {
  /** null: every category (the one that holds all works). */
  categoryCode: string | null;
  search: string;
  pageNo: number;
  pageSize: number;
  lastId?: number;
}

export interface FeedPage {
  works: SquareWork[];
  total: number;
}

export class DepthError extends InvalidRequest {
  constructor() {
    super(`请求参数错误：页码过大，按页码最多可翻到第 ${MAX_DEPTH} 个作品，请用 lastId 继续`);
  }
}

/** The square's categories in their order. */
export function squareCategories(db: Kysely<Database>) {
  return db.selectFrom('squareCategories').selectAll().orderBy('sort').orderBy('code').execute();
}

/** The feed key (sort, id) of a work, or null when it does not exist. */
async function keyOf(db: Kysely<Database>, id: number): Promise<{ sort: number; id: number } | null> {
  const row = await db.selectFrom('squareWorks').select(['sort', 'id']).where('id', '=', id).executeTakeFirst();
  return row ?? null;
}

async function worksByIds(db: Kysely<Database>, ids: number[]): Promise<SquareWork[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('squareWorks').selectAll().where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is SquareWork => r !== undefined);
}

export async function feedPage(db: Kysely<Database>, query: FeedQuery): Promise<FeedPage> {
  if (isUnmatchable(query.search)) return { works: [], total: 0 };
  const q = { ...query, search: cleanSearchText(query.search) };
  const offset = q.lastId === undefined ? (q.pageNo - 1) * q.pageSize : 0;
  if (offset + q.pageSize > MAX_DEPTH) throw new DepthError();
  const after = q.lastId === undefined ? null : await keyOf(db, q.lastId);
  if (q.lastId !== undefined && !after) return { works: [], total: await countOf(db, q) };

  const ids = q.search ? await searchIds(db, q, offset, after) : await pageIds(db, q, offset, after);
  const [works, total] = await Promise.all([worksByIds(db, ids), countOf(db, q)]);
  return { works, total };
}

type Key = { sort: number; id: number } | null;

/** One page's ids, from the covering index of the order (sort, id) or (categoryCode, sort, id). */
export function pageIdsQuery(q: FeedQuery, offset: number, after: Key) {
  const category = q.categoryCode === null ? sql`` : sql`category_code = ${q.categoryCode} and`;
  const key = after ? sql`(sort, id) > (${after.sort}, ${after.id})` : sql`true`;
  return sql<{ id: number }>`select id from square_works where ${category} ${key}
    order by sort, id limit ${q.pageSize} offset ${offset}`;
}

/** One search page's ids: the index in feed order, filtered by category, stopping at the page's end. */
export function searchIdsQuery(db: Kysely<Database>, q: FeedQuery, offset: number, after: Key) {
  return searchQuery(db, q, offset, after ? after.sort * RANK_BASE + after.id : null);
}

async function pageIds(db: Kysely<Database>, q: FeedQuery, offset: number, after: Key): Promise<number[]> {
  return (await pageIdsQuery(q, offset, after).execute(db)).rows.map((r) => r.id);
}

async function searchIds(db: Kysely<Database>, q: FeedQuery, offset: number, after: Key): Promise<number[]> {
  return (await searchIdsQuery(db, q, offset, after).execute(db)).rows.map((r) => r.id);
}

async function countOf(db: Kysely<Database>, q: FeedQuery): Promise<number> {
  if (q.search) return searchCount(db, q, MAX_SEARCH_TOTAL);
  let query = db.selectFrom('squareCategoryCounts').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('works'), eb.lit(0)).as('n'));
  if (q.categoryCode !== null) query = query.where('categoryCode', '=', q.categoryCode);
  const row = await query.executeTakeFirst();
  return Number(row?.n ?? 0);
}
