/**
 * The square's feed at any size: an index for the "全部" order, counts per category kept by triggers
 * (a page never counts the table), and a trigram search index over the question and prompt whose row
 * ids follow the feed's order (sort, then id), so a search page is read in order and stops early.
 */
import type { Kysely, Migration } from 'kysely';
import { createSquareSearch } from '../squareSearch.ts';

export { FEED_RANK } from '../squareSearch.ts';

export const m040_square_feed: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('squareWorksSort').on('squareWorks').column('sort').execute();

    await db.schema
      .createTable('squareCategoryCounts')
      .addColumn('categoryCode', 'text', (c) => c.primaryKey())
      .addColumn('works', 'integer', (c) => c.notNull())
      .execute();
    // The counts and the search index, with the triggers that keep them, written for each engine.
    await createSquareSearch(db);
  },
};
