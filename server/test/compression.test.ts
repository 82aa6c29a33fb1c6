/** What goes out compressed and how long it may be kept: the app's files, API answers, pictures. */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, touristToken } from './helpers.ts';
import type { App } from '../src/app.ts';

/**
 * Both are filled in by beforeAll and shared by every test below. The tests only read, so their
 * order does not matter.
 */
let app: App;
let token: string;
/**
 * 1600 Chinese characters at three UTF-8 bytes each, about 4.8 kB of repeated text that shrinks a
 * lot when compressed. They also show up any decoding that damages multi-byte characters.
 */
const script = `console.log(${JSON.stringify('赛博朋克'.repeat(400))});\n`;

beforeAll(async () => {
  // A built app whose build wrote compressed copies beside its files, as the app's build does.
  const dist = mkdtempSync(path.join(tmpdir(), 'morvane-dist-'));
  // writeFileSync creates no directories, so assets has to exist before the script is written into
  // it.
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>MorvaneAI</title><script src="/assets/app-1a2b3c.js"></script>');
  const file = path.join(dist, 'assets', 'app-1a2b3c.js');
  writeFileSync(file, script);
  // Both copies come from the same text, so whichever encoding is served must decode back to
  // exactly this script.
  writeFileSync(`${file}.br`, brotliCompressSync(script));
  writeFileSync(`${file}.gz`, gzipSync(script));
  // The directory is filled before the app is made, so the files are there whenever the app looks
  // for them.
  app = await makeApp({ appDistDir: dist });
  token = await touristToken(app);
});
afterAll(() => app.close());

const get = (url: string, encoding: string) => app.inject({ url, headers: { 'accept-encoding': encoding, kelvoauthorization: token } });

describe('compression', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('a hashed asset asked with %s comes precompressed as %s, immutable, varying by encoding', async (accept, encoding, decode) => {
    const res = await get('/assets/app-1a2b3c.js', accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Without Vary a shared cache could hand the Brotli bytes to a client that only reads gzip.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // A browser never asks again for an immutable file, which works here because the name carries
    // a hash and new content gets a new name.
    expect(res.headers['cache-control']).toContain('immutable');
    // rawPayload holds the bytes as sent; body would read them as text and spoil compressed data.
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('a client that accepts no encoding gets the plain file', async () => {
    const res = await get('/assets/app-1a2b3c.js', 'identity');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  it('compresses a large API answer on the fly, and leaves a small one as it is', async () => {
    const large = await get('/chat-api/robotQuestion/drawingPage?pageSize=30', 'br, gzip');
    expect(large.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(large.rawPayload).toString())).toMatchObject({ code: 200 });
    // json() parses this answer without decompressing first, which only works because it was left
    // plain.
    const small = await get('/chat-api/sysConfig/list', 'br, gzip');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ code: 200 });
  });

  it('refuses a compressed request body with a clear 400 instead of inflating it', async () => {
    // The payload is well-formed gzip around well-formed JSON, so the 400 cannot be put down to
    // damaged data.
    const res = await app.inject({
      method: 'POST',
      url: '/chat-api/user/login/tourist',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ channel: '' })),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('sends pictures as they are: seed pictures immutable, a redrawn QR picture for an hour', async () => {
    // The address comes from the seeded table, so the test depends on no particular picture name;
    // with no works at all it throws here.
    const work = await app.ctx.db.selectFrom('squareWorks').select('thumbnailUrl').executeTakeFirstOrThrow();
    const picture = await get(work.thumbnailUrl, 'br, gzip');
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers['cache-control']).toContain('immutable');
    const qr = await get('/files/seed/qr/community-1.png', 'br, gzip');
    expect(qr.statusCode).toBe(200);
    expect(qr.headers['content-encoding']).toBeUndefined();
    // Compared whole, so immutable may not slip in: the address stays the same when the picture is
    // redrawn, and a cached copy has to run out, here after 3600 seconds.
    expect(qr.headers['cache-control']).toBe('public, max-age=3600');
  });
});
