/**
 * Seeds the prompt book and the business cases once (also into databases seeded before them), and on
 * every start draws the small pictures they point at when missing: WebP of a few kilobytes each, drawn
 * two at a time and written straight away, so the first start stays quick and light. Case pictures are
 * painted by the picture engine (one tile of a small grid, as a drawing of the case's prompt would
 * look); the prompt book's by the seed's own artwork.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import { loadSharp } from '../media/sharp.ts';
import type { AppContext } from '../context.ts';
import { createPictureEngine } from '../media/index.ts';
import type { PictureEngine } from '../media/index.ts';
import { artworkSvg, ratioOfPrompt, sizeForRatio, type SceneKind } from './artwork.ts';
import { exists, writeFileAtomic } from './files.ts';
import { businessCases, promptBook } from './prompt-book.ts';

// 2: every business case also in six looks (over 200 cases).
const CATALOGUE_VERSION = '2';

const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 12);

interface Picture {
  url: string;
  prompt: string;
  kind: SceneKind;
  width: number;
  height: number;
  /** Painted by the picture engine at this ratio (cases); otherwise the seed's artwork. */
  ratio?: string;
}

function pictures(): Picture[] {
  const out: Picture[] = [];
  for (const c of promptBook) {
    for (const e of c.entries) {
      const fragment = e.slice(e.indexOf('|') + 1);
      out.push({ url: `/files/seed/book/${digest(`${c.code}|${e}`)}.webp`, prompt: fragment, kind: c.kind, width: 180, height: 180 });
    }
  }
  for (const c of businessCases) {
    for (const k of c.cases) {
      if (k.picturedAs) continue;
      const ratio = ratioOfPrompt(k.prompt) ?? '1:1';
      const { width, height } = sizeForRatio(ratio, 360);
      out.push({ url: `/files/seed/cases/${digest(`${c.code}|${k.question}`)}.webp`, prompt: k.prompt, kind: c.kind, width, height, ratio });
    }
  }
  return out;
}

/**
 * Writes the catalogue into a database that has none; into one seeded by an earlier version of the
 * catalogue (`upgrade`), only the business cases are written anew (the prompt book is unchanged).
 */
async function writeCatalogue(ctx: AppContext, list: Picture[], upgrade: boolean): Promise<void> {
  const url = new Map(list.map((p) => [p.prompt, p.url]));
  await ctx.db.transaction().execute(async (trx) => {
    if (upgrade) {
      await trx.deleteFrom('promptBookEntries').where('kind', '=', 'case').execute();
      await trx.deleteFrom('promptBookCategories').where('kind', '=', 'case').execute();
    } else {
      await trx
        .insertInto('promptBookCategories')
        .values(promptBook.map((c, i) => ({ code: `book-${c.code}`, kind: 'prompt', name: c.name, sort: i })))
        .execute();
      await trx
        .insertInto('promptBookEntries')
        .values(
          promptBook.flatMap((c) =>
            c.entries.map((e, i) => {
              const [question, prompt] = e.split('|') as [string, string];
              return { kind: 'prompt', categoryCode: `book-${c.code}`, question, prompt, imageUrl: url.get(prompt)!, sort: i };
            }),
          ),
        )
        .execute();
    }
    await trx
      .insertInto('promptBookCategories')
      .values(businessCases.map((c, i) => ({ code: `case-${c.code}`, kind: 'case', name: c.name, sort: i })))
      .execute();
    await trx
      .insertInto('promptBookEntries')
      .values(businessCases.flatMap((c) => c.cases.map((k, i) => ({ kind: 'case', categoryCode: `case-${c.code}`, question: k.question, prompt: k.prompt, imageUrl: url.get(k.picturedAs ?? k.prompt)!, sort: i }))))
      .execute();
    if (upgrade) await trx.updateTable('meta').set({ value: CATALOGUE_VERSION }).where('key', '=', 'seed_catalogue').execute();
    else await trx.insertInto('meta').values({ key: 'seed_catalogue', value: CATALOGUE_VERSION }).execute();
  });
}

export async function ensureCatalogue(ctx: AppContext, filesDir: string): Promise<void> {
  const list = pictures();
  const seeded = await ctx.db.selectFrom('meta').select('value').where('key', '=', 'seed_catalogue').executeTakeFirst();
  if (!seeded) await writeCatalogue(ctx, list, false);
  else if (seeded.value !== CATALOGUE_VERSION) await writeCatalogue(ctx, list, true);

  const queue = [...list];
  const onDisk = (url: string) => path.join(filesDir, ...url.replace(/^\/files\//, '').split('/'));
  let engine: PictureEngine | undefined;
  const paint = async (p: Picture): Promise<Buffer> => {
    const sharp = await loadSharp();
    if (!p.ratio) return sharp(Buffer.from(artworkSvg({ prompt: p.prompt, width: p.width, height: p.height, kind: p.kind }))).webp({ quality: 72 }).toBuffer();
    // A small grid: its tiles are about the size a case card shows.
    engine ??= createPictureEngine({ gridLongSide: 400, thumbnailLongSide: 64 });
    const grid = await engine.imagine({ prompt: p.prompt, seed: parseInt(digest(p.prompt).slice(0, 8), 16), ratio: p.ratio });
    const [tile] = await engine.split(grid.image.data);
    return sharp(tile!.data).webp({ quality: 78 }).toBuffer();
  };
  await Promise.all(
    Array.from({ length: 2 }, async () => {
      for (let p = queue.shift(); p; p = queue.shift()) {
        const file = onDisk(p.url);
        if (await exists(file)) continue;
        await writeFileAtomic(file, await paint(p));
      }
    }),
  );
}
