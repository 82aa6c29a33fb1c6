/*
 * Checks the built-in chat responder and the line format in which its pieces travel. One provider
 * without delay serves most tests, and a helper drains its stream into an array, so that
 * neighbouring pieces can be compared and the last one held against the totals. The body tests
 * turn such pieces into lines, cut the bytes at several sizes and read them back the way the app
 * does. A final table pins how tokens round to points.
 */
import { describe, expect, it } from 'vitest';
import questions from './fixtures/chat/questions.json' with { type: 'json' };
import {
  chatPieceLine, createLocalChatProvider, pointsForTokens, type ChatRequest, type ChatStreamPiece,
} from '../../src/providers/chat/index.ts';

const provider = createLocalChatProvider({ delayMs: 0 });

async function collect(req: ChatRequest, signal?: AbortSignal): Promise<ChatStreamPiece[]> {
  const out: ChatStreamPiece[] = [];
  for await (const p of provider.stream(req, signal)) out.push(p);
  return out;
}

const fences = (t: string) => (t.match(/```/g) ?? []).length;

describe('local chat responder', () => {
  it.each(questions)('streams whole-answer-so-far pieces for "$question"', async ({ question, code, lang }) => {
    const req = { question, mode: 'm1', roomId: 'r1', messageId: 'a1' };
    const pieces = await collect(req);
    expect(pieces.length).toBeGreaterThan(5);
    // Each piece must repeat the whole text before it and add something, because a reader replaces
    // its text with the newest piece instead of appending. An equal or rewritten piece fails here.
    for (let i = 1; i < pieces.length; i += 1) {
      expect(pieces[i]!.text.startsWith(pieces[i - 1]!.text)).toBe(true);
      expect(pieces[i]!.text.length).toBeGreaterThan(pieces[i - 1]!.text.length);
    }
    expect(pieces.every((p) => p.code === 200 && p.id === 'a1' && p.roomId === 'r1')).toBe(true);
    // Only the last piece carries the totals and how it ended.
    expect(pieces.slice(0, -1).every((p) => p.totalToken === undefined && p.finish === undefined)).toBe(true);
    const last = pieces.at(-1)!;
    expect(last.finish).toBe('stop');
    expect(last.totalToken).toBeGreaterThan(0);
    // This request has no usageBefore, so the points must follow directly from this answer's own
    // tokens.
    expect(last.totalPoint).toBe(pointsForTokens(last.totalToken!));

    const answer = last.text;
    expect(answer).toMatch(/[\u4e00-\u9fff]/);
    expect(answer).toMatch(/\n\n/);
    expect(answer).toMatch(/^1\. /m);
    if (code) {
      // A fixture with a language needs exactly that tag on the opening fence; one without accepts
      // any lower-case tag. The m flag lets ^ and $ match at line ends inside the answer.
      expect(answer).toMatch(lang ? new RegExp('^```' + lang + '$', 'm') : /^```[a-z]+$/m);
      expect(fences(answer)).toBe(2);
      // The app must cope with a code block that is still open while the answer arrives.
      expect(pieces.some((p) => fences(p.text) === 1)).toBe(true);
    } else {
      // Questions without code must get a three-column table and a bullet list instead, and no
      // fence at all.
      expect(answer).toMatch(/^\| .+ \|$/m);
      expect(answer).toMatch(/^\| --- \| --- \| --- \|$/m);
      expect(answer).toMatch(/^- /m);
      expect(fences(answer)).toBe(0);
    }
    // Same question, same answer and same cuts.
    expect((await collect(req)).map((p) => p.text)).toEqual(pieces.map((p) => p.text));
  });

  it('never cuts a character in half', async () => {
    // Emoji take two UTF-16 units each, so cutting by string index could split one between pieces.
    const pieces = await collect({ question: '讲一个关于🐱和🐶的故事', mode: 'm' });
    // A text ending in a high surrogate has lost the second half of its last character.
    for (const p of pieces) expect(p.text).not.toMatch(/[\ud800-\udbff]$/);
  });

  it('answers differently for different questions and mentions the context it was given', async () => {
    const a = (await collect({ question: '怎样保持专注', mode: 'm' })).at(-1)!.text;
    const b = (await collect({ question: '怎样早睡早起', mode: 'm' })).at(-1)!.text;
    expect(a).not.toBe(b);
    const withContext = (await collect({
      question: '怎样保持专注', mode: 'm',
      context: [{ role: 'user', content: '你好' }, { role: 'assistant', content: '你好！' }],
    })).at(-1)!;
    // The answer states the number of context messages, here one from the user and one from the
    // assistant, hence 2.
    expect(withContext.text).toContain('2 条对话');
  });

  it('adds its usage to the conversation totals before it', async () => {
    const fresh = (await collect({ question: '怎样保持专注', mode: 'm' })).at(-1)!;
    const after = (await collect({ question: '怎样保持专注', mode: 'm', usageBefore: { totalToken: 5000, totalPoint: 7 } })).at(-1)!;
    expect(after.totalToken).toBe(fresh.totalToken! + 5000);
    // Points are added to the earlier points, not worked out again from the summed tokens: 5000
    // tokens alone would give 5, but the 7 passed in must be kept.
    expect(after.totalPoint).toBe(fresh.totalPoint! + 7);
  });

  it('stops at an abort and ends with the partial answer', async () => {
    const slow = createLocalChatProvider({ delayMs: 1 });
    const ac = new AbortController();
    const pieces: ChatStreamPiece[] = [];
    for await (const p of slow.stream({ question: '如何高效地学习一门新语言？', mode: 'm' }, ac.signal)) {
      pieces.push(p);
      // The abort falls while the third piece is being handled, so the stream owes one closing
      // piece and no further text. That makes four, the last repeating the third's text with the
      // totals added.
      if (pieces.length === 3) ac.abort();
    }
    expect(pieces).toHaveLength(4);
    const last = pieces[3]!;
    expect(last.finish).toBe('aborted');
    expect(last.code).toBe(200);
    expect(last.text).toBe(pieces[2]!.text);
    expect(last.totalToken).toBeGreaterThan(0);
  });
});

