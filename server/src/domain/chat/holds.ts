/**
 * What an answer may spend, decided before it streams. The points of a full-length answer are held in
 * the transaction that stores the question, so parallel questions cannot spend the same points; the
 * answer's end releases the hold and charges the real price from it. An account has at most a few
 * answers streaming at once. Holds are ledger entries: a stop between the two leaves the answer
 * "streaming". Each answer names the instance streaming it; once that instance's lease has run out or
 * been given back (domain/system/instances.ts), any instance settles it (`settleInterruptedAnswers`),
 * once, while the answers of live instances stream on.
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
 * Answers left streaming by an instance that is gone (its lease ran out or was given back, or an
 * older version that named no instance): their holds go back in full, since the text that was streamed
 * was never stored, and the empty answers are removed like failed ones. Each answer is taken by a
 * guarded change, so two instances settling at once settle it once. Returns how many were settled.
 */
export async function settleInterruptedAnswers(db: Kysely<Database>, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const open = await trx
      .selectFrom('chatMessages')
      .select(['messageId', 'userId', 'content'])
      .where('status', '=', 'streaming')
      .where((eb) =>
        eb.or([
          eb('instanceId', 'is', null),
          eb.not(eb.exists(eb.selectFrom('serviceInstances').select('serviceInstances.id').whereRef('serviceInstances.id', '=', 'chatMessages.instanceId').where('serviceInstances.leaseUntil', '>', now))),
        ]),
      )
      .execute();
    let settled = 0;
    for (const answer of open) {
      const taken =
        answer.content === ''
          ? await trx.deleteFrom('chatMessages').where('messageId', '=', answer.messageId).where('status', '=', 'streaming').executeTakeFirst()
          : await trx.updateTable('chatMessages').set({ status: 'stopped' }).where('messageId', '=', answer.messageId).where('status', '=', 'streaming').executeTakeFirst();
      const rows = 'numDeletedRows' in taken ? taken.numDeletedRows : taken.numUpdatedRows;
      if (Number(rows) !== 1) continue;
      await releaseHold(trx, { userId: answer.userId, ref: chatRef(answer.messageId), note: 'interrupted', now });
      settled++;
    }
    return settled;
  });
}
