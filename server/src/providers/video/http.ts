/*
 * Makes HTTP requests to upstream services and turns their failures into VideoProviderError.
 * `call` fetches and checks the status; `callJson` and `download` build on it and read the body,
 * which can still fail after the headers have arrived, so both map aborts and time-outs again. One
 * deadline covers headers and body, because the signal passed to fetch also governs reading the
 * response. `imageUri` stands apart and turns pictures into strings.
 */
import { VideoProviderError, type FetchFn } from './types.ts';

/** One call to an upstream API with a time-out and the caller's abort signal. */
export interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  timeoutMs: number;
  signal?: AbortSignal;
}

/** Short upstream text for a failure message; upstream bodies can be long or binary. */
function excerpt(text: string): string {
  const t = text.replace(/\s+/g, ' ').trim();
  return t.length > 200 ? `${t.slice(0, 200)}…` : t;
}

function upstreamMessage(body: string): string {
  try {
    const j = JSON.parse(body) as Record<string, unknown>;
    // The first field that is neither null nor undefined wins: {"error":{"message":"bad key"}}
    // gives "bad key". If the winner holds no usable text, the raw body is excerpted instead. A
    // body of `null` makes this read throw and ends up there too.
    const e = j.error ?? j.detail ?? j.message ?? j.failure_reason;
    if (typeof e === 'string') return excerpt(e);
    if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return excerpt((e as { message: string }).message);
  } catch {
    // not JSON
  }
  return excerpt(body);
}

/** The time-out fired while the body was still arriving. */
const isTimeout = (err: unknown) => err instanceof Error && err.name === 'TimeoutError';

/** Sends a request and gives the response, mapping every way it can go wrong to a VideoProviderError. */
export async function call(fetchFn: FetchFn, service: string, url: string, opts: CallOptions): Promise<Response> {
  const timeout = AbortSignal.timeout(opts.timeoutMs);
  // `timeout` stays a separate variable so that the catch below can tell a time-out from the
  // caller's abort.
  const signal = opts.signal ? AbortSignal.any([opts.signal, timeout]) : timeout;
  let res: Response;
  try {
    res = await fetchFn(url, {
      method: opts.method ?? 'GET',
      headers: { ...(opts.body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...opts.headers },
      body: opts.body !== undefined ? JSON.stringify(opts.body) : undefined,
      signal,
    });
  } catch (cause) {
    // Checked before the time-out, so a cancelled call counts as cancelled even when both signals
    // have fired.
    if (opts.signal?.aborted) throw new VideoProviderError('请求已取消', 'aborted', false, undefined, { cause });
    if (timeout.aborted) throw new VideoProviderError(`${service} 请求超时`, 'timeout', true, undefined, { cause });
    throw new VideoProviderError(`${service} 无法连接`, 'network', true, undefined, { cause });
  }
  if (!res.ok) {
    // A failed read of the error body must not hide the status, so it counts as empty text.
    const text = await res.text().catch(() => '');
    const detail = upstreamMessage(text);
    // The third argument is true for 429 and 5xx: 503 gives true, 404 false.
    throw new VideoProviderError(
      `${service} 返回错误 ${res.status}${detail ? `: ${detail}` : ''}`,
      'http',
      res.status === 429 || res.status >= 500,
      res.status,
    );
  }
  return res;
}

/** Like `call`, reading a JSON object body. */
export async function callJson(fetchFn: FetchFn, service: string, url: string, opts: CallOptions): Promise<Record<string, unknown>> {
  const res = await call(fetchFn, service, url, opts);
  let body: unknown;
  try {
    body = await res.json();
  } catch (cause) {
    if (opts.signal?.aborted) throw new VideoProviderError('请求已取消', 'aborted', false, undefined, { cause });
    // The time-out signal is local to `call`, so here only the error's name reveals it.
    if (isTimeout(cause)) throw new VideoProviderError(`${service} 请求超时`, 'timeout', true, undefined, { cause });
    throw new VideoProviderError(`${service} 返回了无法解析的内容`, 'protocol', true, undefined, { cause });
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new VideoProviderError(`${service} 返回了无法解析的内容`, 'protocol', true);
  return body as Record<string, unknown>;
}

/** Downloads a file in full. */
export async function download(fetchFn: FetchFn, service: string, url: string, timeoutMs: number, signal?: AbortSignal): Promise<Buffer> {
  const res = await call(fetchFn, service, url, { timeoutMs, signal });
  try {
    return Buffer.from(await res.arrayBuffer());
  } catch (cause) {
    if (signal?.aborted) throw new VideoProviderError('请求已取消', 'aborted', false, undefined, { cause });
    if (isTimeout(cause)) throw new VideoProviderError(`${service} 请求超时`, 'timeout', true, undefined, { cause });
    throw new VideoProviderError(`${service} 视频下载失败`, 'network', true, undefined, { cause });
  }
}

function mimeOf(data: Buffer): string {
  if (data[0] === 0xff && data[1] === 0xd8) return 'image/jpeg';
  // latin1 maps each byte to one character, so byte 0x89 compares directly; UTF-8 decoding would
  // replace it.
  if (data.subarray(0, 4).toString('latin1') === '\x89PNG') return 'image/png';
  // RIFF also opens other formats such as WAV, so bytes 8 to 11 decide.
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  if (data.subarray(0, 3).toString('latin1') === 'GIF') return 'image/gif';
  return 'application/octet-stream';
}

/** A picture as upstream APIs take it: URLs as they are, bytes as a data URI. */
export function imageUri(image: string | Buffer, bytes?: Buffer): string {
  if (typeof image === 'string' && /^(https?:|data:)/i.test(image)) return image;
  // Any other string needs `bytes`: the cast converts nothing at run time.
  const data = bytes ?? (image as Buffer);
  return `data:${mimeOf(data)};base64,${data.toString('base64')}`;
}
