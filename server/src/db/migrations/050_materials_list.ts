/**
 * The file space's list at any size: one index per sort key, with and without the type filter, each
 * starting with the list's filter (space, folder[, type]) and ending with its order (SQLite adds the
 * id), so a page walks an index and never sorts.
 */
import type { Kysely, Migration } from 'kysely';

const SORT_COLUMNS = ['createdAt', 'updatedAt', 'size', 'name'] as const;

export const m050_materials_list: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.dropIndex('memberSpaceFilesSpace').ifExists().execute();
    for (const column of SORT_COLUMNS) {
      const suffix = column[0]!.toUpperCase() + column.slice(1);
      await db.schema.createIndex(`memberSpaceFilesBy${suffix}`).on('memberSpaceFiles').columns(['spaceId', 'folderId', column]).execute();
      await db.schema.createIndex(`memberSpaceFilesTypeBy${suffix}`).on('memberSpaceFiles').columns(['spaceId', 'folderId', 'fileType', column]).execute();
    }
    await db.schema.createIndex('memberSpaceFilesUser').on('memberSpaceFiles').columns(['userId', 'size']).execute();
  },
};
