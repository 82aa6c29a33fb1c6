/**
 * Text helpers over Midjourney notation: parameter entries (" --ar 16:9") and image references
 * ("<https://...>") inside prompt text.
 */

/** A parameter entry: a blank, two hyphens, a name, and a value up to the next " --" or the end. */
export const commandPattern = / --([a-zA-Z0-9_-]+)\s*(.*?)(?= --|$)/g;
/** An image reference; the address is between the angle brackets. */
export const imageRefPattern = /<([^>]+)>/g;
/** One or more blanks followed by a hyphen. */
export const dashGluePattern = / +-/g;

// Fresh copies: a shared global pattern carries `lastIndex` from one call into the next.
const fresh = (pattern: RegExp) => new RegExp(pattern.source, pattern.flags);

/** The parameter entries of the text, in order, each once; each keeps its leading blank. */
export function filterCommandList(text: string | null | undefined): string[] {
  if (!text) return [];
  const seen = new Set<string>();
  for (const match of text.matchAll(fresh(commandPattern))) seen.add(match[0]);
  return [...seen];
}

/** The parameter entries joined by single blanks. */
export function filterCommands(text: string | null | undefined): string {
  return filterCommandList(text).join(' ');
}

/** The first entry named by one of `names` ("--ar"), trimmed; undefined when there is none. */
export function hasArguments(entries: readonly string[], names: readonly string[]): string | undefined {
  for (const entry of entries) {
    const trimmed = entry.trim();
    if (names.includes(trimmed.split(' ')[0]!)) return trimmed;
  }
  return undefined;
}

/** The pure description: parameter entries and image references removed. */
export function keepDescribe(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(fresh(commandPattern), '').replace(fresh(imageRefPattern), '').trim().replace(fresh(dashGluePattern), '-');
}

/** The text without its parameter entries; image references stay. */
export function keepDescribeAndDiantu(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(fresh(commandPattern), '').trim();
}

/** The addresses written as image references, in order. */
export function filterImg(text: string | null | undefined): string[] {
  if (!text) return [];
  const rest = text.replace(fresh(commandPattern), '');
  return [...rest.matchAll(fresh(imageRefPattern))].map((m) => m[1]!);
}

/** Family and version of a model text: "v 6.1" and "--niji 6" both give them; undefined when none. */
export function parseModelText(text: string | null | undefined): { family: string; version: string } | undefined {
  const match = /(\w+)\s(\d+(\.\d+)?)/.exec(text ?? '');
  return match ? { family: match[1]!, version: match[2]! } : undefined;
}

const helpers = { filterCommandList, filterCommands, hasArguments, keepDescribe, keepDescribeAndDiantu, filterImg };

/** The command text helpers, for screens that take them as a group. */
export function useCommandFilters(): typeof helpers {
  return helpers;
}
