/**
 * The square is the same for everyone and changes only when a work or a category does: its pages are
 * remembered as the answer's text, with an ETag, under the square's version (db/cacheVersions.ts),
 * which triggers in the database bump on every write to `square_works` or `square_categories`, from
 * any instance. A request reads the version (one read by primary key) before it trusts a page; a
 * version that moved forgets every page. The ETag is the body's hash, so every instance gives a page
 * the same one.
 */
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { cacheVersion, cacheVersionNow, SQUARE_VERSION } from '../../db/cacheVersions.ts';

export { SQUARE_VERSION };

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
  /** The square's version the remembered pages were read at. */
  private version = -1;

  constructor(private readonly limit = PAGE_CACHE_SIZE) {}

  /** The page of `key` when the square is at `version` now; a newer version forgets every page. */
  get(key: string, version: number): CachedPage | undefined {
    if (version !== this.version) {
      if (version < this.version) return undefined;
      this.pages.clear();
      this.version = version;
      return undefined;
    }
    return this.pages.get(key);
  }

  /** Remembers the page a read started at `version` made, unless the square moved since; answers it. */
  put(key: string, body: string, version: number): CachedPage {
    const page = { body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` };
    if (version !== this.version) return page;
    if (this.pages.size >= this.limit && !this.pages.has(key)) this.pages.delete(this.pages.keys().next().value as string);
    this.pages.set(key, page);
    return page;
  }

  get size(): number {
    return this.pages.size;
  }
}

const caches = new WeakMap<object, SquarePageCache>();

/** The page cache of this database (or one of its transactions). */
export function squarePageCacheOf(db: Kysely<Database>): SquarePageCache {
  const key = db.getExecutor().adapter;
  let cache = caches.get(key);
  if (!cache) {
    cache = new SquarePageCache();
    caches.set(key, cache);
  }
  return cache;
}

/** The square's version now: read it before the data of a page. */
export function squareVersion(db: Kysely<Database>): Promise<number> {
  return cacheVersion(db, SQUARE_VERSION);
}

/** The square's version read at once where the driver allows it (else undefined: `squareVersion`). */
export function squareVersionNow(db: Kysely<Database>): number | undefined {
  return cacheVersionNow(db, SQUARE_VERSION);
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
