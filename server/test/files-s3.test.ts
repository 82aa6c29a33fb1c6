/**
 * The service on a bucket (FILE_STORE=s3): instances over one S3-speaking server on loopback, as
 * behind one address. Files stored through one are served by the other, whole and in ranges, with the
 * folder's caching headers; a removed file is gone from both; uploads stream in under their cap; with
 * a public store address files are answered by signed redirects, SVG results still by the service.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { App } from '../src/app.ts';
import { makeApp, phoneToken } from './helpers.ts';
import { startS3Server, type TestS3Server } from './s3server.ts';

/**
 * Starts three instances of the service on one bucket: two that serve files themselves and one
 * that redirects to signed addresses. Pictures go in through the first instance's upload route,
 * other files straight through an instance's file store, and are mostly fetched back through
 * another instance, so what is read must have come by way of the bucket. A separate S3 client
 * lists the keys to show what was or was not stored. One test stops the shared server for a while
 * and has to start it again, as everything else depends on it.
 */
let s3: TestS3Server;
let a: App;
let b: App;
let signing: App;
let client: S3Client;
let token: string;

/**
 * A function, because s3 is set only in beforeAll. The extra settings are spread last and so win
 * over the server's own.
 */
const onBucket = (extra: object = {}) => ({ settings: { fileStore: { kind: 's3' as const, s3: { ...s3.settings, ...extra } } } });

beforeAll(async () => {
  s3 = await startS3Server();
  a = await makeApp(onBucket());
  b = await makeApp(onBucket());
  // The public address is the test server's own endpoint, so a redirect can really be followed
  // with fetch.
  signing = await makeApp(onBucket({ publicUrl: s3.endpoint, signedUrlSeconds: 600 }));
  // The session belongs to the first instance, which is why every upload in these tests goes
  // through it.
  token = await phoneToken(a, '13800000261');
  const { endpoint, region, accessKeyId, secretAccessKey } = s3.settings;
  client = new S3Client({ endpoint, region, forcePathStyle: true, credentials: { accessKeyId, secretAccessKey } });
});
afterAll(async () => {
  client.destroy();
  // The optional calls cover a setup that failed halfway and left some of these unset. The
  // instances close before the server they use is removed.
  await Promise.all([a?.close(), b?.close(), signing?.close()]);
  await s3?.remove();
});

/**
 * Sorted, so that two listings can be compared directly. Keys are the public paths without the
 * leading /files/.
 */
const keys = async () => ((await client.send(new ListObjectsV2Command({ Bucket: s3.settings.bucket }))).Contents ?? []).map((o) => o.Key!).sort();

async function noisyJpeg(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  // Gives values from 0 to 250 that jump from byte to byte (0, 138, 25, …), so the picture has
  // detail and does not shrink to almost nothing as a JPEG.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7919) % 251;
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
}

