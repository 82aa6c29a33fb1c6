import { platform } from '@/platform/index.ts';
import { settings } from '@/platform/settings.ts';
import { route, routeUrl } from '@/routes.ts';
import { logFailure } from '@/api/failure.ts';

/** Only web addresses are opened from the settings; anything else is not a customer-service page. */
function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

/**
 * Where customer service is reached without WeChat (the web): the customer-service address of the
 * settings, or the contact screen when none is set.
 */
async function openServiceWithoutWeChat(): Promise<boolean> {
  if (isWebAddress(settings.customerServiceUrl)) {
    platform.app.openExternal(settings.customerServiceUrl.trim());
    return true;
  }
  await platform.navigation.push(routeUrl(route.callus));
  return true;
}

/** The maker's customer-service chat in WeChat. */
export function useWeChatService(): { openService: () => Promise<boolean> } {
  /** Opens the chat; tells the user when WeChat is missing or the chat cannot open. */
  async function openService(): Promise<boolean> {
    try {
      const providers = await platform.share.providers();
      if (!providers.ok || !providers.providers.includes('weixin')) return await openServiceWithoutWeChat();
      const outcome = await platform.share.shareWeChat({
        scene: 'WXSceneSession',
        type: 'text',
        openCustomerServiceChat: true,
        corpid: settings.customerServiceCorpId,
        customerUrl: settings.customerServiceUrl,
      });
      if (outcome.ok) return true;
      const notInstalled = 'code' in outcome && outcome.code === -8;
      platform.feedback.toast({ title: notInstalled ? '客户端未安装' : '打开失败', icon: 'none' });
    } catch (err) {
      logFailure('openService', err);
      platform.feedback.toast({ title: '打开失败', icon: 'none' });
    }
    return false;
  }
  return { openService };
}
