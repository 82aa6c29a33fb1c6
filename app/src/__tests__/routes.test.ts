/*
 * Checks that addresses made by `routeUrl` are well formed and read back by `routeOf`, and that
 * the loaders in `screens`, the `route` map and `entryRoute` all agree with `routeTable`. The
 * tables are only read here, so the tests share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { appTitle, entryRoute, route, routeOf, routeTable, routeUrl, type RouteName } from '@/routes.ts';
import { screens } from '@/pages.ts';

describe('routeUrl', () => {
  // Each row passes a function, so the address is built inside its own test and a throw fails that
  // row alone. The query row keeps `n=0` but drops `''` and `undefined`, so values must not be
  // filtered by truthiness.
  it.each([
    ['a name', () => routeUrl('login'), '/pages-sub/login/login'],
    ['a route', () => routeUrl(route.login), '/pages-sub/login/login'],
    ['a query, empty values left out', () => routeUrl('drawwork', { type: 'Face-Swap', appPath: '', x: undefined, n: 0 }), '/pages-sub/drawwork/drawwork?type=Face-Swap&n=0'],
    ['keys and values encoded', () => routeUrl(route.historyConversation, { info: '{"a":"b c&d"}' }), '/pages-sub/historySession/conversation?info=%7B%22a%22%3A%22b%20c%26d%22%7D'],
  ])('from %s', (_, make, url) => {
    expect(make()).toBe(url);
  });

  it('refuses text that is not a route of the table (the type refuses it first)', () => {
    // @ts-expect-error a free string is not a route
    expect(() => routeUrl('pages-sub/nowhere/nowhere')).toThrow(/screen table/);
    // @ts-expect-error an address is not a route either
    expect(() => routeUrl('/pages-sub/login/login')).toThrow();
  });

  it('gives addresses that routeOf reads back to the same screen', () => {
    for (const def of routeTable) {
      // `toBe` asks for the table's own object, not an equal copy, and the `id=7` query must not
      // disturb the lookup.
      expect(routeOf(routeUrl(def.name, { id: 7 }))).toBe(def);
    }
    expect(routeOf('https://example.com/pages/index/index')).toBeUndefined();
    expect(routeOf('/pages-sub/nowhere/nowhere?id=1')).toBeUndefined();
  });
});

describe('the route table', () => {
  it('names each screen once, and the loaders cover exactly its screens in its order', () => {
    const names = routeTable.map((r) => r.name);
    expect(new Set(names).size).toBe(names.length);
    expect(new Set(routeTable.map((r) => r.route)).size).toBe(names.length);
    expect(screens.map((s) => [s.route, s.title, s.tabIndex, s.ownBar, s.fixed])).toEqual(
      routeTable.map((r) => [r.route, r.title, r.tabIndex, r.ownBar, r.fixed]),
    );
    for (const name of names) expect(route[name as RouteName]).toBe(routeTable.find((r) => r.name === name)!.route);
  });

  it('has the four tab screens in tab order, starting at the entry screen', () => {
    // The comparison with `undefined` matters because a tab index of 0 is falsy. `filter` returns
    // a new array, so the sort leaves `routeTable` in its order.
    const tabs = routeTable.filter((r) => r.tabIndex !== undefined).sort((a, b) => a.tabIndex! - b.tabIndex!);
    expect(tabs.map((r) => r.name)).toEqual(['index', 'workshop', 'tasks', 'my']);
    expect(entryRoute).toBe(tabs[0]!.route);
    expect(appTitle).toBe('MorvaneAI');
  });
});
