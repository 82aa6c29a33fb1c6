/**
 * SQL functions of our own, registered on every connection `openDatabase` opens (triggers call them,
 * so a connection without them cannot write the tables those triggers watch).
 */
import type BetterSqlite3 from 'better-sqlite3';

/**
 * The text a search index keeps for a record: every character written three times. The trigram
 * tokenizer then finds any substring of one or two characters too ("猫" as "猫猫猫", "城市" as
 * "城城城市市市"), which plain trigrams cannot: for every query q, tripled(q) occurs in tripled(t)
 * exactly when q occurs in t. The parts are kept apart by a run of line breaks, so no match spans two.
 */
export function searchText(...parts: (string | null | undefined)[]): string {
  return parts
    .map((p) => tripled(String(p ?? '').toLowerCase()))
    .join('\n\n\n');
}

export function tripled(text: string): string {
  let out = '';
  for (const ch of text) out += ch + ch + ch;
  return out;
}

/** The FTS5 phrase for a search text: its tripled form, quoted. */
export function searchPhrase(query: string): string {
  return `"${tripled(query.toLowerCase()).replace(/"/g, '""')}"`;
}

export function registerFunctions(sqlite: BetterSqlite3.Database): void {
  sqlite.function('search_text', { deterministic: true, varargs: true }, (...parts: unknown[]) =>
    searchText(...parts.map((p) => (p === null || p === undefined ? '' : String(p)))),
  );
}
