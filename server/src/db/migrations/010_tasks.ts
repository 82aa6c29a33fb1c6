/**
 * The durable task queue (drawings now; picture tools and clips later), the files users own, the
 * local drawing provider's own records, and the per-user file space's files.
 */
import { type Kysely, type Migration } from 'kysely';

export const m010_tasks: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('tasks')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      /** The public task id the app polls, cancels and acts on. */
      .addColumn('taskId', 'text', (c) => c.notNull().unique())
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      /** Which runner executes it ("draw" for now). */
      .addColumn('kind', 'text', (c) => c.notNull())
      /** The generator's method ("imagine", "action", "blend", ...). */
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('taskAction', 'text', (c) => c.notNull())
      /** The key the points were looked up under ("IMAGINE", "UPSCALE", ...). */
      .addColumn('actionKey', 'text', (c) => c.notNull())
      /** The filter group of the task list (1 drawing ... 7 video). */
      .addColumn('taskType', 'integer', (c) => c.notNull())
      .addColumn('drawingType', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('progress', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('prompt', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('promptEn', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('finalPrompt', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('failReason', 'text', (c) => c.notNull().defaultTo(''))
      /** JSON: what the runner needs to start (or start again) the task. */
      .addColumn('request', 'text', (c) => c.notNull())
      .addColumn('sourceId', 'integer', (c) => c.references('tasks.id').onDelete('set null'))
      .addColumn('providerTaskId', 'text')
      .addColumn('imageUrl', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('thumbnailUrl', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('width', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('height', 'integer', (c) => c.notNull().defaultTo(0))
      /** JSON list of the four split pictures, null until split. */
      .addColumn('imageSplitterUrls', 'text')
      /** JSON list of the user's input pictures. */
      .addColumn('userImageUrls', 'text', (c) => c.notNull().defaultTo('[]'))
      /** JSON of the follow-up buttons, null while the task offers none. */
      .addColumn('relateButtons', 'text')
      .addColumn('seed', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('collected', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cost', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('leaseOwner', 'text')
      .addColumn('leaseUntil', 'integer')
      .addColumn('createdAt', 'integer', (c) => c.notNull())
      .addColumn('submitTime', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('startTime', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('finishTime', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updatedAt', 'integer', (c) => c.notNull())
      /** Set when the user deleted it (kept for the ledger's references) or when it was refused at submission. */
      .addColumn('deletedAt', 'integer')
      /** 1: refused by the generator at submission (the user was told, the points went back). */
      .addColumn('refused', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('tasksUserList').on('tasks').columns(['userId', 'deletedAt', 'id']).execute();
    await db.schema.createIndex('tasksUserStatus').on('tasks').columns(['userId', 'status']).execute();
    await db.schema.createIndex('tasksUserType').on('tasks').columns(['userId', 'taskType', 'id']).execute();
    await db.schema.createIndex('tasksUserCreated').on('tasks').columns(['userId', 'createdAt']).execute();
    await db.schema.createIndex('tasksStatus').on('tasks').columns(['status', 'id']).execute();
    await db.schema.createIndex('tasksProvider').on('tasks').column('providerTaskId').execute();

    await db.schema
      .createTable('userFiles')
      .addColumn('path', 'text', (c) => c.primaryKey())
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      /** "task", "split", "material", "avatar", "feedback" ... */
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('userFilesUser').on('userFiles').columns(['userId', 'createdAt']).execute();

    await db.schema
      .createTable('drawProviderTasks')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('updatedAt', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('memberSpaceFiles')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('spaceId', 'integer', (c) => c.notNull().references('memberSpaces.id').onDelete('cascade'))
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('folderId', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('suffixName', 'text', (c) => c.notNull())
      /** "1" picture, "2" video. */
      .addColumn('fileType', 'text', (c) => c.notNull())
      .addColumn('fileUrl', 'text', (c) => c.notNull())
      .addColumn('thumbnailUrl', 'text', (c) => c.notNull())
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('createdAt', 'integer', (c) => c.notNull())
      .addColumn('updatedAt', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('memberSpaceFilesSpace').on('memberSpaceFiles').columns(['spaceId', 'folderId', 'createdAt']).execute();

    await db.schema
      .createTable('promptBookCategories')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('promptBookEntries')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      /** "prompt" (the prompt book) or "case" (business cases). */
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('categoryCode', 'text', (c) => c.notNull().references('promptBookCategories.code'))
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('prompt', 'text', (c) => c.notNull())
      .addColumn('imageUrl', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('promptBookEntriesList').on('promptBookEntries').columns(['kind', 'categoryCode', 'sort']).execute();
  },
};
