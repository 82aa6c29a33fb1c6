/*
 * Sends a request with fetch and hands over the answer while it is still arriving, either as raw
 * bytes or as growing text. Both forms run through `start`, which returns at once with an abort
 * function and a `done` promise. A failed request resolves `done` with status 0 and a failure kind
 * instead of rejecting.
 */
import type { HttpFailure, StreamHandle, StreamRequestOptions, Streams } from '../types.ts';

function start(o: StreamRequestOptions, onChunk: (chunk: Uint8Array, status: number) => void): StreamHandle {
  const controller = new AbortController();
  let timedOut = false;
  // The time limit counts silence: a long answer that keeps arriving is not cut off.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    if (!o.timeout) return;
    if (timer) clearTimeout(timer);
    // The flag is set before the abort so that the catch below reports 'timeout' and not 'abort'.
    // With a timeout of 30000, a chunk at second 20 moves the limit to second 50.
    timer = setTimeout(() => ((timedOut = true), controller.abort()), o.timeout);
  };
  arm();
  const done = (async (): Promise<{ statusCode: number } | { statusCode: 0; failure: HttpFailure }> => {
    try {
      // The caller's headers are the whole set (the direct chat request sends exactly three).
      const headers = Object.keys(o.header).some((k) => k.toLowerCase() === 'content-type') ? o.header : { 'content-type': 'application/json', ...o.header };
      const init: RequestInit = { method: o.method, headers, signal: controller.signal };
      if (o.body !== undefined && o.method !== 'GET') init.body = JSON.stringify(o.body);
      const res = await fetch(o.url, init);
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          const { value, done: end } = await reader.read();
          if (end) break;
          arm();
          if (value) onChunk(value, res.status);
        }
      }
      // HTTP error statuses such as 500 also end here, as fetch rejects only when no answer comes.
      return { statusCode: res.status };
    } catch {
      const kind: HttpFailure['kind'] = timedOut ? 'timeout' : controller.signal.aborted ? 'abort' : 'network';
      return { statusCode: 0, failure: { kind, errMsg: `request:fail ${kind}` } };
    } finally {
      if (timer) clearTimeout(timer);
    }
  })();
  return { abort: () => controller.abort(), done };
}

export function createWebStreams(): Streams {
  return {
    requestChunks: (o, onChunk) => start(o, onChunk),
    requestText(o, onText) {
      const decoder = new TextDecoder();
      let text = '';
      return start(o, (chunk, status) => {
        // A character split across chunks is held back until its last byte arrives.
        const added = decoder.decode(chunk, { stream: true });
        text += added;
        onText(text, status, added);
      });
    },
  };
}
