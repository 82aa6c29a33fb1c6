/** Invitations (binding time, rewards), the user's uploaded pictures and feedback. */
import type { Kysely, Migration } from 'kysely';

/**
 * Extends users with the time of the invitation and creates the tables for rewards, uploads and
 * feedback. Rows in the new tables disappear with the user who owns them, which for a reward is
 * the inviter and not the invitee.
 */
export const m030_account_centre: Migration = {
  async up(db: Kysely<any>) {
    // Nullable without a default, so accounts that already exist simply get null. The column must
    // be added before the next statement, which indexes it.
    await db.schema.alterTable('users').addColumn('invitedAt', 'integer').execute();
    await db.schema.createIndex('usersInviter').on('users').columns(['inviterId', 'invitedAt']).execute();

    // inviteeId has no foreign key, so deleting the invitee's row neither fails because of a
    // reward nor changes it.
    await db.schema
      .createTable('invitationRewards')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('inviterId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // Kept when the invitee closes the account: the reward was earned.
      .addColumn('inviteeId', 'integer')
      /** "register" or "recharge". */
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('createdAt', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('invitationRewardsInviter').on('invitationRewards').columns(['inviterId', 'id']).execute();

    // The unique path gives each stored file one row and so one owner; inserting the same path
    // again fails.
    await db.schema
      .createTable('uploads')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      /** "/files/..." as served. */
      .addColumn('path', 'text', (c) => c.notNull().unique())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('createdAt', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('uploadsUser').on('uploads').columns(['userId', 'id']).execute();

    // appendix holds paths as text, not references, so the database does not check them against
    // uploads, and deleting an upload leaves the feedback as it was.
    await db.schema
      .createTable('feedback')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('feedbackType', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      /** JSON list of upload paths. */
      .addColumn('appendix', 'text', (c) => c.notNull())
      .addColumn('telephone', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('feedbackUser').on('feedback').columns(['userId', 'id']).execute();
  },
};
