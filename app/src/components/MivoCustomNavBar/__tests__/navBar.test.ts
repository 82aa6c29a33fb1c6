/*
 * Checks the navigation bar's back control and its layout below the status bar. Each back test
 * builds its own screen stack in the fake platform, taps the left side of the bar and compares the
 * stack that remains.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import MivoCustomNavBar from '../MivoCustomNavBar.vue';
import { flush, mountWithApp } from '../../__tests__/helpers.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

const tapBack = async (props: Record<string, unknown>) => {
  // The given props are spread last, so a test can add to the defaults or override them.
  const wrapper = mountWithApp(MivoCustomNavBar, { props: { title: '作品详情', showBack: true, ...props } });
  await wrapper.find('.van-nav-bar__left').trigger('click');
  await flush();
  return wrapper;
};

describe('MivoCustomNavBar back', () => {
  it('leads to the square from a screen that is alone on the stack', async () => {
    fake.navigation.start('/pages-sub/sampletask/sampletask?code=abc', '/pages/index/index');
    // Makes sure the screen really is alone, since with one below it the tap would simply go back.
    expect(fake.navigation.stack()).toHaveLength(1);
    await tapBack({});
    expect(fake.navigation.stack().map((e) => e.route)).toEqual(['pages/index/index']);
  });

  it('goes back one screen when there is one below', async () => {
    fake.navigation.start('/pages/my/my', '/pages/index/index');
    await fake.navigation.push('/pages-sub/userset/userset');
    // Three screens are stacked, so the two left after the tap show a single step back and not a
    // return to the first.
    await fake.navigation.push('/pages-sub/sampletask/sampletask');
    await tapBack({});
    expect(fake.navigation.stack().map((e) => e.route)).toEqual(['pages/my/my', 'pages-sub/userset/userset']);
  });

  it('runs backFun instead of navigating', async () => {
    fake.navigation.start('/pages/my/my', '/pages/index/index');
    await fake.navigation.push('/pages-sub/sampletask/sampletask');
    const backFun = vi.fn();
    await tapBack({ backFun });
    expect(backFun).toHaveBeenCalledOnce();
    expect(fake.navigation.stack()).toHaveLength(2);
  });

  it('shows the title below the status bar, with no arrow unless asked', () => {
    fake.device.setInsets({ top: 44, right: 0, bottom: 34, left: 0 });
    const wrapper = mountWithApp(MivoCustomNavBar, { props: { title: '工作台', bgColor: '#1A1A24' } });
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('工作台');
    expect(wrapper.find('.van-nav-bar__arrow').exists()).toBe(false);
    // The padding is read only after a flush. Returning the promise makes the runner wait for this
    // check; otherwise the test would end before it ran.
    return flush().then(() => {
      expect(wrapper.attributes('style')).toContain('padding-top: 44px');
    });
  });
});
