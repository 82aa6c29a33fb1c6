/** The streamed answer's lines: coalesced to one per interval with the last exact, compressed as the client accepts. */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeApp, phoneToken } from './helpers.ts';
import type { App } from '../src/app.ts';
import { coalesceLines, lineEncodingFor } from '../src/http/lineStream.ts';

describe('coalescing lines', () => {
  it('sends the first line at once, then the newest line once per interval, and the pending one at the end', () => {
    // The fake clock is in place before coalesceLines runs, so its 100 ms interval passes only
    // when the test advances it.
    vi.useFakeTimers();
    try {
      const sent: string[] = [];
      const lines = coalesceLines((line) => sent.push(line), 100);
      lines.write('a');
      expect(sent).toEqual(['a']);
      // Both lines fall inside the interval opened by 'a', so 'abc' replaces 'ab' as the pending
      // line and 'ab' is never sent.
      lines.write('ab');
      lines.write('abc');
      expect(sent).toEqual(['a']);
      vi.advanceTimersByTime(100);
      expect(sent).toEqual(['a', 'abc']);
      // Nothing new in an interval: the next line goes out as soon as it comes.
      vi.advanceTimersByTime(100);
      lines.write('abcd');
      expect(sent).toEqual(['a', 'abc', 'abcd']);
      lines.write('abcde');
      lines.write('abcdef');
      // No time has passed since 'abcd', so it is end() itself that must flush 'abcdef'; 'abcde'
      // is dropped.
      lines.end();
      expect(sent).toEqual(['a', 'abc', 'abcd', 'abcdef']);
      lines.write('late');
      // Ten intervals pass, so a timer still running after end() would show up as an extra line.
      vi.advanceTimersByTime(1000);
      expect(sent).toEqual(['a', 'abc', 'abcd', 'abcdef']);
    } finally {
      // Runs even when an expectation fails, so the later tests, which start an app, get real
      // timers back.
      vi.useRealTimers();
    }
  });

  // A q of 0 rules br out, and a bare * yields gzip: br is picked only when the client names it.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('Accept-Encoding %j streams as %s', (accept, encoding) => {
    expect(lineEncodingFor(accept)).toBe(encoding);
  });
});

describe('the streamed answer on the wire', () => {
  let app: App;
  let token: string;
  beforeAll(async () => {
    app = await makeApp();
    token = await phoneToken(app, '13800000071');
  });
  afterAll(() => app.close());

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
    [undefined, (b: Buffer) => b],
  ] as const)('with Accept-Encoding %s the body decodes to whole lines whose last is the stored answer', async (encoding, decode) => {
    const res = await app.inject({
      method: 'POST',
      url: '/chat-api/chatEmitter/send',
      headers: { kelvoauthorization: token, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      payload: { prompt: '怎样安排一周的学习计划？', robotId: 'general-1', type: 1, chatModeId: 'basic', chatChannel: 'Mobile_Chat', options: {} },
    });
    // In the undefined row no Accept-Encoding is sent, and the response must then carry no
    // content-encoding header at all.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const body = decode(res.rawPayload).toString('utf8');
    expect(body.endsWith('\n')).toBe(true);
    // trimEnd drops the final newline first, as otherwise split would leave an empty last piece
    // that JSON.parse rejects.
    const lines = body.trimEnd().split('\n').map((l) => JSON.parse(l) as { code: number; text: string; id: string; totalToken?: number });
    const last = lines.at(-1)!;
    expect(last).toMatchObject({ code: 200, totalToken: expect.any(Number) });
    const stored = await app.ctx.db.selectFrom('chatMessages').select('content').where('messageId', '=', last.id).executeTakeFirstOrThrow();
    expect(last.text).toBe(stored.content);
    // Each line repeats the answer from its start, which is why skipped lines lose no text.
    for (const line of lines) expect(last.text.startsWith(line.text)).toBe(true);
  });
});
