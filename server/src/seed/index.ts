/**
 * The seed: writes the demo content into a new database once, and on every start makes sure the
 * pictures that content points at exist (material pictures, sample works, banners, QR codes), that the
 * configuration flag follows its setting and that the demo account of the settings exists.
 */
import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import { loadSharp } from '../media/sharp.ts';
import type { AppContext } from '../context.ts';
import { ensureDemoAccount, findByAccount } from '../domain/account/accounts.ts';
import { ensureCatalogue } from './catalogue.ts';
import { artworkSvg, randomFrom, ratioOfPrompt, renderArtwork, sizeForRatio, type SceneKind } from './artwork.ts';
import { banners, categories, communityLinks, notices, works, type SeedWork } from './content.ts';
import { ensureMaterialPictures } from './material.ts';
import { optionPicture, templateCover, templates } from './templates.ts';
import { glyphElements } from './glyphs.ts';
import { exists, writeFileAtomic } from './files.ts';
import { seedChat } from './chat.ts';
import { ensureDocuments } from './account.ts';

/** Bump to write the content again into databases seeded before (never needed so far). */
const SEED_VERSION = '1';

export interface SeedDirs {
  /** DATA_DIR/files, served at /files/ */
  filesDir: string;
  /** DATA_DIR/material, served at /img/material/ */
  materialDir: string;
}

/**
 * Twelve hex digits of the SHA-256 name a picture by its text. The same text gives the same name
 * on every start, which is how the existence checks recognise a picture drawn earlier.
 */
const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 12);

/**
 * Picks a scene kind from those of the work's category by a draw taken from the prompt. With three
 * kinds, a draw of 0.7 gives floor(2.1) = 2, the third kind.
 */
function kindOf(work: SeedWork): SceneKind {
  const kinds = categories.find((c) => c.code === work.category)?.kinds ?? [];
  // Covers an unknown category as well as one without kinds; the remainder by zero below would
  // give no usable index.
  if (kinds.length === 0) return 'abstract';
  return kinds[Math.floor(randomFrom(work.prompt)() * kinds.length) % kinds.length];
}

/**
 * Both the database rows and the drawing jobs take their paths from here, so the two agree without
 * any lookup. Category and prompt are hashed together, which keeps one prompt used in two
 * categories apart.
 */
function workFiles(work: SeedWork) {
  const name = digest(`${work.category}|${work.prompt}`);
  return { image: `/files/seed/works/${name}.png`, thumbnail: `/files/seed/works/${name}.webp` };
}

const bannerFile = (prompt: string) => `/files/seed/banners/${digest(prompt)}.webp`;
/**
 * Named by position in communityLinks, so index 0 gives community-1.png. The rows and the drawing
 * loop must walk the list in the same order.
 */
const qrFile = (i: number) => `/files/seed/qr/community-${i + 1}.png`;

