/**
 * The square's feed at any size: an index for the "全部" order, counts per category kept by triggers
 * (a page never counts the table), and a trigram search index over the question and prompt whose row
 * ids follow the feed's order (sort, then id), so a search page is read in order and stops early.
 */
import { sql, type Kysely, type Migration } from 'kysely';

/** Feed position of a work: sort in the high bits, id in the low 32 (ids stay below 2^32). */
export const FEED_RANK = (alias: string) => `${alias}.sort * 4294967296 + ${alias}.id`;

export const m040_square_feed: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('squareWorksSort').on('squareWorks').column('sort').execute();

    await db.schema
      .createTable('squareCategoryCounts')
      .addColumn('categoryCode', 'text', (c) => c.primaryKey())
      .addColumn('works', 'integer', (c) => c.notNull())
      .execute();
    await sql`insert into square_category_counts (category_code, works)
      select category_code, count(*) from square_works group by category_code`.execute(db);
    await sql`create trigger square_counts_insert after insert on square_works begin
      insert into square_category_counts (category_code, works) values (new.category_code, 1)
        on conflict (category_code) do update set works = works + 1;
    end`.execute(db);
    await sql`create trigger square_counts_delete after delete on square_works begin
      update square_category_counts set works = works - 1 where category_code = old.category_code;
    end`.execute(db);
    await sql`create trigger square_counts_update after update of category_code on square_works begin
      update square_category_counts set works = works - 1 where category_code = old.category_code;
      insert into square_category_counts (category_code, works) values (new.category_code, 1)
        on conflict (category_code) do update set works = works + 1;
    end`.execute(db);

    // Contentless: it keeps only the index, of the record's own text and of that text tripled (db/functions.ts).
    await sql`create virtual table square_works_search using fts5(plain, tripled, tokenize = 'trigram', content = '', contentless_delete = 1)`.execute(db);
    const values = (t: string) => `${FEED_RANK(t)}, lower(${t}.question) || char(10) || lower(${t}.prompt), search_text(${t}.question, ${t}.prompt)`;
    await sql.raw(`insert into square_works_search (rowid, plain, tripled) select ${values('w')} from square_works w`).execute(db);
    await sql.raw(`create trigger square_search_insert after insert on square_works begin
      insert into square_works_search (rowid, plain, tripled) values (${values('new')});
    end`).execute(db);
    await sql.raw(`create trigger square_search_delete after delete on square_works begin
      delete from square_works_search where rowid = ${FEED_RANK('old')};
    end`).execute(db);
    await sql.raw(`create trigger square_search_update after update of question, prompt, sort on square_works begin
      delete from square_works_search where rowid = ${FEED_RANK('old')};
      insert into square_works_search (rowid, plain, tripled) values (${values('new')});
    end`).execute(db);
  },
};
