/*
 * Tests the invitation figures and the lists around them. The pure functions that turn raw figures
 * into numbers and decide the junior agent level are checked first, then the rules box and the
 * tabs are mounted against a fake service. The service answers must be registered before mounting,
 * because the tabs load their data as soon as they are mounted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { mountWithApp } from '@/components/__tests__/helpers.ts';
import ActivityRules from '@/pages-sub/invite/components/ActivityRules.vue';
import MivoInvitationTabs from '../MivoInvitationTabs.vue';
import { juniorAgentEligible, toStatistics } from '../statistics.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Nine entries do not divide evenly by four, so the last page holds a single row, 好友9.
 */
const invitees = Array.from({ length: 9 }, (_, i) => ({ avatar: `/a${i}.png`, nickname: `好友${i + 1}`, inviteTime: '2025-03-01 10:00:00', memberType: '普通会员' }));

function serveInvitees(): void {
  fake.http.on('GET', '/chat-api/invitation/getInviteePage', ({ data }) => {
    const { pageNo, pageSize } = data as { pageNo: number; pageSize: number };
    // Page numbers start at 1: page 3 of size 4 is slice(8, 12), which leaves one entry.
    const list = invitees.slice((pageNo - 1) * pageSize, pageNo * pageSize);
    // The total goes out as text, so the page count also proves that the list copes with figures
    // sent as strings.
    return { statusCode: 200, data: { code: 200, message: 'ok', data: { list, total: String(invitees.length) } } };
  });
  fake.http.ok('GET', '/chat-api/invitation/invitationRewardPage', { list: [], total: 0 });
}

describe('statistics', () => {
  // Both limits are inclusive and both must hold: 20 and 2 pass, while 19 invited fails even with
  // 9 top-ups. The last case sends texts, which toStatistics converts before the comparison.
  it.each([
    [{ inviteCount: 20, rechargeCount: 1 }, false],
    [{ inviteCount: 20, rechargeCount: 2 }, true],
    [{ inviteCount: 19, rechargeCount: 9 }, false],
    [{ inviteCount: '20', rechargeCount: '2' }, true],
  ])('%j: junior agent %s', (raw, eligible) => {
    expect(juniorAgentEligible(toStatistics(raw))).toBe(eligible);
  });

  it('reads figures sent as texts as numbers, and anything unreadable as 0', () => {
    // Number('x') is NaN, which is not finite, so that figure becomes 0 while the others keep
    // their values.
    expect(toStatistics({ inviteCount: '20', rechargeCount: '1', inviteReward: '120', rechargeReward: 'x' })).toEqual({
      inviteCount: 20,
      rechargeCount: 1,
      inviteReward: 120,
      rechargeReward: 0,
    });
  });

  it('the junior agent box shows only for an eligible user', async () => {
    const absent = mountWithApp(ActivityRules, { props: { statistics: toStatistics({ inviteCount: 20, rechargeCount: 1 }) } });
    expect(absent.find('[data-test="junior-agent"]').exists()).toBe(false);
    const shown = mountWithApp(ActivityRules, { props: { statistics: toStatistics({ inviteCount: '20', rechargeCount: '2' }) } });
    expect(shown.find('[data-test="junior-agent"]').text()).toContain('您已邀请20人，充值2人，可免费成为初级代理会员');
  });
});

describe('the record list', () => {
  it('pages 9 invitees four at a time, and the footer shows the statistics as numbers', async () => {
    serveInvitees();
    fake.http.ok('GET', '/chat-api/invitation/invitationRewardStatistics', { inviteCount: '9', rechargeCount: '0', inviteReward: '54', rechargeReward: '0' });
    const w = mountWithApp(MivoInvitationTabs, { props: { pageSize: 4 } });
    await flushPromises();
    expect(w.findAll('[data-test="record-row"]')).toHaveLength(4);
    const pages = w.findAll('.mivo-pagination__page').map((b) => b.text());
    // Nine invitees at four a page need three pages.
    expect(pages).toEqual(['1', '2', '3']);
    await w.findAll('.mivo-pagination__page')[2]!.trigger('click');
    await flushPromises();
    expect(w.findAll('[data-test="record-row"]')).toHaveLength(1);
    expect(w.find('[data-test="record-row"]').text()).toContain('好友9');
    expect(fake.http.calls('/chat-api/invitation/getInviteePage').at(-1)!.data).toEqual({ pageNo: 3, pageSize: 4 });
    expect(w.find('[data-test="statistics"]').text()).toContain('您已邀请9人，充值0人');
    // The service sent '9' and '54'; matching against numbers proves the event carries converted
    // figures, not the raw answer.
    expect(w.emitted('statistics')?.[0]?.[0]).toMatchObject({ inviteCount: 9, inviteReward: 54 });
    // The loading indicator must be gone once all requests have settled.
    expect(fake.feedback.loadingShown).toBe(false);
  });

  it('shows "无数据~" when there is nobody, and switching tabs loads nothing again', async () => {
    fake.http.ok('GET', '/chat-api/invitation/getInviteePage', { list: [], total: 0 });
    fake.http.ok('GET', '/chat-api/invitation/invitationRewardPage', { list: [], total: 0 });
    // The statistics request fails here, and the footer must still show zeros instead of staying
    // blank.
    fake.http.fail('/chat-api/invitation/invitationRewardStatistics');
    const w = mountWithApp(MivoInvitationTabs, { props: { pageSize: 6 } });
    await flushPromises();
    expect(w.text()).toContain('无数据~');
    expect(w.find('[data-test="statistics"]').text()).toContain('您已邀请0人');
    await w.find('[data-test="tab-reward"]').trigger('click');
    await w.find('[data-test="tab-record"]').trigger('click');
    await flushPromises();
    // One call after going to the other tab and back shows that the record list is kept, not
    // fetched again on each switch.
    expect(fake.http.calls('/chat-api/invitation/getInviteePage')).toHaveLength(1);
    expect(fake.http.calls('/chat-api/invitation/invitationRewardPage')[0]!.data).toEqual({ pageNo: 1, pageSize: 6 });
  });
});
