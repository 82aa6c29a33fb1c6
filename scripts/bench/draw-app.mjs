// Drawing figures of the app: the command parse and tag build (ops/s), and the drawing workbench's
// first render in Chromium at 4x CPU slowdown: until its prompt field and submit button are in the
// page, once for a cold load of its address and once for a tap on the square's drawing button.
// Expects a built app (scripts/bench.mjs builds it first).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, median, startService } from './common.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');




function parseBench() {
  const r = spawnSync(tsx, [join(root, 'scripts', 'bench', 'drawCommandsBench.ts')], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) console.log(`bench draw-parse-and-tags failed (exit ${r.status})`);
}

async function workbenchRender() {
  const service = await startService('draw');
  const { base } = service;
  const browser = await launchBrowser();
  try {
    const times = [];
    const taps = [];
    for (let run = 0; run < 6; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      // Moments after navigation start: the square's tab bar, the tap, the workbench's form in the page.
      await context.addInitScript(() => {
        const marks = (window.__marks = {});
        new MutationObserver(() => {
          if (!marks.square && document.querySelector('.mivo-tabbar')) marks.square = performance.now();
          if (!marks.form && document.querySelector('.text-to-img textarea') && document.querySelector('.mivo-submit-btn')) marks.form = performance.now();
        }).observe(document, { childList: true, subtree: true });
        document.addEventListener('click', () => (marks.tap ??= performance.now()), true);
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`${base}/pages-sub/drawwork/drawwork`);
      const cold = await (await page.waitForFunction(() => window.__marks.form, null, { timeout: 60000 })).jsonValue();
      await page.goto(base);
      await page.waitForFunction(() => window.__marks.square, null, { timeout: 60000 });
      await page.waitForTimeout(1000);
      await page.locator('.mivo-fab-float').click();
      await page.waitForFunction(() => window.__marks.form, null, { timeout: 60000 });
      const tapped = await page.evaluate(() => window.__marks.form - window.__marks.tap);
      // The first run warms the service's caches and is not counted.
      if (run > 0) {
        times.push(Math.round(cold));
        taps.push(Math.round(tapped));
      }
      await context.close();
    }
    console.log(`app drawwork-first-render ${median(times)} ms after navigation to its address (median of ${times.length}, 4x CPU slowdown)`);
    console.log(`app drawwork-first-render-from-square ${median(taps)} ms after the tap (median of ${taps.length}, 4x CPU slowdown)`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

parseBench();
await workbenchRender();
