import { settings } from '@/platform/settings.ts';

/**
 * The address of a material picture of the app (`path` starts with "/img/material/..."). Every
 * screen goes through here, so a change of picture host or a CDN rule is one edit.
 */
export function materialUrl(path: string): string {
  return `${settings.imageAssetHost ?? ''}${path}`;
}
