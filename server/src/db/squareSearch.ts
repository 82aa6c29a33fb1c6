/**
 * The square's search index, once per engine. Both keep, for every work, its question and prompt in
 * lower case ("plain") and the same text with every character written three times ("tripled", see
 * functions.ts), keyed by the work's feed rank (sort in the high bits, id in the low 32), so a search
 * page is read in feed order and stops at the page's end. A search of three characters or more looks
 * for the text in the plain column, a shorter one for its tripled form in the tripled column.
 * - SQLite: a contentless FTS5 table with the trigram tokenizer, whose row ids are the ranks.
 * - PostgreSQL: a table with trigram (pg_trgm) indexes over both columns, searched with LIKE.
 * Triggers on `square_works` keep either up to date, and the per-category counts beside it.
 */
import { sql, type RawBuilder } from 'kysely';
import { isPostgres, type Db } from './dialect.ts';
import { searchPhrase, tripled } from './functions.ts';

/** Feed position of a work: sort in the high bits, id in the low 32 (ids stay below 2^32). */
export const FEED_RANK = (alias: string) => `${alias}.sort * 4294967296 + ${alias}.id`;
export const RANK_BASE = 4294967296;

/** Makes the per-category counts and the search index over the works there are, with their triggers. */
export async function createSquareSearch(db: Db): Promise<void> {
  await sql`insert into square_category_counts (category_code, works)
    select category_code, count(*) from square_works group by category_code`.execute(db);
  if (isPostgres(db)) await createOnPostgres(db);
  else await createOnSqlite(db);
}

async function createOnSqlite(db: Db): Promise<void> {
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
}

async function createOnPostgres(db: Db): Promise<void> {
  await sql`create extension if not exists pg_trgm`.execute(db);
  // The same text as functions.ts's searchText: each part lower-cased and tripled, parts apart by three line breaks.
  await sql`create or replace function search_text(variadic parts text[]) returns text
    language sql immutable parallel safe as $$
      select coalesce(string_agg(regexp_replace(lower(coalesce(p, '')), '(.)', '\\1\\1\\1', 'g'), repeat(chr(10), 3) order by n), '')
      from unnest(parts) with ordinality as u(p, n)
    $$`.execute(db);
  await sql`create function square_counts_change() returns trigger language plpgsql as $$
    begin
      if tg_op in ('DELETE', 'UPDATE') then
        update square_category_counts set works = works - 1 where category_code = old.category_code;
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        insert into square_category_counts (category_code, works) values (new.category_code, 1)
          on conflict (category_code) do update set works = square_category_counts.works + 1;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger square_counts_insert_delete after insert or delete on square_works
    for each row execute function square_counts_change()`.execute(db);
  await sql`create trigger square_counts_update after update of category_code on square_works
    for each row execute function square_counts_change()`.execute(db);

  await sql`create table square_works_search (
    rank bigint primary key,
    work_id bigint not null,
    plain text not null,
    tripled text not null
  )`.execute(db);
  const values = (t: string) => `${FEED_RANK(t)}, ${t}.id, lower(${t}.question) || chr(10) || lower(${t}.prompt), search_text(${t}.question, ${t}.prompt)`;
  await sql.raw(`insert into square_works_search (rank, work_id, plain, tripled) select ${values('w')} from square_works w`).execute(db);
  await sql`create index square_works_search_plain on square_works_search using gin (plain gin_trgm_ops)`.execute(db);
  await sql`create index square_works_search_tripled on square_works_search using gin (tripled gin_trgm_ops)`.execute(db);
  await sql.raw(`create function square_search_change() returns trigger language plpgsql as $$
    begin
      if tg_op in ('DELETE', 'UPDATE') then
        delete from square_works_search where rank = ${FEED_RANK('old')};
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        insert into square_works_search (rank, work_id, plain, tripled) values (${values('new')});
      end if;
      return null;
    end $$`).execute(db);
  await sql`create trigger square_search_insert_delete after insert or delete on square_works
    for each row execute function square_search_change()`.execute(db);
  await sql`create trigger square_search_update after update of question, prompt, sort on square_works
    for each row execute function square_search_change()`.execute(db);
}

export interface SearchScope {
  /** null: every category. */
  categoryCode: string | null;
  /** A cleaned, non-empty search text. */
  search: string;
}

const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The condition of a search on PostgreSQL's index table `s`: the plain text from three characters on, else the tripled one. */
function pgMatch(search: string): RawBuilder<boolean> {
  const text = search.toLowerCase();
  return [...text].length >= 3
    ? sql<boolean>`s.plain like ${`%${likeEscape(text)}%`} escape '\\'`
    : sql<boolean>`s.tripled like ${`%${likeEscape(tripled(text))}%`} escape '\\'`;
}

/** One search page's work ids in feed order, after the rank `afterRank` when given. */
export function searchIdsQuery(db: Db, q: SearchScope & { pageSize: number }, offset: number, afterRank: number | null) {
  if (isPostgres(db)) {
    const category = q.categoryCode === null ? sql`` : sql`join square_works w on w.id = s.work_id and w.category_code = ${q.categoryCode}`;
    const key = afterRank === null ? sql`` : sql`and s.rank > ${afterRank}`;
    return sql<{ id: number }>`select s.work_id as id from square_works_search s ${category}
      where ${pgMatch(q.search)} ${key}
      order by s.rank limit ${q.pageSize} offset ${offset}`;
  }
  const category = q.categoryCode === null ? sql`` : sql`and w.category_code = ${q.categoryCode}`;
  const key = afterRank === null ? sql`` : sql`and s.rowid > ${afterRank}`;
  return sql<{ id: number }>`select w.id from square_works_search s
    cross join square_works w on w.id = ((s.rowid % ${RANK_BASE}) + ${RANK_BASE}) % ${RANK_BASE}
    where square_works_search match ${searchPhrase(q.search)} ${key} ${category}
    order by s.rowid limit ${q.pageSize} offset ${offset}`;
}

/** How many works match, counted up to `cap`. */
export async function searchCount(db: Db, q: SearchScope, cap: number): Promise<number> {
  if (isPostgres(db)) {
    const category = q.categoryCode === null ? sql`` : sql`join square_works w on w.id = s.work_id and w.category_code = ${q.categoryCode}`;
    const { rows } = await sql<{ n: number }>`select count(*) as n from (select 1 from square_works_search s ${category}
      where ${pgMatch(q.search)} limit ${cap}) m`.execute(db);
    return Number(rows[0]?.n ?? 0);
  }
  const category = q.categoryCode === null ? sql`` : sql`and w.category_code = ${q.categoryCode}`;
  const join = q.categoryCode === null ? sql`` : sql`cross join square_works w on w.id = ((s.rowid % ${RANK_BASE}) + ${RANK_BASE}) % ${RANK_BASE}`;
  const { rows } = await sql<{ n: number }>`select count(*) as n from (select 1 from square_works_search s ${join}
    where square_works_search match ${searchPhrase(q.search)} ${category} limit ${cap})`.execute(db);
  return Number(rows[0]?.n ?? 0);
}
