import { route, routeUrl } from '@/routes.ts';
import { platform } from '@/platform/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';


/**
 * Opens `target` for a signed-in user; sends a tourist to the login screen instead and, once it is
 * shown, tells them why with `text`.
 */
export async function goWithLogin(target: string, text = '请先登录'): Promise<void> {
  if (useUserInfoStore().userInfo.isTourist) {
    await platform.navigation.push(routeUrl(route.login));
    platform.feedback.toast({ title: text, icon: 'none' });
    return;
  }
  await platform.navigation.push(target);
}
