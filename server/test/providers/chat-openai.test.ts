/*
 * Runs the OpenAI-compatible chat adapter against a fake HTTP server and checks both directions:
 * the request the server recorded and the pieces the caller receives. Each test hands a handler to
 * serve, which starts the server and builds a provider pointing at it, and then drains the stream.
 * The server sits in a shared variable so that tests can inspect its requests and dropped
 * connections, and it is closed after each test. Upstream failures are expected as a last piece in
 * the stream, not as a thrown error. The closing tests cover building a provider from settings and
 * the errors for bad ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  chatProviderFromSettings, createOpenAiChatProvider, type ChatProvider, type ChatRequest, type ChatStreamPiece,
} from '../../src/providers/chat/index.ts';
import { sleep, startFakeUpstream, writeByteByByte, type FakeHandler } from './fixtures/fake-server.ts';

const KEY = 'sk-test-secret-0123456789';
let upstream: Awaited<ReturnType<typeof startFakeUpstream>> | undefined;
// Clearing the variable keeps a later test that starts no server from closing this one again.
afterEach(async () => { await upstream?.close(); upstream = undefined; });

async function serve(handler: FakeHandler, opts: { timeoutMs?: number } = {}): Promise<ChatProvider> {
  upstream = await startFakeUpstream(handler);
  // The base address ends in a slash on purpose; the path checked later, /v1/chat/completions,
  // shows that it must not be doubled.
  return createOpenAiChatProvider({
    baseUrl: `${upstream.url}/v1/`, apiKey: KEY, models: { fast: 'model-fast', default: 'model-default' }, timeoutMs: opts.timeoutMs ?? 5000,
  });
}

async function collect(p: ChatProvider, req: Partial<ChatRequest> = {}, signal?: AbortSignal) {
  const out: ChatStreamPiece[] = [];
  // Fields in req come last in the spread, so a test can override the mode or the question and
  // keep the other defaults.
  for await (const piece of p.stream({ question: '你好', mode: 'fast', roomId: 'r', messageId: 'm', ...req }, signal)) out.push(piece);
  return out;
}

/**
 * Strings go out as they are, because the end mark [DONE] is not JSON and must not be put in
 * quotes; everything else is serialised. The blank line ends each event.
 */
const sse = (...chunks: unknown[]) => chunks.map((c) => `data: ${typeof c === 'string' ? c : JSON.stringify(c)}\n\n`).join('');
const delta = (content: string) => ({ choices: [{ delta: { content }, finish_reason: null }] });
const streamHead = (res: import('node:http').ServerResponse) => res.writeHead(200, { 'content-type': 'text/event-stream' });

/**
 * The usage comes in an event of its own with empty choices, after the one that carries
 * finish_reason. An adapter that stopped reading at finish_reason would miss the 42 tokens.
 */
const ANSWER_SSE = sse(delta('你好'), delta('，我是'), delta('助手。'), { choices: [{ delta: {}, finish_reason: 'stop' }] }, { choices: [], usage: { total_tokens: 42 } }, '[DONE]');

