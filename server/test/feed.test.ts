/**
 * The square feed at any size: pages by number, by last seen work and searches give exactly what a
 * plain scan of the table gives, the queries run on indexes (their plans are read back), and the page
 * size and depth bounds answer a clear 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, type Kysely } from 'kysely';
import { call, makeApp, touristToken } from './helpers.ts';
import type { App } from '../src/app.ts';
import type { Database } from '../src/db/schema.ts';
import { MAX_DEPTH, pageIdsQuery, searchIdsQuery } from '../src/domain/square/feed.ts';

/**
 * Fills a table with a few hundred works, changes some of them, then reads the feed through the
 * HTTP endpoint in two ways: by page number and by last seen id. The rows read back after the
 * changes are the reference, filtered and sorted in memory to tell which ids must come out and in
 * which order. The bounds cases send a value out of range and look at the 400 answer. The plan
 * cases skip HTTP and read SQLite's plan for the feed's queries. App, token and rows are set once,
 * and no test changes them.
 */
let app: App;
let token: string;

interface Row {
  id: number;
  categoryCode: string;
  question: string;
  prompt: string;
  sort: number;
}
let rows: Row[] = [];

const WORDS = ['赛博朋克城市', '猫咪', '山水画', 'Neon City', '星空', '城市夜景', '"引号"', '水彩 花朵', 'CAT portrait', '猫'];

beforeAll(async () => {
  app = await makeApp({ seed: false });
  const db = app.ctx.db;
  await db.insertInto('squareCategories').values([
    { code: 'all', name: '全部', sort: 0, holdsAll: 1 },
    { code: 'a', name: '甲', sort: 1, holdsAll: 0 },
    { code: 'b', name: '乙', sort: 2, holdsAll: 0 },
  ]).execute();
  // A few hundred works, many sharing a sort value, so the order's tie-break on id matters.
  const values = Array.from({ length: 340 }, (_, i) => ({
    categoryCode: i % 3 === 0 ? 'b' : 'a',
    question: `${WORDS[i % WORDS.length]} ${i}`,
    prompt: `${WORDS[(i * 7) % WORDS.length]} --ar 1:1`,
    feature: 'Text-To-Img',
    imageUrl: `/files/x/${i}.png`,
    thumbnailUrl: `/files/x/${i}.webp`,
    width: 100 + (i % 5),
    height: 100,
    sort: (i * 37) % 50,
    createdAt: i,
  }));
  // 37 and 50 share no factor, so the sort values run through 0 to 49 and each is held by six or
  // seven of the 340 works. The step of 7 likewise takes the prompts through all ten words in
  // another order than the questions: i = 1 has '猫咪' in its question and '水彩 花朵' in its prompt.
  await db.insertInto('squareWorks').values(values).execute();
  // Changes after the insert reach the counts and the search index through the triggers.
  await db.updateTable('squareWorks').set({ question: '改过的题目 月亮' }).where('id', '=', 5).execute();
  // Below the 0 to 49 given at the insert, so this work has to move to the very front of the feed.
  await db.updateTable('squareWorks').set({ sort: -3 }).where('id', '=', 9).execute();
  await db.updateTable('squareWorks').set({ categoryCode: 'b' }).where('id', '=', 10).execute();
  await db.deleteFrom('squareWorks').where('id', '=', 11).execute();
  // Read only after the changes, since the reference must show the final table. No order is asked
  // for, because scan sorts for itself.
  rows = await db.selectFrom('squareWorks').select(['id', 'categoryCode', 'question', 'prompt', 'sort']).execute();
  token = await touristToken(app);
});
afterAll(() => app.close());

/** What a plain scan of the table gives. */
function scan(category: string | null, search: string): number[] {
  // Both sides are lowered, so 'city' finds 'Neon City'. An empty search is falsy and lets every
  // row of the category through.
  const q = search.toLowerCase();
  return rows
    .filter((r) => (category === null || r.categoryCode === category) && (!q || r.question.toLowerCase().includes(q) || r.prompt.toLowerCase().includes(q)))
    .sort((x, y) => x.sort - y.sort || x.id - y.id)
    .map((r) => r.id);
}

interface Page {
  robotQuestions: { id: number }[];
  total: number;
}

/**
 * URLSearchParams takes strings, so numbers are converted first; it also encodes the Chinese
 * words, quotes and spaces of the searches.
 */
const page = (query: Record<string, string | number>) =>
  call<Page>(app, 'GET', `/chat-api/robotQuestion/drawingPage?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`, { token });

async function allByNumber(categoryCode: string, question: string, pageSize: number): Promise<{ ids: number[]; total: number }> {
  const ids: number[] = [];
  let total = -1;
  // A page shorter than pageSize ends the walk; when the matches divide evenly, one more request
  // gets an empty page. The limit of 199 pages only stops a feed that never ends: 339 works at 7 a
  // page need 49.
  for (let pageNo = 1; pageNo < 200; pageNo++) {
    const { body } = await page({ categoryCode, question, pageNo, pageSize });
    total = body.data.total;
    ids.push(...body.data.robotQuestions.map((w) => w.id));
    if (body.data.robotQuestions.length < pageSize) break;
  }
  return { ids, total };
}

