/*
 * Checks the default texts and links used when the app is shared to a chat or to the timeline. The
 * chat share is asynchronous and may fetch the invite code first, while the timeline share answers
 * at once from what the store holds. Request counts on the fake show when the code was asked for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { applySettings, defaultSettings } from '@/platform/settings.ts';
import { installInterceptors } from '@/api/request.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useChannelStore } from '@/stores/modules/channel/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import { onShareAppMessage, onShareTimeline } from '../shareWx.ts';

const TITLE = 'Morvane，最懂你的AI，能绘出任何您所想的内容';
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  installInterceptors();
  createAppPinia();
  // Settings are shared between tests, so the defaults are restored after each one; the host set
  // here becomes the start of imageUrl.
  applySettings({ ...defaultSettings, imageAssetHost: 'https://assets.test' });
  fake.http.ok('GET', '/chat-api/invitation/getMyCode', '4321');
});

afterEach(() => applySettings(defaultSettings));

describe('default share descriptors', () => {
  it('a signed-in user shares with the invite code, loaded when missing', async () => {
    useUserInfoStore().updateUserInfo({ isTourist: false });
    expect(await onShareAppMessage({ from: 'menu' })).toEqual({
      title: TITLE,
      desc: '邀请好友获取积分',
      path: '/pages/index/index?channel=4321',
      imageUrl: 'https://assets.test/img/material/bg/logo.png',
    });
    // The code fetched by the chat share above is now in the store, so the timeline share can use
    // it. Here it goes in a separate query, without a question mark.
    expect(onShareTimeline()).toEqual({ title: TITLE, path: '/pages/index/index', query: 'channel=4321' });
  });

  it('a tourist shares with an empty code and asks nothing', async () => {
    // A code left in the store must not show up in a tourist's link. The user store is untouched,
    // so a fresh one counts as a tourist.
    useChannelStore().updateInviteCode('stale');
    expect((await onShareAppMessage({ from: 'button' })).path).toBe('/pages/index/index?channel=');
    expect(fake.http.requests).toHaveLength(0);
  });

  it('the timeline share never fetches the code', () => {
    useUserInfoStore().updateUserInfo({ isTourist: false });
    // The user is signed in but no code was loaded, so the query ends right after the equals sign.
    expect(onShareTimeline().query).toBe('channel=');
    expect(fake.http.requests).toHaveLength(0);
  });
});