/** "/files/a/b.png" to its place under DATA_DIR/files. */
const onDisk = (dirs: SeedDirs, url: string) => path.join(dirs.filesDir, ...url.replace(/^\/files\//, '').split('/'));

const writeFileIn = writeFileAtomic;

/** Runs `jobs` a few at a time (sharp uses libuv's pool; this bounds memory). */
async function inPool(jobs: (() => Promise<void>)[], width = 6): Promise<void> {
  const queue = [...jobs];
  await Promise.all(Array.from({ length: width }, async () => {
    // Taking a job is synchronous, so no two workers get the same one. With ten jobs and a width
    // of six, six start at once and the other four wait for a free worker.
    for (let job = queue.shift(); job; job = queue.shift()) await job();
  }));
}

/**
 * Builds the lists of drawing jobs for works, banners and templates, then runs them together. The
 * jobs are functions, so no drawing starts until inPool calls them.
 */
async function ensureWorkPictures(dirs: SeedDirs): Promise<void> {
  const jobs = works.map((work) => async () => {
    const files = workFiles(work);
    const image = onDisk(dirs, files.image);
    const thumb = onDisk(dirs, files.thumbnail);
    // One render yields both files, so if either is missing both are written again.
    if ((await exists(image)) && (await exists(thumb))) return;
    const out = await renderArtwork({ prompt: work.prompt, ratio: ratioOfPrompt(work.prompt) ?? '1:1', kind: kindOf(work) });
    await writeFileIn(image, out.image);
    await writeFileIn(thumb, out.thumbnail);
  });
  const bannerJobs = banners.map((b) => async () => {
    const sharp = await loadSharp();
    const file = onDisk(dirs, bannerFile(b.prompt));
    if (await exists(file)) return;
    const svg = artworkSvg({ prompt: b.prompt, width: 1200, height: 520, kind: b.kind });
    // A mark of 220 placed at y 150 sits in the middle of the height: 150 + 220 + 150 = 520.
    const mark = glyphElements('logoM', { x: 90, y: 150, size: 220, color: '#fff', strokeWidth: 2.4, opacity: 0.9 });
    // Inserted just before the closing tag, because SVG paints later elements over earlier ones.
    const withMark = svg.replace('</svg>', `${mark}</svg>`);
    await writeFileIn(file, await sharp(Buffer.from(withMark)).webp({ quality: 82 }).toBuffer());
  });
  // One entry per template cover and one per choice of its steps; steps without choices add
  // nothing.
  const templateJobs = templates.flatMap((t) => [
    { file: templateCover(t), prompt: `${t.name} ${t.prompt}`, kind: t.kind },
    ...t.steps.flatMap((s) => (s.choices ?? []).map((o) => ({ file: optionPicture(t, o), prompt: `${o.name} ${o.prompt}`, kind: o.kind }))),
  ]).map((p) => async () => {
    const file = onDisk(dirs, p.file);
    if (await exists(file)) return;
    const out = await renderArtwork({ prompt: p.prompt, ratio: '1:1', kind: p.kind, longSide: 512, thumbWidth: 320 });
    // Only the thumbnail is kept for templates; the larger image of the render is dropped.
    await writeFileIn(file, out.thumbnail);
  });
  // One pool for the three lists holds them to six jobs in total; a pool for each would allow
  // eighteen.
  await inPool([...jobs, ...bannerJobs, ...templateJobs]);
}

/** QR pictures of the community entries, pointing at pages of this service's own app. */
async function ensureQrPictures(ctx: AppContext, dirs: SeedDirs, origin: string): Promise<void> {
  const sharp = await loadSharp();
  const row = await ctx.db.selectFrom('meta').select('value').where('key', '=', 'qr_origin').executeTakeFirst();
  // On a first start there is no row, so the comparison is true and every code is drawn. Later a
  // new origin makes the existing pictures out of date, since the address is part of the code
  // itself.
  const changed = row?.value !== origin;
  const logo = await sharp(Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" rx="28" fill="#7269EF"/>${glyphElements('logoM', { x: 24, y: 24, size: 72, color: '#fff', strokeWidth: 2.8 })}</svg>`,
  )).png().toBuffer();
  for (const [i, link] of communityLinks.entries()) {
    const file = onDisk(dirs, qrFile(i));
    if (!changed && (await exists(file))) continue;
    // Loaded inside the loop, past the check above, so a start with nothing to draw never loads
    // the library.
    const { default: QRCode } = await import('qrcode');
    // Level H can restore roughly 30% of the code. The logo is 120 of 600 pixels wide, so it
    // covers 4% of the picture's area.
    const qr = await QRCode.toBuffer(`${origin}${link.page}`, {
      type: 'png',
      width: 600,
      margin: 2,
      errorCorrectionLevel: 'H',
      color: { dark: '#1A1A24FF', light: '#FFFFFFFF' },
    });
    // The high error correction leaves room for the mark in the middle.
    await writeFileIn(file, await sharp(qr).composite([{ input: logo, gravity: 'center' }]).png().toBuffer());
  }
  // Recorded only after the loop has finished. If drawing fails halfway the old origin stays, and
  // the next start draws the codes again.
  await ctx.db
    .insertInto('meta')
    .values({ key: 'qr_origin', value: origin })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: origin }))
    .execute();
}

/**
 * Inserts the demo rows in one transaction together with the version row that marks them as
 * written, so a failure leaves neither and the next start tries again. The rows point at pictures
 * that runSeed draws afterwards.
 */
