import type { HttpFailure, StreamHandle, StreamRequestOptions, Streams } from '../types.ts';

function start(o: StreamRequestOptions, onChunk: (chunk: Uint8Array, status: number) => void): StreamHandle {
  const controller = new AbortController();
  let timedOut = false;
  const timer = o.timeout ? setTimeout(() => ((timedOut = true), controller.abort()), o.timeout) : undefined;
  const done = (async (): Promise<{ statusCode: number } | { statusCode: 0; failure: HttpFailure }> => {
    try {
      const init: RequestInit = { method: o.method, headers: { 'content-type': 'application/json', ...o.header }, signal: controller.signal };
      if (o.body !== undefined && o.method !== 'GET') init.body = JSON.stringify(o.body);
      const res = await fetch(o.url, init);
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          const { value, done: end } = await reader.read();
          if (end) break;
          if (value) onChunk(value, res.status);
        }
      }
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
        text += decoder.decode(chunk, { stream: true });
        onText(text, status);
      });
    },
  };
}
