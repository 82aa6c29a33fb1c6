/**
 * Binding a phone number, an e-mail address or a WeChat account to the caller. When the identity is
 * free it becomes the caller's (a tourist becomes a registered account). When another account already
 * has it, the caller has just proved owning it, so the caller's records move to that account, the
 * caller's account ends and the session continues as that account. Nothing the caller made is lost.
 */
import type { Transaction } from 'kysely';
import { ServiceCode, type LoginType } from '@morvane/contract';
import type { AppContext } from '../../context.ts';
import type { Database, User } from '../../db/schema.ts';
import { Refusal } from '../errors.ts';
import { createSession, revokeUserSessions } from '../account/sessions.ts';
import { creditPoints } from '../points/ledger.ts';
import { bindInviterInTx, inviterIdOfChannel } from '../invitation/invitation.ts';
import { deleteWhere, referencingColumns, repoint } from '../account/userRefs.ts';

export type Identity =
  | { column: 'phone'; value: string }
  | { column: 'email'; value: string }
  | { column: 'wechatOpenid'; value: string; unionid?: string };

const LABEL: Record<Identity['column'], string> = { phone: '手机号', email: '邮箱', wechatOpenid: '微信' };
const LOGIN_TYPE: Record<Identity['column'], LoginType> = { phone: 'PHONE', email: 'EMAIL', wechatOpenid: 'WECHAT' };

/** Identity columns an account may carry over when it is merged into one that lacks them. */
const CARRIED = ['phone', 'email', 'passwordHash', 'wechatOpenid', 'wechatUnionid', 'appleSub'] as const;

export interface BindResult {
  token: string;
  /** The account the session now belongs to. */
  userId: number;
  merged: boolean;
}

export async function bindIdentity(
  ctx: AppContext,
  caller: { userId: number; sessionId: number; ipAddress: string },
  identity: Identity,
): Promise<BindResult> {
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const me = await trx.selectFrom('users').selectAll().where('id', '=', caller.userId).executeTakeFirstOrThrow();
    const current = me[identity.column];
    if (current !== null && current !== identity.value) {
      throw new Refusal(ServiceCode.badRequest, `当前账号已绑定${LABEL[identity.column]}`);
    }
    const owner = await trx.selectFrom('users').selectAll().where(identity.column, '=', identity.value).executeTakeFirst();
    let userId = me.id;
    let merged = false;
    if (!owner) {
      await trx
        .updateTable('users')
        .set({
          [identity.column]: identity.value,
          ...(identity.column === 'wechatOpenid' && identity.unionid ? { wechatUnionid: identity.unionid } : {}),
          updatedAt: now,
        })
        .where('id', '=', me.id)
        .execute();
      if (me.isTourist === 1) await registerTourist(ctx, trx, me, now);
    } else if (owner.id !== me.id) {
      await mergeInto(trx, me, owner, now);
      userId = owner.id;
      merged = true;
    }
    // A new token for the account the session now belongs to; the caller's old sessions end.
    await revokeUserSessions(trx, me.id, now);
    const token = await createSession(trx, {
      userId,
      loginType: LOGIN_TYPE[identity.column],
      ipAddress: caller.ipAddress,
      now,
      ttlMs: ctx.settings.tokenTtlMs,
    });
    if (merged) await trx.deleteFrom('users').where('id', '=', me.id).execute();
    return { token, userId, merged };
  });
}

/** A tourist who binds a free identity becomes a registered account, with the account's welcome gift. */
async function registerTourist(ctx: AppContext, trx: Transaction<Database>, me: User, now: number): Promise<void> {
  await trx.updateTable('users').set({ isTourist: 0, memberType: '普通会员', updatedAt: now }).where('id', '=', me.id).execute();
  const extra = Math.max(0, ctx.settings.welcomePoints.account - ctx.settings.welcomePoints.tourist);
  await creditPoints(trx, { userId: me.id, points: extra, kind: 'gift', ref: `welcome-account:${me.id}`, note: 'welcome gift', now });
  // The invite link that brought the install names the inviter.
  const inviterId = me.inviterId ?? (await inviterIdOfChannel(trx, me.channel));
  if (inviterId !== null && me.inviterId === null) await bindInviterInTx(ctx, trx, me.id, inviterId, now);
}

/** Moves every record of `from` to `to`, then `from` can be deleted. */
async function mergeInto(trx: Transaction<Database>, from: User, to: User, now: number): Promise<void> {
  const refs = await referencingColumns(trx);

  // Spaces: records in the tourist's space go to the account's space of the same kind.
  const fromSpaces = await trx.selectFrom('memberSpaces').selectAll().where('userId', '=', from.id).execute();
  for (const space of fromSpaces) {
    const target = await trx.selectFrom('memberSpaces').select('id').where('userId', '=', to.id).where('type', '=', space.type).orderBy('id').executeTakeFirst();
    if (!target) {
      await trx.updateTable('memberSpaces').set({ userId: to.id }).where('id', '=', space.id).execute();
      continue;
    }
    for (const ref of refs.spaces) await repoint(trx, ref, space.id, target.id);
  }

  for (const ref of refs.users) {
    if (ref.table === 'sessions' || ref.table === 'member_spaces') continue;
    if (ref.table === 'users' && ref.column === 'inviter_id') {
      // Invitees of `from` become invitees of `to`: never `to` itself, nor `to`'s own inviter (a circle).
      let moved = trx.updateTable('users').set({ inviterId: to.id }).where('inviterId', '=', from.id).where('id', '!=', to.id);
      if (to.inviterId !== null) moved = moved.where('id', '!=', to.inviterId);
      await moved.execute();
      continue;
    }
    await repoint(trx, ref, from.id, to.id);
    // What could not move (a unique rule keeps the account's own row) goes with the old account.
    if (ref.onDelete !== 'CASCADE' && ref.onDelete !== 'SET NULL') await deleteWhere(trx, ref, from.id);
  }
  await trx.updateTable('invitationRewards').set({ inviteeId: to.id }).where('inviteeId', '=', from.id).execute();

  // The ledger entries moved above; the balance follows them.
  const carried: Partial<Record<(typeof CARRIED)[number], string>> = {};
  for (const column of CARRIED) if (to[column] === null && from[column] !== null) carried[column] = from[column] as string;
  if (Object.keys(carried).length) {
    const cleared = Object.fromEntries(Object.keys(carried).map((k) => [k, null]));
    await trx.updateTable('users').set(cleared).where('id', '=', from.id).execute();
  }
  await trx
    .updateTable('users')
    .set((eb) => ({ ...carried, points: eb('points', '+', from.points), updatedAt: now }))
    .where('id', '=', to.id)
    .execute();
  await trx.updateTable('users').set({ points: 0 }).where('id', '=', from.id).execute();
}
