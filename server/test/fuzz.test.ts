/**
 * Malformed requests to every registered route (the list comes from the service's onRoute hook, so a
 * route added later is covered without touching this file): no answer is a 5xx, every failure is the
 * envelope with a Chinese message and the security headers, and every number a route takes has bounds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { makeApp, phoneToken, touristToken } from './helpers.ts';
import type { App, RouteEntry } from '../src/app.ts';

let app: App;
/**
 * Both tokens can stop working in the middle of a run, since the fuzzed routes include logout.
 * freshTokens replaces them, so code should read them when it needs them and not keep a copy.
 */
let tourist: string;
let account: string;

/** Signs in again when a route (logout, account closure) ended the sessions the corpus uses. */
async function freshTokens(): Promise<void> {
  // A token counts as alive if it can still read its user's info. On the first call both are
  // undefined, so beforeAll uses the same path to sign in for the first time.
  const alive = async (token: string | undefined) =>
    token !== undefined && (await app.inject({ method: 'GET', url: '/chat-api/user/info', headers: { kelvoauthorization: token } })).statusCode === 200;
  if (!(await alive(tourist))) tourist = await touristToken(app);
  // 139 and eight digits padded with zeros make an eleven-digit number: 42 becomes 13900000042. A
  // random one makes it unlikely to meet an account that an earlier round closed.
  if (!(await alive(account))) account = await phoneToken(app, `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`);
}

beforeAll(async () => {
  app = await makeApp();
  await freshTokens();
});
afterAll(() => app.close());

type Schema = Record<string, unknown>;

/**
 * Gives an empty object for a route without a schema, so callers can loop over the names without
 * checking first.
 */
const propertiesOf = (schema: unknown): Record<string, Schema> =>
  schema && typeof schema === 'object' && 'properties' in schema ? ((schema as { properties: Record<string, Schema> }).properties ?? {}) : {};

/** Values that broke or could break a handler, for numbers and texts alike. */
const BAD_QUERY_VALUES = ['', 'Infinity', '-Infinity', 'NaN', '1e400', '-1', '0', '99999999999999999999', '1.5', '0x10', 'abc', '%ff', '%00', 'x'.repeat(5000), '[object Object]', '__proto__'];
/**
 * These go out through JSON.stringify, so each must survive it. 1e308 is close to the largest
 * finite number; anything endless has to be sent as raw text instead.
 */
const BAD_JSON_VALUES: unknown[] = [null, -1, 0, 1.5, 1e308, -1e308, '', 'x'.repeat(20000), 'Infinity', true, {}, [], [1, 2], { $gt: '' }, '../../etc/passwd', '<script>alert(1)</script>'];
/**
 * Sent as they stand, since most could not be made from an object: broken JSON, no text at all, or
 * 1e400, which JSON.parse reads as Infinity.
 */
const BAD_BODIES = ['', 'null', '[]', '"text"', '1e400', '{"a":', '{"__proto__":{"x":1}}', '{"pageNo":1e400}', '\u0000'];
/**
 * Put into the path without escaping, so the percent signs count. %ff and %c0%ae are not valid
 * UTF-8 and fail to decode, while %2f decodes to a slash inside one segment.
 */
const BAD_PARAMS = ['%ff', '..%2f..%2fetc%2fpasswd', '0', '-1', '1e400', 'NaN', 'x'.repeat(2000), '%c0%ae%c0%ae'];

function fill(url: string, value: string): string {
  return url.replace(/:[A-Za-z0-9_]+/g, value).replace(/\*/g, value);
}