async function allByLastId(categoryCode: string, question: string, pageSize: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < 200; i++) {
    // The first request carries no lastId, as spreading false adds nothing. After that the last id
    // received marks where the next page begins.
    const { body } = await page({ categoryCode, question, pageSize, ...(ids.length > 0 && { lastId: ids[ids.length - 1] }) });
    const got = body.data.robotQuestions.map((w) => w.id);
    ids.push(...got);
    if (got.length < pageSize) break;
  }
  return ids;
}

describe('feed pages and searches against a plain scan', () => {
  // Each case holds the code sent to the server, the category for scan (null for 'all') and the
  // search. '猫', '城市' and '1' are shorter than a trigram, '"引' holds a quote, '月亮' exists only
  // through the update, and '1' matches every work because each prompt ends in '1:1'.
  const cases: [string, string | null, string][] = [
    ['all', null, ''],
    ['a', 'a', ''],
    ['b', 'b', ''],
    ['all', null, '猫'],
    ['all', null, '城市'],
    ['a', 'a', '赛博朋克'],
    ['all', null, 'city'],
    ['b', 'b', 'CAT'],
    ['all', null, '"引'],
    ['all', null, '月亮'],
    ['all', null, '水彩 花'],
    ['all', null, '不存在的词'],
    ['all', null, '1'],
  ];
  it.each(cases)('category %s, search "%s": by number and by last id', async (categoryCode, category, question) => {
    const expected = scan(category, question);
    // The two walks use different page sizes, so their page borders fall at different works.
    // toEqual compares the order as well as the ids.
    const byNumber = await allByNumber(categoryCode, question, 7);
    expect(byNumber.ids).toEqual(expected);
    expect(byNumber.total).toBe(expected.length);
    expect(await allByLastId(categoryCode, question, 9)).toEqual(expected);
  });

  it('an unknown last id gives an empty page, not an error', async () => {
    const { status, body } = await page({ categoryCode: 'all', lastId: 999999 });
    expect(status).toBe(200);
    expect(body.data.robotQuestions).toEqual([]);
  });
});

describe('bounds', () => {
  // Page 2000 of 8 is refused for the two values together, being 16,000 works deep, and its
  // message has to point to lastId as the other way on.
  it.each([
    [{ pageSize: 101 }, 'pageSize'],
    [{ pageSize: 0 }, 'pageSize'],
    [{ pageNo: 10001 }, 'pageNo'],
    [{ pageNo: 2000, pageSize: 8 }, 'lastId'],
    [{ question: 'x'.repeat(201) }, 'question'],
  ])('%o answers 400 with a message naming %s', async (query, word) => {
    const { status, body } = await page({ categoryCode: 'all', ...query });
    expect(status).toBe(400);
    expect(body).toMatchObject({ code: 400, data: null });
    expect(body.message).toContain(word);
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('the last page by number within the depth is served', async () => {
    // This page ends exactly at MAX_DEPTH. Only the status is checked, since the table may have no
    // works that deep.
    const { status } = await page({ categoryCode: 'all', pageNo: MAX_DEPTH / 100, pageSize: 100 });
    expect(status).toBe(200);
  });
});

// SQLite's plans; PostgreSQL chooses its own by the table's statistics.
describe.skipIf(process.env.TEST_DB === 'postgres')('query plans', () => {
  async function plan(db: Kysely<Database>, query: { compile: (db: Kysely<Database>) => CompiledQuery }): Promise<string> {
    // Compiling yields the SQL with placeholders and its parameters apart, so both are handed on
    // to the explain statement.
    const compiled = query.compile(db);
    const result = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]));
    return result.rows.map((r) => r.detail).join('\n');
  }
  const key = { sort: 10, id: 20 };
  const q = (categoryCode: string | null, search = '') => ({ categoryCode, search, pageNo: 1, pageSize: 8 });

  // The cases by number pass 16 and no key; those by last id pass 0 and the key to continue after.
  it.each([
    ['all, by number', () => pageIdsQuery(q(null), 16, null), /USING COVERING INDEX square_works_sort/],
    ['all, by last id', () => pageIdsQuery(q(null), 0, key), /USING COVERING INDEX square_works_sort/],
    ['a category, by number', () => pageIdsQuery(q('a'), 16, null), /USING COVERING INDEX square_works_category/],
    ['a category, by last id', () => pageIdsQuery(q('a'), 0, key), /USING COVERING INDEX square_works_category/],
  ])('%s reads an index in order', async (_label, build, index) => {
    const text = await plan(app.ctx.db, build());
    expect(text).toMatch(index);
    // SQLite names a temporary B-tree when it has to sort rows itself. Without one, the order
    // comes straight from the index.
    expect(text).not.toMatch(/TEMP B-TREE/);
  });

  // The queries are built inside functions because this table is evaluated before beforeAll has
  // set app.
  it.each([
    ['all', () => searchIdsQuery(app.ctx.db, q(null, '城市'), 16, null)],
    ['a category, by last id', () => searchIdsQuery(app.ctx.db, q('a', '猫'), 0, key)],
  ])('a search (%s) reads the trigram index in feed order and the works by key', async (_label, build) => {
    const text = await plan(app.ctx.db, build());
    expect(text).toMatch(/SCAN s VIRTUAL TABLE INDEX/);
    expect(text).toMatch(/SEARCH w USING INTEGER PRIMARY KEY/);
    expect(text).not.toMatch(/TEMP B-TREE/);
  });
});
