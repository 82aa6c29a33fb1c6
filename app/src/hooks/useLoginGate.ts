/**
 * The login gate: what a tourist meets where only a signed-in user may go on. The login screen opens
 * and, once it is shown, a toast says why ("请先登录" unless the caller says otherwise).
 */
import { route, routeUrl } from '@/routes.ts';
import { platform } from '@/platform/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';

export interface LoginGateOptions {
  /** The toast shown on the login screen. */
  text?: string;
  /** Replace the current screen instead of pushing the login screen over it. */
  replace?: boolean;
  /** The toast blocks taps while it shows. */
  mask?: boolean;
}

export const LOGIN_FIRST_TEXT = '请先登录';

export function isTourist(): boolean {
  return useUserInfoStore().userInfo.isTourist;
}

/** Opens the login screen, then says why; settles once the toast is shown. */
export async function openLogin(options: LoginGateOptions = {}): Promise<void> {
  const url = routeUrl(route.login);
  await (options.replace ? platform.navigation.replace(url) : platform.navigation.push(url));
  platform.feedback.toast({ title: options.text ?? LOGIN_FIRST_TEXT, icon: 'none', ...(options.mask ? { mask: true } : {}) });
}

/**
 * True for a signed-in user, who goes on. A tourist gets false and is sent to the login screen
 * (not awaited: the caller stops at once).
 */
export function requireLogin(options: LoginGateOptions = {}): boolean {
  if (!isTourist()) return true;
  void openLogin(options);
  return false;
}

/** Opens `target` for a signed-in user; a tourist goes to the login screen instead. */
export async function goWithLogin(target: string, options: LoginGateOptions = {}): Promise<void> {
  if (isTourist()) await openLogin(options);
  else await platform.navigation.push(target);
}

/** The gate for a screen's setup. */
export function useLoginGate() {
  return { isTourist, openLogin, requireLogin, goWithLogin };
}
