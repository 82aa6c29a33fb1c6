import { invitationLink } from '@/utils/functions/invitationLink.ts';

/** The invite code row's text and the invitation link, from the code held when the block was made. */
export function inviteTexts(inviteCode: string, inviteWebAddress: string): { code: string; link: string } {
  return { code: inviteCode || '------', link: invitationLink(inviteWebAddress, inviteCode) };
}
