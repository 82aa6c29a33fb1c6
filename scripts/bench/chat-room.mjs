// The chat room's main thread while an answer streams, in Chromium at 4x CPU slowdown, in the real
// room: the built app against the reference service, signed in, the assistant chosen from the list as
// a user does, the question typed and sent. Each run is a fresh page (so the first answer's own costs,
// such as loading the Markdown view, are in it). Figures, median (min–max) of a few runs:
//  - the share of the main thread busy with tasks while the answer streams, and its longest task
//  - as the reference service sends it (at most a line per 100 ms), and at 50 lines a second (the
//    worst case: a bench stand-in for the send call, every other call goes to the service)
// Beside them, scripts/bench/chat.mjs feeds the same 50 pieces a second to the answer view alone on a page.
// Expects a built app (scripts/bench.mjs builds it first).
import { createServer, request } from 'node:http';
import { installLongTasks, launchBrowser, mainThread, phoneContext, signIn, span, startService } from './common.mjs';

const RUNS = Number(process.env.CHAT_ROOM_RUNS ?? 3);
export const FAST_PIECES_PER_SECOND = 50;

/** A Markdown answer of about `bytes` bytes: headings, paragraphs, lists, a table and code. */
export function answerOf(bytes) {
  const parts = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const block = [
      `### 第${i + 1}部分`,
      '',
      `这是第${i + 1}段说明文字，包含一些**加粗**的内容和 \`行内代码\`，用来模拟真实的回答。`,
      '',
      `1. 第一步：明确目标\n2. 第二步：拆分任务\n3. 第三步：动手实践`,
      '',
      '| 项目 | 说明 | 备注 |\n| --- | --- | --- |\n| 甲 | 说明一 | 无 |\n| 乙 | 说明二 | 无 |',
      '',
      '```python\ndef f(items):\n    counts = {}\n\n    for item in items:\n        counts[item] = counts.get(item, 0) + 1\n    return counts\n```',
      '',
    ].join('\n');
    parts.push(block);
    size += Buffer.byteLength(block);
  }
  return parts.join('\n');
}

/** The texts of a fast answer's pieces: `count` growing prefixes of an answer of about `bytes`. */
export function fastPieces(bytes = 8 * 1024, count = 300) {
  const answer = answerOf(bytes);
  return Array.from({ length: count }, (_, i) => answer.slice(0, Math.ceil(((i + 1) * answer.length) / count)));
}

/**
 * In front of the service: the send call is answered here with a line every 20 ms, each the whole
 * answer so far; everything else goes to the service as it is.
 */
export function fastFront(servicePort) {
  const pieces = fastPieces();
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/chat-api/chatEmitter/send')) {
      req.resume();
      req.on('end', async () => {
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' });
        for (const [i, text] of pieces.entries()) {
          if (res.destroyed) return;
          const last = i === pieces.length - 1;
          res.write(`${JSON.stringify({ code: 200, text, id: 'bench-answer', roomId: 'bench-room', ...(last ? { totalToken: 900, totalPoint: 0 } : {}) })}\n`);
          if (!last) await new Promise((r) => setTimeout(r, 1000 / FAST_PIECES_PER_SECOND));
        }
        res.end();
      });
      return;
    }
    const up = request({ host: '127.0.0.1', port: servicePort, path: req.url, method: req.method, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** One answer in a fresh room: the main thread from the tap on "发送" to the end of the answer. */
async function askInRoom(browser, base, token, question) {
  const context = await phoneContext(browser, token);
  await installLongTasks(context);
  const page = await context.newPage();
  try {
    await page.goto(`${base}/pages-sub/chatgpt/chatgpt`);
    const list = page.locator('section[data-route="pages-sub/chatgpt/chatgpt"]');
    await list.locator('.robot-item').first().waitFor({ timeout: 60000 });
    await list.getByText('万事通').first().tap();
    const room = page.locator('section[data-route="pages-sub/chatroom/chatroom"]');
    await room.locator('.chat-mode').getByText('基础模型').waitFor({ timeout: 60000 });
    // A user reads the greeting before typing: what the room does when idle is done by then.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await room.getByPlaceholder('注意不要输入敏感词内容~').fill(question);
    const watch = await mainThread(page, cdp);
    await room.getByRole('button', { name: '发送' }).tap();
    // Polled from here, rarely, so the wait adds next to nothing to the page's main thread.
    const deadline = Date.now() + 120000;
    await new Promise((r) => setTimeout(r, 300));
    while (await page.evaluate(() => !!document.querySelector('.chatroom__stop'))) {
      if (Date.now() > deadline) throw new Error('the answer did not end within 2 minutes');
      await new Promise((r) => setTimeout(r, 250));
    }
    const result = await watch.end();
    const shown = await page.evaluate(() => document.querySelectorAll('.chat-message:not(.is-own)').length);
    if (shown < 2) throw new Error('the answer is not in the room');
    return result;
  } finally {
    await context.close();
  }
}

/** The line of a main-thread figure (see `mainThread` in common.mjs) over a few runs. */
export function mainThreadLine(name, runs, note) {
  const busy = runs.map((r) => r.busy * 100);
  const longest = runs.map((r) => r.longest);
  const over = runs.map((r) => r.long.filter((d) => d > 100).length);
  console.log(
    `chat ${name} ${span(busy)} % of the main thread busy, longest task ${span(longest)} ms, ${span(over)} tasks over 100 ms (${note}; 4x CPU slowdown; median (min–max) of ${runs.length}; goal under 30 % and no task over 100 ms)`,
  );
}

export async function run() {
  // The local answers at 20 ms a piece: a fast answer, which the service sends at most 10 lines a second.
  const service = await startService('chat-room', { CHAT_DELAY_MS: '20' });
  const front = await fastFront(service.port);
  const browser = await launchBrowser();
  try {
    const { token } = await signIn(service.base);
    const real = [];
    const fast = [];
    for (let i = 0; i < RUNS; i++) {
      real.push(await askInRoom(browser, service.base, token, `写一个Python函数统计单词出现的次数（第${i + 1}次）`));
      fast.push(await askInRoom(browser, `http://127.0.0.1:${front.address().port}`, token, `怎样安排一周的学习计划？（第${i + 1}次）`));
    }
    mainThreadLine('room-stream-service', real, 'the real room, the answer as the reference service sends it: 20 ms pieces, at most a line per 100 ms');
    mainThreadLine('room-stream-50-per-s', fast, `the real room, ${FAST_PIECES_PER_SECOND} lines a second of an 8 KB answer`);
  } finally {
    await browser.close();
    front.close();
    await service.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
