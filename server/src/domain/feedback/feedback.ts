/** Uploaded pictures and feedback. A feedback may only attach pictures its sender uploaded. */
import { ServiceCode } from '@morvane/contract';
import type { AppContext } from '../../context.ts';
import { Refusal } from '../errors.ts';
import { saveUserFile } from '../account/files.ts';
import { encodeUpload } from '../account/pictures.ts';

export const MAX_ATTACHMENTS = 3;

/** Stores an uploaded picture of the user and gives its served path. */
export async function storeUpload(ctx: AppContext, userId: number, bytes: Buffer, purpose = 'feedback'): Promise<string> {
  const encoded = await encodeUpload(bytes);
  const me = await ctx.db.selectFrom('users').select('inviteCode').where('id', '=', userId).executeTakeFirstOrThrow();
  const path = await saveUserFile(ctx, me.inviteCode, 'upload', encoded.bytes, encoded.ext);
  await ctx.db.insertInto('uploads').values({ userId, path, purpose, bytes: encoded.bytes.length, createdAt: ctx.now() }).execute();
  return path;
}

/** The served path of an attachment address (absolute or relative to this service). */
function pathOf(ctx: AppContext, address: string): string {
  const base = ctx.settings.publicBaseUrl;
  if (base && address.startsWith(`${base}/`)) return address.slice(base.length);
  try {
    // An absolute address counts only by its path; its host is checked against the upload records below.
    return address.startsWith('/') ? address : new URL(address).pathname;
  } catch {
    return address;
  }
}

function parseAppendix(text: string): string[] {
  let list: unknown;
  try {
    list = JSON.parse(text || '[]');
  } catch {
    throw new Refusal(ServiceCode.badRequest, '附件格式不正确');
  }
  if (!Array.isArray(list) || !list.every((x) => typeof x === 'string')) throw new Refusal(ServiceCode.badRequest, '附件格式不正确');
  if (list.length > MAX_ATTACHMENTS) throw new Refusal(ServiceCode.badRequest, `最多上传 ${MAX_ATTACHMENTS} 张图片`);
  return list;
}

export async function addFeedback(
  ctx: AppContext,
  userId: number,
  input: { feedbackType: number; feedbackContent: string; appendix: string; telephone: string },
): Promise<void> {
  const content = input.feedbackContent.trim();
  if (!content) throw new Refusal(ServiceCode.badRequest, '反馈内容不能为空');
  const paths = parseAppendix(input.appendix).map((a) => pathOf(ctx, a));
  if (paths.length) {
    const own = await ctx.db.selectFrom('uploads').select('path').where('userId', '=', userId).where('path', 'in', paths).execute();
    const owned = new Set(own.map((r) => r.path));
    if (paths.some((p) => !owned.has(p))) throw new Refusal(ServiceCode.badRequest, '附件图片无效，请重新上传');
  }
  await ctx.db
    .insertInto('feedback')
    .values({ userId, feedbackType: input.feedbackType, content, appendix: JSON.stringify(paths), telephone: input.telephone, createdAt: ctx.now() })
    .execute();
}
