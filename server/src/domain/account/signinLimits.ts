/**
 * The sign-in limits every instance on the database shares: requests per address in a fixed window of
 * a rate-limit bucket, and wrong passwords in a row per account with its lock. Each count is one
 * statement (an upsert that starts a new window or count when the old one ended), so instances never
 * lose each other's counts. Ended rows are removed through their own index, now and then, off the
 * counting statement.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

export interface RequestCount {
  bucket: string;
  key: string;
  windowMs: number;
  now: number;
}

/** Counts one request of `key` in `bucket`; answers the requests of the window so far and its end. */
export async function countRequest(db: Kysely<Database>, input: RequestCount): Promise<{ hits: number; resetsAt: number }> {
  const [counted] = await countRequests(db, [input]);
  return counted;
}

/**
 * Counts several requests in one statement (one commit, nothing else runs in between): the requests of
 * one key are added together, and each is answered its own place in the window, as `countRequest`.
 * Every value is a parameter, so the statement's text depends only on how many keys it counts.
 */
export async function countRequests(db: Kysely<Database>, inputs: RequestCount[]): Promise<{ hits: number; resetsAt: number }[]> {
  const now = Math.max(...inputs.map((i) => i.now));
  const keyOf = (bucket: string, key: string) => `${bucket}\n${key}`;
  const groups = new Map<string, { bucket: string; key: string; hits: number; resetsAt: number }>();
  for (const i of inputs) {
    const name = keyOf(i.bucket, i.key);
    const group = groups.get(name);
    if (group) group.hits++;
    else groups.set(name, { bucket: i.bucket, key: i.key, hits: 1, resetsAt: now + i.windowMs });
  }
  const rows = await db
    .insertInto('rateLimits')
    .values([...groups.values()])
    .onConflict((oc) =>
      oc.columns(['bucket', 'key']).doUpdateSet((eb) => {
        const ended = eb('rateLimits.resetsAt', '<=', now);
        return {
          hits: eb.case().when(ended).then(eb.ref('excluded.hits')).else(eb('rateLimits.hits', '+', eb.ref('excluded.hits'))).end(),
          resetsAt: eb.case().when(ended).then(eb.ref('excluded.resetsAt')).else(eb.ref('rateLimits.resetsAt')).end(),
        };
      }),
    )
    .returning(['bucket', 'key', 'hits', 'resetsAt'])
    .execute();
  const counted = new Map(rows.map((r) => [keyOf(r.bucket, r.key), r]));
  const placed = new Map<string, number>();
  return inputs.map((i) => {
    const name = keyOf(i.bucket, i.key);
    const row = counted.get(name)!;
    const before = placed.get(name) ?? 0;
    placed.set(name, before + 1);
    // The requests of this statement are the last `hits` of the key's count, in the order asked.
    return { hits: Number(row.hits) - groups.get(name)!.hits + 1 + before, resetsAt: Number(row.resetsAt) };
  });
}

/** Gives back one request of the window (a request that turned out not to count). */
export async function uncountRequest(db: Kysely<Database>, input: { bucket: string; key: string; now: number }): Promise<{ hits: number; resetsAt: number }> {
  const row = await db
    .updateTable('rateLimits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('bucket', '=', input.bucket)
    .where('key', '=', input.key)
    .where('resetsAt', '>', input.now)
    .where('hits', '>', 0)
    .returning(['hits', 'resetsAt'])
    .executeTakeFirst();
  return row ? { hits: Number(row.hits), resetsAt: Number(row.resetsAt) } : { hits: 0, resetsAt: input.now };
}

/** The requests of the window so far, without counting one. */
export async function requestsSoFar(db: Kysely<Database>, input: { bucket: string; key: string; now: number }): Promise<{ hits: number; resetsAt: number }> {
  const row = await db
    .selectFrom('rateLimits')
    .select(['hits', 'resetsAt'])
    .where('bucket', '=', input.bucket)
    .where('key', '=', input.key)
    .where('resetsAt', '>', input.now)
    .executeTakeFirst();
  return row ? { hits: Number(row.hits), resetsAt: Number(row.resetsAt) } : { hits: 0, resetsAt: input.now };
}

/** Removes windows that ended (a range of the index on their end). Answers how many went. */
export async function removeEndedWindows(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db.deleteFrom('rateLimits').where('resetsAt', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** A wrong password's count is forgotten a day after it was made, unless it locked the account. */
const FAILURE_MEMORY_MS = 24 * 60 * 60 * 1000;

/** When `account`'s password sign-in is locked until (0 or a past time: not locked; null: nothing counted). */
export async function lockedUntil(db: Kysely<Database>, account: string): Promise<number | null> {
  const row = await db.selectFrom('signinLockouts').select('lockedUntil').where('account', '=', account).executeTakeFirst();
  return row ? Number(row.lockedUntil) : null;
}

/**
 * Counts a wrong password of `account`: a lock that has ended starts a new count, and the
 * `maxFailures`-th in a row locks the account for `lockMs`.
 */
export async function countWrongPassword(
  db: Kysely<Database>,
  input: { account: string; maxFailures: number; lockMs: number; now: number },
): Promise<{ failures: number; lockedUntil: number }> {
  const { now, maxFailures, lockMs } = input;
  const first = maxFailures <= 1;
  const row = await db
    .insertInto('signinLockouts')
    .values({
      account: input.account,
      failures: 1,
      lockedUntil: first ? now + lockMs : 0,
      forgetAt: first ? now + lockMs : now + FAILURE_MEMORY_MS,
    })
    .onConflict((oc) =>
      oc.column('account').doUpdateSet((eb) => {
        // A lock that has ended, or a count that was to be forgotten, starts again at one.
        const fresh = eb.or([eb.and([eb('signinLockouts.lockedUntil', '<>', 0), eb('signinLockouts.lockedUntil', '<=', now)]), eb('signinLockouts.forgetAt', '<=', now)]);
        const failures = eb.case().when(fresh).then(1).else(eb('signinLockouts.failures', '+', 1)).end();
        // The count this failure makes reaches the limit (one try locks on its own).
        // Times as parameters (typed, for engines that infer them), so the text of the statement stays the same.
        const at = (t: number) => eb.cast<number>(eb.val(t), 'bigint');
        const until = (locked: number, unlocked: number) =>
          first ? eb.val(locked) : eb.case().when(fresh).then(at(unlocked)).when('signinLockouts.failures', '>=', maxFailures - 1).then(at(locked)).else(at(unlocked)).end();
        return { failures, lockedUntil: until(now + lockMs, 0), forgetAt: until(now + lockMs, now + FAILURE_MEMORY_MS) };
      }),
    )
    .returning(['failures', 'lockedUntil'])
    .executeTakeFirstOrThrow();
  return { failures: Number(row.failures), lockedUntil: Number(row.lockedUntil) };
}

/** A right password clears the count. */
export async function clearWrongPasswords(db: Kysely<Database>, account: string): Promise<void> {
  await db.deleteFrom('signinLockouts').where('account', '=', account).execute();
}

/** Removes counts and locks that are over (through the index on when they may go). */
export async function removeEndedLockouts(db: Kysely<Database>, now: number): Promise<number> {
  const result = await db.deleteFrom('signinLockouts').where('forgetAt', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
