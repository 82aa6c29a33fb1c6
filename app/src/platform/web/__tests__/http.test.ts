/*
 * Runs the web HTTP client against a stubbed global fetch and checks both sides of it: the
 * address, headers and body it sends, and the result it hands back. Results are plain values with
 * an ok flag, so failures are compared like answers rather than caught. Uploads and downloads
 * share a file store with the client, which links a path string to the File behind it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebFiles } from '../files.ts';
import { createWebHttp } from '../http.ts';

type Seen = { url: string; init: RequestInit };

/** A fetch that records its calls and answers with `answer`, or never when it returns undefined. */
function stubFetch(answer: (seen: Seen) => Response | undefined): Seen[] {
  const seen: Seen[] = [];
  // The call is recorded before the answer is chosen, so a request that never completes can still
  // be inspected.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    const call = { url, init };
    seen.push(call);
    const res = answer(call);
    if (res) return Promise.resolve(res);
    // Like a real fetch, an unanswered call rejects with AbortError once its signal aborts.
    // Without this the time-out test would hang.
    return new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
  });
  return seen;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('web HTTP', () => {
  it('sends GET data as query parameters and POST data as a JSON body, after the interceptors', async () => {
    const seen = stubFetch(() => new Response(JSON.stringify({ code: 200, message: 'ok', data: 1 }), { status: 200, headers: { 'x-trace': 'abc' } }));
    const http = createWebHttp(createWebFiles());
    // An interceptor changes the options object in place, so the relative address becomes absolute
    // and the token header is added before anything is sent.
    http.addRequestInterceptor((o) => {
      o.url = `https://api.example.test${o.url}`;
      o.header.token = 't';
    });
    const got = await http.request({ url: '/chat-api/x?a=1', method: 'GET', data: { b: '你 好', c: 2, skip: undefined }, header: {}, timeout: 1000 });
    await http.request({ url: '/chat-api/y', method: 'POST', data: { b: 1 }, header: {}, timeout: 1000 });
    // The address already has a query, so further parameters join with &. A space becomes %20
    // rather than +, and the undefined value is left out.
    expect(seen[0]!.url).toBe('https://api.example.test/chat-api/x?a=1&b=%E4%BD%A0%20%E5%A5%BD&c=2');
    expect(seen[0]!.init.body).toBeUndefined();
    expect(seen[1]!.init.body).toBe('{"b":1}');
    expect(seen[1]!.init.headers).toMatchObject({ 'content-type': 'application/json', token: 't' });
    expect(got).toEqual({ ok: true, response: { statusCode: 200, header: expect.any(Object), data: { code: 200, message: 'ok', data: 1 } } });
    // The answer's headers, copied when first read, and once.
    const { header } = (got as { response: { header: Record<string, string> } }).response;
    expect(header['x-trace']).toBe('abc');
    // toBe compares identity: a second read must give the same object, not a fresh copy.
    expect((got as { response: { header: Record<string, string> } }).response.header).toBe(header);
  });

  it('aborts at the time-out and reports it as such, apart from a network failure', async () => {
    vi.useFakeTimers();
    const seen = stubFetch(() => undefined);
    const http = createWebHttp(createWebFiles());
    const pending = http.request({ url: '/slow', method: 'GET', header: {}, timeout: 10000 });
    // The async form also lets pending promises run between timers, so the abort and the rejection
    // it causes have been handled by the time the result is awaited.
    await vi.advanceTimersByTimeAsync(10000);
    expect(await pending).toMatchObject({ ok: false, failure: { kind: 'timeout' } });
    expect(seen[0]!.init.signal?.aborted).toBe(true);

    // This rejection comes with no abort, and that is what separates a network failure from a
    // time-out.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await http.request({ url: '/down', method: 'GET', header: {}, timeout: 10000 })).toMatchObject({ ok: false, failure: { kind: 'network' } });
  });

  it('uploads a picked file as multipart form data, letting the browser write the boundary', async () => {
    const seen = stubFetch(() => new Response('{"code":200}', { status: 200 }));
    const files = createWebFiles();
    // The store returns the path under which the upload finds the file again; the form then
    // carries the file's own name, a.png.
    const path = files.add(new File(['png-bytes'], 'a.png', { type: 'image/png' }));
    const http = createWebHttp(files);
    const got = await http.upload({ url: '/up', filePath: path, name: 'file', formData: { spaceId: 7 }, header: { 'content-type': 'multipart/form-data', x: '1' }, timeout: 1000 });
    const form = seen[0]!.init.body as FormData;
    expect((form.get('file') as File).name).toBe('a.png');
    // Form fields are text, so the number 7 arrives as '7'.
    expect(form.get('spaceId')).toBe('7');
    // The caller's content type is dropped and the other header kept. A fixed multipart type would
    // lack the boundary that separates the parts, and the server could not split the body.
    expect(seen[0]!.init.headers).toEqual({ x: '1' });
    // Unlike request, upload hands the body back as unparsed text.
    expect(got).toEqual({ ok: true, response: { statusCode: 200, data: '{"code":200}' } });
    // A path the store does not know gives a failed result instead of a thrown error.
    expect(await http.upload({ url: '/up', filePath: 'blob:missing', name: 'file', header: {}, timeout: 1000 })).toMatchObject({ ok: false });
  });

  it('downloads into a temporary file and reports the status', async () => {
    stubFetch(() => new Response('img', { status: 404, headers: { 'content-type': 'image/png' } }));
    const files = createWebFiles();
    const got = await createWebHttp(files).download({ url: 'https://cdn.example.test/p/%E5%9B%BE.png?x=1', timeout: 5000 });
    if (!got.ok) throw new Error('download failed');
    // An HTTP error status still counts as a completed download, so the caller has to look at
    // statusCode itself.
    expect(got.response.statusCode).toBe(404);
    const file = files.get(got.response.tempFilePath) as File;
    // The name is the last path segment, percent-decoded and without its query: %E5%9B%BE.png?x=1
    // gives 图.png.
    expect(file.name).toBe('图.png');
    expect(await file.text()).toBe('img');
  });
});
