#!/usr/bin/env node
// `npm run bench`: the figures we watch. Prints one line per figure; asserts nothing.
//  - first screen: the build's JavaScript and CSS that the square needs, gzip-compressed, in KB
//  - first picture: navigation to the first waterfall picture in Chromium at 4x CPU slowdown, median of 5
//  - the works tab: polling requests per minute, one poll merge, scrolling 200 cards (scripts/bench/gallery.mjs)
//  - my materials: scrolling 500 files, grid and waterfall (scripts/bench/materials.mjs)
//  - the service's picture, tool and clip benchmarks, and the materials and works pages at 10,000 of one user
//    (server/bench/*.ts; video-service.ts: a clip from submission to a playable file beside the provider
//    alone, user info while 4 clips encode)
//  - a finished clip's card: from the card shown to its poster painted (scripts/bench/video-card.mjs)
//  - the service: user info and feed throughput beside a bare Fastify hello-world, the feed at
//    100,000 works, idle memory, a sign-in flood (scripts/bench/service.mjs)
//  - the service's submit-to-queued latency under 50 concurrent submitters (server/bench/draw-service.ts)
//  - the drawing queue: share of slot capacity used, submit to finished beside painting, user info while
//    drawings paint (server/bench/draw-queue.ts)
//  - PostgreSQL: user info and submission throughput of one, two and three instances on one database beside
//    SQLite, and the shared queue's claim latency with 10,000 queued and 50 workers (server/bench/postgres.ts)
//  - the service's memory as npm start runs it: after 200 tool runs, and a minute after 1,000 drawings and
//    1,000 chat answers, beside its start figure (server/bench/memory.ts)
//  - chat: the cost of one streamed piece, the stream reader, the main thread while an answer streams in
//    the answer view alone and in the real chat room, 100 concurrent answers (scripts/bench/chat.mjs,
//    chat-room.mjs); the streamed answer's bytes on the wire and its end over a slow link (chat-wire.mjs)
// At the end, the figures of what every user pays for are printed again together, each
// beside its reference and goal, so one run shows them all.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, median, waitFor } from './bench/common.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist');
const only = process.argv.slice(2);
const want = (name) => only.length === 0 || only.includes(name);


function build() {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error('app build failed');
}

/** Files the entry and the square's screen chunk pull in, from the build manifest. */
function firstScreenFiles() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit('index.html');
  visit('src/pages/index/index.vue');
  return [...files];
}

function firstScreenSize() {
  let js = 0;
  let css = 0;
  for (const file of firstScreenFiles()) {
    const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    if (file.endsWith('.css')) css += size;
    else js += size;
  }
  console.log(`app first-screen-js ${(js / 1024).toFixed(1)} KB gzip`);
  console.log(`app first-screen-css ${(css / 1024).toFixed(1)} KB gzip`);
  console.log(`app first-screen-total ${((js + css) / 1024).toFixed(1)} KB gzip`);
}



/** What the service worker fetches at install, beside every file of the build it could list. */
function precacheSize() {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/"?url"?:"([^"]+)"/g)].map((m) => m[1]);
  const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  const kept = [...new Set(urls)].reduce((n, u) => n + gz(u), 0);
  const all = [];
  const walk = (dir) => {
    for (const name of readdirSync(join(dist, dir), { withFileTypes: true })) {
      const rel = dir ? `${dir}/${name.name}` : name.name;
      if (name.isDirectory()) { if (name.name !== '.vite') walk(rel); }
      else if (/\.(js|css|html|woff2|svg|png|webp|webmanifest)$/.test(rel) && rel !== 'sw.js') all.push(rel);
    }
  };
  walk('');
  const everything = all.reduce((n, u) => n + gz(u), 0);
  console.log(`app sw-precache ${urls.length} files, ${new Set(urls).size} distinct, ${(kept / 1024).toFixed(0)} KB gzip, fetched at once (every file of the build: ${all.length} files, ${(everything / 1024).toFixed(0)} KB gzip)`);
}

