import { computed, type ComputedRef } from 'vue';
import { useThemeStore } from '@/stores/modules/theme/index.ts';

export type ThemeClass = 'dark' | 'light';

/** The app's theme for a component: whether it is dark, its class name, and the switch. */
export function useTheme(): { isDark: ComputedRef<boolean>; themeClass: ComputedRef<ThemeClass>; changeTheme: () => void } {
  const store = useThemeStore();
  return {
    isDark: computed(() => store.isDark),
    themeClass: computed(() => (store.theme === 'light' ? 'light' : 'dark')),
    changeTheme: () => store.changeTheme(),
  };
}
