// Helpers the benchmark scripts share.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Debian's Chromium, or CHROMIUM_PATH. */
export function chromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

/** Resolves once `url` answers 2xx; throws after `ms`. */
export async function waitFor(url, ms = 120_000, stepMs = 200) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, stepMs));
  }
  throw new Error(`service did not start: ${url}`);
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** "median (min–max)" of a few runs. */
export function span(values, digits = 0) {
  const f = (v) => v.toFixed(digits);
  return `${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

/**
 * A reference service of its own on a free data folder, serving the last build of the app. `stop()`
 * ends it and removes its data.
 */
export async function startService(tag, env = {}) {
  const port = 27000 + Math.floor(Math.random() * 2000);
  const dataDir = mkdtempSync(join(tmpdir(), `morvane-bench-${tag}-`));
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SIGNIN_RATE_LIMIT: '100000', TOURIST_RATE_LIMIT: '100000', ...env },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitFor(`${base}/settings.json`, 120_000);
  } catch (err) {
    await stop();
    throw err;
  }
  return { base, port, dataDir, stop };
}

/** Chromium through playwright-core, quiet. */
export async function launchBrowser() {
  const { chromium: pw } = createRequire(join(root, 'e2e', 'package.json'))('playwright-core');
  return pw.launch({
    executablePath: chromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
}

async function data(res) {
  const body = await res.json();
  if (body.code !== 200) throw new Error(`${res.url}: ${body.message}`);
  return body.data;
}

/** A new account signed in with a phone code through the outbox; answers its token and phone. */
export async function signIn(base) {
  const phone = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const post = (path, body) => fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  await data(await post('/chat-api/user/getPhoneCaptcha', { phone }));
  const captcha = (await data(await fetch(`${base}/dev/outbox`))).find((e) => e.target === phone).code;
  const { token } = await data(await post('/chat-api/user/login/phone', { phone, captcha, channel: '' }));
  return { token, phone };
}

/** A phone-sized context that starts signed in with `token`. */
export async function phoneContext(browser, token) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  if (token) {
    await context.addInitScript((t) => {
      if (!localStorage.getItem('tokenStore')) localStorage.setItem('tokenStore', JSON.stringify({ token: t }));
    }, token);
  }
  return context;
}

/**
 * The main thread of a page while something runs: the share of the time it was busy with tasks (the
 * renderer's own task total, read over CDP, so nothing is added to the page while it is measured) and
 * the long tasks (over 50 ms) that started meanwhile. Call `mainThread(page, cdp)` before and
 * `.end()` after; the page's long-task record is installed by `installLongTasks` before it loads.
 */
export async function mainThread(page, cdp) {
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    return { task: m.TaskDuration * 1000, at: m.Timestamp * 1000 };
  };
  const before = await read();
  const from = await page.evaluate(() => performance.now());
  return {
    async end() {
      const after = await read();
      const to = await page.evaluate(() => performance.now());
      const long = await page.evaluate(([a, b]) => (window.__longTasks ?? []).filter((t) => t.start >= a && t.start <= b).map((t) => t.duration), [from, to]);
      return {
        busy: (after.task - before.task) / (after.at - before.at),
        long,
        longest: long.length ? Math.max(...long) : 0,
        ms: to - from,
      };
    },
  };
}

/** Records the page's long tasks from its start (for `mainThread`); call before the page loads. */
export async function installLongTasks(context) {
  await context.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/**
 * Scrolls the element under `selector` down a step per frame until its end (`up`: up to its top; and, with `until`, until
 * the page holds `until.count` elements matching `until.selector`: a list that pages as it is
 * scrolled), with the page's long tasks counted meanwhile. Answers the frames taken and the long
 * tasks' durations.
 */
export async function scrollThrough(page, selector, { step = 120, up = false, until, maxFrames = 20000 } = {}) {
  await page.evaluate(() => {
    window.__scrollLong = [];
    window.__scrollObserver?.disconnect();
    window.__scrollObserver = new PerformanceObserver((list) => window.__scrollLong.push(...list.getEntries().map((e) => e.duration)));
    window.__scrollObserver.observe({ type: 'longtask', buffered: false });
  });
  const frames = await page.evaluate(
    async ([sel, px, toTop, want, max]) => {
      const el = document.querySelector(sel);
      const more = () => !!want && document.querySelectorAll(want.selector).length < want.count;
      const left = () => (toTop ? el.scrollTop > 0 : el.scrollTop + el.clientHeight < el.scrollHeight - 2);
      let n = 0;
      while ((more() || left()) && n < max) {
        el.scrollTop += toTop ? -px : px;
        el.dispatchEvent(new Event('scroll'));
        n++;
        await new Promise((r) => requestAnimationFrame(() => r()));
      }
      return n;
    },
    [selector, step, up, until ?? null, maxFrames],
  );
  const long = await page.evaluate(() => window.__scrollLong);
  return { frames, long };
}

/** The line of a scroll: long tasks over 50 ms, the longest, the frames. */
export function scrollLine(name, { frames, long }, note = '4x CPU slowdown') {
  const over = long.filter((d) => d > 50);
  return `${name} ${over.length} long tasks over 50 ms (longest ${long.length ? Math.max(...long).toFixed(0) : 0} ms, ${frames} frames, ${note})`;
}
