/** The invite page's own share message: an invitation to the square with the user's invite code. */
import { onShareAppMessage } from '@/platform/navigation/page.ts';
import type { ShareMessage } from '@/platform/types.ts';
import { useChannelStore } from '@/stores/modules/channel/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';

export async function inviteShareMessage(): Promise<ShareMessage> {
  let code = '';
  if (!useUserInfoStore().userInfo.isTourist) {
    const channel = useChannelStore();
    await channel.codeInit();
    code = channel.inviteCode;
  }
  return { title: '邀请好友获取奖励', desc: '邀请好友领取积分奖励', path: '/pages/index/index?channel=' + code };
}

/** Registers the invitation share message for the screen that calls it (in its setup). */
export function useShare(): void {
  onShareAppMessage(inviteShareMessage);
}
