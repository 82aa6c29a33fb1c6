/*
 * Checks both outcomes of shareLink, the system sheet and the clipboard, against a fake platform,
 * along with the WeChat provider check. Each case sets what the fake sheet can do and would
 * answer, then reads the recorded sheet shares, clipboard text and toasts. The fake is installed
 * anew before each test, so nothing recorded carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { hasWeChatShare, shareLink } from '../shareLink.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('sharing a link without WeChat', () => {
  const share = { title: '作品', path: '/pages-sub/sampletask/sampletask?channel=7&code=ab' };

  it('hands the full link to the system share sheet where there is one', async () => {
    fake.share.hasSheet = true;
    expect(await shareLink(share)).toBe(true);
    expect(fake.share.sheetShares).toEqual([{ title: '作品', text: '作品', url: 'https://app.test/pages-sub/sampletask/sampletask?channel=7&code=ab' }]);
    expect(fake.clipboard.text).toBe('');
  });

  it('a closed sheet is no failure: nothing copied, nothing said', async () => {
    fake.share.hasSheet = true;
    // The reason must be exactly 'cancel': shareLink then returns before reaching copyText, while
    // another reason falls through to the clipboard.
    fake.share.sheetResult = { ok: false, reason: 'cancel' };
    expect(await shareLink(share)).toBe(false);
    expect(fake.clipboard.text).toBe('');
    expect(fake.feedback.toasts).toEqual([]);
  });

  // In the first row the ok result is never used, because without a sheet shareSystem is not
  // called.
  it.each([
    ['no sheet', false, { ok: true as const }],
    ['a sheet that breaks', true, { ok: false as const, reason: 'NotAllowedError' }],
  ])('%s: the link is copied with a toast', async (_name, hasSheet, result) => {
    fake.share.hasSheet = hasSheet;
    fake.share.sheetResult = result;
    expect(await shareLink(share)).toBe(true);
    expect(fake.clipboard.text).toBe('https://app.test/pages-sub/sampletask/sampletask?channel=7&code=ab');
    expect(fake.feedback.lastToast()).toMatchObject({ title: '链接已复制' });
  });

  it('WeChat counts only where the share services include it', async () => {
    expect(await hasWeChatShare()).toBe(false);
    fake.share.providerList = ['weixin'];
    expect(await hasWeChatShare()).toBe(true);
  });
});
