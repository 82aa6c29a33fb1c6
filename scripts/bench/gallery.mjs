// Works tab figures, in Chromium against the reference service, on an account that the bench gives
// 600 finished drawings (the square's pictures) and 20 running ones (scripts/bench/gallery-seed.ts);
// the tab asks for its pages of 6 as it does for any user.
//  - requests per minute while polling (one fetch per 5 s is 12), over one minute of the app's clock
//  - main-thread time of one poll merge (the answer for the 20 running tasks laid over the page and
//    the cards redrawn, as the app measures it) at 4x CPU slowdown, median of 5 polls
//  - scrolling and paging as a user does at 4x CPU slowdown: each page scrolled to its end (a new page
//    opens where the pager was: it is scrolled up to its first card first), then the
//    pager's next page tapped a second after the page came, over 20 pages: long tasks over 50 ms, and the time from the tap to the
//    next page's cards (median (min–max))
// Expects a built app (scripts/bench.mjs builds it first).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { installLongTasks, launchBrowser, median, phoneContext, root, scrollThrough, scrollLine, signIn, span, startService } from './common.mjs';

const FINISHED = 600;
const RUNNING = 20;
const PAGES = 20;

async function openTab(browser, base, token, { clock = false } = {}) {
  const context = await phoneContext(browser, token);
  await installLongTasks(context);
  const page = await context.newPage();
  if (clock) await page.clock.install();
  await page.goto(`${base}/pages/tasks/tasks`);
  await page.waitForSelector('.task-card-list[data-count="6"] .task-card', { timeout: 60000 });
  return { context, page };
}

export async function run() {
  const service = await startService('gallery');
  const browser = await launchBrowser();
  try {
    const { token, phone } = await signIn(service.base);
    const seeded = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'scripts', 'bench', 'gallery-seed.ts'), service.dataDir, phone, String(FINISHED), String(RUNNING)], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (seeded.status !== 0) throw new Error('seeding the works failed');

    const { context, page } = await openTab(browser, service.base, token, { clock: true });
    const apiCalls = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/chat-api/')) apiCalls.push({ at: Date.now(), path: new URL(r.url()).pathname });
    });
    // Let the start-up calls settle, then one minute of the app's clock.
    await page.clock.runFor(1000);
    await page.waitForTimeout(500);
    const before = apiCalls.length;
    for (let s = 0; s < 60; s++) await page.clock.runFor(1000);
    await page.waitForTimeout(500);
    const perMinute = apiCalls.slice(before);
    const fetchesPerMinute = perMinute.filter((c) => c.path.endsWith('/fetchByIds')).length;
    console.log(`app works-polling-requests ${perMinute.length} per minute (${fetchesPerMinute} task fetches; goal 12), ${RUNNING} of ${FINISHED + RUNNING} tasks running`);
    await context.close();

    // One poll on the real clock: from the end of the answer to the cards redrawn, at 4x CPU.
    const view = await openTab(browser, service.base, token);
    const tab = view.page;
    const cdp = await view.context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The app measures each merge, from the answer in hand to the cards redrawn (a user timing entry).
    await tab.waitForFunction(() => performance.getEntriesByName('works-poll-merge').length >= 6, null, { timeout: 90000 });
    const merges = (await tab.evaluate(() => performance.getEntriesByName('works-poll-merge').map((e) => e.duration))).slice(1);
    console.log(`app works-poll-merge ${median(merges).toFixed(1)} ms main-thread (median of ${merges.length} polls, merge to cards redrawn, 4x CPU slowdown; goal under 8 ms)`);

    // Scrolling and paging: each page to its end, then the next page from the pager.
    const all = { frames: 0, long: [] };
    const turns = [];
    for (let p = 1; p <= PAGES; p++) {
      // A user looks at the page before scrolling it (and the tab takes one page change per 800 ms).
      await tab.waitForTimeout(1000);
      // A new page is shown where the pager was: up to its first card, then down to the pager.
      for (const up of p === 1 ? [false] : [true, false]) {
        const scrolled = await scrollThrough(tab, '.task-items__scroll', { up });
        all.frames += scrolled.frames;
        all.long.push(...scrolled.long);
      }
      if (p === PAGES) break;
      const first = await tab.evaluate(() => document.querySelector('.task-card')?.getAttribute('data-task-id'));
      const t0 = await tab.evaluate(() => performance.now());
      await tab.getByRole('button', { name: '下一页' }).tap();
      await tab.waitForFunction(
        ([id, n]) => {
          const cards = document.querySelectorAll('.task-card');
          if (cards.length === 0 || cards[0].getAttribute('data-task-id') === id) return false;
          const current = document.querySelector('.mivo-pagination__page.is-current');
          if (current?.textContent?.trim() !== String(n)) return false;
          return (window.__turned ??= {})[n] ??= performance.now();
        },
        [first, p + 1],
        { timeout: 30000, polling: 'raf' },
      ).catch(async (err) => {
        const state = await tab.evaluate(() => ({ ids: [...document.querySelectorAll('.task-card')].map((c) => c.getAttribute('data-task-id')), current: document.querySelector('.mivo-pagination__page.is-current')?.textContent }));
        throw new Error(`page ${p + 1} did not come: ${JSON.stringify(state)} (${err.message})`);
      });
      turns.push((await tab.evaluate((n) => window.__turned[n], p + 1)) - t0);
    }
    console.log(scrollLine(`app works-scroll-and-page-${PAGES}-pages`, all, `the real tab, ${FINISHED + RUNNING} works of 6 a page; 4x CPU slowdown`));
    console.log(`app works-page-turn ${span(turns)} ms from the tap on the next page to its cards (median (min–max) of ${turns.length} turns; 4x CPU slowdown)`);
    await view.context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
