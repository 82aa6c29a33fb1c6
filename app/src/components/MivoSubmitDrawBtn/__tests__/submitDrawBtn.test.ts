/*
 * Checks the submit bar against a faked drawing limit: the figures it shows, the mode it submits
 * and when it asks for the limit. Each test prepares the HTTP answer first and mounts the bar
 * afterwards, because mounting sends the request. User state then decides whether a tap submits or
 * leads to the sign-in screen. Timers are faked, so pending work is let through by advancing the
 * clock by zero milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { Pinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { installInterceptors } from '@/api/request.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import { useTokenStore } from '@/stores/modules/token/index.ts';
import { mountWithApp } from '@/components/__tests__/helpers.ts';
import MivoSubmitDrawBtn from '../MivoSubmitDrawBtn.vue';

const LIMIT = '/chat-api/myLimit/drawingLimit';
let fake: FakePlatform;

/**
 * Prepares the limit answer, to be called before mounting. Only the relaxed count varies; the
 * costs differ, 8 for fast and 4 for relaxed, so the displayed cost reveals which mode is chosen.
 */
function limit(relaxTaskCount: number) {
  fake.http.ok('GET', LIMIT, {
    actionPoints: { 'IMAGINE-Drawing_Fast': 8, 'IMAGINE-Drawing_Relaxed': 4 },
    extraParamRatio: {},
    totalPoints: 94,
    taskCount: 3,
    relaxTaskCount,
  });
}

let pinia: Pinia;

async function mountBar(props: Record<string, unknown> = {}) {
  const wrapper = mountWithApp(MivoSubmitDrawBtn, { pinia, props: { robotType: 'Text-To-Img', showDrawingMode: true, ...props } });
  // Advancing by zero runs timers that are already due and the promises between them, so the limit
  // has arrived when the wrapper is returned.
  await vi.advanceTimersByTimeAsync(0);
  return wrapper;
}

const cost = (w: Awaited<ReturnType<typeof mountBar>>) => w.find('[data-test="cost"]').text();

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  installInterceptors();
  pinia = createAppPinia();
  fake.navigation.start('/pages-sub/drawwork/drawwork', '/pages/index/index');
});
afterEach(() => vi.useRealTimers());

describe('the submit bar', () => {
  it('reads "不限" and zero figures until the limit arrives', async () => {
    // The request fails, so the bar stays in the state it has before any limit is known.
    fake.http.fail(LIMIT);
    const w = await mountBar();
    expect(cost(w)).toBe('不限');
    expect(w.find('[data-test="total-points"]').text()).toBe('0');
    expect(w.text()).toContain('常规模式(无)');
  });

  it('shows the balance, the parallel count and the cost of the chosen mode', async () => {
    limit(5);
    const w = await mountBar();
    expect(w.find('[data-test="total-points"]').text()).toBe('94');
    expect(w.text()).toContain('并行任务数：3');
    expect(w.text()).toContain('常规模式(5)');
    expect(cost(w)).toBe('8');
    await w.findAll('.van-radio')[1]!.trigger('click');
    expect(cost(w)).toBe('4');
    // A tourist's tap would open the sign-in screen and emit nothing, so the user has to be signed
    // in before submitting.
    useUserInfoStore().updateUserInfo({ isTourist: false });
    await w.find('button').trigger('click');
    // One emission with one argument: the mode name without the "IMAGINE-" prefix that the cost
    // table's keys carry.
    expect(w.emitted('submit')).toEqual([['Drawing_Relaxed']]);
  });

  it('falls back to fast mode when no relaxed submissions are left', async () => {
    limit(0);
    useUserInfoStore().updateUserInfo({ isTourist: false });
    const w = await mountBar();
    await w.findAll('.van-radio')[1]!.trigger('click');
    // Gives the bar a tick to move the choice back to fast before the cost is read.
    await nextTick();
    expect(cost(w)).toBe('8');
    await w.find('button').trigger('click');
    expect(w.emitted('submit')).toEqual([['Drawing_Fast']]);
    // A signed-in user stays on the drawing screen; the same tap by a tourist leads to sign-in, as
    // the next test shows.
    expect(fake.navigation.top()?.route).toBe('pages-sub/drawwork/drawwork');
  });

  it('sends a tourist who picks relaxed mode without submissions left to sign in', async () => {
    // User info is not updated here, so the store's initial state stands for a tourist.
    limit(0);
    const w = await mountBar();
    await w.findAll('.van-radio')[1]!.trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(cost(w)).toBe('8');
    expect(fake.navigation.top()?.route).toBe('pages-sub/login/login');
    expect(fake.feedback.lastToast()?.title).toBe('请先登录');
  });

  it('sends a tourist to sign in instead of submitting', async () => {
    limit(5);
    const w = await mountBar();
    await w.find('button').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // The record is undefined, not an empty list, when an event was never emitted.
    expect(w.emitted('submit')).toBeUndefined();
    expect(fake.navigation.top()?.route).toBe('pages-sub/login/login');
    expect(fake.feedback.lastToast()?.title).toBe('请先登录');
  });

  it('asks again when the session token changes, and only then', async () => {
    limit(5);
    const w = await mountBar();
    expect(fake.http.calls(LIMIT)).toHaveLength(1);
    // A second bar for the same token reuses the record.
    mountWithApp(MivoSubmitDrawBtn, { pinia, props: { robotType: 'Img-To-Img' } });
    // Lets the second bar finish its start, so that a late request would be counted too.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.calls(LIMIT)).toHaveLength(1);
    // A new token makes the held record outdated, so the limit has to be fetched again.
    useTokenStore().setToken('new-token');
    await vi.advanceTimersByTimeAsync(0);
    // Both bars follow the token; the in-flight flag keeps it to one request.
    expect(fake.http.calls(LIMIT)).toHaveLength(2);
    w.unmount();
  });
});