/** The malformed requests for one route, each with a short label. */
function corpus(route: RouteEntry): { label: string; request: InjectOptions }[] {
  const out: { label: string; request: InjectOptions }[] = [];
  const method = route.method as InjectOptions['method'];
  const base = fill(route.url, 'x1');
  const withBody = route.method !== 'GET' && route.method !== 'HEAD' && route.method !== 'DELETE';
  const tokens: [string, Record<string, string>][] = [
    ['no token', {}],
    ['tourist', { kelvoauthorization: tourist }],
    ['account', { kelvoauthorization: account }],
    ['garbage token', { kelvoauthorization: 'not-a-token' }],
    ['huge token', { kelvoauthorization: 'A'.repeat(4000) }],
    ['latin-1 token', { kelvoauthorization: '\u00ff\u00fe' }],
  ];
  for (const [label, headers] of tokens) out.push({ label, request: { method, url: base, headers } });

  // From here on the requests are signed in with the account, so that they get past the sign-in
  // check and reach validation and handlers.
  const auth = { kelvoauthorization: account };
  const query = propertiesOf(route.schema?.querystring);
  // unknownField checks that a stray name does no harm, and it gives routes that declare no query
  // 17 requests too: 16 values and one repeated name.
  for (const name of [...Object.keys(query), 'unknownField']) {
    for (const value of BAD_QUERY_VALUES) {
      // encodeURIComponent turns %ff into %25ff, which would arrive as harmless text; the replace
      // puts the broken escape back. %00 stays escaped and arrives as those three characters.
      out.push({ label: `query ${name}=${value.slice(0, 20)}`, request: { method, url: `${base}?${name}=${encodeURIComponent(value).replace('%25ff', '%ff')}`, headers: auth } });
    }
    // A name given twice is commonly parsed to a list, which a handler expecting one text may not
    // be ready for.
    out.push({ label: `query ${name} twice`, request: { method, url: `${base}?${name}=1&${name}=2`, headers: auth } });
  }

  for (const value of BAD_PARAMS) {
    // Without a parameter or wildcard, fill would change nothing and the same plain request would
    // be sent eight times.
    if (/[:*]/.test(route.url)) out.push({ label: `param ${value.slice(0, 20)}`, request: { method, url: fill(route.url, value), headers: auth } });
  }
  // Everything from the first parameter on is cut off: /a/:id/b is asked as /a/%ff/%c0%ae.
  out.push({ label: 'bad encoding in the path', request: { method, url: `${route.url.replace(/[:*].*$/, '')}%ff/%c0%ae`, headers: auth } });
  out.push({ label: 'bad encoding in the query', request: { method, url: `${base}?a=%ff&b=%`, headers: auth } });

  if (withBody) {
    for (const raw of BAD_BODIES) {
      out.push({ label: `body ${JSON.stringify(raw).slice(0, 20)}`, request: { method, url: base, headers: { ...auth, 'content-type': 'application/json' }, payload: raw } });
    }
    const body = propertiesOf(route.schema?.body);
    for (const name of Object.keys(body)) {
      for (const value of BAD_JSON_VALUES) {
        // inject turns an object payload into JSON and sets the content type, so none is given
        // here. One field is sent at a time, with the others missing.
        out.push({ label: `body.${name}=${JSON.stringify(value).slice(0, 20)}`, request: { method, url: base, headers: auth, payload: { [name]: value } } });
      }
      // Written by hand because JSON.stringify turns Infinity into null, and the endless number
      // would never arrive.
      out.push({ label: `body.${name}=1e400`, request: { method, url: base, headers: { ...auth, 'content-type': 'application/json' }, payload: `{"${name}":1e400}` } });
    }
    // Label, content type and payload of bodies that are not JSON. The first multipart body never
    // closes its boundary, so its parser meets the end in the middle of a part.
    const others: [string, string, string][] = [
      ['text/plain', 'text/plain', 'hello'],
      ['form', 'application/x-www-form-urlencoded', 'a=1&b=%ff'],
      ['broken multipart', 'multipart/form-data; boundary=xyz', '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nnot a picture'],
      ['multipart without boundary', 'multipart/form-data', 'garbage'],
      ['unknown type', 'application/x-unknown', '\u0000\u0001'],
    ];
    for (const [label, type, payload] of others) out.push({ label, request: { method, url: base, headers: { ...auth, 'content-type': type }, payload } });
  }
  return out;
}

const CHINESE = /[\u4e00-\u9fff]/;

/**
 * Collects the problems as texts instead of asserting, so one run can report on many routes and
 * not stop at the first bad answer.
 */
