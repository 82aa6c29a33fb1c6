// Works tab figures, in Chromium against the reference service, with the task page answered by the
// bench: 200 tasks of which 20 run.
//  - requests per minute while polling (one fetch per 5 s is 12), over one minute of the app's clock
//  - main-thread time of one poll merge (the answer for the 20 running tasks laid over the page and
//    the cards redrawn, as the app measures it) at 4x CPU slowdown, median of 5 polls
//  - scrolling the 200-card list from top to bottom at 4x CPU slowdown: long tasks over 50 ms
// Expects a built app (scripts/bench.mjs builds it first).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, median, waitFor } from './common.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const TASKS = 200;
const RUNNING = 20;




const thumb =
  'data:image/svg+xml;utf8,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="#556"/></svg>');
const buttons = {
  UPSCALE: ['U1', 'U2', 'U3', 'U4'].map((label, i) => ({ customId: `u${i}`, label, style: 2, action: 'UPSCALE' })),
  VARIATION: ['V1', 'V2', 'V3', 'V4'].map((label, i) => ({ customId: `v${i}`, label, style: 2, action: 'VARIATION' })),
};

function task(i) {
  const running = i < RUNNING;
  return {
    id: 1000 + i,
    taskId: `bench-${i}`,
    status: running ? 'IN_PROGRESS' : 'SUCCESS',
    progress: running ? '10%' : '100%',
    prompt: `bench task ${i} a quiet lake at dawn`,
    finalPrompt: `bench task ${i} a quiet lake at dawn --v 6.1 --ar 1:1`,
    taskAction: 'IMAGINE',
    taskActionName: '文生图',
    drawingType: 'Drawing_Fast',
    createTime: '2024-03-05 12:00:00',
    submitTime: Date.now(),
    imageUrl: running ? '' : thumb,
    thumbnailUrl: running ? '' : thumb,
    relateButtons: running ? undefined : buttons,
    seed: running ? '' : String(100000 + i),
  };
}

const envelope = (data) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, message: 'ok', data }) });

let poll = 0;
/** The bench's answers for the works tab: the page of 200, the 20 running, their progress. */
async function routes(page) {
  await page.route('**/chat-api/chatGallery/task/page**', (r) => r.fulfill(envelope({ list: Array.from({ length: TASKS }, (_, i) => task(i)), total: TASKS })));
  await page.route('**/chat-api/midjourney/task/list/running', (r) => r.fulfill(envelope(Array.from({ length: RUNNING }, (_, i) => ({ taskId: `bench-${i}` })))));
  await page.route('**/chat-api/midjourney/task/fetchByIds**', (r) => {
    poll++;
    const progress = `${10 + (poll % 80)}%`;
    r.fulfill(envelope(Array.from({ length: RUNNING }, (_, i) => ({ id: `bench-${i}`, status: 'IN_PROGRESS', progress }))));
  });
}

/** A phone-sized page on the works tab with the page of 200 tasks in hand (the list draws the cards near the screen). */
async function openTab(browser, base, setup, { clock = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await setup(page);
  if (clock) await page.clock.install();
  await page.goto(`${base}/pages/tasks/tasks`);
  await page.waitForFunction((n) => document.querySelector(`.task-card-list[data-count="${n}"] .task-card`), TASKS, { timeout: 60000 });
  return { context, page };
}

export async function run() {
  const require = createRequire(join(root, 'e2e', 'package.json'));
  const { chromium: pw } = require('playwright-core');
  const port = 25000 + Math.floor(Math.random() * 1000);
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-bench-gallery-'));
  const server = spawn(tsx, [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SIGNIN_RATE_LIMIT: '1000', TOURIST_RATE_LIMIT: '1000' },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  const browser = await pw.launch({
    executablePath: chromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
  try {
    await waitFor(`${base}/settings.json`, 60000);
    const { context, page } = await openTab(browser, base, routes, { clock: true });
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
    console.log(`app works-polling-requests ${perMinute.length} per minute (${fetchesPerMinute} task fetches; goal 12), ${RUNNING} of ${TASKS} tasks running`);

    await context.close();

    // One poll on the real clock: from the end of the answer to the cards redrawn, at 4x CPU.
    const view = await openTab(browser, base, routes);
    const page2 = view.page;
    const cdp = await view.context.newCDPSession(page2);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The app measures each merge, from the answer in hand to the cards redrawn (a user timing entry).
    await page2.waitForFunction(() => performance.getEntriesByName('works-poll-merge').length >= 6, null, { timeout: 90000 });
    const merges = (await page2.evaluate(() => performance.getEntriesByName('works-poll-merge').map((e) => e.duration))).slice(1);
    console.log(`app works-poll-merge ${median(merges).toFixed(1)} ms main-thread (median of ${merges.length} polls, merge to cards redrawn, 4x CPU slowdown; goal under 8 ms)`);
    const context2 = view.context;

    // Scrolling the whole list, a step per frame, while long tasks are counted.
    await page2.evaluate(() => {
      window.__long = [];
      new PerformanceObserver((list) => window.__long.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask', buffered: false });
    });
    const steps = await page2.evaluate(async () => {
      const el = document.querySelector('.task-items__scroll');
      let n = 0;
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 2 && n < 5000) {
        el.scrollTop += 120;
        n++;
        await new Promise((r) => requestAnimationFrame(() => r()));
      }
      return n;
    });
    // The list mounts cards as they come near the screen: the scroll must have drawn the last one.
    if (!(await page2.evaluate((id) => !!document.querySelector(`.task-card[data-task-id="${id}"]`), `bench-${TASKS - 1}`))) {
      throw new Error('the scroll did not reach the last card');
    }
    const long = await page2.evaluate(() => window.__long);
    const over = long.filter((d) => d > 50);
    console.log(`app works-scroll-200-cards ${over.length} long tasks over 50 ms (longest ${long.length ? Math.max(...long).toFixed(0) : 0} ms, ${steps} frames, 4x CPU slowdown)`);
    await context2.close();
  } finally {
    await browser.close();
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
