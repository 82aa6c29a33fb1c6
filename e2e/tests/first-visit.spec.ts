/*
 * Checks what a visitor gets on opening the app: look, accessibility, feed layout, start-up
 * requests and recovery from bad stored data, then start-up and offline use with the service
 * worker. The first group blocks the worker, because requests that a worker handles can pass by
 * the routes the tests set on the page. The second group lets it install, waits until it is ready
 * and reloads, since a first load may run without its control. Stored state is planted by init
 * scripts, which run before the page's own scripts, and most tests wait for squareReady before
 * they measure anything.
 */
import { expect, test, type Page } from '@playwright/test';
import { AxeBuilder } from '@axe-core/playwright';
import { recordApi, squareReady } from './helpers.ts';

/**
 * Put in front of most selectors so that they match inside the square's section only and not on
 * another screen in the document.
 */
const SQUARE = 'section[data-route="pages/index/index"]';

/** Starts the app in the given theme (as a stored choice from an earlier run). */
async function useTheme(page: Page, theme: 'dark' | 'light'): Promise<void> {
  // Only light is written. For dark the storage stays empty, so those runs also check that dark is
  // what the app shows without a stored choice.
  if (theme === 'light') await page.addInitScript(() => localStorage.setItem('themeStore', JSON.stringify({ theme: 'light' })));
}

