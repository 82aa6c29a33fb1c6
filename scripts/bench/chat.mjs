// Chat figures: the main-thread cost of one streamed piece at 2 KB and at 40 KB of answer in Chromium at
// 4x CPU slowdown (beside a naive full re-render of the whole body, in the same run), the stream reader
// over a 1 MB body in 4 KB chunks, the main thread while 50 pieces a second stream into the answer
// view alone on a page, the same in the real chat room (scripts/bench/chat-room.mjs), and 100
// concurrent answers streamed and stored by the reference service.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, mainThread, waitFor } from './common.mjs';
import { answerOf, FAST_PIECES_PER_SECOND, fastPieces, mainThreadLine, run as roomBench } from './chat-room.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Packages are resolved as the app resolves them, so the bench page is built with the app's own
 * Vite and Vue plugin.
 */
const require = createRequire(join(root, 'app', 'package.json'));

/**
 * Sorts a copy and takes the value at index floor(n × 0.95): index 190 of 200 values, and index 19
 * of 20, which is the largest. An empty list gives undefined.
 */
const p95 = (values) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))];
/**
 * For an even count this is the upper of the two middle values, not their mean: index 100 of 200.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function buildPage(outDir) {
  // `require.resolve` yields a path under the app's dependencies; a bare import would be looked up
  // from this script's directory instead.
  const { build } = await import(require.resolve('vite'));
  const vue = (await import(require.resolve('@vitejs/plugin-vue'))).default;
  await build({
    root: join(root, 'scripts', 'bench', 'chat-page'),
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias: { '@': join(root, 'app', 'src') } },
    define: { __APP_VERSION__: '"bench"' },
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * Serves the built page on a port the system picks. The promise resolves once the server listens,
 * so callers can read `address().port` at once.
 */
