/**
 * The square is the same for everyone and changes only when a work or a category does: its pages are
 * remembered as the answer's text, with an ETag, and any write to `square_works` or `square_categories`
 * forgets them all. As for the user info (auth/userInfoCache.ts), the writes are seen by temporary
 * triggers on this process's connection that call back into it, whatever code wrote them (a rolled-back
 * write only forgets too much); the service is the only writer of its database while it runs.
 */
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { sqliteOf } from '../../db/open.ts';

/** Pages remembered at most (searches make many keys); the one remembered longest ago goes first. */
const PAGE_CACHE_SIZE = 500;

export interface CachedPage {
  /** The answer's JSON text. */
  body: string;
  /** A strong validator of `body`, quoted. */
  etag: string;
  /** `body` compressed, made on first ask. */
  br?: Buffer;
  gzip?: Buffer;
}

export class SquarePageCache {
  private readonly pages = new Map<string, CachedPage>();
  private changes = 0;

  constructor(private readonly limit = PAGE_CACHE_SIZE) {}

  get(key: string): CachedPage | undefined {
    return this.pages.get(key);
  }

  /** The mark to give `put` for a read that starts now. */
  mark(): number {
    return this.changes;
  }

  /** Remembers the page a read started at `mark` made, unless the square changed since; answers it. */
  put(key: string, body: string, mark: number): CachedPage {
    const page = { body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` };
    if (mark !== this.changes) return page;
    if (this.pages.size >= this.limit && !this.pages.has(key)) this.pages.delete(this.pages.keys().next().value as string);
    this.pages.set(key, page);
    return page;
  }

  changed(): void {
    this.changes++;
    this.pages.clear();
  }

  get size(): number {
    return this.pages.size;
  }
}

const CHANGED_FUNCTION = 'morvane_square_changed';
const caches = new WeakMap<object, SquarePageCache>();

function triggers(): string {
  const tables = ['square_works', 'square_categories'];
  const events = ['insert', 'update', 'delete'];
  return tables
    .flatMap((table) => events.map((event) => `create temp trigger if not exists square_pages_${table}_${event} after ${event} on main.${table} begin select ${CHANGED_FUNCTION}(); end;`))
    .join('\n');
}

/**
 * The page cache of this database, set up on first use (outside a transaction); undefined for a database
 * without the driver's handle, which then reads every page.
 */
export function squarePageCacheOf(db: Kysely<Database>): SquarePageCache | undefined {
  const key = db.getExecutor().adapter;
  const found = caches.get(key);
  if (found) return found;
  const raw = sqliteOf(db as Kysely<unknown>);
  if (!raw) return undefined;
  const cache = new SquarePageCache();
  raw.function(CHANGED_FUNCTION, { deterministic: false }, () => {
    cache.changed();
    return null;
  });
  raw.exec(triggers());
  caches.set(key, cache);
  return cache;
}

/** The page's body in `encoding`, compressed once and kept with the page. */
export function compressedBody(page: CachedPage, encoding: 'br' | 'gzip'): Buffer {
  if (encoding === 'br') {
    page.br ??= brotliCompressSync(page.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } });
    return page.br;
  }
  page.gzip ??= gzipSync(page.body, { level: 9 });
  return page.gzip;
}
