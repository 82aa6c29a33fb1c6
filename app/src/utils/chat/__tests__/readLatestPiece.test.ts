/*
 * Exercises the line-by-line reading of a streamed chat body, both through a stateful reader and
 * through the one-shot function. A JSON line builder and a byte splitter produce arrivals with
 * chosen boundaries, and a helper feeds them to a fresh reader, then ends it. Fixed cases pin the
 * boundaries one at a time: between lines, inside JSON, inside a character and at a missing last
 * feed. Two property tests then vary the cuts and the way one line follows another, with plain
 * JSON parsing or the accumulated text as the reference.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createPieceReader, readLatestPiece } from '../readLatestPiece.ts';

const enc = new TextEncoder();
/**
 * JSON.stringify escapes line feeds inside the text, so the only raw feed is the one that ends the
 * line. `extra` is spread last and can override any field; an undefined value drops its key.
 */
const line = (text: string, extra: object = {}) => `${JSON.stringify({ code: 200, text, id: 'a1', roomId: 'r1', ...extra })}\n`;

/** Feeds byte chunks and collects the text of every piece read, then the end. */
function readChunks(chunks: Uint8Array[]): { texts: (string | undefined)[]; final: string | undefined } {
  const reader = createPieceReader();
  const texts = chunks.map((c) => reader.pushBytes(c)?.text);
  const end = reader.end();
  // Only undefined is dropped. An empty string is a real answer text and must survive, or a body
  // whose last text is empty would report an older one.
  const seen = [...texts, end?.text].filter((t) => t !== undefined);
  return { texts, final: seen.at(-1) };
}

function split(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  // Clamping comes before the Set, so cuts past either end fold into one point. The numeric
  // comparator matters because the default sort orders numbers as strings.
  const points = [...new Set(cuts.map((c) => Math.min(bytes.length, Math.max(0, c))))].sort((a, b) => a - b);
  const out: Uint8Array[] = [];
  let from = 0;
  for (const p of [...points, bytes.length]) {
    // Skips empty chunks. For 10 bytes and cuts [5, 0, 900], the loop sees 0, 5, 10, 10 and emits
    // only 0–5 and 5–10.
    if (p > from) out.push(bytes.slice(from, p));
    from = p;
  }
  return out;
}