function serve(dir) {
  const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = createServer((req, res) => {
    // The dummy base only lets `URL` parse a bare request path. The query is dropped and "/"
    // becomes "/index.html".
    const path = join(dir, decodeURIComponent(new URL(req.url, 'http://x').pathname.replace(/^\/$/, '/index.html')));
    if (!path.startsWith(dir) || !existsSync(path)) return res.writeHead(404).end();
    // Browsers refuse module scripts without a JavaScript content type, so the page's script
    // depends on this table.
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(readFileSync(path));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * All figures here share one page, and their order matters: the stream reader is timed before the
 * CPU slowdown is set, and everything after it runs slowed down.
 */
async function viewBench() {
  const out = mkdtempSync(join(tmpdir(), 'morvane-chat-bench-'));
  await buildPage(out);
  const server = await serve(out);
  const { chromium: pw } = createRequire(join(root, 'e2e', 'package.json'))('playwright-core');
  const browser = await pw.launch({ executablePath: chromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    await page.waitForFunction(() => 'bench' in window);

    // The reader first, at full speed.
    const body = [];
    // Each line repeats the whole text so far, as the service's lines do, so the body grows
    // quadratically: 55 more bytes of text per line reach 1 MB after about 194 lines.
    let text = '';
    let total = 0;
    const words = '流式回答的一段文字，带有 Markdown 格式。';
    while (total < 1024 * 1024) {
      text += words;
      const line = `${JSON.stringify({ code: 200, text, id: 'a', roomId: 'r' })}\n`;
      body.push(line);
      total += Buffer.byteLength(line);
    }
    const bytes = Buffer.from(body.join(''));
    const chunks = [];
    // Plain number arrays can be passed into the page, which turns them into Uint8Arrays before
    // its timer starts. A cut every 4096 bytes can fall inside a line or a multi-byte character,
    // so the reader's carrying over is measured too.
    for (let i = 0; i < bytes.length; i += 4096) chunks.push([...bytes.subarray(i, i + 4096)]);
    const readerTimes = [];
    for (let run = 0; run < 5; run++) readerTimes.push(await page.evaluate((c) => window.bench.reader(c), chunks));
    console.log(`chat stream-reader-1MB-4KB ${median(readerTimes).toFixed(1)} ms (median of 5; goal < 30 ms)`);

    // The slowdown stays on for the rest of this page's life, and `mainThread` uses the same
    // session further down.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const results = {};
    for (const kb of [2, 40]) {
      const base = answerOf(kb * 1024);
      // Consecutive pieces differ only at the end of the last paragraph, by four characters each,
      // while everything before it stays the same. This is the case an incremental view can
      // exploit.
      const pieces = Array.from({ length: 40 }, (_, i) => `${base}\n最后一段正在生成的文字，${'持续增长'.repeat(1 + i)}`);
      // The same answer streamed five times over, so that the p95 rests on 200 pieces, not 40.
      const ours = [];
      const oursFrame = [];
      for (let run = 0; run < 5; run++) {
        await page.evaluate(() => window.bench.reset());
        // Shows the body first and drops its timing. Otherwise the first counted piece would
        // include rendering the whole answer.
        await page.evaluate((t) => window.bench.piece(t), base);
        for (const t of pieces) {
          const [work, paint] = await page.evaluate((s) => window.bench.piece(s), t);
          ours.push(work);
          oursFrame.push(paint);
        }
      }
      const naive = [];
      const naiveFrame = [];
      // Twenty pieces are enough for the comparison, but the p95 of 20 values is their maximum.
      for (const t of pieces.slice(0, 20)) {
        const [work, paint] = await page.evaluate((s) => window.bench.naive(s), t);
        naive.push(work);
        naiveFrame.push(paint);
      }
      results[kb] = { ours: p95(ours), naive: p95(naive) };
      console.log(`chat piece-${kb}KB ${p95(ours).toFixed(2)} ms p95, ${median(ours).toFixed(2)} ms median (naive full re-render ${p95(naive).toFixed(2)} ms p95; 4x CPU slowdown)`);
      // The frame after the piece (paint, compositing) is main-thread work too; reported beside it.
      console.log(`chat piece-${kb}KB-frame ${p95(oursFrame).toFixed(2)} ms p95, ${median(oursFrame).toFixed(2)} ms median (naive ${p95(naiveFrame).toFixed(2)} ms p95)`);
    }
    // The browser's floor beside the 40 KB answer: appending to a paragraph and laying it out.
    await page.evaluate(() => window.bench.reset());
    // Puts the 40 KB answer back after the reset, so the floor is measured in a document of that
    // size. The reset also emptied the naive container, so the first `floor` call creates its own
    // paragraph and later calls lengthen it.
    await page.evaluate((t) => window.bench.piece(t), answerOf(40 * 1024));
    const floor = [];
    // Keeps only the time until laid out; the frame time, the second value, is dropped.
    for (let i = 0; i < 200; i++) floor.push((await page.evaluate(() => window.bench.floor()))[0]);
    console.log(`chat piece-floor ${p95(floor).toFixed(2)} ms p95, ${median(floor).toFixed(2)} ms median (a few characters appended to a paragraph and laid out, no parsing or rendering; 4x CPU slowdown)`);
    console.log(`chat piece-40KB-vs-2KB ${(results[40].ours / results[2].ours).toFixed(2)}x (goal <= 1.5x, and 40 KB under 4 ms p95)`);

    // The view alone at the room's worst case: the same 8 KB answer, 50 pieces a second.
    const streamed = [];
    for (let run = 0; run < 3; run++) {
      // Cleared before the watch starts, so removing the previous answer is not counted.
      await page.evaluate(() => window.bench.reset());
      const watch = await mainThread(page, cdp);
      // `evaluate` passes a single argument, hence the pair. 300 pieces, 20 ms apart, make each
      // run last at least 6 seconds.
      await page.evaluate(([texts, every]) => window.bench.stream(texts, every), [fastPieces(), 1000 / FAST_PIECES_PER_SECOND]);
      streamed.push(await watch.end());
    }
    // The summary in scripts/bench.mjs picks this line by its "chat view-stream-" prefix; under
    // another name it would be missing there.
    mainThreadLine('view-stream-50-per-s', streamed, `the answer view alone on a page, ${FAST_PIECES_PER_SECOND} pieces a second of an 8 KB answer, each shown`);
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}


async function json(res) {
  return (await res.json()).data;
}

/**
 * Measures 100 answers at once against a service with its own temporary data, then reads each
 * room's history back to check that what was streamed was also stored.
 */
async function serviceBench() {
  const port = 25000 + Math.floor(Math.random() * 900);
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-chat-bench-data-'));
  const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SIGNIN_RATE_LIMIT: '1000', CHAT_DELAY_MS: '10' },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitFor(`${base}/settings.json`, 120000);
    const tokens = [];
    // An account may have 3 answers streaming at once (CHAT_STREAMS_PER_USER): 100 at once need 34.
    for (let i = 0; i < 34; i++) {
      // The suffix runs from 1000 to 1033, so each account has its own number of constant length.
      const phone = `1370000${String(1000 + i)}`;
      await fetch(`${base}/chat-api/user/getPhoneCaptcha`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) });
      const outbox = await json(await fetch(`${base}/dev/outbox`));
      // The code must have been requested before the outbox is read, and is matched by number
      // because the outbox can hold codes of earlier accounts.
      const captcha = outbox.find((e) => e.target === phone).code;
      const login = await json(await fetch(`${base}/chat-api/user/login/phone`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, captcha, channel: '' }) }));
      tokens.push(login.token);
    }
    const started = Date.now();
    // Every request starts without waiting for the others. With 34 tokens taken in turn, the first
    // 32 accounts get three answers and the last two get two, which keeps within the limit.
    const runs = Array.from({ length: 100 }, async (_, i) => {
      const token = tokens[i % tokens.length];
      const t0 = Date.now();
      const res = await fetch(`${base}/chat-api/chatEmitter/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', kelvoauthorization: token },
        body: JSON.stringify({ prompt: `第${i}个问题：怎样安排学习计划？`, robotId: 'general-1', type: 1, chatModeId: 'basic', chatChannel: 'Mobile_Chat', options: {} }),
      });
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      let all = '';
      let first = 0;
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        if (!first) first = Date.now() - t0;
        // `stream: true` holds back a character split between two chunks until its remaining bytes
        // arrive.
        all += decoder.decode(value, { stream: true });
      }
      // The last line carries the whole answer. The trailing newline is trimmed first, or the last
      // element would be an empty string and fail to parse.
      const last = JSON.parse(all.trimEnd().split('\n').at(-1));
      return { token, last, first };
    });
    // A failed request or an unparsable last line rejects here and ends the bench; `errors` counts
    // only answers whose last line has a code other than 200.
    const done = await Promise.all(runs);
    // Taken before the history checks, so reading the answers back is not part of the wall time.
    const wall = Date.now() - started;
    const errors = done.filter((d) => d.last.code !== 200).length;
    let stored = 0;
    for (const d of done) {
      if (d.last.code !== 200) continue;
      const history = await json(await fetch(`${base}/chat-api/chatRoom/history?roomId=${d.last.roomId}`, { headers: { kelvoauthorization: d.token } }));
      const answer = history.find((m) => m.messageType === 'ANSWER' && m.messageId === d.last.id);
      // Counts an answer only if the room also holds a question and the stored text equals the
      // last streamed text exactly.
      if (history.some((m) => m.messageType === 'QUESTION') && answer?.content === d.last.text) stored++;
    }
    console.log(`chat service-100-concurrent ${wall} ms wall, first piece p95 ${p95(done.map((d) => d.first))} ms, ${errors} errors, ${stored}/100 answers stored`);
  } finally {
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run one after another, so the benches do not compete for the CPU and distort each other's times.
await viewBench();
// Any non-empty value skips the other two, even "0". The view bench builds its own page, while the
// room bench needs the app built beforehand.
if (!process.env.CHAT_BENCH_VIEW_ONLY) {
  await roomBench();
  await serviceBench();
}
