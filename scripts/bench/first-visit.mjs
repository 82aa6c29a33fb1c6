// First-visit figures of the app, counted in a real browser (Debian's Chromium) against the service
// on seeded data, as a new user (empty profile) opening the square on a phone:
//  - bytes on the wire (compressed, headers included) until the first waterfall picture is shown
//  - time to the first waterfall picture and the layout shift (CLS) by then, at 4x CPU slowdown, with
//    and without a slow network (150 ms round trip, 1.6 Mbps down, 750 kbps up)
//  - Lighthouse's mobile performance, accessibility and best-practices scores of the square, as an
//    iPhone would ask for it
// Each figure is a median with min and max. Expects a built app (scripts/bench.mjs builds it first).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, waitFor } from './common.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const e2eRequire = createRequire(join(root, 'e2e', 'package.json'));
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
// Flags that keep Chromium from reaching out to anything but the page.
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--no-default-browser-check',
  '--no-first-run',
  '--metrics-recording-only',
  '--disable-gpu',
];


function stats(values) {
  const s = [...values].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], min: s[0], max: s[s.length - 1] };
}

function line(name, values, unit, digits = 0) {
  const { median, min, max } = stats(values);
  const f = (v) => v.toFixed(digits);
  console.log(`app ${name} ${f(median)}${unit} (median of ${values.length}; min ${f(min)}, max ${f(max)})`);
}


/**
 * Records, in the page, when the first waterfall picture has loaded and the layout shifts until then,
 * and reports the picture through a binding: waiting for it with page.waitForFunction would inject
 * Playwright's helper script into the page, 70 ms of the page's main thread at 4x, in the middle of
 * the start it measures.
 */
function instrument() {
  window.__firstPicture = 0;
  window.__cls = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  document.addEventListener(
    'load',
    (event) => {
      const t = event.target;
      if (!window.__firstPicture && t instanceof HTMLImageElement && t.closest('.waterfall-item') && t.naturalWidth > 0) {
        // The picture is on screen with the next frame.
        requestAnimationFrame(() => {
          if (window.__firstPicture) return;
          window.__firstPicture = performance.now();
          window.__reportFirstPicture(window.__firstPicture);
        });
      }
    },
    true,
  );
}

async function visit(browser, base, slowNetwork) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, userAgent: IPHONE_UA, locale: 'zh-CN' });
  const page = await context.newPage();
  let reported;
  const firstPicture = new Promise((resolve) => (reported = resolve));
  await page.exposeBinding('__reportFirstPicture', (_source, ms) => reported(ms));
  await page.addInitScript(instrument);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (slowNetwork) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 });
  }
  let bytes = 0;
  let counting = true;
  cdp.on('Network.loadingFinished', (e) => {
    if (counting) bytes += e.encodedDataLength;
  });
  await page.goto(base, { waitUntil: 'commit' });
  let timer;
  const first = await Promise.race([firstPicture, new Promise((_r, reject) => (timer = setTimeout(() => reject(new Error('no waterfall picture within 60 s')), 60000)))]);
  clearTimeout(timer);
  counting = false;
  // Shifts right after the picture still count: wait a moment for late arrivals (banners, notices).
  await page.waitForTimeout(1000);
  const cls = await page.evaluate(() => window.__cls);
  await context.close();
  return { bytes, first, cls };
}

async function browserFigures(base) {
  const { chromium: pw } = e2eRequire('playwright-core');
  const browser = await pw.launch({ executablePath: chromium(), args: QUIET_FLAGS });
  try {
    await visit(browser, base, false); // warms the service's caches; not counted
    for (const slow of [false, true]) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await visit(browser, base, slow));
      const label = slow ? '4x CPU, 150 ms RTT, 1.6 Mbps' : '4x CPU';
      if (!slow) line('first-visit bytes-until-first-picture', runs.map((r) => r.bytes / 1024), ' KB', 1);
      line(`first-visit first-picture [${label}]`, runs.map((r) => r.first), ' ms');
      line(`first-visit cls [${label}]`, runs.map((r) => r.cls), '', 3);
    }
  } finally {
    await browser.close();
  }
}

async function lighthouseFigures(base) {
  const lighthouse = (await import(pathToFileURL(e2eRequire.resolve('lighthouse')).href)).default;
  const chromeLauncher = await import(pathToFileURL(e2eRequire.resolve('chrome-launcher')).href);
  const flags = ['--headless=new', ...QUIET_FLAGS];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const scores = { performance: [], accessibility: [], 'best-practices': [] };
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const chrome = await chromeLauncher.launch({ chromePath: chromium(), chromeFlags: flags, logLevel: 'silent' });
    try {
      const result = await lighthouse(
        `${base}/`,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: Object.keys(scores) },
        {
          extends: 'lighthouse:default',
          settings: {
            formFactor: 'mobile',
            emulatedUserAgent: IPHONE_UA,
            screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false },
          },
        },
      );
      for (const key of Object.keys(scores)) scores[key].push(Math.round((result.lhr.categories[key]?.score ?? 0) * 100));
      if (i === 0 && process.env.BENCH_VERBOSE) {
        for (const audit of Object.values(result.lhr.audits)) if (audit.score !== null && audit.score < 0.9) console.log(`  lighthouse ${audit.id}: ${audit.score} ${audit.displayValue ?? ''}`);
      }
    } finally {
      await chrome.kill();
    }
  }
  for (const [key, values] of Object.entries(scores)) line(`lighthouse ${key} [mobile, iPhone]`, values, '');
}

const port = 23000 + Math.floor(Math.random() * 1000);
const dataDir = mkdtempSync(join(tmpdir(), 'morvane-bench-first-visit-'));
const server = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SIGNIN_RATE_LIMIT: '100000', TOURIST_RATE_LIMIT: '100000', SKIP_BUILD: '1' },
  stdio: 'ignore',
});
const base = `http://127.0.0.1:${port}`;
try {
  await waitFor(`${base}/settings.json`, 240000);
  await browserFigures(base);
  // BENCH_LIGHTHOUSE_RUNS=0 leaves Lighthouse out (it has no figures to print then).
  if (LIGHTHOUSE_RUNS > 0) await lighthouseFigures(base);
} catch (err) {
  console.log(`app first-visit bench failed: ${err instanceof Error ? err.message : err}`);
  process.exitCode = 1;
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 500));
  rmSync(dataDir, { recursive: true, force: true });
}