describe('the stream reader', () => {
  const body = line('He') + line('Hello') + line('Hello world');
  const bytes = enc.encode(body);
  // Turns a character position in the body into a byte offset, which is what `split` cuts by.
  const at = (s: string) => enc.encode(body.slice(0, body.indexOf(s))).length;

  // In the third case the cut falls after "Hell" in the second line. The first chunk gives "He";
  // the second completes "Hello" but also brings the whole third line, so "Hello" is skipped.
  it.each([
    ['one line per chunk', split(bytes, [enc.encode(line('He')).length, enc.encode(line('He') + line('Hello')).length]), ['He', 'Hello', 'Hello world']],
    ['three lines in one chunk: only the last is read', [bytes], ['Hello world']],
    ['a line split mid-JSON yields nothing until its end arrives', split(bytes, [at('llo"') + 2]), ['He', 'Hello world']],
  ])('%s', (_name, chunks, expected) => {
    expect(readChunks(chunks).texts.filter((t) => t !== undefined)).toEqual(expected);
  });

  it('a multi-byte character split between chunks is decoded once both halves are there', () => {
    const b = enc.encode(line('你好'));
    // The prefix is 20 bytes and 你 takes 3, so the cut is at 22, after two of its bytes. The next
    // cut at 24 leaves a middle chunk holding the last byte of 你 and the first of 好.
    const cut = enc.encode('{"code":200,"text":"你').length - 1; // inside 你
    const chunks = split(b, [cut, cut + 2]);
    const { texts } = readChunks(chunks);
    expect(texts.slice(0, -1).every((t) => t === undefined)).toBe(true);
    expect(texts.at(-1)).toBe('你好');
  });

  it('the final line counts at the end of the body even without a line feed', () => {
    // The JSON ends in a brace, so trimEnd removes just the feed. The second line stays in the
    // reader's tail until end() parses it.
    const b = enc.encode(line('a') + line('ab').trimEnd());
    const { texts, final } = readChunks([b]);
    expect(texts).toEqual(['a']);
    expect(final).toBe('ab');
  });

  it('an arrival that starts with the line feed of the line before it reads that line', () => {
    const reader = createPieceReader();
    expect(reader.pushText(line('x') + line('xy').trimEnd())?.text).toBe('x');
    // The arrival has nothing before its feed, so the line parsed is the stored tail alone.
    expect(reader.pushText('\n')?.text).toBe('xy');
  });

  it('an invalid line yields nothing and the next valid one is read', () => {
    const reader = createPieceReader();
    expect(reader.pushText('not json\n')).toBeUndefined();
    // An array is valid JSON but not a piece, so it is refused like broken text.
    expect(reader.pushText('[1,2]\n')).toBeUndefined();
    expect(reader.pushText(line('ok'))?.text).toBe('ok');
    // The last push ended in a feed, which leaves the tail empty and end() with nothing to read.
    expect(reader.end()).toBeUndefined();
  });

  it('reads answers whose text holds braces, quotes and line feeds', () => {
    const text = 'a {"b": "c"}\n```js\nx = "}\\n"\n```';
    expect(createPieceReader().pushText(line(text))?.text).toBe(text);
  });

  it('readLatestPiece takes the last line ended by a line feed, and the final one once ended', () => {
    const text = line('x') + line('xy') + '{"code":200,"te';
    expect(readLatestPiece(text)?.text).toBe('xy');
    // Without the `ended` flag the same text would give "x", since "xyz" has no feed after it.
    expect(readLatestPiece(line('x') + line('xyz').trimEnd(), true)?.text).toBe('xyz');
    expect(readLatestPiece('{"code":200')).toBeUndefined();
  });

  it('any chunking of any body gives the same final text', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: 'grapheme', maxLength: 12 }), { minLength: 1, maxLength: 8 }),
        fc.array(fc.nat({ max: 400 }), { maxLength: 12 }),
        fc.boolean(),
        (parts, cuts, finalFeed) => {
          let so = '';
          // Builds the cumulative answers a stream repeats: parts "a", "b" become "a", "ab".
          const texts = parts.map((p) => (so += p));
          let text = texts.map((t) => line(t)).join('');
          // With the last feed gone, the final text can come only from end().
          if (!finalFeed) text = text.slice(0, -1);
          const b = enc.encode(text);
          expect(readChunks(split(b, cuts)).final).toBe(texts.at(-1));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('every piece read equals parsing its whole line, whether or not the line continues the one before', () => {
    const piece = fc.oneof(
      fc.string({ unit: fc.constantFrom('a', '中', '"', '\\', '\n', '\u2028', '}', 'é', '\u0001'), maxLength: 6 }).map((add) => ({ add })),
      fc.constant({ restart: true }),
      // The answer so far changed before its end (same length or longer): never read as an addition.
      fc.nat({ max: 5 }).map((at) => ({ edit: at })),
      fc.constantFrom({ extra: { options: { text: 'nested' } } }, { extra: { totalToken: 7, text: undefined } }, { extra: { code: 888 } }),
    );
    fc.assert(
      fc.property(fc.array(piece, { minLength: 1, maxLength: 12 }), (steps) => {
        // One reader serves all steps, because the shortcut for a continued line depends on what
        // was remembered from the line before.
        const reader = createPieceReader();
        let text = '';
        for (const step of steps) {
          // Reset on each step, so an odd field affects one line while `text` carries on to the
          // next.
          let extra: object = {};
          if ('restart' in step) text = '';
          else if ('edit' in step) text = text.length > step.edit ? `${text.slice(0, step.edit)}${text[step.edit] === 'x' ? 'y' : 'x'}${text.slice(step.edit + 1)}` : `${text}z`;
          else if ('add' in step) text += step.add;
          else extra = step.extra;
          // A nested "text" before the answer's own one, and the answer's own after the totals.
          const raw = 'options' in extra ? `{"code":200,"options":{"text":"nested"},"text":${JSON.stringify(text)}}\n` : line(text, extra);
          // Each push is one complete line, so each must give a piece, equal to an ordinary parse
          // whichever path the reader took.
          expect(reader.pushText(raw)).toEqual(JSON.parse(raw));
        }
      }),
      { numRuns: 300 },
    );
  });
});
