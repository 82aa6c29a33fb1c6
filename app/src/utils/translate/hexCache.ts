/**
 * The translation cache as plain data: at most ten entries, oldest first, each a map with one key,
 * the source text in hexadecimal, to its translation. Kept free of Vue so it is tested without a DOM.
 */

/** One cached translation: `{ [hex of the source]: translation }`. */
export type CacheEntry = Record<string, string>;

/** How many translations the cache keeps. */
export const CACHE_SIZE = 10;

/** Each UTF-16 code unit as lower-case hex without leading zeros, concatenated ("ab" → "6162"). */
export function stringToHex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16);
  return out;
}

/** The list with `text → en` appended, dropping the oldest entry when the list is full. */
export function addEntry(data: readonly CacheEntry[], text: string, en: string): CacheEntry[] {
  const kept = data.length >= CACHE_SIZE ? data.slice(data.length - CACHE_SIZE + 1) : [...data];
  kept.push({ [stringToHex(text)]: en });
  return kept;
}

/** The translation of the first entry for `text`; "" when there is none (an empty value counts as none). */
export function lookup(data: readonly CacheEntry[], text: string): string {
  const key = stringToHex(text);
  for (const entry of data) {
    if (entry !== null && typeof entry === 'object' && Object.prototype.hasOwnProperty.call(entry, key)) {
      const value = entry[key];
      return typeof value === 'string' ? value : '';
    }
  }
  return '';
}
