/**
 * A body of lines where each line replaces the one before (a streamed answer: every line holds the whole
 * answer so far). Two things keep its cost near its own size on the wire:
 *  - coalescing: the first line goes out at once, then at most one line per interval, the newest one;
 *    lines in between are dropped, as each is superseded by the next; `end()` sends the pending line at once.
 *  - compression: brotli or gzip as the client accepts, flushed after every line so nothing is held back.
 *    Brotli's window spans the whole previous line, so a line costs little more than what it adds
 *    (gzip's 32 KB window does so only up to answers of that size).
 */
import type { ServerResponse } from 'node:http';
import { constants, createBrotliCompress, createGzip, type BrotliCompress, type Gzip } from 'node:zlib';

export const LINE_INTERVAL_MS = 100;

export interface LineCoalescer {
  write(line: string): void;
  /** Sends the pending line, if any, at once; later writes are ignored. */
  end(): void;
}

/** Passes the first line on at once, then at most one line (the newest) per `intervalMs`. */
export function coalesceLines(send: (line: string) => void, intervalMs = LINE_INTERVAL_MS): LineCoalescer {
  let pending: string | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ended = false;
  const tick = () => {
    if (pending === undefined) {
      timer = undefined;
      return;
    }
    const line = pending;
    pending = undefined;
    send(line);
    timer = setTimeout(tick, intervalMs);
  };
  return {
    write(line) {
      if (ended) return;
      if (timer) {
        pending = line;
        return;
      }
      send(line);
      timer = setTimeout(tick, intervalMs);
    },
    end() {
      if (ended) return;
      ended = true;
      if (timer) clearTimeout(timer);
      timer = undefined;
      if (pending !== undefined) send(pending);
      pending = undefined;
    },
  };
}

export type LineEncoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client's Accept-Encoding allows (q=0 refuses one). */
export function lineEncodingFor(acceptEncoding: string | string[] | undefined): LineEncoding {
  const accepted = new Set<string>();
  for (const part of String(acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return 'identity';
}

export interface LineStream extends LineCoalescer {
  readonly encoding: LineEncoding;
}

/**
 * Starts a line body on `raw` (writes the head with `headers`, plus Content-Encoding and Vary) and
 * returns its writer. Writes after the client went away are no-ops; `end()` ends the response.
 */
export function openLineStream(
  raw: ServerResponse,
  headers: Record<string, string>,
  acceptEncoding: string | string[] | undefined,
  intervalMs = LINE_INTERVAL_MS,
): LineStream {
  const encoding = lineEncodingFor(acceptEncoding);
  const gone = () => raw.destroyed || raw.writableEnded;
  let compressor: BrotliCompress | Gzip | undefined;
  if (encoding === 'br') {
    compressor = createBrotliCompress({
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        // A middling quality: the repeats are long and easy to find; the top levels cost many times the CPU.
        [constants.BROTLI_PARAM_QUALITY]: 5,
        // A 256 KB window: it spans the line before for any answer up to about that size, and bounds
        // what each open stream holds (many answers stream at once).
        [constants.BROTLI_PARAM_LGWIN]: 18,
      },
    });
  } else if (encoding === 'gzip') {
    compressor = createGzip({ level: 6 });
  }
  raw.writeHead(200, {
    ...headers,
    vary: 'accept-encoding',
    ...(compressor ? { 'content-encoding': encoding } : {}),
  });
  if (compressor) {
    compressor.on('data', (chunk: Buffer) => {
      if (!gone()) raw.write(chunk);
    });
    compressor.on('end', () => {
      if (!raw.writableEnded) raw.end();
    });
    compressor.on('error', () => raw.destroy());
    raw.on('close', () => {
      if (!compressor!.destroyed && !raw.writableFinished) compressor!.destroy();
    });
  }
  const send = (line: string) => {
    if (gone()) return;
    if (!compressor) {
      raw.write(line);
      return;
    }
    if (compressor.destroyed) return;
    compressor.write(line);
    // A sync flush keeps gzip's dictionary (a full flush would reset it); brotli's default flush does too.
    if (encoding === 'gzip') compressor.flush(constants.Z_SYNC_FLUSH);
    else compressor.flush();
  };
  const lines = coalesceLines(send, intervalMs);
  return {
    encoding,
    write: lines.write,
    end() {
      lines.end();
      if (compressor && !compressor.destroyed) compressor.end();
      else if (!raw.writableEnded) raw.end();
    },
  };
}
