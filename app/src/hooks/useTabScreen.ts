/**
 * What every tab screen does: hide the platform's own tab bar once loaded (the app draws its own) and
 * mark its tab as current each time it shows.
 */
import { platform } from '@/platform/index.ts';
import { onPageLoad, onPageShow } from '@/platform/navigation/page.ts';
import { useTabBarStore } from '@/stores/modules/tabBar/index.ts';

export function useTabScreen(): void {
  const tabBar = useTabBarStore();
  onPageLoad(() => platform.navigation.hideTabBar());
  onPageShow(() => tabBar.initTabBar());
}
