/** Share codes: a work registered under a random code, and the code read back. */
import { randomBytes } from 'node:crypto';
import { ServiceCode, type ShareImageBody } from '@morvane/contract';
import type { Static } from '@sinclair/typebox';
import type { AppContext } from '../../context.ts';
import { Refusal } from '../errors.ts';
import { storedPathOf } from '../files/owned.ts';

function listOf(text: string | null): string[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** The picture and text of a share code; refused when the code is unknown. */
export async function findShare(ctx: AppContext, shareCode: string): Promise<{ imageUrl: string; shareParam: string }> {
  const share = await ctx.db.selectFrom('shares').selectAll().where('code', '=', shareCode).executeTakeFirst();
  if (!share) throw new Refusal(ServiceCode.shareNotFound, '分享不存在或已失效');
  return { imageUrl: share.imageUrl, shareParam: share.shareParam };
}

/**
 * Registers a work under a new code. The picture and text come from the work itself: a picture the
 * caller names is kept only when it is one of that work's, so a share link cannot carry someone else's file.
 */
export async function shareWork(ctx: AppContext, userId: number, body: Static<typeof ShareImageBody>): Promise<string> {
  const { category, dataId, shareParam } = body;
  const id = Number(dataId);
  if (!Number.isSafeInteger(id) || id <= 0) throw new Refusal(ServiceCode.badRequest, '分享的作品不存在');
  const asked = body.imageUrl ? storedPathOf(body.imageUrl, ctx.settings.publicBaseUrl) : null;
  let imageUrl: string;
  let text: string;
  if (category === 'MemberWork') {
    const task = await ctx.db.selectFrom('tasks').selectAll().where('id', '=', id).where('userId', '=', userId).where('deletedAt', 'is', null).where('status', '=', 'SUCCESS').executeTakeFirst();
    if (!task) throw new Refusal(ServiceCode.notFound, '分享的作品不存在');
    const own = [task.imageUrl, task.thumbnailUrl, ...listOf(task.imageSplitterUrls)].filter(Boolean);
    imageUrl = asked && own.includes(asked) ? asked : task.thumbnailUrl || task.imageUrl;
    text = shareParam?.trim() || task.finalPrompt || task.prompt;
  } else {
    const work = await ctx.db.selectFrom('squareWorks').selectAll().where('id', '=', id).executeTakeFirst();
    if (!work) throw new Refusal(ServiceCode.notFound, '分享的作品不存在');
    imageUrl = asked && [work.imageUrl, work.thumbnailUrl].includes(asked) ? asked : work.imageUrl;
    text = shareParam?.trim() || work.prompt;
  }
  const code = randomBytes(9).toString('base64url');
  await ctx.db
    .insertInto('shares')
    .values({ code, userId, category, dataId: String(id), shareParam: text, imageUrl, createdAt: ctx.now() })
    .execute();
  return code;
}
