import { route, type RoutePath } from '@/routes.ts';
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { platform } from '@/platform/index.ts';

/** One entry of the app's tab bar; the entry with an empty `icon` is the centre button. */
export interface TabBarEntry {
  id: number;
  title: string;
  icon: string;
  activeIcon: string;
  /** The tab's route; empty for the centre button. */
  path: RoutePath | '';
}

function defaultEntries(): TabBarEntry[] {
  return [
    { id: 1, title: '广场', icon: '/static/tabBarIcon/sy.svg', activeIcon: '/static/tabBarIcon/sy2.svg', path: route.index },
    { id: 2, title: 'AI工坊', icon: '/static/tabBarIcon/miVo.svg', activeIcon: '/static/tabBarIcon/miVo2.svg', path: route.workshop },
    { id: 3, title: '', icon: '', activeIcon: '/static/tabBarIcon/sy2.svg', path: '' },
    { id: 4, title: '工作台', icon: '/static/tabBarIcon/gzt.svg', activeIcon: '/static/tabBarIcon/gzt2.svg', path: route.tasks },
    { id: 5, title: '我的', icon: '/static/tabBarIcon/wd.svg', activeIcon: '/static/tabBarIcon/wd2.svg', path: route.my },
  ];
}

/** Entries of the app's tab bar and the tab shown. Not persisted. */
export const useTabBarStore = defineStore('tabBarStore', () => {
  const currentPath = ref<string>(route.index);
  const tabBarDatas = ref<TabBarEntry[]>(defaultEntries());

  /** Marks the screen on top; every tab screen calls it each time it is shown. */
  function initTabBar(): void {
    const top = platform.navigation.top();
    if (top) currentPath.value = top.route;
  }
  return { currentPath, tabBarDatas, initTabBar };
});
