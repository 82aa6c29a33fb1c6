/**
 * The invitation programme: who invited whom, the rewards paid for it, and binding an inviter by code.
 * Rewards are paid through the points ledger with the invitee as ref, so an invitee earns its inviter
 * the registration reward once, however many requests race to bind it.
 */
import type { Kysely, Transaction } from 'kysely';
import { ServiceCode, type Invitee, type InvitationReward, type InvitationStatistics, type Inviter } from '@morvane/contract';
import type { AppContext } from '../../context.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../errors.ts';
import { formatDateTime } from '../../time.ts';
import { creditPoints } from '../points/ledger.ts';

type Db = Kysely<Database> | Transaction<Database>;

const REWARD_TYPE = { register: '邀请注册奖励', recharge: '充值返利' } as const;
/** How far up the chain of inviters a binding looks for the caller (no cycles). */
const MAX_CHAIN = 64;

/** The registered account whose invite code `channel` is, if any. */
export async function inviterIdOfChannel(db: Db, channel: string | null | undefined): Promise<number | null> {
  const code = channel?.trim();
  if (!code) return null;
  const row = await db.selectFrom('users').select('id').where('inviteCode', '=', code).where('isTourist', '=', 0).executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Makes `inviterId` the inviter of `inviteeId` (only while it has none) and pays the registration
 * reward once. Returns false when the invitee already had an inviter.
 */
export async function bindInviterInTx(ctx: AppContext, trx: Db, inviteeId: number, inviterId: number, now: number): Promise<boolean> {
  const updated = await trx
    .updateTable('users')
    .set({ inviterId, invitedAt: now, updatedAt: now })
    .where('id', '=', inviteeId)
    .where('inviterId', 'is', null)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) return false;
  await payRegistrationReward(ctx, trx, inviteeId, inviterId, now);
  return true;
}

/** The inviter's reward for a registered invitee; paid at most once per invitee. */
export async function payRegistrationReward(ctx: AppContext, trx: Db, inviteeId: number, inviterId: number, now: number): Promise<void> {
  const points = ctx.settings.invitePoints.register;
  const paid = await creditPoints(trx, { userId: inviterId, points, kind: 'reward', ref: `invite:${inviteeId}`, note: 'invitation reward', now });
  if (paid) await trx.insertInto('invitationRewards').values({ inviterId, inviteeId, kind: 'register', points, createdAt: now }).execute();
}

export async function statisticsOf(db: Db, userId: number): Promise<InvitationStatistics> {
  const invitees = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviterId', '=', userId)
    .executeTakeFirstOrThrow();
  const rewards = await db
    .selectFrom('invitationRewards')
    .select(['kind', (eb) => eb.fn.sum<number>('points').as('points'), (eb) => eb.fn.count<number>('inviteeId').distinct().as('people')])
    .where('inviterId', '=', userId)
    .groupBy('kind')
    .execute();
  const of = (kind: 'register' | 'recharge') => rewards.find((r) => r.kind === kind);
  return {
    inviteCount: Number(invitees.n),
    rechargeCount: Number(of('recharge')?.people ?? 0),
    inviteReward: Number(of('register')?.points ?? 0),
    rechargeReward: Number(of('recharge')?.points ?? 0),
  };
}

export async function inviteePage(ctx: AppContext, userId: number, pageNo: number, pageSize: number): Promise<{ list: Invitee[]; total: number }> {
  const total = await ctx.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('inviterId', '=', userId).executeTakeFirstOrThrow();
  const rows = await ctx.db
    .selectFrom('users')
    .select(['avatar', 'nickname', 'invitedAt', 'createdAt', 'memberType'])
    .where('inviterId', '=', userId)
    .orderBy('invitedAt', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute();
  return {
    total: Number(total.n),
    list: rows.map((r) => ({
      avatar: r.avatar ? ctx.fileUrl(r.avatar) : ctx.settings.client.defaultAvatarUrl,
      nickname: r.nickname,
      inviteTime: formatDateTime(r.invitedAt ?? r.createdAt),
      memberType: r.memberType,
    })),
  };
}

export async function rewardPage(db: Db, userId: number, pageNo: number, pageSize: number): Promise<{ list: InvitationReward[]; total: number }> {
  const total = await db.selectFrom('invitationRewards').select((eb) => eb.fn.countAll<number>().as('n')).where('inviterId', '=', userId).executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('invitationRewards')
    .select(['kind', 'points', 'createdAt'])
    .where('inviterId', '=', userId)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute();
  return { total: Number(total.n), list: rows.map((r) => ({ rewardType: REWARD_TYPE[r.kind], rewardTime: formatDateTime(r.createdAt), points: r.points })) };
}

export async function inviterOf(ctx: AppContext, userId: number): Promise<Inviter | null> {
  const row = await ctx.db
    .selectFrom('users as me')
    .innerJoin('users as inviter', 'inviter.id', 'me.inviterId')
    .select(['inviter.avatar', 'inviter.nickname', 'me.invitedAt', 'me.createdAt'])
    .where('me.id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    avatar: row.avatar ? ctx.fileUrl(row.avatar) : ctx.settings.client.defaultAvatarUrl,
    nickname: row.nickname,
    inviteTime: formatDateTime(row.invitedAt ?? row.createdAt),
  };
}

/** Binds the inviter whose code is `inviteCode` to the caller; refuses itself, its own invitees and a second inviter. */
export async function bindByCode(ctx: AppContext, userId: number, inviteCode: string): Promise<Inviter> {
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const me = await trx.selectFrom('users').select(['id', 'inviteCode', 'inviterId']).where('id', '=', userId).executeTakeFirstOrThrow();
    if (me.inviterId !== null) throw new Refusal(ServiceCode.badRequest, '您已绑定邀请人');
    const code = inviteCode.trim();
    if (code === me.inviteCode) throw new Refusal(ServiceCode.badRequest, '不能绑定自己的邀请码');
    const inviterId = await inviterIdOfChannel(trx, code);
    if (inviterId === null) throw new Refusal(ServiceCode.badRequest, '邀请码不存在');
    // The caller must not be anywhere above the inviter: that would make a circle.
    let cursor: number | null = inviterId;
    for (let depth = 0; cursor !== null && depth < MAX_CHAIN; depth++) {
      const up: { inviterId: number | null } | undefined = await trx.selectFrom('users').select('inviterId').where('id', '=', cursor).executeTakeFirst();
      if (up?.inviterId === userId) throw new Refusal(ServiceCode.badRequest, '不能绑定您邀请的用户');
      cursor = up?.inviterId ?? null;
    }
    if (!(await bindInviterInTx(ctx, trx, userId, inviterId, now))) throw new Refusal(ServiceCode.badRequest, '您已绑定邀请人');
  });
  const inviter = await inviterOf(ctx, userId);
  if (!inviter) throw new Refusal(ServiceCode.serverError, '绑定失败');
  return inviter;
}

/** The caller's own invite code. */
export async function inviteCodeOf(db: Kysely<Database>, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('inviteCode').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.inviteCode;
}
