/**
 * The invitation link: the invitation web address, "/?channel=" and the invite code. One form for
 * every place that shows or shares it (the invite page, the poster, its QR code), whether or not the
 * address is configured with a trailing slash.
 */
export function invitationLink(inviteWebAddress: string, inviteCode: string): string {
  return `${inviteWebAddress.replace(/\/+$/, '')}/?channel=${inviteCode}`;
}