describe('OpenAI-compatible chat adapter', () => {
  it('streams the answer so far, sends the role, the context and the mode model, and reports upstream usage', async () => {
    const p = await serve((_req, res) => { streamHead(res); res.end(ANSWER_SSE); });
    const pieces = await collect(p, {
      systemPrompt: '你是一位导游', context: [{ role: 'user', content: '上一题' }, { role: 'assistant', content: '上一答' }],
      usageBefore: { totalToken: 100, totalPoint: 1 },
    });
    // Three deltas give three growing texts, and the closing piece repeats the full text while
    // adding the totals.
    expect(pieces.map((x) => x.text)).toEqual(['你好', '你好，我是', '你好，我是助手。', '你好，我是助手。']);
    // Tokens are 100 before plus 42 from upstream, 142 in all. The 42 tokens cost 1 point on their
    // own, which is added to the earlier 1; pricing the sum of 142 would give only 1.
    expect(pieces.at(-1)).toMatchObject({ code: 200, id: 'm', roomId: 'r', totalToken: 142, totalPoint: 2, finish: 'stop' });

    const seen = upstream!.seen[0]!;
    expect(seen.url).toBe('/v1/chat/completions');
    expect(seen.headers.authorization).toBe(`Bearer ${KEY}`);
    const body = JSON.parse(seen.body);
    expect(body).toMatchObject({ model: 'model-fast', stream: true });
    // The order matters to the model: role first, then the earlier turns, and the new question
    // last.
    expect(body.messages).toEqual([
      { role: 'system', content: '你是一位导游' },
      { role: 'user', content: '上一题' },
      { role: 'assistant', content: '上一答' },
      { role: 'user', content: '你好' },
    ]);
  });

  it('falls back to the default model and leaves out the system message when there is no role', async () => {
    const p = await serve((_req, res) => { streamHead(res); res.end(ANSWER_SSE); });
    await collect(p, { mode: 'unknown-mode' });
    const body = JSON.parse(upstream!.seen[0]!.body);
    expect(body.model).toBe('model-default');
    expect(body.messages).toEqual([{ role: 'user', content: '你好' }]);
  });

  it('reads an event stream delivered one byte at a time, with CRLF lines and comments', async () => {
    // A line starting with a colon is a comment in an event stream and must yield no piece. The
    // CRLF ends mean that a line break itself can be split between two reads.
    const body = ': keep-alive\r\n\r\n' + ANSWER_SSE.replace(/\n/g, '\r\n');
    const p = await serve(async (_req, res) => { streamHead(res); await writeByteByByte(res, body); });
    const pieces = await collect(p);
    expect(pieces.at(-1)).toMatchObject({ text: '你好，我是助手。', totalToken: 42, finish: 'stop' });
    // The replacement character would appear if bytes were decoded one read at a time, as each
    // Chinese character spans three of them.
    expect(pieces.every((x) => !x.text.includes('\ufffd'))).toBe(true);
  });

  it('ignores whatever follows [DONE] and estimates usage when upstream reports none', async () => {
    const p = await serve((_req, res) => { streamHead(res); res.end(sse(delta('好的'), '[DONE]', delta('多余'))); });
    const pieces = await collect(p);
    expect(pieces.at(-1)).toMatchObject({ text: '好的', finish: 'stop' });
    expect(pieces.at(-1)!.totalToken).toBeGreaterThan(0);
    // A two-character answer is estimated at well under a thousand tokens, and a started thousand
    // costs 1 point.
    expect(pieces.at(-1)!.totalPoint).toBe(1);
  });

  it('marks an answer cut by the length limit', async () => {
    // The reason arrives before [DONE], so it has to be remembered and must not be overwritten by
    // a plain stop.
    const p = await serve((_req, res) => { streamHead(res); res.end(sse(delta('很长'), { choices: [{ delta: {}, finish_reason: 'length' }] }, '[DONE]')); });
    expect((await collect(p)).at(-1)!.finish).toBe('length');
  });

  // The first row echoes the key inside the upstream message, which gives the check for the
  // missing key something to catch. The last row has status 200, so only the error field in the
  // body tells the failure from an answer.
  it.each([
    ['a JSON error body', 401, { 'content-type': 'application/json' }, JSON.stringify({ error: { message: `Incorrect API key provided: ${KEY}` } }), /HTTP 401.*Incorrect API key provided/],
    ['a plain text error', 502, { 'content-type': 'text/plain' }, 'Bad Gateway from upstream', /HTTP 502.*Bad Gateway from upstream/],
    ['an error in a 200 JSON body', 200, { 'content-type': 'application/json' }, JSON.stringify({ error: { message: 'model overloaded' } }), /对话服务出错：model overloaded/],
  ])('turns %s into one failure piece with the reason and without the key', async (_name, status, headers, payload, reason) => {
    const p = await serve((_req, res) => { res.writeHead(status, headers); res.end(payload); });
    const pieces = await collect(p);
    expect(pieces).toHaveLength(1);
    expect(pieces[0]).toMatchObject({ code: 500, text: '', finish: 'error' });
    expect(pieces[0]!.message).toMatch(reason);
    // The message must contain Chinese text as well as the upstream reason, because it is meant
    // for the app's users.
    expect(pieces[0]!.message).toMatch(/[\u4e00-\u9fff]/);
    expect(JSON.stringify(pieces)).not.toContain(KEY);
  });

  it('keeps the partial answer in the failure piece when the stream reports an error midway', async () => {
    const p = await serve((_req, res) => { streamHead(res); res.end(sse(delta('前半'), { error: { message: 'rate limited' } })); });
    const pieces = await collect(p);
    // The failure piece repeats the text received so far, so a reader that keeps only the newest
    // piece does not lose it.
    expect(pieces.map((x) => [x.code, x.text])).toEqual([[200, '前半'], [500, '前半']]);
    expect(pieces[1]!.message).toContain('rate limited');
  });

  it('answers a non-streamed completion as one last piece', async () => {
    const p = await serve((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { content: '整段回答' } }], usage: { total_tokens: 2500 } }));
    });
    // The adapter must also accept a plain JSON completion, although it asks for a stream. Its
    // 2500 tokens round up to 3 points.
    expect(await collect(p)).toEqual([{ code: 200, text: '整段回答', id: 'm', roomId: 'r', totalToken: 2500, totalPoint: 3, finish: 'stop' }]);
  });

  it('gives up with a time-out failure when upstream goes quiet', async () => {
    // The handler writes one delta and never ends the response, so only the 50 ms limit can finish
    // the stream.
    const p = await serve((_req, res) => { streamHead(res); res.write(sse(delta('一半'))); }, { timeoutMs: 50 });
    const pieces = await collect(p);
    expect(pieces.at(-1)).toMatchObject({ code: 500, text: '一半', finish: 'error' });
    expect(pieces.at(-1)!.message).toContain('超时');
  });

  it('stops the upstream request when the caller aborts', async () => {
    const p = await serve(async (_req, res) => {
      streamHead(res);
      // The loop would run for about a second; checking res.destroyed ends it once the client has
      // dropped the connection.
      for (let i = 0; i < 200 && !res.destroyed; i += 1) { res.write(sse(delta(`${i},`))); await sleep(5); }
      res.end(sse('[DONE]'));
    });
    const ac = new AbortController();
    const pieces: ChatStreamPiece[] = [];
    for await (const x of p.stream({ question: 'q', mode: 'fast' }, ac.signal)) {
      pieces.push(x);
      if (pieces.length === 2) ac.abort();
    }
    expect(pieces.at(-1)).toMatchObject({ code: 200, finish: 'aborted' });
    // More text may have arrived between the second piece and the abort, so the last text is only
    // required to start with the second one.
    expect(pieces.at(-1)!.text.startsWith(pieces[1]!.text)).toBe(true);
    // The server notices the closed connection a little later than the client closes it, so the
    // count is polled instead of read once.
    await expect.poll(() => upstream!.cut.length).toBe(1);
    expect(pieces.length).toBeLessThan(50);
  });

  it('stops the upstream request when the consumer leaves the loop early', async () => {
    const p = await serve(async (_req, res) => {
      streamHead(res);
      for (let i = 0; i < 200 && !res.destroyed; i += 1) { res.write(sse(delta('x'))); await sleep(5); }
      res.end();
    });
    // No signal is passed here. Leaving a for await loop calls the generator's return, and its
    // clean-up has to cancel the request.
    for await (const x of p.stream({ question: 'q', mode: 'fast' })) if (x.text.length >= 2) break;
    await expect.poll(() => upstream!.cut.length).toBe(1);
  });

  it('reports an unreachable upstream as a failure piece', async () => {
    const p = await serve((_req, res) => { res.end(); });
    // The server is started only to obtain an address and closed before the first request, so the
    // connection is refused.
    await upstream!.close();
    const pieces = await collect(p);
    // The server is already closed, so the variable is cleared to keep afterEach from closing it a
    // second time.
    upstream = undefined;
    expect(pieces).toHaveLength(1);
    expect(pieces[0]!.message).toMatch(/^无法连接对话服务/);
  });

  it('fails when no model is set for the mode and there is no default', async () => {
    upstream = await startFakeUpstream((_req, res) => { res.end(); });
    const p = createOpenAiChatProvider({ baseUrl: upstream.url, apiKey: KEY, models: { fast: 'm' } });
    const pieces = await collect(p, { mode: 'slow' });
    expect(pieces).toHaveLength(1);
    expect(pieces[0]!.code).toBe(500);
    // The missing model is found before any request is made, so the server must have seen nothing.
    expect(upstream.seen).toHaveLength(0);
  });
});

