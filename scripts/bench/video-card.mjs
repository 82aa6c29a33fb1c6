// A finished clip's card on the works tab, in Chromium at 4x CPU slowdown and 150 ms of added
// round trip: the time from the card shown (its video element in the page) to its poster painted
// (the poster's answer in hand and a frame drawn after it), median of 5 fresh visits.
// Expects a built app (scripts/bench.mjs builds it first).
import { launchBrowser, median, startService } from './common.mjs';

const VISITS = 5;

async function json(res) {
  const body = await res.json();
  if (body.code !== 200) throw new Error(`${res.url}: ${body.message}`);
  return body.data;
}

/** A new account with one finished Runway clip; answers its token. */
async function userWithClip(base) {
  const phone = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  await fetch(`${base}/chat-api/user/getPhoneCaptcha`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) });
  const outbox = await json(await fetch(`${base}/dev/outbox`));
  const captcha = outbox.find((e) => e.target === phone).code;
  const { token } = await json(await fetch(`${base}/chat-api/user/login/phone`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, captcha, channel: '' }) }));
  const headers = { kelvoauthorization: token };
  const picture = Buffer.from(await (await fetch(`${base}/img/material/bg/runway_gen3.jpg`)).arrayBuffer());
  const form = new FormData();
  form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'street.jpg');
  const imgUrl = await json(await fetch(`${base}/chat-api/runway/submit/img`, { method: 'POST', body: form, headers }));
  const submitted = await json(
    await fetch(`${base}/chat-api/runway/submit/create`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ prompt: '雨夜街道', promptEn: 'a street on a rainy night', imgUrl, option: { taskType: 'gen2', dimension: '16:9', upscale: 'SD', watermark: true } }),
    }),
  );
  for (;;) {
    const [task] = await json(await fetch(`${base}/chat-api/midjourney/task/fetchByIds?taskIds=${submitted.result}`, { headers }));
    if (task?.status === 'SUCCESS') return token;
    if (task?.status === 'FAILURE') throw new Error(task.failReason);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function visit(browser, base, token) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript((t) => {
    if (location.pathname === '/') return;
    localStorage.setItem('tokenStore', JSON.stringify({ token: t }));
    // The card shown: its video element enters the page.
    new MutationObserver((_, observer) => {
      const video = document.querySelector('.task-card video.mivo-video');
      if (!video) return;
      observer.disconnect();
      const shown = performance.now();
      const poster = new URL(video.getAttribute('poster'), location.href).href;
      const frame = () =>
        requestAnimationFrame(() => {
          if (performance.getEntriesByName(poster).length === 0) return frame();
          // One more frame after the answer: the poster is on the screen.
          requestAnimationFrame(() => (window.__posterMs = performance.now() - shown));
        });
      frame();
    }).observe(document, { childList: true, subtree: true });
  }, token);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: -1, uploadThroughput: -1 });
  await page.goto(`${base}/pages/tasks/tasks`);
  await page.waitForFunction(() => typeof window.__posterMs === 'number', null, { timeout: 60000 });
  const ms = await page.evaluate(() => window.__posterMs);
  await context.close();
  return ms;
}

export async function run() {
  const service = await startService('video-card', { TASK_POLL_MS: '100' });
  const { base } = service;
  const browser = await launchBrowser();
  try {
    const token = await userWithClip(base);
    const times = [];
    for (let i = 0; i < VISITS; i++) times.push(await visit(browser, base, token));
    console.log(
      `app video-card-poster ${median(times).toFixed(0)} ms from the card shown to its poster painted (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}, ${VISITS} visits; 4x CPU, +150 ms RTT; goal under 500 ms)`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
