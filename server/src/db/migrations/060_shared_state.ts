/**
 * What several instances of the service on one database share instead of keeping in memory: the
 * sign-in rate limits per address, the wrong-password counts per account, the versions that tell an
 * instance its remembered copies are stale, and the instances alive (with the answers each streams),
 * so a start settles only the answers of an instance that is gone.
 */
import type { Kysely, Migration } from 'kysely';

export const m060_shared_state: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('rateLimits')
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('resetsAt', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('rateLimitsKey', ['bucket', 'key'])
      .execute();
    await db.schema.createIndex('rateLimitsResets').on('rateLimits').column('resetsAt').execute();

    await db.schema
      .createTable('signinLockouts')
      .addColumn('account', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('lockedUntil', 'bigint', (c) => c.notNull())
      .addColumn('forgetAt', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('signinLockoutsForget').on('signinLockouts').column('forgetAt').execute();

    await db.schema
      .createTable('cacheVersions')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('serviceInstances')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('startedAt', 'bigint', (c) => c.notNull())
      .addColumn('leaseUntil', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.alterTable('chatMessages').addColumn('instanceId', 'text').execute();
  },
};