async function writeContent(ctx: AppContext): Promise<void> {
  // Read once, so the ages of works and notices count back from the same moment.
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('squareCategories')
      .values(categories.map((c, i) => ({ code: c.code, name: c.name, sort: i, holdsAll: c.holdsAll ? 1 : 0 })))
      .execute();
    await trx
      .insertInto('squareWorks')
      .values(
        works.map((w, i) => {
          const { width, height } = sizeForRatio(ratioOfPrompt(w.prompt) ?? '1:1', 1024);
          const files = workFiles(w);
          // For the work at index 7, sort is 1 * 100 + 1 = 101 and createdAt lies seven minutes
          // before now. Indexes 0, 6 and 12 get 0, 1 and 2, ahead of index 1 with 100.
          return {
            categoryCode: w.category,
            question: w.question,
            prompt: w.prompt,
            feature: 'Text-To-Img',
            imageUrl: files.image,
            thumbnailUrl: files.thumbnail,
            width,
            height,
            // Interleave the categories so the "全部" feed starts varied.
            sort: (i % 6) * 100 + Math.floor(i / 6),
            createdAt: now - i * 60_000,
          };
        }),
      )
      .execute();
    await trx
      .insertInto('notices')
      .values(notices.map((n) => ({ title: n.title, content: n.content, extraLink: n.extraLink, sender: n.sender, type: n.type, sendTime: now - n.ageMs })))
      .execute();
    await trx
      .insertInto('banners')
      .values(banners.map((b, i) => ({ bannerUrl: bannerFile(b.prompt), jumpUrl: b.jumpUrl, sort: i })))
      .execute();
    // The value is the picture's path, by the same index that ensureQrPictures uses for the file.
    await trx
      .insertInto('websiteLinks')
      .values(communityLinks.map((l, i) => ({ key: l.key, value: qrFile(i), sort: i })))
      .execute();
    // The value is JSON text. This one is only a start: runSeed replaces it from the settings
    // during the same run.
    await trx.insertInto('sysConfig').values({ key: 'App_Movn_Examine', sort: 0, value: 'false' }).execute();

    // One demo share code, for trying a shared link; it is deliberately not printed anywhere.
    const first = works[0];
    // Nine random bytes make a code of exactly twelve base64url characters, without padding. The
    // share belongs to no user, and its picture is that of the first work.
    await trx
      .insertInto('shares')
      .values({
        code: randomBytes(9).toString('base64url'),
        userId: null,
        category: 'InspirationCase',
        dataId: '',
        shareParam: first.prompt,
        imageUrl: workFiles(first).image,
        createdAt: now,
      })
      .execute();
    // runSeed writes the content only while this row is absent, so it has to commit together with
    // the rows above.
    await trx.insertInto('meta').values({ key: 'seed_version', value: SEED_VERSION }).execute();
  });
}

export interface SeedOptions {
  /** The origin the community QR codes point at. */
  qrOrigin: string;
}

/**
 * Brings the database and the picture folders up to date at each start. The content rows come
 * first and only once; the steps after them run every time and skip or overwrite what is already
 * there. The steps are awaited in turn, so a failure in one rejects the whole seed and the later
 * ones do not run.
 */
export async function runSeed(ctx: AppContext, dirs: SeedDirs, options: SeedOptions): Promise<void> {
  const seeded = await ctx.db.selectFrom('meta').select('value').where('key', '=', 'seed_version').executeTakeFirst();
  if (!seeded) await writeContent(ctx);

  // These two run side by side; the catalogue waits for both, so its own painters do not add to
  // the load of this pool.
  await Promise.all([ensureMaterialPictures(dirs.materialDir), ensureWorkPictures(dirs)]);
  await ensureCatalogue(ctx, dirs.filesDir);
  await ensureQrPictures(ctx, dirs, options.qrOrigin);

  // The flag follows its setting on every start (the seed only creates the row).
  await ctx.db
    .updateTable('sysConfig')
    .set({ value: JSON.stringify(ctx.settings.appMovnExamine) })
    .where('key', '=', 'App_Movn_Examine')
    .execute();

  await seedChat(ctx, dirs.filesDir);

  await ensureDemoAccount(ctx);
  // Has to follow ensureDemoAccount: the grant looks the account up and quietly does nothing when
  // it is not found.
  await grantDemoPermissions(ctx);
  await ensureDocuments(ctx.settings.dataDir);
}

/** The demo account may choose business cases ("BusinessAppCase" is a per-account permission). */
async function grantDemoPermissions(ctx: AppContext): Promise<void> {
  const demo = ctx.settings.demoAccount;
  // With no demo account in the settings there is nobody to grant to.
  if (!demo) return;
  const user = await findByAccount(ctx.db, demo.account);
  if (!user) return;
  let permissions: string[] = [];
  try {
    const parsed: unknown = JSON.parse(user.permissions);
    // Anything but an array counts as no permissions, and entries that are not strings are
    // dropped. A stored ["a",1] is read as ["a"] and written back as ["a","BusinessAppCase"].
    if (Array.isArray(parsed)) permissions = parsed.filter((p): p is string => typeof p === 'string');
  } catch {
    // Text that is not valid JSON is treated as an empty list, so the seed goes on and the grant
    // below replaces it.
    permissions = [];
  }
  // Already granted, so a restart leaves the row untouched and the permission is not added twice.
  if (permissions.includes('BusinessAppCase')) return;
  await ctx.db.updateTable('users').set({ permissions: JSON.stringify([...permissions, 'BusinessAppCase']) }).where('id', '=', user.id).execute();
}
