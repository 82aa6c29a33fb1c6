/** The operations of the account settings screens. */
import type { UpdateInfoBody } from '@morvane/contract';
import { toastFailure } from '@/api/failure.ts';
import { loginOut, loginSuccess } from '@/hooks/useLogin.ts';
import { useWeChatService } from '@/hooks/useWeChatService.ts';
import { route, routeUrl } from '@/routes.ts';
import { platform } from '@/platform/index.ts';
import { useChannelStore } from '@/stores/modules/channel/index.ts';
import { useTokenStore } from '@/stores/modules/token/index.ts';
import { useUserInfoStore, type UserInfoRecord } from '@/stores/modules/user/index.ts';
import { bindEmailWithMerge, bindPhoneWithMerge, bindWechatWithLite, closeAccountApi, updateInfo } from '../api.ts';
import { bindProblem } from '../rules.ts';

const LOGIN_URL = routeUrl(route.login);

/**
 * The session now belongs to the answered account (maybe another one than before): its user and its
 * invite code are loaded, so the invite page and the poster carry that account's code at once.
 */
async function switchSession(token: string): Promise<void> {
  await loginSuccess(token);
  await useChannelStore().codeInit();
}

export function useUserSet() {
  const userStore = useUserInfoStore();

  /** Sends the profile; merges the answer into the user info. Rejects after its toast on failure. */
  async function handleChangeAvatarAndName(fields: UpdateInfoBody): Promise<void> {
    try {
      const res = await updateInfo(fields);
      userStore.updateUserInfo(res.data as unknown as Partial<UserInfoRecord>);
      platform.feedback.toast({ title: '修改成功', icon: 'success' });
    } catch (e) {
      toastFailure(e, '上传头像失败');
      throw e;
    }
  }

  /**
   * Binds a phone number or an e-mail address. The answer's token may belong to another account (the
   * number's own), so the session is completed again with it before going back.
   */
  async function handleSubBind(num: string, captcha: string, isPhone: boolean): Promise<boolean> {
    const problem = bindProblem(num, captcha, isPhone);
    if (problem) {
      platform.feedback.toast(problem);
      return false;
    }
    platform.feedback.showLoading({ title: '绑定中...' });
    try {
      const res = isPhone ? await bindPhoneWithMerge({ phone: num, captcha }) : await bindEmailWithMerge({ email: num, captcha });
      const token = res.data?.token;
      if (!token) {
        platform.feedback.hideLoading();
        platform.feedback.toast({ title: res.message || '绑定失败', icon: 'error' });
        return false;
      }
      await switchSession(token);
      platform.feedback.hideLoading();
      await platform.navigation.back();
      platform.feedback.toast({ title: '绑定成功', icon: 'success' });
      return true;
    } catch (e) {
      platform.feedback.hideLoading();
      toastFailure(e, '绑定失败', 'error');
      return false;
    }
  }

  /** WeChat binding through the phone's WeChat sign-in. */
  async function bindWeChat(): Promise<void> {
    const { confirm } = await platform.feedback.confirm({ title: '提示', content: '是否通过微信授权', showCancel: true });
    if (!confirm) return;
    const providers = await platform.auth.providers();
    if (!providers.ok || !providers.providers.includes('weixin')) return;
    const auth = await platform.auth.loginWeChat();
    if (!auth.ok) return;
    try {
      const res = await bindWechatWithLite(auth.code);
      if (res.data?.token) {
        // The WeChat account may already have an account of its own, which the session now is.
        await switchSession(res.data.token);
        platform.feedback.toast({ title: '绑定成功', icon: 'success' });
      }
    } catch (e) {
      toastFailure(e, '绑定失败');
    }
  }

  function logout(): Promise<void> {
    return loginOut({ out: () => void platform.navigation.replace(LOGIN_URL) });
  }

  /** Closing the account: customer service during a membership; otherwise the service deletes it. */
  async function closeAccount(): Promise<void> {
    if (userStore.userInfo.expTime) {
      const { confirm } = await platform.feedback.confirm({
        title: '注意',
        content: '您当前账号处于会员状态中，如需继续注销，请联系客服操作',
        showCancel: true,
        cancelText: '取消',
        confirmText: '联系客服',
      });
      if (confirm) await useWeChatService().openService();
      return;
    }
    const { confirm } = await platform.feedback.confirm({
      title: '注意',
      content: '1.注销后，所有数据都将删除，请谨慎操作； 2.再次注册不再享受积分礼包;',
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
    });
    if (!confirm) return;
    platform.feedback.showLoading({ title: '注销中...' });
    try {
      const res = await closeAccountApi();
      platform.feedback.hideLoading();
      if (res.data !== true) {
        platform.feedback.toast({ title: res.message || '注销失败', icon: 'error' });
        return;
      }
    } catch (e) {
      platform.feedback.hideLoading();
      toastFailure(e, '注销失败');
      return;
    }
    useTokenStore().removeToken();
    userStore.resetUserInfo();
    useChannelStore().resetInviteCode();
    await platform.navigation.replace(LOGIN_URL);
    platform.feedback.toast({ title: '注销成功', icon: 'success' });
  }

  return { handleChangeAvatarAndName, handleSubBind, bindWeChat, logout, closeAccount };
}
