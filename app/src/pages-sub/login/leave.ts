import { route, routeUrl } from '@/routes.ts';
import { platform } from '@/platform/index.ts';
import { touristLogin } from '@/hooks/useLogin.ts';
import { useChannelStore } from '@/stores/modules/channel/index.ts';
import { useTokenStore } from '@/stores/modules/token/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import { logFailure } from '@/api/failure.ts';


/** Back to the screen below; a login screen opened alone (from a link) leads to the square. */
async function goBack(): Promise<void> {
  if (platform.navigation.stack().length > 1) await platform.navigation.back(1);
  else await platform.navigation.switchTab(routeUrl(route.index));
}

/**
 * Decides where a user leaving the login screen goes. Without a token it signs in as a guest first.
 * A tourist or a user with a bound phone goes back (`navigate` true: "登录成功" for a real user);
 * a signed-in user without a phone number is sent to bind one.
 */
export async function leaveCheck(navigate: boolean): Promise<void> {
  if (!useTokenStore().token) {
    try {
      await touristLogin();
    } catch (err) {
      // The client has shown its toast; the user still leaves, and the next 401 brings them back.
      logFailure('login guest login on leave', err);
    }
  }
  const info = useUserInfoStore().userInfo;
  if (info.isPhone || info.isTourist) {
    if (!navigate) return;
    await goBack();
    if (!useUserInfoStore().userInfo.isTourist) platform.feedback.toast({ title: '登录成功', icon: 'success', mask: true });
    return;
  }
  await platform.navigation.replace(routeUrl(route.usersetPhone));
  platform.feedback.toast({ title: '请绑定手机号', icon: 'none' });
}

/** After a method has stored the new token: load the user and the invite code, then leave. */
export async function completeLogin(): Promise<void> {
  try {
    await useUserInfoStore().getUserInfo();
  } catch (err) {
    logFailure('login user info after login', err);
  }
  try {
    await useChannelStore().codeInit();
  } catch (err) {
    logFailure('login invite code after login', err);
  }
  await leaveCheck(true);
}