/** Sends `bytes` as the file of a video form's picture upload. */
async function uploadPicture(app: App, bytes: Buffer) {
  // The multipart body is put together by hand. The line break before the closing boundary belongs
  // to the boundary and not to the file, so the service receives exactly the given bytes and tests
  // can compare them with what is served. The file name and type always claim a JPEG, whatever the
  // bytes are.
  const boundary = '----morvanes3';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await app.inject({
    method: 'POST',
    url: '/chat-api/runway/submit/img',
    headers: { kelvoauthorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  // Returns the JSON body for refusals too; callers look at its code and message.
  return res.json() as { code: number; message: string; data: string };
}

describe('files on a bucket, through the service', () => {
  it('serves a picture uploaded through one instance from the other, with the caching and sandboxing headers', async () => {
    const picture = await noisyJpeg(64, 48);
    const up = await uploadPicture(a, picture);
    // The message is passed along so that a failure shows why the upload was refused.
    expect(up.code, up.message).toBe(200);
    expect(up.data).toMatch(/^\/files\/u\/\d+\/video\/[A-Za-z0-9_-]{22}\.jpg$/);
    expect((await keys()).some((k) => `/files/${k}` === up.data)).toBe(true);

    const res = await b.inject({ method: 'GET', url: up.data });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(picture)).toBe(true);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // A year, unchanging: this can be promised because every put makes a new random name, so a
    // path never gets other content.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-security-policy']).toContain('sandbox');
    expect(res.headers['accept-ranges']).toBe('bytes');
    const etag = String(res.headers.etag);
    expect(etag).toMatch(/^"/);

    // Sending the tag back has to give 304, which spares the client a second download.
    const again = await b.inject({ method: 'GET', url: up.data, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    // HEAD must tell the length of the whole file while sending no body.
    const head = await b.inject({ method: 'HEAD', url: up.data });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(picture.length));
    expect(head.body).toBe('');
  });

  it('gives 404 on every instance once a file is removed on one, also after answering it from memory', async () => {
    const picture = await noisyJpeg(32, 32);
    const p = (await uploadPicture(a, picture)).data;
    // Asked twice, so that the second instance has had the chance to keep something in memory. The
    // removal then goes through the first instance, and the second must notice it all the same.
    for (let i = 0; i < 2; i++) expect((await b.inject({ method: 'GET', url: p })).statusCode).toBe(200);
    await a.ctx.files.remove(p);
    for (const app of [a, b]) {
      const res = await app.inject({ method: 'GET', url: p });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 404 });
    }
  });

  describe('byte ranges of a clip', () => {
    const clip = Buffer.from(Array.from({ length: 10_000 }, (_, i) => i & 255));
    let url: string;
    beforeAll(async () => {
      // Stored directly, since the upload route takes only pictures. The path is random and
      // therefore known only once put has answered.
      url = await a.ctx.files.put({ folder: 'tasks/2027-01', ext: 'mp4', data: clip });
    });

    // Both ends count: 'bytes=-100' means 9900 to 9999, and 'bytes=9990-20000' is cut at the last
    // byte, which leaves 10 bytes.
    it.each([
      ['bytes=0-99', 0, 99],
      ['bytes=9000-', 9000, 9999],
      ['bytes=-100', 9900, 9999],
      ['bytes=9990-20000', 9990, 9999],
    ])('answers %s with 206 and its part', async (range, start, end) => {
      const res = await b.inject({ method: 'GET', url, headers: { range } });
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/10000`);
      expect(res.headers['content-length']).toBe(String(end - start + 1));
      expect(res.headers['content-type']).toBe('video/mp4');
      // subarray leaves out its end index, hence the one added.
      expect(res.rawPayload.equals(clip.subarray(start, end + 1))).toBe(true);
    });

    it('answers a range past the end with 416 and the size', async () => {
      // The clip ends at byte 9999, so 10000 is the first start that cannot be met. The answer
      // then names the size with a star in place of a range.
      const res = await b.inject({ method: 'GET', url, headers: { range: 'bytes=10000-' } });
      expect(res.statusCode).toBe(416);
      expect(res.headers['content-range']).toBe('bytes */10000');
    });

    // Several ranges, a reversed one and an unknown unit are ignored, not refused: the answer is a
    // plain 200 with everything.
    it.each(['bytes=0-1,5-6', 'bytes=50-10', 'items=0-1'])('sends the whole clip for a range it does not take (%s)', async (range) => {
      const res = await b.inject({ method: 'GET', url, headers: { range } });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(clip)).toBe(true);
    });
  });

  it('streams an upload in under the cap and refuses one over it or one that is no picture, storing nothing', async () => {
    const jpeg = await noisyJpeg(400, 300);
    // Stored as sent: a picture with bytes after it up to just under 10 MB is within the cap.
    const nearCap = Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024 - jpeg.length - 10, 1)]);
    const ok = await uploadPicture(a, nearCap);
    expect(ok.code, ok.message).toBe(200);
    expect((await b.inject({ method: 'GET', url: ok.data })).rawPayload.equals(nearCap)).toBe(true);

    const before = await keys();
    // Here the padding alone is 10 MiB, so the picture in front of it takes the whole over the
    // cap.
    const over = await uploadPicture(a, Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024, 1)]));
    expect(over).toMatchObject({ code: 400, message: '图片不能超过10MB' });
    // Sent under a .jpg name and a JPEG type like the others, so only a look at the content can
    // refuse it.
    const notPicture = await uploadPicture(a, Buffer.from('<html><script>alert(1)</script></html>'.repeat(100)));
    expect(notPicture).toMatchObject({ code: 400, message: '只能上传图片（PNG、JPG、WEBP）' });
    // One comparison covers both refusals: neither may leave an object in the bucket.
    expect(await keys()).toEqual(before);
  });

  it('serves the demo content from each instance\'s own folder', async () => {
    const dir = path.join(inject('sharedDataDir'), 'files', 'seed', 'robots');
    // Any picture of the demo folder will do; its name is taken from the disk and not from the
    // bucket.
    const name = readdirSync(dir).find((f) => f.endsWith('.webp'))!;
    const res = await b.inject({ method: 'GET', url: `/files/seed/robots/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
  });

  describe('with a public store address', () => {
    it('redirects to a signed address of the store, the same one within its window, that answers the file', async () => {
      const picture = await noisyJpeg(40, 40);
      const p = (await uploadPicture(a, picture)).data;
      const first = await signing.inject({ method: 'GET', url: p });
      expect(first.statusCode).toBe(302);
      const location = String(first.headers.location);
      expect(location.startsWith(`${s3.endpoint}/${s3.settings.bucket}/`)).toBe(true);
      expect(location).toContain('X-Amz-Signature=');
      // The signed address expires, so the redirect may be kept only for a limited time and only
      // by the client itself.
      expect(first.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
      // A repeated request must get the identical address, or a browser would treat the same
      // picture as a new one and load it again.
      expect((await signing.inject({ method: 'GET', url: p })).headers.location).toBe(location);
      // A real request to the store, past the service, which shows that the signature is enough
      // without a session.
      const fetched = await fetch(location);
      expect(fetched.status).toBe(200);
      expect(Buffer.from(await fetched.arrayBuffer()).equals(picture)).toBe(true);
      // A signature made for another file does not open this one.
      const other = location.replace(/[A-Za-z0-9_-]{22}\.jpg/, 'AAAAAAAAAAAAAAAAAAAAAA.jpg');
      expect((await fetch(other)).status).toBeGreaterThanOrEqual(400);

      await signing.ctx.files.remove(p);
      // After removal the service itself must answer 404 instead of sending the client on to an
      // address that leads nowhere.
      expect((await signing.inject({ method: 'GET', url: p })).statusCode).toBe(404);
    });

    it('answers SVG results itself, with their type and the sandboxing policy', async () => {
      // An SVG can carry script. Its policy header is set by the service, so a redirect to the
      // store would lose it.
      const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><script>alert(1)</script></svg>');
      const p = await signing.ctx.files.put({ folder: 'tasks/2027-01', ext: 'svg', data: svg });
      const res = await signing.inject({ method: 'GET', url: p });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expect(res.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/);
      expect(res.rawPayload.equals(svg)).toBe(true);
    });
  });

  it('answers 503 with a Chinese message while the store is unreachable, and serves again when it is back', async () => {
    // Stored while the server is up and not yet asked for by anyone, so the second instance cannot
    // have it in memory and has to turn to the store.
    const p = await a.ctx.files.put({ folder: 'tasks/2027-01', ext: 'png', data: await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } }).png().toBuffer() });
    await s3.stop();
    try {
      const res = await b.inject({ method: 'GET', url: p });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ message: '文件存储暂时无法访问，请稍后再试' });
    } finally {
      // In a finally block, so that the shared server comes back even when a check above fails.
      await s3.start();
    }
    // The same path answers again without a restart of the instance, so the failure has not been
    // remembered.
    expect((await b.inject({ method: 'GET', url: p })).statusCode).toBe(200);
  });
});
