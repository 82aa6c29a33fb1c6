import { afterEach } from 'vitest';
import { enableAutoUnmount, mount, type ComponentMountingOptions } from '@vue/test-utils';
import type { Component } from 'vue';
import Vant from 'vant';
import type { Pinia } from 'pinia';
import { createAppPinia } from '@/stores/index.ts';
import { pageContextKey } from '@/platform/navigation/page.ts';
import type { FakePlatform } from '@/platform/fake/index.ts';

// Screens register app-wide state while mounted (the theme owner, page listeners): leave none behind.
enableAutoUnmount(afterEach);

/**
 * Mounts with Vant and a fresh Pinia (made after the fake platform, so stores use it). Teleports
 * render in place, so popups are found inside the wrapper.
 */
export function mountWithApp<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> & { pinia?: Pinia } = {} as ComponentMountingOptions<C>,
) {
  const pinia = options.pinia ?? createAppPinia();
  const global = options.global ?? {};
  return mount(component, {
    ...options,
    global: { ...global, stubs: { teleport: true, ...(global.stubs ?? {}) }, plugins: [Vant, pinia, ...(global.plugins ?? [])] },
  } as ComponentMountingOptions<C>);
}

/** Mounts a screen inside the page context of the stack's top entry. */
export function mountScreen<C extends Component>(component: C, fake: FakePlatform, pinia?: Pinia) {
  const page = fake.navigation.pageOf(fake.navigation.top());
  if (!page) throw new Error('no screen on the stack');
  return mountWithApp(component, { pinia, global: { provide: { [pageContextKey as symbol]: page } } } as never);
}

export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