async function firstPicture() {
  const require = createRequire(join(root, 'e2e', 'package.json'));
  const { chromium: pw } = require('playwright-core');
  const port = 23000 + Math.floor(Math.random() * 1000);
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-bench-'));
  const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SIGNIN_RATE_LIMIT: '1000' },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  const browser = await pw.launch({
    executablePath: chromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
  try {
    await waitFor(`${base}/settings.json`, 60000);
    const times = [];
    for (let run = 0; run < 6; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const started = Date.now();
      await page.goto(base);
      await page.waitForFunction(() => {
        const img = document.querySelector('.waterfall-item img');
        return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
      }, null, { timeout: 60000 });
      // The first run warms the service's caches and is not counted.
      if (run > 0) times.push(Date.now() - started);
      await context.close();
    }
    console.log(`app first-waterfall-picture ${median(times)} ms (median of ${times.length}, 4x CPU slowdown)`);
  } finally {
    await browser.close();
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Every line printed, for the summary at the end.
const printed = [];
const log = console.log;
console.log = (...args) => {
  printed.push(args.join(' '));
  log(...args);
};

/** Runs a bench script, passing its output on as it comes and keeping its lines for the summary. */
function bench(command, args, cwd = root) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'inherit'] });
    let rest = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk).split('\n');
      rest = lines.pop();
      printed.push(...lines);
    });
    child.on('close', (code) => {
      if (rest) printed.push(rest);
      resolve(code);
    });
  });
}
const script = (name) => bench(process.execPath, [join(root, 'scripts', 'bench', name)]);

async function serverBenches() {
  const dir = join(root, 'server', 'bench');
  if (!existsSync(dir)) return;
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts')).sort()) {
    const status = await bench(join(root, 'node_modules', '.bin', 'tsx'), [join(dir, file)], join(root, 'server'));
    if (status !== 0) console.log(`bench ${file} failed (exit ${status})`);
  }
}

// What every user pays, in the order we track it: the lines of each figure, by name.
const COSTS = [
  ['a streamed answer on the wire', [/^chat wire-/]],
  ["the chat room's main thread while an answer streams", [/^chat (room|view)-stream-/]],
  ['the drawing queue: slots used, submit to finished', [/^service queue-(slots-used|submit-to-finished)/]],
  ['user/info while drawings paint', [/^service queue-user-info-while-drawing/]],
  ['the square and a thumbnail beside a bare Fastify', [/^service (feed page 1|thumbnail)\/hello-world/]],
  ['memory after use, beside the start figure', [/^service memory (at start|after)/]],
  ['the service worker: the install, an offline start', [/^app sw-/]],
  ['the shipped app: the works tab, scrolled and paged', [/^app works-(scroll|page-turn)/]],
];

function summary() {
  log('');
  log('what every user pays (median (min–max) of a few runs, beside the reference and the goal):');
  for (const [what, patterns] of COSTS) {
    const lines = printed.filter((l) => patterns.some((p) => p.test(l)));
    if (lines.length === 0) log(`  ${what}: not measured in this run`);
    else for (const l of lines) log(`  ${what}: ${l}`);
  }
}

if (want('app')) {
  build();
  firstScreenSize();
  precacheSize();
  await firstPicture();
}
if (only.length > 0 && want('precache')) precacheSize();
if (want('app') || want('first-visit')) await script('first-visit.mjs');
if (want('app') || want('draw')) await script('draw-app.mjs');
if (want('app') || want('gallery')) await script('gallery.mjs');
if (want('app') || want('materials')) await script('materials.mjs');
if (want('app') || want('video')) await script('video-card.mjs');
if (want('server')) await serverBenches();
if (want('chat')) await script('chat.mjs');
if (want('chat') || want('chat-wire')) await script('chat-wire.mjs');
if (want('server') || want('service')) await script('service.mjs');
summary();
