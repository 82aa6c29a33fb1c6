/**
 * What an answer may spend, decided before it streams. The points of a full-length answer are held in
 * the transaction that stores the question, so parallel questions cannot spend the same points; the
 * answer's end releases the hold and charges the real price from it. An account has at most a few
 * answers streaming at once. Holds are ledger entries: a stop between the two leaves the answer
 * "streaming", and the next start settles it (`settleInterruptedAnswers`).
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Db } from '../points/ledger.ts';
import { ChatPointsShortError, TooManyStreamsError } from '../errors.ts';
import { balanceOf, chargePoints, holdPoints, releaseHold } from '../points/ledger.ts';
import type { ModeRow } from './modes.ts';
import { pointsOf } from './modes.ts';

export const chatRef = (answerId: string) => `chat:${answerId}`;

/**
 * Admits one answer, inside the transaction that stores it: refuses when `limit` answers of the user
 * are streaming, and for a paying mode holds the price of `fullTokens` (at most the balance; nothing at
 * all is refused). Returns the points held.
 */
export async function admitAnswer(
  trx: Db,
  input: { userId: number; answerId: string; mode: ModeRow; fullTokens: number; limit: number; now: number },
): Promise<number> {
  const streaming = await trx
    .selectFrom('chatMessages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', input.userId)
    .where('status', '=', 'streaming')
    .executeTakeFirstOrThrow();
  if (Number(streaming.n) >= input.limit) throw new TooManyStreamsError(input.limit);
  if (input.mode.ratio <= 0) return 0;
  const points = Math.min(pointsOf(input.mode, input.fullTokens), await balanceOf(trx, input.userId));
  if (points <= 0) throw new ChatPointsShortError();
  await holdPoints(trx, { userId: input.userId, points, ref: chatRef(input.answerId), note: `chat ${input.mode.value}`, now: input.now });
  return points;
}

/**
 * Settles an answer's points: its hold goes back and `price` is charged from it (never more than was
 * held). Returns the points charged.
 */
export async function settleAnswerPoints(trx: Db, input: { userId: number; answerId: string; price: number; note: string; now: number }): Promise<number> {
  const ref = chatRef(input.answerId);
  const held = await releaseHold(trx, { userId: input.userId, ref, now: input.now });
  const points = Math.min(input.price, held);
  await chargePoints(trx, { userId: input.userId, points, kind: 'charge', ref, note: input.note, now: input.now });
  return points;
}

/**
 * Answers a stop left streaming (the service ended mid-answer): their holds go back in full, since the
 * text that was streamed was never stored, and the empty answers are removed like failed ones.
 * Returns how many were settled.
 */
export async function settleInterruptedAnswers(db: Kysely<Database>, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const open = await trx.selectFrom('chatMessages').select(['messageId', 'userId', 'content']).where('status', '=', 'streaming').execute();
    for (const answer of open) {
      await releaseHold(trx, { userId: answer.userId, ref: chatRef(answer.messageId), note: 'interrupted', now });
      if (answer.content === '') await trx.deleteFrom('chatMessages').where('messageId', '=', answer.messageId).execute();
      else await trx.updateTable('chatMessages').set({ status: 'stopped' }).where('messageId', '=', answer.messageId).execute();
    }
    return open.length;
  });
}
