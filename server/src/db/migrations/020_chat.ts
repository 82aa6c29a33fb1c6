/** AI chat: modes, assistant categories and assistants (seeded and the users' own), suggested questions, rooms and messages. */
import type { Kysely, Migration } from 'kysely';

export const m020_chat: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('chatModes')
      .addColumn('value', 'text', (c) => c.primaryKey())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('ratioDesc', 'text', (c) => c.notNull())
      /** Points per started thousand tokens; 0 is free. */
      .addColumn('ratio', 'integer', (c) => c.notNull())
      /** Longest context, in characters of the room's earlier messages. */
      .addColumn('maxContextChars', 'integer', (c) => c.notNull())
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();

    // chatRobots.categoryCode holds these codes without a foreign key, so removing or renaming a
    // code leaves the assistants filed under it unchanged.
    await db.schema
      .createTable('chatCategories')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      /** 1: lists the caller's own assistants. */
      .addColumn('holdsOwn', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('chatRobots')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('robotId', 'text', (c) => c.notNull().unique())
      /** null: a seeded assistant everyone sees; otherwise the owner of an own assistant. */
      .addColumn('userId', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('categoryCode', 'text', (c) => c.notNull())
      .addColumn('avatar', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('greet', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pinnedAt', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createdAt', 'integer', (c) => c.notNull())
      .execute();
    // With the category and userId fixed (null for the seeded ones), entries already lie in sort
    // order, so such a list needs no separate sort.
    await db.schema.createIndex('chatRobotsCategory').on('chatRobots').columns(['categoryCode', 'userId', 'sort']).execute();
    // Read backwards for one owner, this gives the latest pin first and the unpinned rows, whose
    // pinnedAt is 0, last.
    await db.schema.createIndex('chatRobotsOwner').on('chatRobots').columns(['userId', 'pinnedAt']).execute();

    // robotId is a plain column here, so deleting an assistant does not cascade to its questions.
    await db.schema
      .createTable('chatRobotQuestions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('robotId', 'text', (c) => c.notNull())
      .addColumn('question', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('chatRobotQuestionsRobot').on('chatRobotQuestions').column('robotId').execute();

    // A room outlives its assistant because robotId has no foreign key; only the user's deletion
    // cascades to it.
    await db.schema
      .createTable('chatRooms')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('roomId', 'text', (c) => c.notNull().unique())
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('robotId', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('totalToken', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('totalPoint', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createdAt', 'integer', (c) => c.notNull())
      .addColumn('updatedAt', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('chatRoomsUserRobot').on('chatRooms').columns(['userId', 'robotId', 'updatedAt']).execute();

    // roomId points at a text column, which SQLite accepts as a parent key only because
    // chatRooms.roomId is unique. userId has no reference of its own: when a user goes, the
    // messages go through their room.
    await db.schema
      .createTable('chatMessages')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('messageId', 'text', (c) => c.notNull().unique())
      .addColumn('roomId', 'text', (c) => c.notNull().references('chatRooms.roomId').onDelete('cascade'))
      .addColumn('userId', 'integer', (c) => c.notNull())
      .addColumn('messageType', 'text', (c) => c.notNull())
      .addColumn('parentMessageId', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull())
      /** streaming, done, stopped, failed */
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('tokens', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createdAt', 'integer', (c) => c.notNull())
      .execute();
    // Ids grow with each insert, so a room's messages can be read in the order they were added,
    // from either end, without sorting.
    await db.schema.createIndex('chatMessagesRoom').on('chatMessages').columns(['roomId', 'id']).execute();
  },
};
