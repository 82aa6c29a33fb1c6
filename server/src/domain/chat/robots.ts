/**
 * Assistants: the seeded ones everyone sees and each user's own ones, grouped in categories. An own
 * assistant is reached only by its owner; its rooms go with it when it is deleted.
 */
import { randomBytes } from 'node:crypto';
import type { ChatCategory, ChatRobot } from '@morvane/contract';
import type { Kysely, Selectable } from 'kysely';
import type { Db } from '../points/ledger.ts';
import type { ChatRobotsTable, Database } from '../../db/schema.ts';
import { RobotNotFoundError } from '../errors.ts';

export type RobotRow = Selectable<ChatRobotsTable>;

/** The wire record; `fileUrl` puts the public base in front of stored file paths. */
export function toChatRobot(row: RobotRow, fileUrl: (p: string) => string): ChatRobot {
  const own = row.userId !== null;
  return {
    id: String(row.id),
    robotId: row.robotId,
    avatar: fileUrl(row.avatar),
    nickname: row.nickname,
    remark: row.remark,
    greet: row.greet,
    role: row.role,
    canEdit: own,
    canDelete: own,
    canTop: own,
    canCollect: false,
    canShow: true,
    hasSiri: false,
    categoryCode: row.categoryCode,
    extraInfo: {},
    sort: row.sort,
  };
}

export async function listCategories(db: Db): Promise<ChatCategory[]> {
  return db.selectFrom('chatCategories').select(['code', 'name']).orderBy('sort').execute();
}

/** The assistants of a category as `userId` sees them; the own category lists that user's own, newest pin first. */
export async function listRobots(db: Db, userId: number, categoryCode: string): Promise<RobotRow[]> {
  const category = await db.selectFrom('chatCategories').selectAll().where('code', '=', categoryCode).executeTakeFirst();
  if (!category) return [];
  if (category.holdsOwn) {
    return db.selectFrom('chatRobots').selectAll().where('userId', '=', userId).orderBy('pinnedAt', 'desc').orderBy('id', 'desc').execute();
  }
  return db.selectFrom('chatRobots').selectAll().where('categoryCode', '=', categoryCode).where('userId', 'is', null).orderBy('sort').orderBy('id').execute();
}

/** A seeded assistant, or an own assistant of `userId`; another user's own assistant is not found. */
export async function findRobot(db: Db, userId: number, robotId: string): Promise<RobotRow | undefined> {
  const row = await db.selectFrom('chatRobots').selectAll().where('robotId', '=', robotId).executeTakeFirst();
  if (!row || (row.userId !== null && row.userId !== userId)) return undefined;
  return row;
}

async function ownRobot(db: Db, userId: number, robotId: string): Promise<RobotRow> {
  const row = await db.selectFrom('chatRobots').selectAll().where('robotId', '=', robotId).where('userId', '=', userId).executeTakeFirst();
  if (!row) throw new RobotNotFoundError();
  return row;
}

export interface RobotFields {
  nickname: string;
  remark: string;
  greet: string;
  role: string;
  /** A stored file path or an address. */
  avatar: string;
}

export async function addOwnRobot(db: Db, userId: number, ownCategory: string, fields: RobotFields, now: number): Promise<RobotRow> {
  const robotId = `u${randomBytes(9).toString('hex')}`;
  return db
    .insertInto('chatRobots')
    .values({ robotId, userId, categoryCode: ownCategory, ...fields, sort: 0, pinnedAt: 0, createdAt: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateOwnRobot(db: Db, userId: number, robotId: string, fields: RobotFields): Promise<void> {
  await ownRobot(db, userId, robotId);
  await db.updateTable('chatRobots').set(fields).where('robotId', '=', robotId).where('userId', '=', userId).execute();
}

/** Deletes an own assistant and its rooms with their messages, in one transaction. */
export async function deleteOwnRobot(db: Kysely<Database>, userId: number, robotId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await ownRobot(trx, userId, robotId);
    const rooms = trx.selectFrom('chatRooms').select('roomId').where('userId', '=', userId).where('robotId', '=', robotId);
    await trx.deleteFrom('chatMessages').where('roomId', 'in', rooms).execute();
    await trx.deleteFrom('chatRooms').where('userId', '=', userId).where('robotId', '=', robotId).execute();
    await trx.deleteFrom('chatRobots').where('robotId', '=', robotId).where('userId', '=', userId).execute();
  });
}

export async function pinOwnRobot(db: Db, userId: number, robotId: string, now: number): Promise<void> {
  await ownRobot(db, userId, robotId);
  // Two pins in one millisecond still keep the later one on top.
  const top = await db.selectFrom('chatRobots').select((eb) => eb.fn.max('pinnedAt').as('top')).where('userId', '=', userId).executeTakeFirst();
  const pinnedAt = Math.max(now, Number(top?.top ?? 0) + 1);
  await db.updateTable('chatRobots').set({ pinnedAt }).where('robotId', '=', robotId).where('userId', '=', userId).execute();
}

export async function suggestedQuestions(db: Db, robotId: string, count: number): Promise<string[]> {
  const rows = await db.selectFrom('chatRobotQuestions').select('question').where('robotId', '=', robotId).orderBy('id').execute();
  // "换一批" asks again: a different order each time, at most `count`.
  const list = rows.map((r) => r.question);
  for (let i = list.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list.slice(0, count);
}
