/** Password change by code, and closing an account. */
import { ServiceCode } from '@morvane/contract';
import type { AppContext } from '../../context.ts';
import { Refusal } from '../errors.ts';
import { consumeCode, issueCode } from '../account/codes.ts';
import { hashPassword } from '../../auth/password.ts';
import { revokeUserSessions } from '../account/sessions.ts';
import { removeUserFile } from '../account/files.ts';
import { deleteWhere, referencingColumns } from '../account/userRefs.ts';

export const PASSWORD_PURPOSE = 'password';

/** Where the password code goes: the bound phone, else the bound e-mail. */
async function codeTarget(ctx: AppContext, userId: number): Promise<{ target: string; byEmail: boolean }> {
  const me = await ctx.db.selectFrom('users').select(['phone', 'email']).where('id', '=', userId).executeTakeFirstOrThrow();
  if (me.phone) return { target: me.phone, byEmail: false };
  if (me.email) return { target: me.email, byEmail: true };
  throw new Refusal(ServiceCode.badRequest, '未绑定手机号码和邮箱号');
}

export async function sendPasswordCode(ctx: AppContext, userId: number): Promise<void> {
  const { target, byEmail } = await codeTarget(ctx, userId);
  if (byEmail && !ctx.emailVerification) throw new Refusal(ServiceCode.providerNotConfigured, '邮箱验证码未开通，请先绑定手机号');
  await issueCode(ctx, target, PASSWORD_PURPOSE, byEmail ? ctx.emailVerification! : ctx.verification);
}

/** The password rule of the sign-in screen: 6 to 18 characters. */
export function checkNewPassword(newPassword: string, confirmPassword: string): string | null {
  if (newPassword !== confirmPassword) return '密码不一致';
  const length = [...newPassword].length;
  if (length < 6 || length > 18) return '密码需为6-18位';
  return null;
}

/** Sets a new password; every other session of the account ends. */
export async function changePassword(
  ctx: AppContext,
  session: { userId: number; sessionId: number },
  input: { captcha: string; newPassword: string; confirmPassword: string },
): Promise<void> {
  const problem = checkNewPassword(input.newPassword, input.confirmPassword);
  if (problem) throw new Refusal(ServiceCode.badRequest, problem);
  const { target } = await codeTarget(ctx, session.userId);
  await consumeCode(ctx, target, PASSWORD_PURPOSE, input.captcha);
  const passwordHash = await hashPassword(input.newPassword, ctx.settings.scrypt);
  const now = ctx.now();
  await ctx.db.updateTable('users').set({ passwordHash, updatedAt: now }).where('id', '=', session.userId).execute();
  await revokeUserSessions(ctx.db, session.userId, now, session.sessionId);
}

/**
 * Closes the account: its sessions end, its records and files are deleted, and its phone number and
 * e-mail address can register again.
 */
/** Closes the caller's account, refused during a running membership (customer service settles what is left of it). */
export async function closeOwnAccount(ctx: AppContext, userId: number): Promise<void> {
  const me = await ctx.db.selectFrom('users').select('expTime').where('id', '=', userId).executeTakeFirstOrThrow();
  if (me.expTime !== null && me.expTime > ctx.now()) throw new Refusal(ServiceCode.badRequest, '您当前账号处于会员状态中，如需继续注销，请联系客服操作');
  await closeAccount(ctx, userId);
}

export async function closeAccount(ctx: AppContext, userId: number): Promise<void> {
  const now = ctx.now();
  const uploads = await ctx.db.selectFrom('uploads').select('path').where('userId', '=', userId).execute();
  const me = await ctx.db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirstOrThrow();
  await ctx.db.transaction().execute(async (trx) => {
    await revokeUserSessions(trx, userId, now);
    const refs = await referencingColumns(trx);
    for (const ref of refs.users) {
      if (ref.table === 'users' || ref.onDelete === 'CASCADE' || ref.onDelete === 'SET NULL') continue;
      await deleteWhere(trx, ref, userId);
    }
    // Rewards the account earned its inviter stay theirs.
    await trx.updateTable('invitationRewards').set({ inviteeId: null }).where('inviteeId', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
  for (const u of uploads) await removeUserFile(ctx, u.path);
  if (me.avatar) await removeUserFile(ctx, me.avatar);
}
