/** The prompt book and the business cases: categories of a kind and a page of one category. */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

export type CatalogueKind = 'prompt' | 'case';

export function catalogueCategories(db: Kysely<Database>, kind: CatalogueKind) {
  return db.selectFrom('promptBookCategories').select(['code', 'name']).where('kind', '=', kind).orderBy('sort').execute();
}

/** One page of a category's entries in their order, and the category's count. */
export async function cataloguePage(db: Kysely<Database>, kind: CatalogueKind, categoryCode: string, pageNo: number, pageSize: number) {
  const base = db.selectFrom('promptBookEntries').where('kind', '=', kind).where('categoryCode', '=', categoryCode);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await base.selectAll().orderBy('sort').orderBy('id').limit(pageSize).offset((pageNo - 1) * pageSize).execute();
  return { rows, total: Number(total) };
}
