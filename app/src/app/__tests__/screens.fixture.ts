// A small screen table for the foundation's tests (which never render screens), so they do not depend
// on every screen of the app being importable. Use with:
//   vi.mock('@/pages.ts', () => import('@/app/__tests__/screens.fixture.ts'));
import { vi } from 'vitest';
import type { ScreenTable } from '@/platform/navigation/screens.ts';

// Routes by name stay the real ones; only the table of screens to open is small.
const actual = await vi.importActual<typeof import('@/pages.ts')>('@/pages.ts');
export const { route, routeUrl, entryRoute, appTitle } = actual;

const blank = async () => ({ default: { render: () => null } });

export const screens: ScreenTable = [
  { route: 'pages/index/index', title: '广场', tabIndex: 0, fixed: true, component: blank },
  { route: 'pages/my/my', title: '我的', tabIndex: 3, ownBar: true, fixed: true, component: blank },
  { route: 'pages-sub/login/login', title: 'Midjourney绘画', ownBar: true, fixed: true, component: blank },
  { route: 'pages-sub/userset/userset', title: '账号设置', fixed: true, component: blank },
];
