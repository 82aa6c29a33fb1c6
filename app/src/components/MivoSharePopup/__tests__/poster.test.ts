/*
 * Checks the poster composer by itself, then the poster screen that uses it, over a fake platform
 * whose canvas records the exports, draw calls and QR texts. The composer tests hand in a fixed QR
 * source. The screen tests fill the user and channel stores first, mount the page, and compare
 * what reaches the QR code, clipboard, share and album. Each test gets a new fake and a new pinia,
 * and the pinia is passed on by hand so that test and screen share the same stores.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { createAppPinia } from '@/stores/index.ts';
import { mountScreen } from '@/components/__tests__/helpers.ts';
import { useChannelStore } from '@/stores/modules/channel/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import { settings } from '@/platform/settings.ts';
import Poster from '@/pages-sub/poster/poster.vue';
import { createPosterComposer, NO_PICTURE } from '../poster.ts';

// The launch signal, held back by the tests that open a screen before the launch knows the user.
const launch = vi.hoisted(() => ({ done: Promise.resolve(), complete: () => {} }));
// The factory is hoisted above the imports, which is why `launch` comes from vi.hoisted. It reads
// `launch.done` at each call, so a test can swap the promise before mounting.
vi.mock('@/app/lifecycle.ts', () => ({ waitLaunched: () => launch.done }));

let fake: FakePlatform;
let pinia: Pinia;
beforeEach(() => {
  fake = installFakePlatform();
  pinia = createAppPinia();
  fake.canvas.imageSizes.set('/bg/1.jpg', { width: 750, height: 1334 });
  // The composer tests' QR source returns "qr", which compose then loads like any picture address.
  fake.canvas.imageSizes.set('qr', { width: 100, height: 100 });
});

describe('poster composition', () => {
  // The sizes are rounded after scaling: 750 × 0.6 = 450, and 1334 × 0.6 = 800.4 becomes 800.
  it('draws the picture at 0.6 of its size with the QR code in the lower right corner, as a JPEG', async () => {
    const { compose } = createPosterComposer(async () => 'qr');
    const { poster, fresh } = await compose('/bg/1.jpg');
    expect(fresh).toBe(true);
    expect(poster).toMatchObject({ width: 450, height: 800 });
    const made = fake.canvas.exports[0]!;
    expect([made.width, made.height, made.fileWidth, made.fileHeight]).toEqual([450, 800, 450, 800]);
    // The background comes first, or it would cover the code. The 90-pixel code starts at 450 - 90
    // = 360 and 800 - 90 = 710, flush with both edges.
    expect(made.calls).toEqual([
      ['drawImage', 750, 1334, 0, 0, 450, 800],
      ['drawImage', 100, 100, 360, 710, 90, 90],
    ]);
  });

  // Three calls make two exports. Only the last poster is held, so going back to the first
  // background after this would draw it again.
  it('composes once per background: the same one again is the cached file, another is drawn anew', async () => {
    const { compose } = createPosterComposer(async () => 'qr');
    const first = await compose('/bg/1.jpg');
    const again = await compose('/bg/1.jpg');
    expect(again).toEqual({ poster: first.poster, fresh: false });
    const other = await compose('/bg/2.jpg');
    expect(other.fresh).toBe(true);
    expect(other.poster.path).not.toBe(first.poster.path);
    expect(fake.canvas.exports).toHaveLength(2);
  });

  // An empty address is refused before anything is loaded. The failed export leaves no poster in
  // the cache, so the same address is drawn on the next call and comes back fresh.
  it('fails without a picture, and a failed poster is tried again next time', async () => {
    const { compose } = createPosterComposer(async () => 'qr');
    await expect(compose('')).rejects.toThrow(NO_PICTURE);
    fake.canvas.exportFails = true;
    await expect(compose('/bg/1.jpg')).rejects.toThrow();
    fake.canvas.exportFails = false;
    expect((await compose('/bg/1.jpg')).fresh).toBe(true);
  });
});

describe('the poster screen', () => {
  // Runs after the outer setup, whose fake and pinia it fills. The invite page is started first so
  // that the poster page is pushed on top of it.
  beforeEach(async () => {
    useUserInfoStore(pinia).updateUserInfo({ isTourist: false });
    useChannelStore(pinia).updateInviteCode('12345678');
    settings.inviteWebAddress = 'https://invite.test';
    fake.navigation.start('/pages-sub/invite/invite', '/pages-sub/invite/invite');
    await fake.navigation.push('/pages-sub/poster/poster');
  });

  it("puts the user's invitation link in the QR code and the copied link", async () => {
    const w = mountScreen(Poster, fake, pinia);
    await flushPromises();
    // The link is the web address from the settings plus the user's code as `channel`.
    expect(fake.canvas.qrTexts).toEqual(['https://invite.test/?channel=12345678']);
    await w.find('[data-test="copy-link"]').trigger('click');
    await flushPromises();
    expect(fake.clipboard.text).toBe('https://invite.test/?channel=12345678');
  });

  it('opened before the launch has loaded a signed-in user, the link waits for the user and carries the code', async () => {
    // Undoes the sign-in and code of the setup, so the code has to come from the request.
    useUserInfoStore(pinia).resetUserInfo();
    useChannelStore(pinia).resetInviteCode();
    fake.http.ok('GET', '/chat-api/invitation/getMyCode', '87654321');
    // Has to be in place before mounting, since the screen waits on the promise it is given when
    // it asks.
    launch.done = new Promise<void>((resolve) => (launch.complete = resolve));
    mountScreen(Poster, fake, pinia);
    await flushPromises();
    expect(fake.http.calls('/chat-api/invitation/getMyCode')).toHaveLength(0);
    // The user is filled in before the launch completes, so the screen finds a signed-in user when
    // its wait ends and asks for the code.
    useUserInfoStore(pinia).updateUserInfo({ isTourist: false });
    launch.complete();
    await flushPromises();
    expect(fake.canvas.qrTexts).toEqual(['https://invite.test/?channel=87654321']);
    launch.done = Promise.resolve();
  });

  it('"分享海报" twice composes once; "微信好友" then shares that poster without loading or the popup', async () => {
    const w = mountScreen(Poster, fake, pinia);
    await flushPromises();
    await w.find('[data-test="share-poster"]').trigger('click');
    // Timers are real in these tests, so the 350 ms actually pass before the poster image is
    // looked for.
    await new Promise((r) => setTimeout(r, 350));
    await flushPromises();
    expect(w.find('[data-test="poster-image"]').exists()).toBe(true);
    // The background is unchanged, so this press is answered from the cache: still one export and
    // one loading text.
    await w.find('[data-test="share-poster"]').trigger('click');
    await flushPromises();
    expect(fake.canvas.exports).toHaveLength(1);
    expect(fake.feedback.loadings.filter((t) => t === '海报生成中...')).toHaveLength(1);

    fake.share.providerList = ['weixin'];
    // With WeChat offered as a provider but the share failing with -8, the screen shows 客户端未安装.
    fake.share.result = { ok: false, code: -8, reason: 'not installed' };
    await w.find('[data-test="share-wechat"]').trigger('click');
    await flushPromises();
    expect(fake.share.shares.at(-1)).toMatchObject({ scene: 'WXSceneSession', type: 'image', imageUrl: fake.canvas.exports[0]!.path });
    expect(fake.feedback.loadings.filter((t) => t === '海报生成中...')).toHaveLength(1);
    expect(fake.feedback.lastToast()?.title).toBe('客户端未安装');
  });

  it('"微信好友" without WeChat hands the invitation link to the share sheet, or copies it', async () => {
    const w = mountScreen(Poster, fake, pinia);
    await flushPromises();
    // No provider is listed here, so the button falls back to the link: the share sheet when there
    // is one, else the clipboard. Neither way draws a poster.
    fake.share.hasSheet = true;
    await w.find('[data-test="share-wechat"]').trigger('click');
    await flushPromises();
    expect(fake.share.sheetShares).toEqual([expect.objectContaining({ url: 'https://invite.test/?channel=12345678' })]);
    fake.share.hasSheet = false;
    await w.find('[data-test="share-wechat"]').trigger('click');
    await flushPromises();
    expect(fake.clipboard.text).toBe('https://invite.test/?channel=12345678');
    expect(fake.feedback.lastToast()?.title).toBe('链接已复制');
    expect(fake.canvas.exports).toHaveLength(0);
  });

  it('saving puts the poster into the album', async () => {
    const w = mountScreen(Poster, fake, pinia);
    await flushPromises();
    await w.find('[data-test="share-poster"]').trigger('click');
    await new Promise((r) => setTimeout(r, 350));
    await flushPromises();
    await w.find('[data-test="save-poster"]').trigger('click');
    await flushPromises();
    // The album receives the very file the canvas exported, not a second drawing.
    expect(fake.media.saved).toEqual([fake.canvas.exports[0]!.path]);
    expect(fake.feedback.lastToast()).toMatchObject({ title: '保存成功' });
  });
});
