/*
 * Checks where share content comes from: a handler set on the page wins, otherwise the default
 * handlers answer. The defaults are installed for the whole module, not for one page.
 */
import { describe, expect, it } from 'vitest';
import { PageContext } from '../page.ts';
import { setDefaultShareHandlers, shareMessageOf, shareTimelineOf } from '../share.ts';

describe('share messages', () => {
  it("uses the screen's own message, else the app's default", async () => {
    setDefaultShareHandlers({
      message: ({ from }) => ({ title: `default ${from}`, path: '/pages/index/index' }),
      timeline: () => ({ title: 'default', path: '/pages/index/index', query: 'channel=' }),
    });
    const plain = new PageContext({ id: 1, route: 'pages-sub/a/a', query: {} });
    const own = new PageContext({ id: 2, route: 'pages/index/index', query: {} });
    own.shareMessage = async () => ({ title: 'own', path: '/pages/workshop/workshop?channel=' });

    expect(await shareMessageOf(plain, 'menu')).toEqual({ title: 'default menu', path: '/pages/index/index' });
    expect((await shareMessageOf(own, 'button'))?.title).toBe('own');
    // This page set only a message handler, so its timeline content still comes from the default.
    expect((await shareTimelineOf(own))?.query).toBe('channel=');
    // With no page at all the default answers too.
    expect((await shareMessageOf(undefined, 'button'))?.title).toBe('default button');
  });
});
