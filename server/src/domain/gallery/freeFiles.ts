/**
 * Deleted works give back their stored files once nothing else refers to them: another live task of
 * the user (its result, its split pictures, its inputs or its pending request), a share, or a file of
 * the user's space. Seed pictures and outside addresses are never removed.
 */
import type { AppContext } from '../../context.ts';
import { storedPathOf } from '../files/owned.ts';

const parseList = (text: string | null): string[] => {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

/** The stored paths among `paths` that something alive still refers to. */
async function stillUsed(ctx: AppContext, userId: number, paths: string[]): Promise<Set<string>> {
  const used = new Set<string>();
  const live = await ctx.db
    .selectFrom('tasks')
    .select(['imageUrl', 'thumbnailUrl', 'imageSplitterUrls', 'userImageUrls', 'request'])
    .where('userId', '=', userId)
    .where('deletedAt', 'is', null)
    .where((eb) => eb.or(paths.flatMap((p) => [eb('imageUrl', '=', p), eb('thumbnailUrl', '=', p), eb('imageSplitterUrls', 'like', `%${p}%`), eb('userImageUrls', 'like', `%${p}%`), eb('request', 'like', `%${p}%`)])))
    .execute();
  for (const t of live) {
    const text = [t.imageUrl, t.thumbnailUrl, t.imageSplitterUrls ?? '', t.userImageUrls, t.request].join('\n');
    for (const p of paths) if (text.includes(p)) used.add(p);
  }
  const shares = await ctx.db.selectFrom('shares').select('imageUrl').where((eb) => eb.or(paths.map((p) => eb('imageUrl', 'like', `%${p}`)))).execute();
  for (const s of shares) for (const p of paths) if (s.imageUrl.endsWith(p)) used.add(p);
  const materials = await ctx.db
    .selectFrom('memberSpaceFiles')
    .select(['fileUrl', 'thumbnailUrl'])
    .where('userId', '=', userId)
    .where((eb) => eb.or([eb('fileUrl', 'in', paths), eb('thumbnailUrl', 'in', paths)]))
    .execute();
  for (const m of materials) used.add(m.fileUrl).add(m.thumbnailUrl);
  return used;
}

/** Removes the files of the user's deleted tasks `ids` that nothing refers to any more. */
export async function freeTaskFiles(ctx: AppContext, userId: number, ids: number[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await ctx.db
    .selectFrom('tasks')
    .select(['imageUrl', 'thumbnailUrl', 'imageSplitterUrls'])
    .where('userId', '=', userId)
    .where('id', 'in', ids)
    .where('deletedAt', 'is not', null)
    .execute();
  const candidates = [
    ...new Set(
      rows
        .flatMap((r) => [r.imageUrl, r.thumbnailUrl, ...parseList(r.imageSplitterUrls)])
        .map((u) => storedPathOf(u, ctx.settings.publicBaseUrl))
        .filter((p): p is string => p !== null && !p.startsWith('/files/seed/')),
    ),
  ];
  if (candidates.length === 0) return [];
  // Only files recorded as this user's are theirs to free.
  const owned = (await ctx.db.selectFrom('userFiles').select('path').where('userId', '=', userId).where('path', 'in', candidates).execute()).map((r) => r.path);
  if (owned.length === 0) return [];
  const used = await stillUsed(ctx, userId, owned);
  const free = owned.filter((p) => !used.has(p));
  if (free.length === 0) return [];
  await ctx.db.deleteFrom('userFiles').where('userId', '=', userId).where('path', 'in', free).execute();
  for (const p of free) await ctx.files.remove(p).catch((err: unknown) => ctx.log.warn({ err, path: p }, 'work file not removed'));
  return free;
}
