/*
 * Turns screen addresses into a route and a string query, and back again. `formatUrl` writes a
 * space as %20 and a plus as %2B, so `parseUrl` restores both.
 */
import type { Query } from '../types.ts';

/** Splits "/pages/x/x?a=1&b=2" into its route ("pages/x/x") and decoded query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const [path, search = ''] = url.split('?', 2) as [string, string?];
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '');
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    // A malformed escape makes decodeURIComponent throw; the pair is then kept undecoded, so `a=%`
    // gives the value "%" and the remaining pairs still parse.
    try {
      query[decodeURIComponent(key)] = decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      query[key] = value;
    }
  }
  return { route, query };
}

/** The address of a screen: "/route?query". */
export function formatUrl(route: string, query: Query): string {
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `/${route}${search ? `?${search}` : ''}`;
}
