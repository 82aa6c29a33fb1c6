/**
 * SQL functions of our own, registered on every connection `openDatabase` opens (triggers call them,
 * so a connection without them cannot write the tables those triggers watch).
 */
import type BetterSqlite3 from 'better-sqlite3';

/**
 * The short-search text of a record: every character written three times. The trigram tokenizer then
 * finds substrings of one or two characters too ("猫" as "猫猫猫", "城市" as "城城城市市市"), which plain
 * trigrams cannot: for every query q, tripled(q) occurs in tripled(t) exactly when q occurs in t.
 * Longer searches use the plain text, whose trigrams are rarer. The parts are kept apart by line
 * breaks, so no match spans two.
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

/**
 * A search text as the index can hold it: control characters (NUL among them, which breaks a full-text
 * query) and lone surrogates are dropped, and the ends are trimmed. A text that held nothing else
 * comes back empty: `isUnmatchable` tells that apart from no search at all.
 */
export function cleanSearchText(text: string): string {
  return text.replace(/\p{Cc}|\p{Cs}/gu, '').trim();
}

/** Whether a search was asked for but nothing searchable is left of it once cleaned. */
export function isUnmatchable(raw: string): boolean {
  return raw.trim() !== '' && cleanSearchText(raw) === '';
}

const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** The FTS5 query for a search text: the plain column from three characters on, else the tripled one. */
export function searchPhrase(query: string): string {
  const text = query.toLowerCase();
  return [...text].length >= 3 ? `plain : ${quoted(text)}` : `tripled : ${quoted(tripled(text))}`;
}

export function registerFunctions(sqlite: BetterSqlite3.Database): void {
  sqlite.function('search_text', { deterministic: true, varargs: true }, (...parts: unknown[]) =>
    searchText(...parts.map((p) => (p === null || p === undefined ? '' : String(p)))),
  );
}
