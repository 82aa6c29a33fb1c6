// A small HTTP/1.1 load generator for the benchmarks: `connections` kept-alive sockets to 127.0.0.1,
// each sending one request after the other for `durationMs`, then stopping by itself. It reads answers
// by Content-Length (or chunked to the end), so it costs little next to the service it measures.
import { connect } from 'node:net';

/**
 * @param {{ port: number, path: string, method?: string, headers?: Record<string, string>, body?: string,
 *   connections: number, durationMs: number, maxRequests?: number, fromConnect?: boolean }} o
 * With `fromConnect`, a connection's first latency counts from the moment it was opened, so a wait to be
 * accepted (a full listen backlog, a dropped SYN) shows in the figures.
 * @returns {Promise<{ requests: number, errors: number, rps: number, latencies: Float64Array, p50: number, p99: number, max: number, statuses: Record<string, number> }>}
 */
export function load(o) {
  const head = [`${o.method ?? 'GET'} ${o.path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: keep-alive'];
  for (const [k, v] of Object.entries(o.headers ?? {})) head.push(`${k}: ${v}`);
  if (o.body !== undefined) head.push(`Content-Length: ${Buffer.byteLength(o.body)}`);
  const request = Buffer.from(`${head.join('\r\n')}\r\n\r\n${o.body ?? ''}`);
  const latencies = [];
  const statuses = {};
  let errors = 0;
  const started = Date.now();
  const end = started + o.durationMs;
  const max = o.maxRequests ?? Infinity;

  const one = () =>
    new Promise((resolve) => {
      const openedAt = performance.now();
      const socket = connect(o.port, '127.0.0.1');
      socket.setNoDelay(true);
      let buf = Buffer.alloc(0);
      let sentAt = 0;
      let first = true;
      let answered = false;
      let failed = false;
      let ended = false;
      const send = () => {
        if (Date.now() >= end || latencies.length >= max) {
          ended = true;
          socket.end();
          return resolve();
        }
        sentAt = first && o.fromConnect ? openedAt : performance.now();
        first = false;
        socket.write(request);
      };
      socket.on('connect', send);
      socket.on('error', () => {
        if (!failed) errors++;
        failed = true;
        resolve();
      });
      // Closed by the other side before any answer: refused, as much as a reset would be.
      socket.on('close', () => {
        if (!answered && !failed && !ended) errors++;
        resolve();
      });
      socket.on('data', (chunk) => {
        buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
        for (;;) {
          const headEnd = buf.indexOf('\r\n\r\n');
          if (headEnd < 0) return;
          const headText = buf.subarray(0, headEnd).toString('latin1');
          const status = headText.slice(9, 12);
          const len = /\r\ncontent-length:\s*(\d+)/i.exec(headText);
          let total;
          if (len) total = headEnd + 4 + Number(len[1]);
          else {
            const last = buf.indexOf('\r\n0\r\n\r\n', headEnd);
            if (last < 0) return;
            total = last + 7;
          }
          if (buf.length < total) return;
          buf = buf.subarray(total);
          latencies.push(performance.now() - sentAt);
          answered = true;
          statuses[status] = (statuses[status] ?? 0) + 1;
          send();
        }
      });
    });

  return Promise.all(Array.from({ length: o.connections }, one)).then(() => {
    const seconds = (Date.now() - started) / 1000;
    const sorted = Float64Array.from(latencies).sort();
    const at = (q) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN);
    return { requests: sorted.length, errors, rps: sorted.length / seconds, latencies: sorted, p50: at(0.5), p99: at(0.99), max: sorted.length ? sorted[sorted.length - 1] : NaN, statuses };
  });
}

/** Median, min and max of a list of numbers, as "median (min-max)". */
export function spread(values, digits = 1) {
  const s = [...values].sort((a, b) => a - b);
  const f = (x) => x.toFixed(digits);
  return `${f(s[Math.floor(s.length / 2)])} (${f(s[0])}-${f(s[s.length - 1])})`;
}
