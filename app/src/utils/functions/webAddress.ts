import { platform } from '@/platform/index.ts';

/**
 * A deployment address as a full web address for people outside the app (shared links, QR codes,
 * the clipboard). Settings may leave an address relative or empty, meaning the app's own site.
 */
export function webAddress(address: string): string {
  return platform.share.webLink(address || '/').replace(/\/$/, '');
}
