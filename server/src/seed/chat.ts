/**
 * Chat seed: modes, categories, assistants and their suggested questions, written once into a new
 * database; the assistants' avatar pictures are drawn here and made again when missing.
 */
import path from 'node:path';
import { loadSharp } from '../media/sharp.ts';
import type { AppContext } from '../context.ts';
import { chatCategories, chatModes, OWN_CATEGORY } from './chatContent.ts';
import { glyphElements } from './glyphs.ts';
import { exists, writeFileAtomic } from './files.ts';

/**
 * Stored in meta as the mark that the content was written. seedChat looks for the row without
 * comparing its value, so changing this string leaves an already seeded database as it is.
 */
const CHAT_SEED_VERSION = '1';

/**
 * Ids count from 1, so index 0 gets the suffix -1. Rows and picture files both take their ids from
 * here, so reordering a category's assistants gives them other ids.
 */
const robotIdOf = (code: string, i: number) => `${code}-${i + 1}`;
/**
 * Must name the same place as the path built in ensureAvatars, where filesDir takes the part of
 * /files.
 */
export const seedAvatarUrl = (robotId: string) => `/files/seed/robots/${robotId}.webp`;

function avatarSvg(size: number, hue: number, glyph: Parameters<typeof glyphElements>[0]): string {
  // At size 192 the pad is 42.24, which leaves the glyph a centred box of 107.52.
  const pad = size * 0.22;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 72% 58%)"/><stop offset="1" stop-color="hsl(${hue + 40} 70% 34%)"/></linearGradient></defs>` +
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#g)"/>` +
    glyphElements(glyph, { x: pad, y: pad, size: size - 2 * pad, color: '#fff', strokeWidth: 1.8, opacity: 0.95 }) +
    '</svg>';
}

async function ensureAvatars(filesDir: string): Promise<void> {
  const sharp = await loadSharp();
  for (const category of chatCategories) {
    for (const [i] of category.assistants.entries()) {
      const robotId = robotIdOf(category.code, i);
      const file = path.join(filesDir, 'seed', 'robots', `${robotId}.webp`);
      // A picture already there is kept, so a changed hue or glyph shows only once the old file is
      // gone.
      if (await exists(file)) continue;
      // Assistants of one category share its glyph and differ by hue, in steps of 23 degrees: a
      // category hue of 350 gives 350, then 13 after the wrap.
      const svg = avatarSvg(192, (category.hue + i * 23) % 360, category.glyph);
      await writeFileAtomic(file, await sharp(Buffer.from(svg)).webp({ quality: 86 }).toBuffer());
    }
  }
}

async function writeChatContent(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  // The rows and the meta mark share one transaction, so a failed insert leaves nothing behind and
  // the next run of the seed starts over.
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('chatModes')
      .values(chatModes.map((m, i) => ({ value: m.value, label: m.label, ratioDesc: m.ratioDesc, ratio: m.ratio, maxContextChars: m.maxContextChars, disabled: m.disabled ? 1 : 0, sort: i })))
      .execute();
    await trx
      .insertInto('chatCategories')
      .values([
        ...chatCategories.map((c, i) => ({ code: c.code, name: c.name, sort: i, holdsOwn: 0 })),
        { code: OWN_CATEGORY.code, name: OWN_CATEGORY.name, sort: chatCategories.length, holdsOwn: 1 },
      ])
      .execute();
    for (const category of chatCategories) {
      for (const [i, a] of category.assistants.entries()) {
        const robotId = robotIdOf(category.code, i);
        await trx
          .insertInto('chatRobots')
          .values({ robotId, userId: null, categoryCode: category.code, avatar: seedAvatarUrl(robotId), nickname: a.nickname, remark: a.remark, greet: a.greet, role: a.role, sort: i, pinnedAt: 0, createdAt: now })
          .execute();
        await trx.insertInto('chatRobotQuestions').values(a.questions.map((question) => ({ robotId, question }))).execute();
      }
    }
    await trx.insertInto('meta').values({ key: 'chat_seed_version', value: CHAT_SEED_VERSION }).execute();
  });
}

export async function seedChat(ctx: AppContext, filesDir: string): Promise<void> {
  const seeded = await ctx.db.selectFrom('meta').select('value').where('key', '=', 'chat_seed_version').executeTakeFirst();
  if (!seeded) await writeChatContent(ctx);
  await ensureAvatars(filesDir);
}
