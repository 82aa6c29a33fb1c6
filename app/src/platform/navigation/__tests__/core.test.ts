/*
 * Runs the navigation core against a small screen table, with no history listener set. Each test
 * builds its own core through `setup`, so no stack carries over from one test to the next.
 * Navigation calls are queued and finish later, so they are awaited before the stack is read. The
 * checks tell the stack (`routes`) apart from the live screens (`nav.live`), since a tab screen
 * can be off the stack and still alive.
 */
import { describe, expect, it } from 'vitest';
import { createNavigationCore } from '../core.ts';
import type { ScreenDef } from '../screens.ts';

/**
 * The core never calls `component`, so an empty module is enough for these tests.
 */
const none = async () => ({ default: {} });
/**
 * Two tab rows, two plain ones and one `single` row cover the cases the core tells apart. Index 0
 * is a tab as well, so a truthiness check on `tabIndex` would miss it.
 */
const table: ScreenDef[] = [
  { route: 'pages/index/index', title: '广场', tabIndex: 0, component: none },
  { route: 'pages/my/my', title: '我的', tabIndex: 3, component: none },
  { route: 'pages-sub/a/a', title: 'A', component: none },
  { route: 'pages-sub/b/b', title: 'B', component: none },
  { route: 'pages-sub/login/login', title: 'L', single: true, component: none },
];

function setup(start = '/pages/index/index') {
  const nav = createNavigationCore(table);
  const events: string[] = [];
  nav.start(start, '/pages/index/index');
  // Records the page events of every screen as "route:event".
  const watch = () => {
    for (const s of nav.live) {
      if ((s as unknown as { watched?: boolean }).watched) continue;
      (s as unknown as { watched?: boolean }).watched = true;
      for (const e of ['load', 'show', 'hide', 'unload'] as const) s.page.on(e, () => events.push(`${s.def.route.split('/')[1]}:${e}`));
    }
  };
  // Shortens each route to its middle part: `pages-sub/a/a` reads as `a`.
  return { nav, events, watch, routes: () => nav.stack().map((e) => e.route.split('/')[1]) };
}

describe('navigation stack', () => {
  it('a screen that is single opens once: three refusals at once give one login screen, and back leaves it', async () => {
    const { nav, routes } = setup();
    await nav.push('/pages-sub/a/a');
    // All three are called before any has run. The queue lets the first open the screen; the other
    // two then find it on the stack and succeed without a change.
    await Promise.all([nav.push('/pages-sub/login/login'), nav.push('/pages-sub/login/login'), nav.push('/pages-sub/login/login')]);
    expect(routes()).toEqual(['index', 'a', 'login']);
    await nav.push('/pages-sub/b/b');
    // The login screen now lies under `b`. It is neither opened again nor raised to the top.
    await nav.push('/pages-sub/login/login');
    expect(routes()).toEqual(['index', 'a', 'login', 'b']);
    await nav.back(2);
    expect(routes()).toEqual(['index', 'a']);
  });

  it('pushes with a query, keeps the screens below alive, and goes back', async () => {
    const { nav, routes } = setup();
    expect(await nav.push('/pages-sub/a/a?x=1&y=%E4%BD%A0')).toEqual({ ok: true });
    expect(nav.top()?.query).toEqual({ x: '1', y: '你' });
    await nav.push('/pages-sub/b/b');
    expect(routes()).toEqual(['index', 'a', 'b']);
    expect(nav.live).toHaveLength(3);
    await nav.back(2);
    expect(routes()).toEqual(['index']);
    expect(nav.live).toHaveLength(1);
  });

  it('gives each screen load (with its query), show, hide and unload in order', async () => {
    const { nav } = setup();
    const log = (s: (typeof nav.live)[number], out: string[]) => {
      for (const e of ['load', 'show', 'hide', 'unload'] as const) s.page.on(e, (q) => out.push(q ? `${e} ${JSON.stringify(q)}` : e));
    };
    const square: string[] = [];
    const a: string[] = [];
    log(nav.live[0]!, square);
    await nav.push('/pages-sub/a/a?k=v');
    log(nav.live[1]!, a);
    // Lets the queued load and show reach the listeners of `a` before going back hides it.
    await Promise.resolve();
    await nav.back();
    // Listeners registered late (a lazily loaded screen) still get load and, while shown, show.
    expect(square).toEqual(['load {}', 'show', 'hide', 'show']);
    // Closing a shown screen fires hide before unload.
    expect(a).toEqual(['load {"k":"v"}', 'show', 'hide', 'unload']);
  });

  it('keeps tab screens alive across tab switches and closes every other screen', async () => {
    const { nav, routes } = setup();
    const square = nav.live[0];
    await nav.push('/pages-sub/a/a');
    expect(await nav.switchTab('/pages/my/my')).toEqual({ ok: true });
    expect(routes()).toEqual(['my']);
    // The square left the stack but stays alive; `a` was destroyed by the switch.
    expect(nav.live.map((s) => s.def.route)).toEqual(['pages/index/index', 'pages/my/my']);
    await nav.switchTab('/pages/index/index');
    // Same object, so the tab was reused and not built again.
    expect(nav.live[0]).toBe(square);
    expect(await nav.switchTab('/pages-sub/a/a')).toMatchObject({ ok: false });
  });

  it('refuses to go back from a lone screen and to open unknown routes', async () => {
    // Starting on a plain screen puts no tab beneath it, so there is nothing to go back to.
    const { nav } = setup('/pages-sub/a/a?from=link');
    expect(nav.stack()).toHaveLength(1);
    expect(await nav.back()).toMatchObject({ ok: false });
    expect(await nav.push('/pages-sub/nope/nope')).toMatchObject({ ok: false });
    expect(nav.top()?.route).toBe('pages-sub/a/a');
  });

  it('replaces the top screen and relaunches with everything discarded', async () => {
    const { nav, routes } = setup();
    await nav.push('/pages-sub/a/a');
    await nav.replace('/pages-sub/b/b');
    expect(routes()).toEqual(['index', 'b']);
    const square = nav.live[0];
    await nav.relaunch('/pages/index/index');
    expect(routes()).toEqual(['index']);
    expect(nav.live).toHaveLength(1);
    // Same route but a new object: a relaunch destroys the tab screens too.
    expect(nav.live[0]).not.toBe(square);
  });

  it('opens an unknown launch address at the fallback screen', () => {
    const { nav } = setup('/no/such/screen');
    expect(nav.top()?.route).toBe('pages/index/index');
  });
});