test.describe('without the service worker', () => {
  test.use({ serviceWorkers: 'block' });

  for (const theme of ['dark', 'light'] as const) {
    test(`the category bar stays opaque over the works scrolling under it (${theme})`, async ({ page }) => {
      await useTheme(page, theme);
      await page.goto('/');
      await squareReady(page);
      // The works scroll inside this element, not in the window, so the scroll has to be made on
      // it.
      await page.locator(`${SQUARE} .square`).evaluate((el) => el.scrollBy(0, 700));
      const bar = page.locator(`${SQUARE} .mivo-term-filter`);
      await expect(bar).toBeInViewport();
      // The computed value is read, so the colour counts whichever style rule or variable it comes
      // from.
      const background = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
      // rgb(...) is opaque; rgba(..., a) with a < 1 or "transparent" lets the works show through.
      expect(background).toMatch(/^rgb\(/);
    });

    test(`the square, workshop, login and My page have no serious accessibility findings (${theme})`, async ({ page }) => {
      await useTheme(page, theme);
      for (const path of ['/', '/pages/workshop/workshop', '/pages-sub/login/login', '/pages/my/my']) {
        await page.goto(path);
        await expect(page.locator('section.mivo-screen:visible')).toHaveCount(1);
        if (path === '/') await squareReady(page);
        // The scan judges the page as it stands at that moment; content still fading in would be
        // measured with a passing colour.
        await page.waitForTimeout(300);
        const { violations } = await new AxeBuilder({ page }).analyze();
        // Findings of lower impact are let through; only these two levels fail the test.
        const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
        // Each finding becomes one line with path, rule and elements, so a failure names the place
        // without a second run.
        expect(bad.map((v) => `${path} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
      }
    });
  }

  test('tiles keep the proportions the feed gives, whatever the column width', async ({ page }) => {
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      // Set up before the goto: the feed is requested during the load, and its answer holds the
      // sizes the tiles are compared with.
      const feed = page.waitForResponse((r) => r.url().includes('/chat-api/robotQuestion/drawingPage'));
      await page.goto('/');
      const works = ((await (await feed).json()) as { data: { robotQuestions: Array<{ width: number; height: number }> } }).data.robotQuestions;
      await squareReady(page);
      const tiles = page.locator(`${SQUARE} .waterfall-item`);
      // Placement alternates columns: tile 0 is work 0 (left), tile of work 1 is the first of the right column.
      const boxes = await page.locator(`${SQUARE} .waterfall__column`).evaluateAll((cols) =>
        cols.map((c) => [...c.querySelectorAll('.waterfall-item')].map((t) => t.getBoundingClientRect()).map((r) => ({ w: r.width, h: r.height }))),
      );
      // Work k sits in column k % 2 at row floor(k / 2): works 0 and 2 are the first two on the
      // left, 1 and 3 the first two on the right. This undoes the column order in which the boxes
      // were read.
      const inOrder = works.slice(0, 4).map((_, k) => boxes[k % 2]![Math.floor(k / 2)]!);
      for (const [k, box] of inOrder.entries()) {
        // Checked first because a collapsed tile would make the division below meaningless.
        expect(box.h).toBeGreaterThan(0);
        // One digit of precision allows a difference below 0.05. For a 400 x 600 work the ratio is
        // 0.667, so a tile at 0.70 passes and one at 0.72 fails.
        expect(box.w / box.h).toBeCloseTo(works[k]!.width / works[k]!.height, 1);
      }
      // The picture fills its tile exactly: nothing is cut off.
      const img = await tiles.first().locator('img').evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { w: r.width, h: r.height };
      });
      expect(img.w / img.h).toBeCloseTo(works[0]!.width / works[0]!.height, 1);
    }
  });

  test('800 works loaded keep the page under 600 elements', async ({ page }) => {
    // The scroll loop alone may pause 400 times 40 ms, which is 16 seconds, and the work of each
    // round comes on top.
    test.setTimeout(120_000);
    const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    // One tiny picture answers for all the works; the path matches the imageUrl made up below.
    await page.route('**/long-feed/**', (route) => route.fulfill({ body: pixel, contentType: 'image/png' }));
    await page.route('**/chat-api/robotQuestion/drawingPage**', async (route) => {
      const q = new URL(route.request().url()).searchParams;
      const pageNo = Number(q.get('pageNo'));
      const size = Number(q.get('pageSize'));
      const robotQuestions = Array.from({ length: size }, (_, i) => {
        // Ids run on across pages: with a page size of 20, page 2 starts at (2 - 1) * 20 + 0 + 1 =
        // 21. The label "作品1" looked for at the end depends on this.
        const id = (pageNo - 1) * size + i + 1;
        // Heights take turns by id: 500, 600 and 400 for ids 1, 2 and 3, so the columns do not
        // grow evenly.
        return { id, categoryCode: '1', question: `作品${id}`, prompt: 'p', feature: 'Text-To-Img', imageUrl: `/long-feed/${id}.png`, thumbnailUrl: '', width: 400, height: 400 + (id % 3) * 100 };
      });
      // Each page comes back full, so a short page never marks the end; the total of 800 is the
      // sign these answers give. Categories come with page 1 only.
      await route.fulfill({ json: { code: 200, message: 'ok', data: { categorys: pageNo === 1 ? [{ code: '1', name: '全部' }] : undefined, robotQuestions, total: 800, pageNo, pageSize: size } } });
    });
    await page.goto('/');
    await squareReady(page);
    const scroller = page.locator(`${SQUARE} .square`);
    for (let i = 0; i < 400; i++) {
      // scrollHeight is read anew in each round, because it grows as pages arrive.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(40);
      if (await page.locator('.case-items__end').count()) break;
    }
    // Also catches a loop that ran out of rounds before the feed ended.
    await expect(page.locator('.case-items__end')).toBeVisible();
    // With 800 works loaded, even one element per work would break the limit, so tiles far from
    // the view must not stay in the document.
    expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(600);
    // Going back up shows the first works again, at their places.
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await expect(page.locator(`${SQUARE} .waterfall-item[aria-label="作品1"]`)).toBeInViewport();
  });

  test('a stale session that opens the login screen leaves the square with visible works after going back', async ({ page }) => {
    await page.addInitScript(() => {
      // Init scripts run on every load. The mark in sessionStorage lets the stale token be planted
      // once, so a later load does not overwrite what the app has stored since.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('tokenStore', JSON.stringify({ token: 'stale-token-that-the-service-never-issued' }));
    });
    await page.goto('/');
    await expect(page.locator('section[data-route="pages-sub/login/login"]')).toBeVisible();
    await page.locator('section[data-route="pages-sub/login/login"] .van-nav-bar__left').click();
    await squareReady(page);
    const heights = await page.locator(`${SQUARE} .waterfall-item`).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    // Needed beside the loop, which would pass on an empty list without checking anything.
    expect(heights.length).toBeGreaterThan(0);
    for (const h of heights) expect(h).toBeGreaterThan(0);
  });

  // Each row holds the test's name, the storage key and the raw text put under it. The text is
  // valid JSON in each case; what is wrong is the value inside.
  const garbage: Array<[string, string, string]> = [
    ['a user record that is null', 'userInfoStore', JSON.stringify({ userInfo: null })],
    ['a user record that is a text', 'userInfoStore', JSON.stringify({ userInfo: 'abc' })],
    ['a signed-in record without a token', 'userInfoStore', JSON.stringify({ userInfo: { isTourist: false, isPhone: false } })],
    ['a token with a newline', 'tokenStore', JSON.stringify({ token: 'abc\ndef' })],
    ['a token with Chinese characters', 'tokenStore', JSON.stringify({ token: '令牌' })],
    ['a token of 2.4 million characters', 'tokenStore', JSON.stringify({ token: 'a'.repeat(2_400_000) })],
    ['a token that is an object', 'tokenStore', JSON.stringify({ token: { a: 1 } })],
  ];
  for (const [name, key, text] of garbage) {
    test(`stored garbage (${name}): one tourist login and the square with visible works`, async ({ page }) => {
      // The callback is sent to the browser as text and cannot see variables of the test, so key
      // and text are handed over as an argument.
      await page.addInitScript(([k, t]) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem(k!, t!);
      }, [key, text]);
      const api = recordApi(page);
      await page.goto('/');
      await squareReady(page);
      // One and not more: a start that failed on the stored value and tried again would show up as
      // a second login.
      expect(api.count('/chat-api/user/login/tourist')).toBe(1);
      const heights = await page.locator(`${SQUARE} .waterfall-item`).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
      for (const h of heights) expect(h).toBeGreaterThan(0);
      await page.reload();
      await squareReady(page);
      // The recorder outlives the reload, so the count is the sum of both loads. It stays at one
      // only if the second load uses the guest session stored by the first, which the seeding mark
      // keeps from being overwritten.
      expect(api.count('/chat-api/user/login/tourist')).toBe(1);
    });
  }

  for (const theme of ['dark', 'light'] as const) {
    test(`before the app's scripts run, the shell and the bar colour are those of the stored theme (${theme})`, async ({ page }) => {
      await useTheme(page, theme);
      // Collects the script addresses that were held back. With these scripts aborted the app
      // cannot start, so the colours read below come from the HTML and its styles.
      const blocked: string[] = [];
      // The page as a slow phone first shows it: the HTML alone, no script of the app arrived yet.
      await page.route(/\/assets\/.*\.js$/, (route) => (blocked.push(route.request().url()), route.abort()));
      const favicons: string[] = [];
      // Attached before the goto, so a request for an icon made while the HTML loads is seen as
      // well.
      page.on('request', (r) => r.url().includes('favicon') && favicons.push(r.url()));
      await page.goto('/');
      // The page has asked for at least one app script by now, so the abort really took place and
      // the look is not that of a running app.
      await expect.poll(() => blocked.length).toBeGreaterThan(0);
      const look = await page.evaluate(() => ({
        bar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        shell: getComputedStyle(document.querySelector('.boot')!).backgroundColor,
      }));
      // The bar is read as written in the tag and the shell as a computed colour. Both are the
      // same shade: F8 is 248, 1A is 26 and 24 is 36.
      expect(look).toEqual(theme === 'light' ? { bar: '#F8F8F8', shell: 'rgb(248, 248, 248)' } : { bar: '#1A1A24', shell: 'rgb(26, 26, 36)' });
      expect(favicons).toEqual([]);
    });
  }

  test('a first visit asks for the guest login and the first feed page once each: the app takes over what the page started', async ({ page }) => {
    // Recording has to start before the goto, or the earliest requests of the page would be
    // missing from the counts.
    const api = recordApi(page);
    await page.goto('/');
    await squareReady(page);
    expect(api.count('/chat-api/user/login/tourist')).toBe(1);
    expect(api.count('/chat-api/robotQuestion/drawingPage')).toBe(1);
    // Taken over by the app: nothing the early start sent is left unused.
    expect(await page.evaluate(() => (window as unknown as { __morvaneEarly?: { requests: unknown[] } }).__morvaneEarly?.requests.length)).toBe(0);
    const login = api.requests.find((r) => r.url().includes('/login/tourist'))!;
    expect(login.postDataJSON()).toEqual({ channel: '' });
  });

  test('a feed page cut while scrolling is asked again, and the feed reaches its end', async ({ page }) => {
    let cut = true;
    await page.route('**/chat-api/robotQuestion/drawingPage**', (route) => {
      // Query values are text, hence '2'. The flag drops after the first hit, so only the first
      // request for page 2 is cut and the retry goes through.
      if (cut && new URL(route.request().url()).searchParams.get('pageNo') === '2') {
        cut = false;
        return route.abort('connectionreset');
      }
      return route.continue();
    });
    const api = recordApi(page);
    await page.goto('/');
    await squareReady(page);
    const scroller = page.locator(`${SQUARE} .square`);
    // Reaching the bottom makes the feed ask for page 2, the one that is cut.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.locator('[data-test="feed-retry"]')).toHaveText('加载失败，点击重试');
    await expect(page.getByText('网络错误，换个网络试试')).toBeVisible();
    await page.locator('[data-test="feed-retry"]').click();
    // After the retry the feed may need several more pages. The bound of 30 rounds ends the loop
    // if the feed hangs, and the check after it then fails.
    for (let i = 0; i < 30 && !(await page.locator('.case-items__end').count()); i++) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(150);
    }
    await expect(page.locator('.case-items__end')).toBeVisible();
    const pages = api.requests.filter((r) => r.url().includes('drawingPage')).map((r) => new URL(r.url()).searchParams.get('pageNo'));
    // Two requests: the one cut and the one from the tap. A third would mean that scrolling had
    // asked for the page again. Aborted requests are recorded too.
    expect(pages.filter((p) => p === '2').length).toBe(2);
  });
});

test.describe('with the service worker', () => {
  test('a second visit starts with the service worker in control and takes the app from it', async ({ page }) => {
    await page.goto('/');
    await squareReady(page);
    // Resolves once a worker is active. The result is turned into undefined because a registration
    // object cannot be passed back from the browser.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const fromNetwork: string[] = [];
    page.on('response', (r) => {
      const url = new URL(r.url());
      // Only the document and the app's own assets must come from the worker; calls to the service
      // may still use the network. The listener is added after the first visit, so that visit's
      // downloads do not count.
      if ((url.pathname === '/' || url.pathname.startsWith('/assets/')) && !r.fromServiceWorker()) fromNetwork.push(url.pathname);
    });
    await page.reload();
    await squareReady(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(fromNetwork).toEqual([]);
  });

  test('an offline start shows the app, the square as last seen with its pictures, and says the network failed', async ({ page, context }) => {
    await page.goto('/');
    await squareReady(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The first load may have gone past the worker. This one runs under its control, so the feed
    // and the pictures pass through it and can be kept.
    await page.reload();
    await squareReady(page);
    // Makes sure there was something to remember before the network is taken away.
    const seen = await page.locator(`${SQUARE} .waterfall-item`).count();
    expect(seen).toBeGreaterThan(0);
    // Cuts the whole browser context off, so the reload can show only what was kept on the device.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator(`${SQUARE} .mivo-tabbar`)).toBeVisible();
    await expect(page.getByText(/网络错误/).first()).toBeVisible();
    await expect(page.locator(`${SQUARE} .waterfall-item`).first()).toBeVisible();
    // The first pictures come from the kept copies.
    await expect
      .poll(() => page.locator(`${SQUARE} .waterfall-item img`).evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length))
      .toBeGreaterThan(0);
    await context.setOffline(false);
  });

  test('an offline start shows the banners last seen, with their pictures, beside the network failure', async ({ page, context }) => {
    const banners = page.locator(`${SQUARE} .index-swiper__img`);
    // complete is also true for a picture that failed to load; a natural width above zero tells
    // the loaded ones apart.
    const loaded = () => banners.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length);
    await page.goto('/');
    await squareReady(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Seen once with the worker in control: the list and every banner's picture.
    await page.reload();
    await squareReady(page);
    const dots = page.locator(`${SQUARE} .index-swiper__dots i`);
    const count = await dots.count();
    expect(count).toBeGreaterThan(1);
    // The banner on screen and a sliver of each neighbour.
    await expect.poll(loaded).toBeGreaterThanOrEqual(3);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(/网络错误/).first()).toBeVisible();
    // The same number of dots as before means that the whole list was kept, not just the banner
    // last on screen.
    await expect(dots).toHaveCount(count);
    await expect.poll(loaded).toBeGreaterThanOrEqual(3);
    await context.setOffline(false);
  });

  test('the install keeps the shell and the first screens once each, not every screen of the app', async ({ page }) => {
    await page.goto('/');
    await squareReady(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const precache = names.find((n) => n.includes('precache'));
      // Without such a cache the list is empty and the first check below fails plainly. Only the
      // pathname is kept, so one file stored under two query strings appears twice and is caught
      // by the Set comparison.
      return precache ? (await (await caches.open(precache)).keys()).map((r) => new URL(r.url).pathname) : [];
    });
    expect(kept).toContain('/index.html');
    expect(kept.some((p) => p.startsWith('/assets/') && p.endsWith('.js'))).toBe(true);
    // A Set drops repeats: three entries with one repeated give size 2 against length 3.
    expect(new Set(kept).size).toBe(kept.length);
    // The chat room is no first screen: it is kept once it is used.
    const sw = await (await page.request.get('/sw.js')).text();
    // The worker's script names the files it keeps at install, so a name such as
    // assets/chatroom-Ab12.js in its text would mean that the chat room is loaded up front.
    expect(sw).not.toMatch(/assets\/chatroom-[\w-]+\.js/);
  });

  test('the manifest makes the app installable: standalone, portrait, both icon sizes, one maskable', async ({ request }) => {
    const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
      display: string;
      orientation: string;
      theme_color: string;
      background_color: string;
      icons: Array<{ sizes: string; purpose?: string; src: string }>;
    };
    expect([manifest.display, manifest.orientation]).toEqual(['standalone', 'portrait']);
    // Order does not matter and further sizes are allowed; only these two must be present.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    // Checking the type and not just the answer catches a server that replies to a missing icon
    // with an HTML page.
    for (const icon of manifest.icons) expect((await request.get(icon.src)).headers()['content-type']).toBe('image/png');
  });
});