describe('chatProviderFromSettings', () => {
  const openai = { CHAT_PROVIDER: 'openai', CHAT_BASE_URL: 'http://127.0.0.1:9/v1', CHAT_API_KEY: 'k' };
  it.each([
    ['nothing set', {}],
    ['local', { CHAT_PROVIDER: 'local', CHAT_DELAY_MS: '0' }],
    ['openai with one model', { ...openai, CHAT_MODEL: 'x' }],
    ['openai with models per mode', { ...openai, CHAT_MODELS: '{"1":"a","2":"b"}' }],
  ])('builds a provider from %s', (_n, env) => {
    expect(typeof chatProviderFromSettings(env).stream).toBe('function');
  });

  // Each row leaves out or spoils one setting, and the pattern requires the error to name it, so
  // that whoever starts the service knows what to change.
  it.each([
    ['an unknown provider', { CHAT_PROVIDER: 'other' }, /CHAT_PROVIDER/],
    ['openai without address', { CHAT_PROVIDER: 'openai', CHAT_API_KEY: 'k', CHAT_MODEL: 'x' }, /CHAT_BASE_URL/],
    ['openai without key', { CHAT_PROVIDER: 'openai', CHAT_BASE_URL: 'http://h/v1', CHAT_MODEL: 'x' }, /CHAT_API_KEY/],
    ['openai without models', openai, /CHAT_MODELS or CHAT_MODEL/],
    ['bad models JSON', { ...openai, CHAT_MODELS: '{nope' }, /CHAT_MODELS must be JSON/],
    ['a bad delay', { CHAT_DELAY_MS: 'soon' }, /CHAT_DELAY_MS/],
  ])('refuses %s', (_n, env, message) => {
    expect(() => chatProviderFromSettings(env)).toThrow(message);
  });

  it('never puts the key in a settings error', () => {
    // The base address is missing, which forces an error while a key is present. The lookahead is
    // tested before every character, so the pattern matches only a message that nowhere contains
    // the key.
    expect(() => chatProviderFromSettings({ CHAT_PROVIDER: 'openai', CHAT_API_KEY: 'sk-hidden', CHAT_MODEL: 'x' })).toThrow(/^((?!sk-hidden).)*$/);
  });
});
