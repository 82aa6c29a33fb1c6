import type { InvitationStatistics } from '@morvane/contract';

/** The figures before the answer arrives. */
export const emptyStatistics = (): InvitationStatistics => ({ inviteCount: 0, rechargeCount: 0, inviteReward: 0, rechargeReward: 0 });

/** The service may send the figures as texts; they are numbers here (anything unreadable is 0). */
export function toStatistics(data: unknown): InvitationStatistics {
  const raw = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const num = (v: unknown) => {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  };
  return { inviteCount: num(raw.inviteCount), rechargeCount: num(raw.rechargeCount), inviteReward: num(raw.inviteReward), rechargeReward: num(raw.rechargeReward) };
}

/** Free junior agent level: at least 20 invited, at least 2 of whom topped up. */
export function juniorAgentEligible(s: InvitationStatistics): boolean {
  return s.inviteCount >= 20 && s.rechargeCount >= 2;
}
