/**
 * The instances of the service running on this database. Each one holds a lease that it renews while
 * it runs and gives back when it stops; what an instance owns (the answers it streams) is another
 * instance's to settle only once that lease has run out or been given back.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** How long an instance counts as alive after its last renewal. */
export const INSTANCE_LEASE_MS = 30_000;
/** Rows of instances gone longer than this are removed. */
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;

export function newInstanceId(): string {
  return randomUUID();
}

/** Takes (or renews) the lease of instance `id` until `now + leaseMs`. */
export async function renewInstance(db: Kysely<Database>, input: { id: string; now: number; leaseMs?: number }): Promise<void> {
  const leaseUntil = input.now + (input.leaseMs ?? INSTANCE_LEASE_MS);
  await db
    .insertInto('serviceInstances')
    .values({ id: input.id, startedAt: input.now, leaseUntil })
    .onConflict((oc) => oc.column('id').doUpdateSet({ leaseUntil }))
    .execute();
}

/** Gives back the lease of instance `id` (a clean stop), and forgets instances gone long ago. */
export async function releaseInstance(db: Kysely<Database>, input: { id: string; now: number }): Promise<void> {
  await db.deleteFrom('serviceInstances').where('id', '=', input.id).execute();
  await db.deleteFrom('serviceInstances').where('leaseUntil', '<', input.now - FORGET_AFTER_MS).execute();
}
