import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { platform } from '@/platform/index.ts';
import { pageColors } from '@/styles/tokens.ts';

export const ThemeMode = { Dark: 'dark', Light: 'light' } as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

/** Navigation-bar and page colours of each theme. */
export const themeColors: Record<ThemeMode, { bgColor: string; textColor: string }> = {
  dark: { bgColor: pageColors.dark.background, textColor: pageColors.dark.text },
  light: { bgColor: pageColors.light.background, textColor: pageColors.light.text },
};

/** The colour theme; dark on a fresh install. Persisted: `theme`. */
export const useThemeStore = defineStore(
  'themeStore',
  () => {
    const theme = ref<ThemeMode>(ThemeMode.Dark);
    const isDark = computed(() => theme.value === ThemeMode.Dark);

    /** Gives the current screen's navigation bar the colours of the theme. */
    function setNavigationBarColorHandler(): void {
      const colors = themeColors[theme.value] ?? themeColors.dark;
      platform.navigation.setBarColors({ text: colors.textColor, background: colors.bgColor });
    }
    function changeTheme(): void {
      theme.value = theme.value === ThemeMode.Dark ? ThemeMode.Light : ThemeMode.Dark;
      setNavigationBarColorHandler();
    }
    return { theme, isDark, changeTheme, setNavigationBarColorHandler };
  },
  { persist: { paths: ['theme'] } },
);