function problemsOf(res: Awaited<ReturnType<App['inject']>>, url: string): string[] {
  const problems: string[] = [];
  if (res.statusCode >= 500) problems.push(`HTTP ${res.statusCode}`);
  if (res.headers['x-content-type-options'] !== 'nosniff') problems.push('no nosniff');
  const json = /^application\/json/.test(String(res.headers['content-type'] ?? ''));
  // Any failure must be an envelope, whatever the address. A success must be one only if it is
  // JSON under /chat-api/ or /dev/, so pages and pictures pass freely.
  const mustBeEnvelope = res.statusCode >= 400 || (json && /^\/(chat-api|dev)\//.test(url));
  if (mustBeEnvelope) {
    let body: unknown;
    try {
      body = res.json();
    } catch {
      problems.push(`not JSON: ${res.body.slice(0, 60)}`);
      return problems;
    }
    const e = body as { code?: unknown; message?: unknown; data?: unknown };
    // data has to be present even when it is null, so the key is looked for and not its value.
    // Only failures need a Chinese message; a success may say success.
    if (typeof e.code !== 'number' || typeof e.message !== 'string' || !('data' in (e as object))) problems.push(`not an envelope: ${res.body.slice(0, 80)}`);
    else if (res.statusCode >= 400 && !CHINESE.test(e.message)) problems.push(`message not Chinese: ${e.message}`);
  }
  return problems;
}

describe('fuzzing every route', () => {
  it('knows the routes (the onRoute hook saw them)', () => {
    const urls = app.routeTable.map((r) => `${r.method} ${r.url}`);
    expect(urls).toContain('GET /chat-api/robotQuestion/drawingPage');
    expect(urls).toContain('POST /chat-api/user/login/password');
    // If the hook recorded nothing, the loops over the route table would have nothing to check and
    // would pass, so the table must be reasonably full.
    expect(urls.length).toBeGreaterThan(15);
  });

  it('answers no 5xx and only envelopes with a Chinese message to malformed requests', async () => {
    const failures: string[] = [];
    let sent = 0;
    // An answer to HEAD has no body, so it could not hold the envelope that problemsOf looks for.
    for (const route of app.routeTable.filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS')) {
      await freshTokens();
      for (const { label, request } of corpus(route)) {
        sent++;
        // A different address each time, so the sign-in limits do not hide what a handler does.
        const res = await app.inject({ ...request, remoteAddress: `10.9.${(sent >> 8) & 255}.${sent & 255}` });
        for (const p of problemsOf(res, String(request.url))) failures.push(`${route.method} ${route.url} [${label}]: ${p}`);
      }
    }
    expect(sent).toBeGreaterThan(500);
    // Cutting the list to 30 keeps the report readable when one fault breaks many routes. It hides
    // nothing, as the cut list is empty only if the whole list is.
    expect(failures.slice(0, 30)).toEqual([]);
  });

  it('bounds every number a route takes (finite, with a minimum and a maximum)', () => {
    const unbounded: string[] = [];
    // Goes down through properties, list items and variants, and notes where a number lacks a
    // numeric minimum or maximum. The place reads like "GET /chat-api/robotQuestion/drawingPage
    // querystring.pageNo".
    const walk = (schema: unknown, where: string) => {
      if (!schema || typeof schema !== 'object') return;
      const s = schema as Schema;
      if ((s.type === 'integer' || s.type === 'number') && (typeof s.minimum !== 'number' || typeof s.maximum !== 'number')) unbounded.push(where);
      for (const [name, sub] of Object.entries(propertiesOf(s))) walk(sub, `${where}.${name}`);
      if (s.items) walk(s.items, `${where}[]`);
      // Variants describe the same value and not one inside it, so the place keeps its name.
      for (const key of ['anyOf', 'oneOf', 'allOf'] as const) for (const sub of (s[key] as unknown[] | undefined) ?? []) walk(sub, where);
    };
    for (const route of app.routeTable) {
      for (const part of ['querystring', 'params', 'body'] as const) walk(route.schema?.[part], `${route.method} ${route.url} ${part}`);
    }
    expect(unbounded).toEqual([]);
  });

  it.each([
    ['/chat-api/%ff'],
    ['/files/%c0%ae%c0%ae/etc/passwd'],
    ['/%E0%A4%A'],
  ])('answers the bad address %s with the envelope, a Chinese message and the security headers', async (url) => {
    // These escapes cannot be decoded, so the address fails before any route's handler could run.
    // The envelope and the headers must therefore be set on that path too.
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, data: null, message: expect.stringMatching(CHINESE) });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('refuses a body nested 10,000 levels deep on every route with a 400 envelope, before anything walks it', async () => {
    await freshTokens();
    const depth = 10_000;
    const bodies = [
      ['objects', `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`],
      ['arrays', `${'['.repeat(depth)}${']'.repeat(depth)}`],
      ['under a field', `{"prompt":"x","nested":${'['.repeat(depth)}${']'.repeat(depth)}}`],
    ];
    const failures: string[] = [];
    let sent = 0;
    for (const route of app.routeTable.filter((r) => !['GET', 'HEAD', 'OPTIONS'].includes(r.method))) {
      for (const [label, payload] of bodies) {
        sent++;
        const res = await app.inject({
          method: route.method as InjectOptions['method'], url: fill(route.url, 'x1'), payload,
          headers: { kelvoauthorization: account, 'content-type': 'application/json' }, remoteAddress: `10.8.${(sent >> 8) & 255}.${sent & 255}`,
        });
        if (res.statusCode !== 400 || !String(res.json().message).includes('嵌套过深')) failures.push(`${route.method} ${route.url} [${label}]: ${res.statusCode} ${res.body.slice(0, 80)}`);
      }
    }
    expect(failures).toEqual([]);
    // A body as deep as the app's own goes through, brackets inside its texts (quotes and escapes among them) uncounted.
    const fine = await app.inject({ method: 'POST', url: '/chat-api/user/login/tourist', payload: { a: [[[[{ b: 1 }]]]], text: `"\\${'[{'.repeat(100)}` }, remoteAddress: '10.8.255.1' });
    expect(fine.statusCode).toBe(200);
  });

  it('takes hostile values in every field of every route without a 5xx, answering envelopes, and keeps the member signed in', async () => {
    // One member sends everything but the calls that end a session by design; those go with a throwaway account.
    const member = await phoneToken(app, '13912345678');
    const endsSession = new Set(['/chat-api/user/loginOut', '/chat-api/user/closeAccount']);
    const deep = (n: number) => JSON.parse(`${'['.repeat(n)}1${']'.repeat(n)}`) as unknown;
    const HOSTILE: [string, unknown][] = [
      ['nesting', deep(30)],
      ['nested object', { a: { b: { c: { d: [{ e: { f: 1 } }] } } } }],
      ['huge number', 1e308],
      ['huge negative', -1e308],
      ['beyond safe', 2 ** 64],
      ['tiny', 5e-324],
      ['control characters', '\u0000\u0001\u001f\u007f\u0085\u202e\ud800'],
      ['NUL alone', '\u0000'],
      ['huge string', 'x'.repeat(300_000)],
      ['huge Chinese', '长'.repeat(100_000)],
      ['boolean', true],
      ['object', { toString: 'x', valueOf: 1, __proto__: { polluted: true } }],
      ['array of objects', [{ a: 1 }, null, 'x', 3]],
      ['empty array', []],
      ['null', null],
    ];
    const RAW_BODIES: [string, (field: string) => string][] = [
      ['duplicate keys', (f) => `{"${f}":1,"${f}":"x","${f}":{"a":[]}}`],
      ['number beyond range', (f) => `{"${f}":1e400}`],
      ['escaped NUL', (f) => `{"${f}":"\\u0000"}`],
      ['proto key', (f) => `{"${f}":1,"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}`],
    ];
    const QUERY_VALUES = ['\u0000', '\u0000\u0001\u007f', '1e308', '-1e308', '18446744073709551616', 'x'.repeat(8000), '[[[[[[[[', 'true', '{"a":1}'];
    const failures: string[] = [];
    let sent = 0;
    const send = async (route: RouteEntry, label: string, request: InjectOptions) => {
      sent++;
      const token = endsSession.has(route.url) ? await phoneToken(app, `137${String(sent).padStart(8, '0')}`, `10.7.0.${sent & 255}`) : member;
      const res = await app.inject({ ...request, headers: { ...(request.headers as Record<string, string>), kelvoauthorization: token }, remoteAddress: `10.6.${(sent >> 8) & 255}.${sent & 255}` });
      for (const p of problemsOf(res, String(request.url))) failures.push(`${route.method} ${route.url} [${label}]: ${p}`);
    };
    for (const route of app.routeTable.filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS')) {
      const method = route.method as InjectOptions['method'];
      const url = fill(route.url, 'x1');
      for (const name of [...Object.keys(propertiesOf(route.schema?.querystring)), 'extra']) {
        for (const value of QUERY_VALUES) await send(route, `query ${name}=${JSON.stringify(value).slice(0, 16)}`, { method, url: `${url}?${name}=${encodeURIComponent(value)}` });
        await send(route, `query ${name} many times`, { method, url: `${url}?${Array.from({ length: 200 }, (_, i) => `${name}=${i}`).join('&')}` });
      }
      if (method === 'GET' || method === 'DELETE') continue;
      for (const name of [...Object.keys(propertiesOf(route.schema?.body)), 'extra']) {
        for (const [label, value] of HOSTILE) await send(route, `body.${name} ${label}`, { method, url, payload: { [name]: value } });
        for (const [label, raw] of RAW_BODIES) await send(route, `body.${name} ${label}`, { method, url, payload: raw(name), headers: { 'content-type': 'application/json' } });
      }
    }
    expect(sent).toBeGreaterThan(1000);
    expect(failures.slice(0, 30)).toEqual([]);
    // Nothing was polluted, the service still answers, and the member is still the member.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((await app.inject({ method: 'GET', url: '/settings.json' })).statusCode).toBe(200);
    const info = await app.inject({ method: 'GET', url: '/chat-api/user/info', headers: { kelvoauthorization: member } });
    expect(info.statusCode).toBe(200);
    expect(info.json()).toMatchObject({ code: 200, data: { phone: '13912345678', isTourist: false } });
  }, 120_000);

  it('refuses an endless number with a 400 naming the field', async () => {
    // The fuzzing above may have ended the tourist's session, and an ended one could be refused
    // for its token before pageNo is looked at.
    await freshTokens();
    // JavaScript's Number turns the text Infinity into a number, so a mere conversion would let it
    // through; the bounds have to stop it.
    const res = await app.inject({ method: 'GET', url: '/chat-api/robotQuestion/drawingPage?pageNo=Infinity', headers: { kelvoauthorization: tourist } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain('pageNo');
  });
});
