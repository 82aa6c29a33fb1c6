import { platform } from '@/platform/index.ts';
import { settings } from '@/platform/settings.ts';

/** The maker's customer-service chat in WeChat. */
export function useWeChatService(): { openService: () => Promise<boolean> } {
  /** Opens the chat; tells the user when WeChat is missing or the chat cannot open. */
  async function openService(): Promise<boolean> {
    try {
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
      console.warn('[openService] failed', err);
      platform.feedback.toast({ title: '打开失败', icon: 'none' });
    }
    return false;
  }
  return { openService };
}