/** The app's reading of the body: after each arrival, the newest line that a line feed ends. */
function readLatest(chunks: Uint8Array[]): Record<string, unknown>[] {
  const decoder = new TextDecoder();
  const seen: Record<string, unknown>[] = [];
  let received = '';
  for (const chunk of chunks) {
    // With stream: true the decoder holds back the bytes of an unfinished character until the next
    // chunk, so a cut inside a Chinese character does not garble the text.
    received += decoder.decode(chunk, { stream: true });
    const lines = received.split('\n');
    // After the split the last element is the unfinished rest, so the one before it is the newest
    // complete line: 'A\nB' gives A. Before any line feed the index is -1, the fallback '' fails
    // to parse and nothing is pushed. Lines that arrive together are skipped except the newest,
    // which loses nothing because each holds the whole answer so far.
    try { seen.push(JSON.parse(lines[lines.length - 2] ?? '')); } catch { /* nothing new this time */ }
  }
  return seen;
}

describe('streamed body', () => {
  it('turns each piece into one JSON line the app reads back, however the bytes arrive', async () => {
    const pieces = await collect({ question: '用 Python 写一个统计"词频"的函数', mode: 'm', roomId: 'r9', messageId: 'a9' });
    const body = Buffer.from(pieces.map(chatPieceLine).join(''));
    // The final line feed leaves one empty element after the split, hence the + 1. A raw line feed
    // inside a text would raise the count.
    expect(body.toString().split('\n')).toHaveLength(pieces.length + 1);
    // Sizes 2 and 7 cut through three-byte characters, and body.length delivers everything in one
    // arrival.
    for (const size of [2, 7, 64, body.length]) {
      const chunks: Uint8Array[] = [];
      for (let i = 0; i < body.length; i += size) chunks.push(body.subarray(i, i + size));
      const last = readLatest(chunks).at(-1)!;
      const final = pieces.at(-1)!;
      // Exactly the wire fields: the provider's `finish` stays off the body.
      expect(last).toEqual({ code: 200, text: final.text, id: 'a9', roomId: 'r9', totalToken: final.totalToken, totalPoint: final.totalPoint });
    }
  });

  it('keeps the reason of a failure piece and leaves out absent totals', () => {
    const line = chatPieceLine({ code: 500, text: 'ab', id: 'm', roomId: 'r', message: '对话服务出错', finish: 'error' } as ChatStreamPiece);
    expect(line.endsWith('\n')).toBe(true);
    // The finish field given above must not appear, and no total may show up as a zero or null
    // key.
    expect(JSON.parse(line)).toEqual({ code: 500, text: 'ab', id: 'm', roomId: 'r', message: '对话服务出错' });
  });
});

describe('pointsForTokens', () => {
  // Every started thousand counts as a full point: 1000 tokens cost 1, 1001 cost 2, and only 0
  // tokens cost nothing.
  it.each([[0, 0], [1, 1], [999, 1], [1000, 1], [1001, 2], [25_000, 25]])('%i tokens cost %i points', (tokens, points) => {
    expect(pointsForTokens(tokens)).toBe(points);
  });
});
