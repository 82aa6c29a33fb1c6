/*
 * Opens the promotion rewards screen on a fake platform, once as a tourist and once as a signed-in
 * user, and checks which requests it makes. `open` sets the user before mounting, since the screen
 * decides on loading from that. Service answers must be registered before `open`, which returns
 * after the first load has settled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { installInterceptors } from '@/api/request.ts';
import { createAppPinia } from '@/stores/index.ts';
import { mountScreen } from '@/components/__tests__/helpers.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import Popularize from '../popularize.vue';

// No app launch takes place in the test, so code waiting for it continues at once.
vi.mock('@/app/lifecycle.ts', () => ({ waitLaunched: () => Promise.resolve() }));

/**
 * The order matters: the tests pick answers by index, the figures at 0 and the paged lists at 1
 * and 2.
 */
const LISTS = ['/chat-api/invitation/invitationRewardStatistics', '/chat-api/invitation/getInviteePage', '/chat-api/invitation/invitationRewardPage'];
let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  installInterceptors();
});

async function open(isTourist: boolean) {
  const pinia = createAppPinia();
  useUserInfoStore(pinia).updateUserInfo({ isTourist });
  fake.navigation.start('/pages/my/my', '/pages/my/my');
  await fake.navigation.push('/pages-sub/popularize/popularize');
  const w = mountScreen(Popularize, fake, pinia);
  await flushPromises();
  return w;
}

describe('the promotion rewards page', () => {
  it('a tourist stays on it: nothing is asked, so no sign-in refusal sends them away', async () => {
    // What the service answers a tourist.
    for (const path of LISTS) fake.http.ok('GET', path, null, 888, '请先登录');
    const w = await open(true);
    expect(LISTS.flatMap((p) => fake.http.calls(p))).toHaveLength(0);
    // Both entries remaining shows that the tourist was not redirected.
    expect(fake.navigation.stack().map((e) => e.route)).toEqual(['pages/my/my', 'pages-sub/popularize/popularize']);
    expect(w.text()).toContain('无数据~');
  });

  it('a signed-in user gets the figures and both lists', async () => {
    fake.http.ok('GET', LISTS[0]!, { inviteCount: 2, rechargeCount: 0, inviteReward: 12, rechargeReward: 0 });
    fake.http.ok('GET', LISTS[1]!, { list: [], total: 0 });
    fake.http.ok('GET', LISTS[2]!, { list: [], total: 0 });
    const w = await open(false);
    for (const path of LISTS) expect(fake.http.calls(path)).toHaveLength(1);
    expect(w.find('[data-test="statistics"]').text()).toContain('2');
  });
});
