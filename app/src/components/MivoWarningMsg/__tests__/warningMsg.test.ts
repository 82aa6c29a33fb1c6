/*
 * Covers a notice that opens itself on mount and notes in the platform storage, under
 * TipsWarningBox, that it was shown. Each case installs a fresh fake platform, so the flag is
 * either absent or preset to true.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '@/platform/fake/index.ts';
import { flush, mountWithApp } from '@/components/__tests__/helpers.ts';
import MivoWarningMsg from '../MivoWarningMsg.vue';

const ALERT = { kind: 'alert', title: '提示', content: '禁止利用该功能从事违法活动，请遵纪守法' };

describe('the compliance notice', () => {
  it('opens the alert by itself once per installation; the button opens it any time', async () => {
    const fake = installFakePlatform();
    // The first component is gone before the second mounts, so only the stored flag can keep the
    // second one quiet.
    mountWithApp(MivoWarningMsg).unmount();
    const w = mountWithApp(MivoWarningMsg);
    await flush();
    expect(fake.feedback.dialogs).toEqual([ALERT]);
    expect(fake.storage.api.get('TipsWarningBox')).toBe(true);
    await w.find('button').trigger('click');
    expect(fake.feedback.dialogs).toEqual([ALERT, ALERT]);
  });

  it('stays quiet when the storage already says it was shown', async () => {
    const fake = installFakePlatform({ storage: { TipsWarningBox: true } });
    mountWithApp(MivoWarningMsg);
    await flush();
    expect(fake.feedback.dialogs).toEqual([]);
  });
});
