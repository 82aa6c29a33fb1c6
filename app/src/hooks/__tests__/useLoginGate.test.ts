/*
 * Checks the gate that lets signed-in users through and sends tourists to the login screen with a
 * reason. Each case sets `isTourist` in a fresh store, calls the gate and compares the fake's
 * screen stack and toasts. The stack starts with one screen, so an added and a replaced screen
 * look different.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useUserInfoStore } from '@/stores/modules/user/index.ts';
import { goWithLogin, openLogin, requireLogin } from '../useLoginGate.ts';

const LOGIN = 'pages-sub/login/login';
let fake: FakePlatform;
const routes = () => fake.navigation.stack().map((e) => e.route);

beforeEach(() => {
  fake = installFakePlatform();
  createAppPinia();
  fake.navigation.start('/pages/my/my', '/pages/my/my');
});

describe('the login gate', () => {
  it('lets a signed-in user go on and leaves the screen alone', async () => {
    useUserInfoStore().updateUserInfo({ isTourist: false });
    expect(requireLogin()).toBe(true);
    await goWithLogin('/pages-sub/invite/invite');
    expect(routes()).toEqual(['pages/my/my', 'pages-sub/invite/invite']);
    expect(fake.feedback.toasts).toEqual([]);
  });

  it('sends a tourist to the login screen and says why once it is shown', async () => {
    useUserInfoStore().updateUserInfo({ isTourist: true });
    expect(requireLogin()).toBe(false);
    // The reason comes with the login screen, not over the screen being left.
    expect(fake.feedback.toasts).toEqual([]);
    // Opening the screen finishes asynchronously; the toast checked below appears once these
    // promises have run.
    await flushPromises();
    expect(routes()).toEqual(['pages/my/my', LOGIN]);
    expect(fake.feedback.lastToast()).toMatchObject({ title: '请先登录', icon: 'none' });

    // Still a tourist, so the target stays off the stack and the caller's `text` takes the place
    // of the default reason.
    await goWithLogin('/pages-sub/invite/invite', { text: '请登录后邀请好友' });
    expect(routes()).not.toContain('pages-sub/invite/invite');
    expect(fake.feedback.lastToast()?.title).toBe('请登录后邀请好友');
  });

  it('can replace the screen and block taps while it says why', async () => {
    await openLogin({ replace: true, mask: true });
    // One entry means the starting screen was replaced; a push would have left two.
    expect(routes()).toEqual([LOGIN]);
    expect(fake.feedback.lastToast()).toMatchObject({ title: '请先登录', mask: true });
  });
});
