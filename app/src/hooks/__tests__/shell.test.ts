/*
 * Exercises the customer-service hook and the theme hook on a fake platform installed anew for
 * each case. The provider list decides the path of the first: with 'weixin' in it openService
 * sends a share request with the company id and chat address, otherwise it opens the configured
 * web address or falls back to the contact screen. Failures resolve to false with a toast instead
 * of rejecting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { settings } from '@/platform/settings.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useTheme } from '../useTheme.ts';
import { useWeChatService } from '../useWeChatService.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('useWeChatService', () => {
  // A phone with WeChat: the chat opens through it.
  beforeEach(() => {
    fake.share.providerList = ['weixin'];
  });

  it('opens the customer-service chat of the configured company', async () => {
    settings.customerServiceCorpId = 'corp-1';
    settings.customerServiceUrl = 'https://work.example.com/kf/1';
    await expect(useWeChatService().openService()).resolves.toBe(true);
    expect(fake.share.shares).toEqual([
      expect.objectContaining({ scene: 'WXSceneSession', openCustomerServiceChat: true, corpid: 'corp-1', customerUrl: 'https://work.example.com/kf/1' }),
    ]);
    expect(fake.feedback.toasts).toEqual([]);
  });

  it.each([
    [-8, '客户端未安装'],
    [-1, '打开失败'],
  ])('failure code %i shows "%s"', async (code, title) => {
    // The share answers with ok false, and the code picks the one toast: -8 gives 客户端未安装, -1 gives
    // 打开失败.
    fake.share.result = { ok: false, code, reason: 'share:fail' };
    await expect(useWeChatService().openService()).resolves.toBe(false);
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual([title]);
  });
});

describe('useWeChatService without WeChat (the web)', () => {
  beforeEach(() => {
    fake.share.providerList = [];
    // The contact screen is pushed on top of this entry, so the fallback shows as a stack of two
    // routes.
    fake.navigation.start('/pages/my/my', '/pages/index/index');
  });

  it.each([
    ['opens the customer-service address of the settings', 'https://kf.example.com/chat', ['https://kf.example.com/chat'], ['pages/my/my']],
    ['opens the contact screen when none is set', '', [], ['pages/my/my', 'pages-sub/callus/callus']],
    ['does not open an address that is not a web page', 'javascript:alert(1)', [], ['pages/my/my', 'pages-sub/callus/callus']],
  ])('%s', async (_name, url, opened, stack) => {
    settings.customerServiceUrl = url;
    await expect(useWeChatService().openService()).resolves.toBe(true);
    // An address refused for its scheme must end like an empty one: nothing opened, the contact
    // screen on top, and the result still true.
    expect(fake.app.opened).toEqual(opened);
    expect(fake.navigation.stack().map((e) => e.route)).toEqual(stack);
    expect(fake.share.shares).toEqual([]);
    expect(fake.feedback.toasts).toEqual([]);
  });
});

describe('useTheme', () => {
  it('starts dark and gives the class of the current theme', () => {
    createAppPinia();
    const theme = useTheme();
    expect([theme.isDark.value, theme.themeClass.value]).toEqual([true, 'dark']);
    theme.changeTheme();
    expect([theme.isDark.value, theme.themeClass.value]).toEqual([false, 'light']);
  });
});
