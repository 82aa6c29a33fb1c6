/** Conversation rooms and their messages. Every read and change is limited to the room's owner. */
import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { likeAnyCase } from '../../db/dialect.ts';
import type { ChatRoom, HistoryMessage } from '@morvane/contract';
import type { Db } from '../points/ledger.ts';
import type { ChatRoomsTable, Database } from '../../db/schema.ts';
import { formatDateTime } from '../../time.ts';
import { RoomNotFoundError } from '../errors.ts';
import { cleanSearchText, isUnmatchable } from '../../db/functions.ts';

export type RoomRow = Selectable<ChatRoomsTable>;

/**
 * Twelve random bytes become 24 hex digits, so newId('r') is 25 characters long. The id exists
 * before any insert, which lets runExchange link question, answer and hold in one transaction.
 */
export const newId = (prefix: string) => `${prefix}${randomBytes(12).toString('hex')}`;

/** `%`, `_` and the escape character itself are literal in a search text. */
const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

export function toChatRoom(row: RoomRow): ChatRoom {
  return {
    id: String(row.id),
    roomId: row.roomId,
    title: row.title,
    robotId: row.robotId,
    totalPoint: row.totalPoint,
    totalToken: row.totalToken,
    createTime: formatDateTime(row.createdAt),
  };
}

/**
 * A missing room and another user's room both give undefined, so a caller cannot tell them apart.
 */
export async function findOwnedRoom(db: Db, userId: number, roomId: string): Promise<RoomRow | undefined> {
  return db.selectFrom('chatRooms').selectAll().where('roomId', '=', roomId).where('userId', '=', userId).executeTakeFirst();
}

async function ownedRoom(db: Db, userId: number, roomId: string): Promise<RoomRow> {
  const room = await findOwnedRoom(db, userId, roomId);
  if (!room) throw new RoomNotFoundError();
  return room;
}

/** The room of an answer message the user owns. */
export async function roomOfMessage(db: Db, userId: number, messageId: string): Promise<RoomRow | undefined> {
  const message = await db.selectFrom('chatMessages').select('roomId').where('messageId', '=', messageId).where('userId', '=', userId).executeTakeFirst();
  // The room's own owner is checked as well, and a message whose room row is gone gives undefined.
  return message ? findOwnedRoom(db, userId, message.roomId) : undefined;
}

export interface RoomPageInput {
  userId: number;
  /**
   * Empty means the rooms of every assistant.
   */
  robotId: string;
  search: string;
  /**
   * Counts from 1: page 3 with a size of 20 skips 40 rows.
   */
  pageNo: number;
  pageSize: number;
}

/** Newest conversation first. */
export async function pageRooms(db: Db, input: RoomPageInput): Promise<{ list: ChatRoom[]; total: number }> {
  if (isUnmatchable(input.search)) return { list: [], total: 0 };
  const search = cleanSearchText(input.search);
  let query = db.selectFrom('chatRooms').where('userId', '=', input.userId);
  if (input.robotId) query = query.where('robotId', '=', input.robotId);
  // Escaping comes before the outer wildcards are added, so a search for 50% becomes %50\%% and
  // matches that text anywhere in a title.
  if (search) query = query.where(likeAnyCase(db, 'title', `%${likeEscape(search)}%`));
  // Kysely builders are immutable, so the count leaves `query` as it was and the page below reuses
  // the same filters.
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // The id breaks ties between equal update times, so the order stays fixed from one page to the
  // next.
  const rows = await query
    .selectAll()
    .orderBy('updatedAt', 'desc')
    .orderBy('id', 'desc')
    .limit(input.pageSize)
    .offset((input.pageNo - 1) * input.pageSize)
    .execute();
  return { list: rows.map(toChatRoom), total: Number(total) };
}

export async function renameRoom(db: Db, userId: number, roomId: string, title: string): Promise<void> {
  // Throws when the room is not the user's; the update alone would match no row and end silently.
  // `updatedAt` is left as it was, so a rename does not move the room in the list.
  await ownedRoom(db, userId, roomId);
  await db.updateTable('chatRooms').set({ title }).where('roomId', '=', roomId).where('userId', '=', userId).execute();
}

/** Deletes an own room with its messages, in one transaction. */
export async function deleteRoom(db: Kysely<Database>, userId: number, roomId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Must come first: the message delete below filters by room only, so this check is what limits
    // it to the owner. Its throw rolls the transaction back.
    await ownedRoom(trx, userId, roomId);
    await trx.deleteFrom('chatMessages').where('roomId', '=', roomId).execute();
    await trx.deleteFrom('chatRooms').where('roomId', '=', roomId).where('userId', '=', userId).execute();
  });
}

/** Questions and the answers that have text, oldest first. */
export async function roomHistory(db: Db, userId: number, roomId: string): Promise<HistoryMessage[]> {
  await ownedRoom(db, userId, roomId);
  // Ordered by id because a question and its answer are stored with the same `createdAt`.
  const rows = await db
    .selectFrom('chatMessages')
    .select(['messageType', 'messageId', 'parentMessageId', 'content', 'createdAt', 'status'])
    .where('roomId', '=', roomId)
    .orderBy('id')
    .execute();
  // An answer's content is '' while it streams, so it shows up here only once runExchange has
  // stored its text.
  return rows
    .filter((r) => r.messageType === 'QUESTION' || r.content !== '')
    .map((r) => ({ messageType: r.messageType, messageId: r.messageId, parentMessageId: r.parentMessageId, content: r.content, createTime: formatDateTime(r.createdAt) }));
}

/** The room's messages as context for the provider, oldest first. */
export async function roomContext(db: Db, roomId: string): Promise<Array<{ role: 'user' | 'assistant'; content: string }>> {
  // Ownership is not checked here, so the caller must have resolved the room for the user first.
  // runExchange reads this before storing the new question, which therefore goes to the provider
  // separately and not twice.
  const rows = await db.selectFrom('chatMessages').select(['messageType', 'content']).where('roomId', '=', roomId).where('content', '!=', '').orderBy('id').execute();
  return rows.map((r) => ({ role: r.messageType === 'QUESTION' ? 'user' : 'assistant', content: r.content }));
}
