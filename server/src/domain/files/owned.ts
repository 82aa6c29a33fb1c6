/**
 * Who owns which stored file. Task results, split pictures and uploads are recorded with their user, so
 * a submission can only use pictures of its own user (or public ones: the seed's, outside addresses).
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

export async function recordUserFile(db: Kysely<Database>, f: { path: string; userId: number; source: string; now: number }): Promise<void> {
  await db
    .insertInto('userFiles')
    .values({ path: f.path, userId: f.userId, source: f.source, createdAt: f.now })
    .onConflict((oc) => oc.column('path').doNothing())
    .execute();
}

/**
 * The stored path behind a picture address the app sent back: "/files/..." itself, or the same with the
 * service's public base in front. Other addresses give null (outside pictures).
 */
export function storedPathOf(url: string, publicBaseUrl: string): string | null {
  let u = url.trim();
  if (publicBaseUrl && u.startsWith(publicBaseUrl)) u = u.slice(publicBaseUrl.length);
  else if (/^https?:\/\//i.test(u)) {
    try {
      const parsed = new URL(u);
      // The app builds full addresses from its own origin; a path under /files/ on any host of ours reads the same.
      u = parsed.pathname.startsWith('/files/') ? parsed.pathname : u;
    } catch {
      return null;
    }
  }
  return u.startsWith('/files/') ? u.split(/[?#]/)[0]! : null;
}

/** Public pictures anyone may use: the seed's. */
const isPublic = (p: string) => p.startsWith('/files/seed/');

/** The pictures among `urls` that `userId` may not use (stored files of someone else, or unknown ones). */
export async function foreignPictures(db: Kysely<Database>, userId: number, urls: string[], publicBaseUrl: string): Promise<string[]> {
  const stored = urls.map((u) => [u, storedPathOf(u, publicBaseUrl)] as const).filter(([, p]) => p !== null && !isPublic(p));
  if (stored.length === 0) return [];
  const paths = [...new Set(stored.map(([, p]) => p!))];
  const mine = await db.selectFrom('userFiles').select('path').where('userId', '=', userId).where('path', 'in', paths).execute();
  const own = new Set(mine.map((r) => r.path));
  return stored.filter(([, p]) => !own.has(p!)).map(([u]) => u);
}
