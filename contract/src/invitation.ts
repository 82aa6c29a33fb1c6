/** The invitation programme: statistics, invitees, rewards and the account's own inviter. */
import { Type, type Static } from '@sinclair/typebox';

/** GET /chat-api/invitation/invitationRewardStatistics */
export const InvitationStatistics = Type.Object({
  inviteCount: Type.Number(),
  rechargeCount: Type.Number(),
  inviteReward: Type.Number(),
  rechargeReward: Type.Number(),
});
export type InvitationStatistics = Static<typeof InvitationStatistics>;

/** Query of the two paged lists. */
export const InvitationPageQuery = Type.Object({
  pageNo: Type.Integer({ minimum: 1, maximum: 10000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
});
export type InvitationPageQuery = Static<typeof InvitationPageQuery>;

export const Invitee = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" */
  inviteTime: Type.String(),
  memberType: Type.String(),
});
export type Invitee = Static<typeof Invitee>;
/** GET /chat-api/invitation/getInviteePage */
export const InviteePage = Type.Object({ list: Type.Array(Invitee), total: Type.Number() });
export type InviteePage = Static<typeof InviteePage>;

export const InvitationReward = Type.Object({
  rewardType: Type.String(),
  rewardTime: Type.String(),
  points: Type.Number(),
});
export type InvitationReward = Static<typeof InvitationReward>;
/** GET /chat-api/invitation/invitationRewardPage */
export const InvitationRewardPage = Type.Object({ list: Type.Array(InvitationReward), total: Type.Number() });
export type InvitationRewardPage = Static<typeof InvitationRewardPage>;

export const Inviter = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  /** The date of the binding. */
  inviteTime: Type.String(),
});
export type Inviter = Static<typeof Inviter>;
/** GET /chat-api/invitation/getInviter: null when the account has no inviter. */
export const InviterData = Type.Union([Inviter, Type.Null()]);
export type InviterData = Static<typeof InviterData>;

/** GET /chat-api/invitation/bindingMyCode */
export const BindingCodeQuery = Type.Object({ inviteCode: Type.String({ minLength: 1, maxLength: 64 }) });
export type BindingCodeQuery = Static<typeof BindingCodeQuery>;
