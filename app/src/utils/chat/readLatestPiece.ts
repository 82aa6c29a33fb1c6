/**
 * Reading the streamed chat body. Every piece is one JSON object on a line of its own and repeats the
 * whole answer so far, so only the newest complete line of an arrival is parsed. The reader keeps
 * only the unfinished tail: an arrival costs the length of that arrival and of one line, never the
 * whole body received so far.
 */
import type { ChatPiece } from '@morvane/contract';
import { grow } from '@/utils/functions/grownText.ts';

function parsePiece(line: string): ChatPiece | undefined {
  if (line.trim() === '') return undefined;
  try {
    const value: unknown = JSON.parse(line);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ChatPiece) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The newest piece of a received text: the last line followed by a line feed, or, once the body
 * has ended, the final line too. Undefined when that line is missing or does not parse.
 */
export function readLatestPiece(text: string, ended = false): ChatPiece | undefined {
  const lastFeed = text.lastIndexOf('\n');
  if (ended && lastFeed < text.length - 1) return parsePiece(text.slice(lastFeed + 1)) ?? undefined;
  if (lastFeed < 0) return undefined;
  const start = lastFeed > 0 ? text.lastIndexOf('\n', lastFeed - 1) + 1 : 0;
  return parsePiece(text.slice(start, lastFeed));
}

export interface PieceReader {
  /** A chunk of raw bytes (UTF-8; a character may be split between chunks). */
  pushBytes(chunk: Uint8Array): ChatPiece | undefined;
  /** Newly arrived decoded text. */
  pushText(text: string): ChatPiece | undefined;
  /** The body has ended: the final line counts even without a line feed. */
  end(): ChatPiece | undefined;
}

const TEXT_KEY = '"text":"';

/** Where the body of a line's top-level "text" string ends: the first quote not escaped after `from`. */
function closingQuote(line: string, from: number): number {
  for (let q = line.indexOf('"', from); q >= 0; q = line.indexOf('"', q + 1)) {
    let slashes = 0;
    while (line.charCodeAt(q - 1 - slashes) === 92) slashes++;
    if (slashes % 2 === 0) return q;
  }
  return -1;
}

/**
 * Parses lines that each repeat the previous line's text and add to it. When a line starts with the
 * previous line up to the end of its text, only the added part of the text is decoded and the rest of
 * the object is parsed without the text; anything else is parsed whole. Either way the result is what
 * parsing the whole line gives.
 */
function createLineParser(): (line: string) => ChatPiece | undefined {
  let prevLine = '';
  let prevEnd = -1; // index of the quote closing the text in prevLine
  let prevStart = -1; // index of the text's first character in prevLine
  let prevText = '';

  const whole = (line: string): ChatPiece | undefined => {
    const piece = parsePiece(line);
    prevEnd = -1;
    if (piece && typeof piece.text === 'string') {
      const start = line.indexOf(TEXT_KEY);
      const end = start < 0 ? -1 : closingQuote(line, start + TEXT_KEY.length);
      // Only when that string is the object's own text (a nested "text" may come first).
      if (end > 0 && (parsePiece(`{"text":"${line.slice(start + TEXT_KEY.length, end)}"}`) as { text?: string } | undefined)?.text === piece.text) {
        prevLine = line;
        prevStart = start + TEXT_KEY.length;
        prevEnd = end;
        prevText = piece.text;
      }
    }
    return piece;
  };

  return (line) => {
    // Comparing the two slices is exact and runs at the speed of a memory compare, several times
    // faster than startsWith over a long answer.
    if (prevEnd < 0 || line.length < prevEnd || line.slice(0, prevEnd) !== prevLine.slice(0, prevEnd)) return whole(line);
    const end = closingQuote(line, prevEnd);
    if (end < 0) return whole(line);
    let added: string;
    let rest: ChatPiece | undefined;
    try {
      added = JSON.parse(`"${line.slice(prevEnd, end)}"`) as string;
      rest = parsePiece(line.slice(0, prevStart) + line.slice(end));
    } catch {
      return whole(line);
    }
    // The quote found must close the object's own text (not one nested deeper in it).
    if (!rest || rest.text !== '') return whole(line);
    const text = grow(prevText, added);
    prevLine = line;
    prevEnd = end;
    prevText = text;
    return { ...rest, text };
  };
}

/** An incremental reader of one body: feed it arrivals, get the newest piece of each. */
export function createPieceReader(): PieceReader {
  const decoder = new TextDecoder('utf-8');
  const parseLine = createLineParser();
  // Text after the last line feed seen so far.
  let tail = '';

  function pushText(text: string): ChatPiece | undefined {
    if (text === '') return undefined;
    // Searching forwards is much faster than backwards; an arrival is mostly one line ending in its
    // feed, so the backward search for the last feed stops at once.
    const firstFeed = text.indexOf('\n');
    if (firstFeed < 0) {
      tail += text;
      return undefined;
    }
    const lastFeed = text.lastIndexOf('\n');
    // With more than one feed, the line before the last feed is the newest: only it is searched back.
    const before = firstFeed < lastFeed ? text.lastIndexOf('\n', lastFeed - 1) : -1;
    // The newest complete line either lies wholly inside this arrival or starts in the tail.
    const line = before >= 0 ? text.slice(before + 1, lastFeed) : tail + text.slice(0, lastFeed);
    tail = text.slice(lastFeed + 1);
    return line.trim() === '' ? undefined : parseLine(line);
  }

  return {
    pushBytes: (chunk) => pushText(decoder.decode(chunk, { stream: true })),
    pushText,
    end() {
      const rest = decoder.decode();
      const piece = rest ? pushText(rest) : undefined;
      if (tail === '') return piece;
      const last = tail.trim() === '' ? undefined : parseLine(tail);
      tail = '';
      return last ?? piece;
    },
  };
}
