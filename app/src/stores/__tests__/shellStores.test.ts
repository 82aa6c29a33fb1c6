/*
 * Checks the starting state of the shell's stores: their ids, the tab bar's entries and the
 * colours a theme switch sends to the navigation bar. Each test starts with an empty fake platform
 * and new stores, so the values seen are the initial ones and not restored ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { createAppPinia } from '../index.ts';
import { useTabBarStore } from '../modules/tabBar/index.ts';
import { useThemeStore } from '../modules/theme/index.ts';
import { useTokenStore } from '../modules/token/index.ts';
import { useUserInfoStore } from '../modules/user/index.ts';
import { useChannelStore } from '../modules/channel/index.ts';
import { useNoticeMsgStore } from '../modules/noticeMsg/index.ts';
import { useSampleTaskStore } from '../modules/sampleTask/index.ts';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  createAppPinia();
});

describe('the shell stores', () => {
  it('carry the ids of the catalogue', () => {
    // For persisted stores the id is also the key of their saved record, so renaming one would
    // leave existing records unread.
    expect(
      [useTokenStore, useUserInfoStore, useChannelStore, useThemeStore, useTabBarStore, useNoticeMsgStore, useSampleTaskStore].map(
        (use) => use().$id,
      ),
    ).toEqual(['tokenStore', 'userInfoStore', 'channelStore', 'themeStore', 'tabBarStore', 'noticeMsgStore', 'SampleTaskStore']);
  });

  it('the tab bar starts at the square with the five entries of the table', () => {
    const store = useTabBarStore();
    // The path has no leading slash, the same form as the entries' paths and the route table.
    expect(store.currentPath).toBe('pages/index/index');
    expect(store.tabBarDatas).toEqual([
      { id: 1, title: '广场', icon: '/static/tabBarIcon/sy.svg', activeIcon: '/static/tabBarIcon/sy2.svg', path: 'pages/index/index' },
      { id: 2, title: 'AI工坊', icon: '/static/tabBarIcon/miVo.svg', activeIcon: '/static/tabBarIcon/miVo2.svg', path: 'pages/workshop/workshop' },
      { id: 3, title: '', icon: '', activeIcon: '/static/tabBarIcon/sy2.svg', path: '' },
      { id: 4, title: '工作台', icon: '/static/tabBarIcon/gzt.svg', activeIcon: '/static/tabBarIcon/gzt2.svg', path: 'pages/tasks/tasks' },
      { id: 5, title: '我的', icon: '/static/tabBarIcon/wd.svg', activeIcon: '/static/tabBarIcon/wd2.svg', path: 'pages/my/my' },
    ]);
  });

  it('a theme switch there and back applies the colours of the table each time', () => {
    const theme = useThemeStore();
    theme.changeTheme();
    theme.changeTheme();
    expect(theme.isDark).toBe(true);
    // The theme starts dark, so the first switch gives the light pair and the second the dark one.
    // Exactly two entries also means that creating the store sets no colours.
    expect(fake.navigation.barColors).toEqual([
      { text: '#000000', background: '#F8F8F8' },
      { text: '#ffffff', background: '#1A1A24' },
    ]);
  });
});
