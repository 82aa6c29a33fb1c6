/**
 * The share messages every screen offers unless it gives its own: an invitation to the square carrying
 * the user's invite code (empty for a guest).
 */
import { route, routeUrl } from '@/routes.ts';
import { useChannelStore } from '@/stores/modules/channel/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import { settings } from '@/platform/settings.ts';
import type { ShareMessage, ShareTimeline } from '@/platform/types.ts';

export const SHARE_TITLE = 'Morvane，最懂你的AI，能绘出任何您所想的内容';

/** The default message for a share to a chat; loads the invite code first for a signed-in user. */
export async function onShareAppMessage(_event?: { from: 'button' | 'menu' }): Promise<ShareMessage> {
  const channelStore = useChannelStore();
  let code = '';
  if (!useUserInfoStore().userInfo.isTourist) {
    await channelStore.codeInit();
    code = channelStore.inviteCode;
  }
  return {
    title: SHARE_TITLE,
    desc: '邀请好友获取积分',
    path: `${routeUrl(route.index)}?channel=${code}`,
    imageUrl: settings.imageAssetHost + '/img/material/bg/logo.png',
  };
}

/** The default message for a share to the moments timeline; uses the invite code already held. */
export function onShareTimeline(): ShareTimeline {
  return {
    title: SHARE_TITLE,
    path: routeUrl(route.index),
    query: 'channel=' + useChannelStore().inviteCode,
  };
}
