/**
 * Schema migrations, applied in order on start by Kysely's migrator. A migration, once shipped, is
 * never edited: add a new one. Later features add their tables in migrations of their own.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely, Migration } from 'kysely';
import { m002_points_ledger } from './migrations/002_points_ledger.ts';
import { m040_square_feed } from './migrations/040_square_feed.ts';
import { m052_chat_holds } from './migrations/052_chat_holds.ts';
import { m060_shared_state } from './migrations/060_shared_state.ts';
import { m061_cache_versions } from './migrations/061_cache_versions.ts';
import { m020_chat } from './migrations/020_chat.ts';
import { m010_tasks } from './migrations/010_tasks.ts';
import { m011_tasks_collected } from './migrations/011_tasks_collected.ts';
import { m030_account_centre } from './migrations/030_account_centre.ts';
import { m050_materials_list } from './migrations/050_materials_list.ts';
import { m051_works_history } from './migrations/051_works_history.ts';
import { m070_postgres_functions } from './migrations/070_postgres_functions.ts';

// Migrations see the database untyped: the typed schema describes the latest state only.
type AnyDb = Kysely<any>;

/**
 * Base schema the later migrations build on: 002 copies non-zero points from users into the
 * ledger, 010 hangs file rows off memberSpaces, and 061 puts triggers on several of these tables.
 * CamelCasePlugin turns these names into snake_case, so raw SQL must say member_spaces, not
 * memberSpaces. The users table comes first because memberSpaces, sessions and shares reference
 * it. Its nullable unique columns, such as phone, admit many nulls but no repeated value, so two
 * accounts without a phone can coexist. Deleting an inviter only clears inviterId on the accounts
 * they invited.
 */
