import type {
  DownloadResponse,
  Files,
  Http,
  HttpFailure,
  HttpOutcome,
  HttpResponse,
  RequestInterceptor,
  RequestOptions,
  UploadInterceptor,
  UploadOptions,
  UploadResponse,
} from '../types.ts';
import type { EarlyRequest, EarlyWindow } from './early.ts';

const APP_NETWORK_TIMEOUT = 60000;

function toQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))}`);
  }
  return parts.join('&');
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => (out[k] = v));
  return out;
}

function sameHeaders(a: Record<string, string>, b: HeadersInit | undefined): boolean {
  const list = (h: Record<string, string>) =>
    Object.entries(h)
      .map(([k, v]) => `${k.toLowerCase()}:${v}`)
      .sort()
      .join('\n');
  return list(a) === list((b ?? {}) as Record<string, string>);
}

/**
 * Takes over a request that index.html's early start has already sent (early.ts), when this one
 * is exactly the same: method, address, headers and body. Each is taken over once; a request of the
 * same address that differs in anything is sent anew, and the early one is dropped.
 */
async function takeEarly(url: string, init: RequestInit): Promise<EarlyRequest | undefined> {
  const start = (window as EarlyWindow).__morvaneEarly;
  if (!start) return undefined;
  const find = () => start.requests.findIndex((r) => r.method === init.method && r.url === url);
  let i = find();
  // Not sent yet, but it may still be (the feed leaves once the guest login has answered): wait for
  // the early start to finish rather than send the same request a second time.
  if (i < 0) {
    await start.done;
    i = find();
  }
  const requests = start.requests;
  if (i < 0) return undefined;
  const [early] = requests.splice(i, 1) as [EarlyRequest];
  if (early.body === init.body && sameHeaders(early.headers, init.headers)) return early;
  early.abort();
  return undefined;
}

/** fetch with a time-out that really aborts, and the failure kinds told apart. */
async function timedFetch(url: string, init: RequestInit, timeout: number, outer?: AbortSignal, early?: EarlyRequest): Promise<{ ok: true; res: Response; body: () => Promise<ArrayBuffer> } | { ok: false; failure: HttpFailure }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeout)
      : undefined;
  const onOuterAbort = () => controller.abort();
  if (early) controller.signal.addEventListener('abort', () => early.abort());
  outer?.addEventListener('abort', onOuterAbort);
  const fail = (): { ok: false; failure: HttpFailure } => {
    const kind: HttpFailure['kind'] = timedOut ? 'timeout' : controller.signal.aborted ? 'abort' : 'network';
    return { ok: false, failure: { kind, errMsg: `request:fail ${kind}` } };
  };
  try {
    const res = await (early ? early.response : fetch(url, { ...init, signal: controller.signal }));
    // The body is read under the same time-out (an early request's has been read as it came).
    const buffer = await (early ? early.bytes : res.arrayBuffer());
    return { ok: true, res, body: async () => buffer };
  } catch {
    return fail();
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

/** A multipart upload that reports its progress; aborted by the options' signal, timed out by their time-out. */
function xhrUpload(o: UploadOptions, headers: Record<string, string>, form: FormData): Promise<HttpOutcome<UploadResponse>> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    const done = (outcome: HttpOutcome<UploadResponse>) => {
      o.signal?.removeEventListener('abort', onAbort);
      resolve(outcome);
    };
    const fail = (kind: HttpFailure['kind']) => done({ ok: false, reason: `uploadFile:fail ${kind}`, failure: { kind, errMsg: `uploadFile:fail ${kind}` } });
    const onAbort = () => xhr.abort();
    xhr.open('POST', o.url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.timeout = o.timeout;
    xhr.upload.onprogress = (e) => o.onProgress?.(e.loaded, e.lengthComputable ? e.total : 0);
    xhr.onload = () => done({ ok: true, response: { statusCode: xhr.status, data: xhr.responseText } });
    xhr.onerror = () => fail('network');
    xhr.ontimeout = () => fail('timeout');
    xhr.onabort = () => fail('abort');
    if (o.signal?.aborted) return fail('abort');
    o.signal?.addEventListener('abort', onAbort);
    xhr.send(form);
  });
}

export function createWebHttp(files: Files): Http {
  const requestInterceptors: RequestInterceptor[] = [];
  const uploadInterceptors: UploadInterceptor[] = [];
  const failure = <T>(f: HttpFailure): HttpOutcome<T> => ({ ok: false, reason: f.errMsg, failure: f });

  return {
    addRequestInterceptor: (fn) => void requestInterceptors.push(fn),
    addUploadInterceptor: (fn) => void uploadInterceptors.push(fn),

    async request(input, signal): Promise<HttpOutcome<HttpResponse>> {
      const o: RequestOptions = { ...input, header: { ...input.header }, timeout: input.timeout || APP_NETWORK_TIMEOUT };
      for (const fn of requestInterceptors) fn(o);
      let url = o.url;
      const init: RequestInit = { method: o.method, headers: o.header };
      if (o.method === 'GET' || o.method === 'DELETE') {
        const q = toQuery(o.data);
        if (q) url += (url.includes('?') ? '&' : '?') + q;
      } else if (o.data !== undefined) {
        init.body = JSON.stringify(o.data);
        init.headers = { 'content-type': 'application/json', ...o.header };
      }
      const r = await timedFetch(url, init, o.timeout, signal, await takeEarly(url, init));
      if (!r.ok) return failure(r.failure);
      const text = new TextDecoder().decode(await r.body());
      let data: unknown = null;
      if (text) {
        try {
          data = JSON.parse(text);
        } catch {
          data = text;
        }
      }
      // The headers are copied out when first read: few answers are asked for them, and copying
      // costs the first screen's answers time on the page's main thread.
      let header: Record<string, string> | undefined;
      const res = r.res;
      return {
        ok: true,
        response: {
          statusCode: res.status,
          get header() {
            return (header ??= headersOf(res));
          },
          data,
        },
      };
    },

    async upload(input): Promise<HttpOutcome<UploadResponse>> {
      const o: UploadOptions = { ...input, header: { ...input.header }, timeout: input.timeout || APP_NETWORK_TIMEOUT };
      for (const fn of uploadInterceptors) fn(o);
      const blob = files.get(o.filePath);
      if (!blob) return failure({ kind: 'network', errMsg: 'uploadFile:fail file not found' });
      const form = new FormData();
      for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, String(v));
      form.append(o.name, blob, (blob as File).name || 'file');
      // The browser writes the multipart boundary itself; a hand-set content-type would lack it.
      const headers = Object.fromEntries(Object.entries(o.header).filter(([k]) => k.toLowerCase() !== 'content-type'));
      // Progress needs the older transport: fetch reports nothing about the bytes it sends.
      if (o.onProgress) return xhrUpload(o, headers, form);
      const r = await timedFetch(o.url, { method: 'POST', headers, body: form }, o.timeout, o.signal);
      if (!r.ok) return failure(r.failure);
      return { ok: true, response: { statusCode: r.res.status, data: new TextDecoder().decode(await r.body()) } };
    },

    async download({ url, timeout, header }): Promise<HttpOutcome<DownloadResponse>> {
      const r = await timedFetch(url, { method: 'GET', headers: header }, timeout ?? APP_NETWORK_TIMEOUT);
      if (!r.ok) return failure(r.failure);
      const type = r.res.headers.get('content-type') ?? 'application/octet-stream';
      const name = decodeURIComponent(url.split('?')[0]!.split('/').pop() || 'download');
      const file = new File([await r.body()], name, { type });
      return { ok: true, response: { statusCode: r.res.status, tempFilePath: files.add(file) } };
    },
  };
}
