/*
 * Checks which targets the share sheet offers in each environment and what pressing one does. The
 * environment is set on the fake platform before mounting: a WeChat provider, a system share
 * sheet, or neither. Link and card shares first register the work with the service and build their
 * path from the returned code, while a picture share skips that step. A missing code or a failed
 * registration ends in a toast with nothing copied.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { installInterceptors } from '@/api/request.ts';
import { applySettings, defaultSettings } from '@/platform/settings.ts';
import { mountWithApp } from '../../__tests__/helpers.ts';
import MivoShareAction from '../MivoShareAction.vue';

const SHARE = '/chat-api/share/image';
let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  installInterceptors();
  // Both values come back in the WeChat shares, as the card's `id` and `webUrl` or the picture's
  // `href`.
  applySettings({ ...defaultSettings, miniProgramId: 'gh_mini', productWebAddress: 'https://morvane.test' });
});

const props = { show: true, title: '邀请好友获取奖励', imageUrl: '/files/a.png', taskId: 9, shareParam: 'a cat', category: 'MemberWork' as const, channel: 'INV1' };
/**
 * Set `providerList` or `hasSheet` before calling this, because the tests read the targets as soon
 * as the mount has settled.
 */
async function sheet() {
  const w = mountWithApp(MivoShareAction, { props });
  await flushPromises();
  return w;
}
const kinds = (w: Awaited<ReturnType<typeof sheet>>) => w.findAll('.mivo-share-action__target').map((t) => t.attributes('data-kind'));

describe('the share sheet', () => {
  it('inside a shell with WeChat: a friends share registers the work and sends a mini-program card', async () => {
    fake.share.providerList = ['weixin'];
    fake.http.ok('POST', SHARE, 'CODE42');
    const w = await sheet();
    expect(kinds(w)).toEqual(['share', 'friendCircle', 'addToFavorites']);
    await w.find('[data-kind="share"]').trigger('click');
    await flushPromises();
    // `taskId` 9 is sent as `dataId`; `channel` stays out of the registration and appears only in
    // the shared path.
    expect(fake.http.calls(SHARE)[0]!.data).toEqual({ category: 'MemberWork', dataId: 9, shareParam: 'a cat', imageUrl: '/files/a.png' });
    expect(fake.share.shares[0]).toMatchObject({
      scene: 'WXSceneSession',
      type: 'miniProgram',
      title: '邀请好友获取奖励',
      miniProgram: { id: 'gh_mini', path: '/pages-sub/sampletask/sampletask?channel=INV1&code=CODE42', webUrl: 'https://morvane.test' },
    });
  });

  it('Moments and favourites share the picture without registering', async () => {
    fake.share.providerList = ['weixin'];
    const w = await sheet();
    await w.find('[data-kind="addToFavorites"]').trigger('click');
    await flushPromises();
    expect(fake.share.shares[0]).toMatchObject({ scene: 'WXSceneFavorite', type: 'image', imageUrl: '/files/a.png', href: 'https://morvane.test' });
    expect(fake.http.calls(SHARE)).toHaveLength(0);
  });

  it('in a browser with a share sheet: the link of the sample screen goes to the sheet', async () => {
    fake.share.hasSheet = true;
    fake.http.ok('POST', SHARE, 'CODE7');
    const w = await sheet();
    expect(kinds(w)).toEqual(['system']);
    await w.find('[data-kind="system"]').trigger('click');
    await flushPromises();
    // The link points at the app's own sample screen, not at `productWebAddress`, with the channel
    // first and the code after it.
    expect(fake.share.sheetShares[0]!.url).toBe('https://app.test/pages-sub/sampletask/sampletask?channel=INV1&code=CODE7');
  });

  it('in a browser without one: the link is copied', async () => {
    fake.http.ok('POST', SHARE, 'CODE8');
    // Neither a provider nor a share sheet is set, which leaves copying as the single target.
    const w = await sheet();
    expect(kinds(w)).toEqual(['copy']);
    await w.find('[data-kind="copy"]').trigger('click');
    await flushPromises();
    expect(fake.clipboard.text).toContain('code=CODE8');
    expect(fake.feedback.lastToast()?.title).toBe('链接已复制');
  });

  // An empty code arrives with a successful answer, so the result itself has to be checked as well
  // as the request.
  it.each([
    ['no share code', () => fake.http.ok('POST', SHARE, '')],
    ['a failed registration', () => fake.http.fail(SHARE, 'network', 'POST')],
  ])('%s: "分享失败" and nothing shared', async (_name, setUp) => {
    setUp();
    const w = await sheet();
    await w.find('[data-kind="copy"]').trigger('click');
    await flushPromises();
    expect(fake.feedback.lastToast()?.title).toBe('分享失败');
    expect(fake.clipboard.text).toBe('');
  });
});
