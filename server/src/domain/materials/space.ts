/** The caller's file space: finding it by the id the app sends, and how much of it is used. */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { InvalidInput, LimitReached, NotFound } from '../errors.ts';
import { spaceFullMessage } from './rules.ts';

/** The caller's space named by `spaceId`; refused when it is someone else's or unknown. */
export async function ownSpace(db: Kysely<Database>, userId: number, spaceId: number | string | undefined) {
  const id = Number(spaceId);
  if (!Number.isSafeInteger(id) || id <= 0) throw new InvalidInput('请求参数错误：spaceId 不正确');
  const space = await db.selectFrom('memberSpaces').selectAll().where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
  if (!space) throw new NotFound('空间不存在');
  return space;
}

/** Bytes the user's files take (pictures and their thumbnails' originals). */
export async function usedBytes(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('memberSpaceFiles')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('used'))
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.used);
}

/** Refuses when `adding` more bytes would take the user's space past `quotaBytes`. */
export async function ensureRoom(db: Kysely<Database>, userId: number, adding: number, quotaBytes: number): Promise<void> {
  if ((await usedBytes(db, userId)) + adding > quotaBytes) throw new LimitReached(spaceFullMessage(quotaBytes));
}