const m001_foundation: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('inviteCode', 'text', (c) => c.notNull().unique())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('avatar', 'text')
      .addColumn('phone', 'text', (c) => c.unique())
      .addColumn('email', 'text', (c) => c.unique())
      .addColumn('passwordHash', 'text')
      .addColumn('wechatOpenid', 'text', (c) => c.unique())
      .addColumn('wechatUnionid', 'text')
      .addColumn('appleSub', 'text', (c) => c.unique())
      .addColumn('isTourist', 'integer', (c) => c.notNull())
      .addColumn('memberType', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('permissions', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('isAgent', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hasCustomerCard', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expTime', 'integer')
      .addColumn('inviterId', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('channel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createdAt', 'integer', (c) => c.notNull())
      .addColumn('updatedAt', 'integer', (c) => c.notNull())
      .execute();

    // Deleting a user deletes their spaces, and through memberSpaceFiles.spaceId (010) the file
    // rows in them. On SQLite these cascades run only because openSqlite switches foreign_keys on.
    // Nothing is unique besides the id, so one user may hold several spaces of the same type.
    await db.schema
      .createTable('memberSpaces')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'integer', (c) => c.notNull())
      .execute();
    // Neither SQLite nor PostgreSQL indexes a foreign key column by itself; without this index,
    // the cascade from a deleted user would scan the whole table.
    await db.schema.createIndex('memberSpacesUser').on('memberSpaces').column('userId').execute();

    // revokedAt stays null until a session is ended. The triggers of 061 watch exactly that column
    // and row deletion, so a change to expiresAt alone does not bump the user's cache version.
    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('userId', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('tokenHash', 'text', (c) => c.notNull().unique())
      .addColumn('loginType', 'text', (c) => c.notNull())
      .addColumn('ipAddress', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('createdAt', 'integer', (c) => c.notNull())
      .addColumn('expiresAt', 'integer', (c) => c.notNull())
      .addColumn('revokedAt', 'integer')
      .execute();
    // Serves access by user, including the cascade; a lookup by tokenHash already has the index
    // behind its unique rule.
    await db.schema.createIndex('sessionsUser').on('sessions').column('userId').execute();

    // There is no reference to users, so a code can exist for a target that has no account. Target
    // and purpose may repeat, so several codes for one pair can coexist, each with its own expiry
    // and its own attempts count starting at 0.
    await db.schema
      .createTable('verificationCodes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('codeHash', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'integer', (c) => c.notNull())
      .addColumn('expiresAt', 'integer', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('consumedAt', 'integer')
      .execute();
    // The two equality columns come first and the time last: codes created at 100, 200 and 300 for
    // one target and purpose lie side by side, and the latest is read from the end of that range
    // without a sort.
    await db.schema.createIndex('verificationCodesTarget').on('verificationCodes').columns(['target', 'purpose', 'createdAt']).execute();

    // Rows carry no key into verificationCodes, so removing a row from either table leaves the
    // other untouched.
    await db.schema
      .createTable('outbox')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'integer', (c) => c.notNull())
      .execute();

    // The id follows insertion while sendTime is supplied separately, so the two orders can
    // differ.
    await db.schema
      .createTable('notices')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('extraLink', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sender', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('sendTime', 'integer', (c) => c.notNull())
      .execute();

    // Since sort defaults to 0 and may repeat, a query that needs a stable order must break ties,
    // for example by id.
    await db.schema
      .createTable('banners')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('bannerUrl', 'text', (c) => c.notNull())
      .addColumn('jumpUrl', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Must exist before squareWorks, whose categoryCode references this text key.
    await db.schema
      .createTable('squareCategories')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('holdsAll', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // The category reference names no delete action, so the database refuses to delete a category,
    // or change its code, while works still point at it. Move or delete the works first.
    await db.schema
      .createTable('squareWorks')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('categoryCode', 'text', (c) => c.notNull().references('squareCategories.code'))
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('prompt', 'text', (c) => c.notNull())
      .addColumn('feature', 'text', (c) => c.notNull())
      .addColumn('imageUrl', 'text', (c) => c.notNull())
      .addColumn('thumbnailUrl', 'text', (c) => c.notNull())
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('createdAt', 'integer', (c) => c.notNull())
      .execute();
    // Gives one category's works in sort order. It cannot give the order across categories: with
    // sorts 1 and 5 in the first category and 2 in the next, the index reads 1, 5, 2. That is why
    // 040 adds an index on sort alone.
    await db.schema.createIndex('squareWorksCategory').on('squareWorks').columns(['categoryCode', 'sort']).execute();

    // One key can hold a list of values, told apart by sort: ('a', 0) and ('a', 1) coexist, while
    // a second row for 'a' left at the default 0 is refused.
    await db.schema
      .createTable('sysConfig')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('value', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('sysConfigPk', ['key', 'sort'])
      .execute();

    // Unlike sessions, a share outlives its user: userId becomes null and the code still resolves.
    // dataId is plain text with no foreign key, so the database does not check that its target
    // exists.
    await db.schema
      .createTable('shares')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('userId', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('dataId', 'text', (c) => c.notNull())
      .addColumn('shareParam', 'text', (c) => c.notNull())
      .addColumn('imageUrl', 'text', (c) => c.notNull())
      .addColumn('createdAt', 'integer', (c) => c.notNull())
      .execute();

    // Unlike sysConfig, the key is not unique here, even together with sort; only the id tells
    // repeated rows apart.
    await db.schema
      .createTable('websiteLinks')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // One value per key. The row inserted below is 32 random bytes written as 64 hex characters,
    // generated separately for each database. The migrator records this migration as applied, so
    // later starts keep the same secret; replacing it would stop hashes already stored from
    // matching.
    await db.schema
      .createTable('meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    // The secret that keys the verification-code hashes of this database.
    await db.insertInto('meta').values({ key: 'code_secret', value: randomBytes(32).toString('hex') }).execute();
  },
};

/**
 * Name to migration, applied in name order. Each later migration is a file of its own under
 * migrations/, named after its number and what it adds.
 */
export const migrations: Record<string, Migration> = {
  '001_foundation': m001_foundation,
  '002_points_ledger': m002_points_ledger,
  '040_square_feed': m040_square_feed,
  '052_chat_holds': m052_chat_holds,
  '020_chat': m020_chat,
  '010_tasks': m010_tasks,
  '011_tasks_collected': m011_tasks_collected,
  '030_account_centre': m030_account_centre,
  '050_materials_list': m050_materials_list,
  '051_works_history': m051_works_history,
  '060_shared_state': m060_shared_state,
  '061_cache_versions': m061_cache_versions,
  '070_postgres_functions': m070_postgres_functions,
};
