/**
 * Reading the streamed chat body. Every piece is one JSON object on a line of its own and repeats the
 * whole answer so far, so only the newest complete line of an arrival is parsed. The reader keeps
 * only the unfinished tail: an arrival costs the length of that arrival and of one line, never the
 * whole body received so far.
 */
import type { ChatPiece } from '@morvane/contract';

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

/** An incremental reader of one body: feed it arrivals, get the newest piece of each. */
export function createPieceReader(): PieceReader {
  const decoder = new TextDecoder('utf-8');
  // Text after the last line feed seen so far.
  let tail = '';

  function pushText(text: string): ChatPiece | undefined {
    if (text === '') return undefined;
    const lastFeed = text.lastIndexOf('\n');
    if (lastFeed < 0) {
      tail += text;
      return undefined;
    }
    // lastIndexOf reads a negative start as 0, which would find the feed at 0 itself.
    const before = lastFeed > 0 ? text.lastIndexOf('\n', lastFeed - 1) : -1;
    // The newest complete line either lies wholly inside this arrival or starts in the tail.
    const line = before >= 0 ? text.slice(before + 1, lastFeed) : tail + text.slice(0, lastFeed);
    tail = text.slice(lastFeed + 1);
    return parsePiece(line);
  }

  return {
    pushBytes: (chunk) => pushText(decoder.decode(chunk, { stream: true })),
    pushText,
    end() {
      const rest = decoder.decode();
      const piece = rest ? pushText(rest) : undefined;
      if (tail === '') return piece;
      const last = parsePiece(tail);
      tail = '';
      return last ?? piece;
    },
  };
}
