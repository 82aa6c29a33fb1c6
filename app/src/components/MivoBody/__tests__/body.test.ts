/*
 * Mounts the page body against a fake platform and checks two things: the space it leaves at the
 * bottom and the theme it hands to the controls library. The platform is installed afresh before
 * each test, and tests feed it insets or read back the bar colours it recorded. The theme tests
 * share one store between the components they mount, so a tap in one place shows in another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { useThemeStore } from '@/stores/modules/theme/index.ts';
import { createAppPinia } from '@/stores/index.ts';
import MivoBody from '../MivoBody.vue';
import MivoChangeTheme from '../../MivoChangeTheme/MivoChangeTheme.vue';
import { flush, mountWithApp } from '../../__tests__/helpers.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.navigation.start('/pages/index/index', '/pages/index/index');
});

const insets = { top: 44, right: 0, bottom: 34, left: 0 };

describe('MivoBody', () => {
  // Each row gives a name, the reported insets, the props and the expected inline padding. Only
  // the first row expects 34px, the bottom inset; the others expect no inline padding.
  it.each([
    ['insets, no tab bar', insets, {}, '34px'],
    ['insets with the tab bar', insets, { showTabBar: true }, ''],
    ['insets, inset turned off', insets, { safeAreaInsetBottom: false }, ''],
    ['no insets reported', null, {}, ''],
  ])('bottom space with %s', async (_name, reported, props, expected) => {
    fake.device.setInsets(reported);
    const wrapper = mountWithApp(MivoBody, { props });
    await flush();
    expect((wrapper.find('.mivo-body').element as HTMLElement).style.paddingBottom).toBe(expected);
    // The double negation turns a missing showTabBar into false, so rows without it also check
    // that no tab bar is drawn.
    expect(wrapper.find('.mivo-tabbar').exists()).toBe(!!(props as { showTabBar?: boolean }).showTabBar);
  });

  it('themes its content dark by default and follows a switch at once', async () => {
    const pinia = createAppPinia();
    const wrapper = mountWithApp(MivoBody, { pinia, slots: { default: () => h(MivoChangeTheme) } });
    // Looks the element up again on every call, so the later checks read the classes after the
    // switch.
    const body = () => wrapper.find('.mivo-body');
    expect(body().classes()).toContain('dark');
    const provider = wrapper.findComponent({ name: 'van-config-provider' });
    expect(provider.props('theme')).toBe('dark');
    expect(provider.props('themeVars')).toMatchObject({ primaryColor: '#6A61EE', primaryColorEnd: '#6a61eebc' });
    expect(wrapper.find('.mivo-icon').attributes('data-icon')).toBe('mingliang');

    await wrapper.find('.mivo-change-theme').trigger('click');
    expect(useThemeStore(pinia).theme).toBe('light');
    expect(body().classes()).toContain('light');
    expect(wrapper.find('.mivo-icon').attributes('data-icon')).toBe('yejian');
    expect(provider.props('theme')).toBe('light');
    expect(fake.navigation.barColors.at(-1)).toEqual({ text: '#000000', background: '#F8F8F8' });
  });

  it('keeps the dark theme driven when the body that drove it goes', async () => {
    const pinia = createAppPinia();
    const first = mountWithApp(MivoBody, { pinia });
    const second = mountWithApp(MivoBody, { pinia });
    // Reads the theme each body passes down. With two bodies alive the older passes dark and the
    // younger the neutral light, although the store holds one theme for both.
    const themeOf = (w: typeof first) => w.findComponent({ name: 'van-config-provider' }).props('theme');
    // Only one context sets the theme class on the document root at a time.
    expect([themeOf(first), themeOf(second)]).toEqual(['dark', 'light']);
    first.unmount();
    await flush();
    expect(themeOf(second)).toBe('dark');
    expect(second.find('.mivo-body').classes()).toContain('dark');
    // The list in themeOwner.ts is module state that outlives a mount, so a body left alive could
    // keep ownership into a later test.
    second.unmount();
  });
});
