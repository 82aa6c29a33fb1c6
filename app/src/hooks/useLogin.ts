/**
 * The session operations: guest login, completing a login, logout, the token check at launch and the
 * handling of an expired token. The service client reaches the session through `bindLoginSession()`,
 * which the start-up calls once.
 */
import { route, routeUrl } from '@/routes.ts';
import type { LogoutData, TouristLoginBody, TouristLoginData } from '@morvane/contract';
import { apiPost, bindSession } from '@/api/request.ts';
import { platform } from '@/platform/index.ts';
import { useChannelStore } from '@/stores/modules/channel/index.ts';
import { useTokenStore } from '@/stores/modules/token/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import { logFailure } from '@/api/failure.ts';

/** POST /chat-api/user/login/tourist: a guest account for this install. */
export const touristLoginApi = (body: TouristLoginBody) => apiPost<TouristLoginData>('/chat-api/user/login/tourist', body);

/** POST /chat-api/user/loginOut: ends the session on the service; `data` true when it did. */
export const loginOutApi = () => apiPost<LogoutData>('/chat-api/user/loginOut');

/** How long further HTTP 401 answers are ignored after one expiry handling has ended. */
export const TOKEN_EXPIRED_GUARD_MS = 1000;

/** Signs in as a guest, unless the record already belongs to a signed-in user. Failures propagate. */
export async function touristLogin(): Promise<void> {
  const userStore = useUserInfoStore();
  if (!userStore.userInfo.isTourist) return;
  const channelStore = useChannelStore();
  const res = await touristLoginApi({ channel: channelStore.channel });
  if (res.data?.isSuccess) {
    await loginSuccess(res.data.loginInfoVO.token);
    channelStore.resetInviteCode();
  }
}

/** Keeps a new token and loads the user it belongs to. */
export async function loginSuccess(token: string): Promise<void> {
  useChannelStore().resetInviteCode();
  useTokenStore().setToken(token);
  await useUserInfoStore().getUserInfo();
}

/**
 * Makes sure a token exists and its user is known: without a token, signs in as a guest. A signed-in
 * record left without its token (lost or unreadable storage) belongs to no session any more: it is reset
 * first, so the guest login is not skipped and the app does not start as a user it cannot act for.
 * A token whose record the service never gave (`loginType` is empty: the stored record was dropped or
 * its write lost) has its record loaded, so that screens deciding on `isTourist` after the launch do not
 * take a signed-in user for the default tourist.
 */
export async function inspectToken(): Promise<void> {
  const userStore = useUserInfoStore();
  if (useTokenStore().token) {
    if (!userStore.userInfo.loginType) await userStore.getUserInfo();
    return;
  }
  if (!userStore.userInfo.isTourist) userStore.resetUserInfo();
  await touristLogin();
}

/** Callbacks of `loginOut`. */
export interface LoginOutCallbacks {
  /** Called after a successful logout. */
  out?: () => void;
}

/** Asks, then ends the session on the service and on the phone. */
export async function loginOut(callbacks: LoginOutCallbacks = {}): Promise<void> {
  const { confirm } = await platform.feedback.confirm({ title: '温馨提示', content: '确定退出登录？' });
  if (!confirm) return;
  let done: boolean;
  try {
    const res = await loginOutApi();
    done = res.data === true;
  } catch {
    platform.feedback.toast({ title: '退出登录失败', icon: 'none' });
    return;
  }
  if (!done) return;
  useTokenStore().removeToken();
  useUserInfoStore().resetUserInfo();
  useChannelStore().resetInviteCode();
  if (platform.auth.hasAppleSignOut()) {
    // Not awaited: the user is signed out of the app whatever the Apple service says.
    void platform.auth
      .appleSignOut()
      .then((outcome) => outcome.ok || logFailure('useLogin Apple sign-out', outcome.reason))
      .catch((err: unknown) => logFailure('useLogin Apple sign-out', err));
  }
  callbacks.out?.();
}

// Open at start; closed while one expiry handling runs and for a moment after it.
let guardOpen = true;

function reopenGuardLater(): void {
  setTimeout(() => {
    guardOpen = true;
  }, TOKEN_EXPIRED_GUARD_MS);
}

/**
 * What to do when the service says the token is no longer valid (HTTP 401). One handling runs at a
 * time; answers that arrive while it runs, or within a second after, are ignored.
 */
export async function tokenExpired(): Promise<void> {
  if (!guardOpen) return;
  guardOpen = false;
  try {
    const tokenStore = useTokenStore();
    const userStore = useUserInfoStore();
    if (!tokenStore.token || userStore.userInfo.isTourist) {
      const top = platform.navigation.top();
      if (top && top.route !== route.login) {
        await platform.navigation.push(routeUrl(route.login));
        tokenStore.removeToken();
      }
      return;
    }
    tokenStore.removeToken();
    userStore.resetUserInfo();
    useChannelStore().resetInviteCode();
    const { confirm } = await platform.feedback.confirm({
      title: '温馨提示',
      content: '账号状态已失效，请选择重新登录',
      showCancel: true,
    });
    // The guard counts from the dialog's close; what the choice starts runs beside it.
    if (confirm) void platform.navigation.push(routeUrl(route.login));
    else void continueAsGuest();
  } catch (err) {
    logFailure('useLogin token expiry handling', err);
  } finally {
    reopenGuardLater();
  }
}

async function continueAsGuest(): Promise<void> {
  try {
    await touristLogin();
  } catch (err) {
    // The client has shown its toast; the home screen still opens, and works without a token.
    logFailure('useLogin guest login after expiry', err);
  }
  await platform.navigation.relaunch(routeUrl(route.index));
}

/** The session operations, for screens. */
export function useLogin() {
  return { touristLogin, loginSuccess, inspectToken, loginOut, tokenExpired };
}

/** Hands the service client the session's token and what to do when the service says it expired. */
export function bindLoginSession(): void {
  bindSession({ token: () => useTokenStore().token, tokenExpired });
}
