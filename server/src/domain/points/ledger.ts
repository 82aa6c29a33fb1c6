/**
 * Points move only through the ledger. `users.points` is the balance kept beside it in the same
 * transaction, so it always equals the sum of the account's entries and never goes below zero.
 * A movement with a `ref` happens at most once per kind: charging or refunding a task twice is a no-op.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';

export type Db = Kysely<Database> | Transaction<Database>;

/**
 * The kinds of movement. Charges and holds are negative, everything else positive. A hold sets points
 * aside for work whose price is known only at its end (a chat answer); its release gives them back in
 * full, and the real price is then charged from them in the same transaction.
 */
export type LedgerKind = 'gift' | 'charge' | 'refund' | 'reward' | 'hold' | 'release';

export class InsufficientPointsError extends Error {
  constructor(
    readonly needed: number,
    readonly balance: number,
  ) {
    super('积分不足');
  }
}

export interface Movement {
  userId: number;
  /** Points, a positive whole number (0 moves nothing and writes nothing). */
  points: number;
  kind: LedgerKind;
  /** "task:12", "chat:<id>", "invite:<userId>" ...; null for movements that may repeat. */
  ref?: string | null;
  note?: string;
  now: number;
}

/**
 * Writes the movement's entry, unless one of its kind and ref is there already (false). The unique
 * index on (kind, ref) decides, so two instances recording the same movement at once write it once:
 * the second waits for the first and then writes nothing.
 */
async function recordEntry(db: Db, m: Movement, amount: number): Promise<number | null> {
  const row = await db
    .insertInto('pointsLedger')
    .values({ userId: m.userId, amount, kind: m.kind, ref: m.ref ?? null, note: m.note ?? '', createdAt: m.now })
    .onConflict((oc) => oc.columns(['kind', 'ref']).where('ref', 'is not', null).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

function checkAmount(points: number): void {
  if (!Number.isSafeInteger(points) || points < 0) throw new RangeError(`points must be a whole number >= 0, got ${points}`);
}

/**
 * Takes `points` from the account. Throws `InsufficientPointsError` when the balance is short (nothing is
 * written). Returns false when this ref was charged already. Run it inside the transaction that queues
 * what is paid for, so a charge never stands without its task.
 */
export async function chargePoints(db: Db, m: Movement): Promise<boolean> {
  return takePoints(db, { ...m, kind: 'charge' });
}

async function takePoints(db: Db, m: Movement & { kind: 'charge' | 'hold' }): Promise<boolean> {
  checkAmount(m.points);
  const entry = await recordEntry(db, m, -m.points);
  if (entry === null) return false;
  if (m.points > 0) {
    const updated = await db
      .updateTable('users')
      .set((eb) => ({ points: eb('points', '-', m.points) }))
      .where('id', '=', m.userId)
      .where('points', '>=', m.points)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) {
      // Nothing is taken: the entry goes again, also when the caller's transaction goes on.
      await db.deleteFrom('pointsLedger').where('id', '=', entry).execute();
      throw new InsufficientPointsError(m.points, await balanceOf(db, m.userId));
    }
  }
  return true;
}

/**
 * Sets `points` aside under `ref` (kind "hold"), taken from the balance at once, so parallel work cannot
 * spend the same points twice. Throws `InsufficientPointsError` when the balance is short.
 */
export async function holdPoints(db: Db, m: Omit<Movement, 'kind'>): Promise<void> {
  await takePoints(db, { ...m, kind: 'hold' });
}

/**
 * Gives back what was held under `ref`, once; returns the points released (0 when nothing was held or
 * the hold was released already). The caller charges the real price afterwards, in the same transaction.
 */
export async function releaseHold(db: Db, input: { userId: number; ref: string; note?: string; now: number }): Promise<number> {
  const hold = await db
    .selectFrom('pointsLedger')
    .select(['amount', 'userId'])
    .where('kind', '=', 'hold')
    .where('ref', '=', input.ref)
    .executeTakeFirst();
  if (!hold || hold.userId !== input.userId) return 0;
  const points = -hold.amount;
  const moved = await addPoints(db, { userId: input.userId, points, kind: 'release', ref: input.ref, note: input.note, now: input.now });
  return moved ? points : 0;
}

/** Adds points (gift, reward). Returns false when this kind and ref were paid already. */
export async function creditPoints(db: Db, m: Movement & { kind: 'gift' | 'reward' }): Promise<boolean> {
  return addPoints(db, m);
}

/**
 * Gives back what `chargeRef` was charged, once: a second refund, or a refund of a ref that was never
 * charged, moves nothing and returns 0. Returns the points given back.
 */
export async function refundCharge(db: Db, input: { userId: number; chargeRef: string; note?: string; now: number }): Promise<number> {
  const charge = await db
    .selectFrom('pointsLedger')
    .select(['amount', 'userId'])
    .where('kind', '=', 'charge')
    .where('ref', '=', input.chargeRef)
    .executeTakeFirst();
  if (!charge || charge.userId !== input.userId) return 0;
  const points = -charge.amount;
  const moved = await addPoints(db, { userId: input.userId, points, kind: 'refund', ref: input.chargeRef, note: input.note, now: input.now });
  return moved ? points : 0;
}

async function addPoints(db: Db, m: Movement): Promise<boolean> {
  checkAmount(m.points);
  if ((await recordEntry(db, m, m.points)) === null) return false;
  if (m.points > 0) {
    await db
      .updateTable('users')
      .set((eb) => ({ points: eb('points', '+', m.points) }))
      .where('id', '=', m.userId)
      .execute();
  }
  return true;
}

/** The account's balance (0 for an unknown account). */
export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirst();
  return row?.points ?? 0;
}

/** The sum of the account's ledger entries; equals `balanceOf` (tests check it). */
export async function ledgerSum(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('pointsLedger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('sum'))
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.sum);
}
