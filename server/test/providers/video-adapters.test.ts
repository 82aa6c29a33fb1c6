/*
 * Runs the Runway and Luma adapters, and the provider that picks between them and local rendering,
 * against a fake HTTP upstream. A typical test registers the upstream's answers, submits a
 * request, polls the returned id, and compares both the recorded requests and the mapped job. The
 * upstream, a small MP4 and a PNG are built once and shared, while the upstream is reset before
 * each test. Providers are built inside the tests, so a clip remembered by one does not reach the
 * next. Errors are judged by `kind` and `retryable`, which tell a caller whether polling again
 * makes sense.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createLumaProvider,
  createRunwayProvider,
  videoProviderFromSettings,
  VideoProviderError,
  type VideoProvider,
} from '../../src/providers/video/index.ts';
import { encodeMp4 } from '../../src/providers/video/encode.ts';
import { fakeUpstream, type FakeUpstream } from './fixtures/video/fake-upstream.ts';
import { picture } from './fixtures/video/pictures.ts';

const KEY = 'sk-test-secret-key';
let up: FakeUpstream;
let mp4: Buffer;
let png: Buffer;

beforeAll(async () => {
  up = await fakeUpstream();
  // Two grey frames of 32 × 32 pixels with 4 bytes each, shown at 2 frames a second, make a clip
  // of about one second. The downloads need a genuine MP4, since an adapter turns down a file that
  // is not a clip.
  mp4 = await encodeMp4((async function* () {
    yield Buffer.alloc(32 * 32 * 4, 90);
    yield Buffer.alloc(32 * 32 * 4, 160);
  })(), { width: 32, height: 32, fps: 2 });
  // The size matters later: 640 × 384 is what the poster of a finished Runway clip is compared
  // with.
  png = await picture(640, 384, '#258');
});
afterAll(() => up.close());
beforeEach(() => up.reset());

/**
 * Makes a rejection available as a value. If the promise resolves, `err` is null and the class
 * check fails, so a call that wrongly succeeds is noticed. It also checks that the key stays out
 * of the message.
 */
async function rejection(p: Promise<unknown>): Promise<VideoProviderError> {
  const err = await p.then(() => null, (e: unknown) => e);
  expect(err).toBeInstanceOf(VideoProviderError);
  expect((err as Error).message).not.toContain(KEY);
  return err as VideoProviderError;
}

/**
 * A function rather than a constant, because `up` has no value until `beforeAll` has run. `extra`
 * is spread last, so a test can replace the two-second limit.
 */
const runway = (extra: object = {}) => createRunwayProvider({ apiKey: KEY, baseUrl: up.url, timeoutMs: 2000, ...extra });
const luma = (extra: object = {}) => createLumaProvider({ apiKey: KEY, baseUrl: up.url, timeoutMs: 2000, ...extra });

describe('Runway adapter', () => {
  it('submits first and last frame and downloads the finished clip', async () => {
    up.json('POST /v1/image_to_video', 200, { id: 'task-1' });
    // Each poll takes the next answer, so the three polls below walk through waiting, running and
    // finished.
    up.sequence('GET /v1/tasks/task-1', [
      { id: 'task-1', status: 'PENDING' },
      { id: 'task-1', status: 'RUNNING', progress: 0.35 },
      { id: 'task-1', status: 'SUCCEEDED', output: [`${up.url}/out/clip.mp4`] },
    ]);
    up.bytes('GET /out/clip.mp4', mp4, 'video/mp4');
    const p = runway();
    const id = await p.submit({
      generator: 'runway', prompt: 'a boat', firstImage: png, lastImage: 'https://cdn.example/last.jpg',
      duration: 10, ratio: '9:16', seed: 42, watermark: false,
    });
    expect(id).toBe('task-1');
    const sent = up.seen[0];
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sent.headers['x-runway-version']).toBe('2024-11-06');
    // The request names no model, so `gen3a_turbo` is the adapter's default. The form's 9:16 goes
    // out as the pixel shape 768:1280.
    expect(sent.body).toMatchObject({ model: 'gen3a_turbo', promptText: 'a boat', ratio: '768:1280', duration: 10, seed: 42, watermark: false });
    // Picture bytes travel inside the request as a data URL, while a picture given by address is
    // passed on unchanged. With a last frame present both need a `position`, hence the array.
    expect(sent.body.promptImage).toEqual([
      { uri: `data:image/png;base64,${png.toString('base64')}`, position: 'first' },
      { uri: 'https://cdn.example/last.jpg', position: 'last' },
    ]);

    expect(await p.poll(id)).toEqual({ id, status: 'SUBMITTED', progress: '0%' });
    // The upstream's fraction becomes a percentage: 0.35 is reported as 35%.
    expect(await p.poll(id)).toEqual({ id, status: 'IN_PROGRESS', progress: '35%' });
    const done = await p.poll(id);
    expect(done.status).toBe('SUCCESS');
    expect(done.result!.video.equals(mp4)).toBe(true);
    // The poster comes from the input picture.
    const meta = await sharp(done.result!.poster).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 640, 384]);
    // A second poll answers from memory, without a second download.
    const downloads = up.seen.filter((s) => s.path === '/out/clip.mp4').length;
    // The adapter must keep the finished result, because the count of requests for the file has to
    // stay the same after this poll.
    expect((await p.poll(id)).result!.video.equals(mp4)).toBe(true);
    expect(up.seen.filter((s) => s.path === '/out/clip.mp4').length).toBe(downloads);
  });

  it('sends a single first frame as a plain image and follows its shape', async () => {
    up.json('POST /v1/image_to_video', 200, { id: 't' });
    // With an empty ratio the picture decides: 300 × 500 is taller than wide, so the portrait
    // shape 768:1280 is sent. Duration falls back to 5 seconds.
    await runway().submit({ generator: 'runway', prompt: 'p', firstImage: await picture(300, 500, '#333'), ratio: '' });
    expect(typeof up.seen[0].body.promptImage).toBe('string');
    expect(up.seen[0].body).toMatchObject({ ratio: '768:1280', duration: 5 });
    // A seed that was not given must be absent from the body rather than sent as some default
    // value.
    expect(up.seen[0].body).not.toHaveProperty('seed');
  });

  // Runway's states are folded into the job's own. `THROTTLED` still counts as waiting. A running
  // task without a progress figure gets an empty string, not 0%. A task that succeeded but lists
  // no output becomes a failure, since there is no clip to hand over, and a failure without a
  // reason gets a general one.
  it.each([
    [{ status: 'THROTTLED' }, { status: 'SUBMITTED', progress: '0%' }],
    [{ status: 'RUNNING' }, { status: 'IN_PROGRESS', progress: '' }],
    [{ status: 'FAILED', failure: 'Content moderated' }, { status: 'FAILURE', failReason: 'Content moderated' }],
    [{ status: 'FAILED' }, { status: 'FAILURE', failReason: 'Runway 生成失败' }],
    [{ status: 'CANCELLED' }, { status: 'CANCEL' }],
    [{ status: 'SUCCEEDED', output: [] }, { status: 'FAILURE', failReason: 'Runway 未返回视频' }],
  ])('maps the task %j', async (task, job) => {
    up.json('GET /v1/tasks/x', 200, { id: 'x', ...task });
    expect(await runway().poll('x')).toMatchObject(job);
  });

  it('fails a finished task whose file is missing or not a clip', async () => {
    up.json('GET /v1/tasks/a', 200, { status: 'SUCCEEDED', output: [`${up.url}/gone.mp4`] });
    up.json('GET /v1/tasks/b', 200, { status: 'SUCCEEDED', output: [`${up.url}/page.html`] });
    up.bytes('GET /page.html', Buffer.from('<html></html>'), 'text/html');
    // Both cases are final, so `poll` answers with a failed job instead of throwing. For `a` no
    // file is registered at the address; for `b` the download works but the bytes are a web page.
    for (const id of ['a', 'b']) expect(await runway().poll(id)).toMatchObject({ status: 'FAILURE', failReason: 'Runway 视频下载失败' });
  });

  it('asks again later when the download fails on the upstream side', async () => {
    up.json('GET /v1/tasks/c', 200, { status: 'SUCCEEDED', output: [`${up.url}/busy.mp4`] });
    // A 503 says nothing about the clip itself. The poll therefore rejects with a retryable error
    // and does not mark the job as failed, which leaves room for a later poll.
    up.json('GET /busy.mp4', 503, 'busy');
    const err = await rejection(runway().poll('c'));
    expect(err.retryable).toBe(true);
  });

  it('times out a download that stalls half way', async () => {
    up.json('GET /v1/tasks/e', 200, { status: 'SUCCEEDED', output: [`${up.url}/stall.mp4`] });
    up.on('GET /stall.mp4', (_q, res) => {
      // Announces the full length but sends 100 bytes and leaves the response open. Headers have
      // arrived by then, so the limit has to cover the reading of the body as well.
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(mp4.length) });
      res.write(mp4.subarray(0, 100));
    });
    expect(await rejection(runway({ timeoutMs: 200, downloadTimeoutMs: 200 }).poll('e'))).toMatchObject({ kind: 'timeout', retryable: true });
  });

  it('leaves the clip unfinished when a poll is aborted during the download', async () => {
    up.json('GET /v1/tasks/d', 200, { status: 'SUCCEEDED', output: [`${up.url}/late.mp4`] });
    up.hang('GET /late.mp4');
    // One provider serves both polls of this test. That is the point: an aborted download must not
    // be stored as the outcome of the job.
    const p = runway({ timeoutMs: 60000 });
    const ctrl = new AbortController();
    const pending = p.poll('d', ctrl.signal);
    // Holds the abort back until the file itself is being fetched; before that, it would hit the
    // status request instead.
    while (!up.seen.some((s) => s.path === '/late.mp4')) await new Promise((r) => setTimeout(r, 5));
    ctrl.abort();
    expect(await rejection(pending)).toMatchObject({ kind: 'aborted' });
    // Replaces the hanging answer, so the second poll can complete the same job.
    up.bytes('GET /late.mp4', mp4, 'video/mp4');
    expect((await p.poll('d')).status).toBe('SUCCESS');
  });

  it('refuses a clip without any picture before calling out', async () => {
    const err = await rejection(runway().submit({ generator: 'runway', prompt: 'p' }));
    expect(err.kind).toBe('input');
    // The check for a picture comes before any traffic, so a request that cannot work costs no
    // call.
    expect(up.seen).toHaveLength(0);
  });

  // The status decides whether trying again makes sense: 400 and 401 stay wrong on a repeat, 429
  // and 500 may pass. The 400 row also requires the upstream's own explanation in the message, and
  // the 500 row has a body that is plain text rather than an object.
  it.each([
    [400, { error: 'promptImage is invalid' }, false, /400.*promptImage is invalid/],
    [401, { error: 'bad key' }, false, /401/],
    [429, { error: 'slow down' }, true, /429/],
    [500, 'oops', true, /500/],
  ])('reports HTTP %i upstream errors', async (status, body, retryable, message) => {
    up.json('POST /v1/image_to_video', status, body);
    const err = await rejection(runway().submit({ generator: 'runway', prompt: 'p', firstImage: png }));
    expect(err).toMatchObject({ kind: 'http', status, retryable });
    expect(err.message).toMatch(message);
  });

  it('reports a body that is not JSON or has no id', async () => {
    up.json('POST /v1/image_to_video', 200, '<html>');
    expect((await rejection(runway().submit({ generator: 'runway', prompt: 'p', firstImage: png }))).kind).toBe('protocol');
    // Readable JSON, but without an id there is nothing to poll later, so it counts as the same
    // `protocol` error as an unreadable body.
    up.json('POST /v1/image_to_video', 200, { ok: true });
    expect((await rejection(runway().submit({ generator: 'runway', prompt: 'p', firstImage: png }))).kind).toBe('protocol');
  });

  it('gives up on a silent upstream and stops on abort', async () => {
    up.hang('GET /v1/tasks/slow');
    const timeout = await rejection(runway({ timeoutMs: 100 }).poll('slow'));
    // A time-out may be retried, whereas the abort below may not, because there the caller ended
    // the request.
    expect(timeout).toMatchObject({ kind: 'timeout', retryable: true });

    up.hang('POST /v1/image_to_video');
    const ctrl = new AbortController();
    const pending = runway({ timeoutMs: 60000 }).submit({ generator: 'runway', prompt: 'p', firstImage: png }, ctrl.signal);
    // Looks for a POST and not for a first entry, since the timed-out GET above is already in the
    // list.
    while (!up.seen.some((s) => s.method === 'POST')) await new Promise((r) => setTimeout(r, 5));
    ctrl.abort();
    expect(await rejection(pending)).toMatchObject({ kind: 'aborted', retryable: false });
  });

  it('reports an unreachable upstream as retryable', async () => {
    const p = createRunwayProvider({ apiKey: KEY, baseUrl: 'http://127.0.0.1:1', timeoutMs: 2000 });
    expect(await rejection(p.poll('x'))).toMatchObject({ kind: 'network', retryable: true });
  });

  it('cancels upstream', async () => {
    up.json('DELETE /v1/tasks/t9', 204, '');
    // `cancel` is optional on the provider type, hence the `!`. The upstream answers 204 with no
    // body, which the adapter must accept without trying to read JSON.
    await runway().cancel!('t9');
    expect(up.seen.map((s) => `${s.method} ${s.path}`)).toEqual(['DELETE /v1/tasks/t9']);
  });
});

describe('Luma adapter', () => {
  it('submits keyframes and takes the upstream still as poster', async () => {
    up.json('POST /dream-machine/v1/generations', 201, { id: 'g1', state: 'queued' });
    up.sequence('GET /dream-machine/v1/generations/g1', [
      { id: 'g1', state: 'queued' },
      { id: 'g1', state: 'dreaming' },
      { id: 'g1', state: 'completed', assets: { video: `${up.url}/v.mp4`, image: `${up.url}/still.jpg` } },
    ]);
    up.bytes('GET /v.mp4', mp4, 'video/mp4');
    // 200 pixels wide, unlike the 640 of the input PNG. The width check at the end of the test
    // therefore shows which picture the poster was made from.
    const still = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#f00' } }).jpeg().toBuffer();
    up.bytes('GET /still.jpg', still, 'image/jpeg');
    const p = luma();
    const id = await p.submit({ generator: 'luma', prompt: 'waves', firstImage: 'https://cdn.example/a.jpg', lastImage: png, ratio: '', loop: true });
    expect(up.seen[0].headers.authorization).toBe(`Bearer ${KEY}`);
    // An exact comparison, so it also shows what is left out: the empty ratio produces no
    // `aspect_ratio`. First and last picture become `frame0` and `frame1`, by address or as a data
    // URL.
    expect(up.seen[0].body).toEqual({
      prompt: 'waves',
      model: 'ray-2',
      loop: true,
      keyframes: {
        frame0: { type: 'image', url: 'https://cdn.example/a.jpg' },
        frame1: { type: 'image', url: `data:image/png;base64,${png.toString('base64')}` },
      },
    });
    expect(await p.poll(id)).toEqual({ id, status: 'SUBMITTED', progress: '0%' });
    // Luma's running state comes without a figure here, so progress is empty instead of an
    // invented number.
    expect(await p.poll(id)).toEqual({ id, status: 'IN_PROGRESS', progress: '' });
    const done = await p.poll(id);
    expect(done.status).toBe('SUCCESS');
    expect(done.result!.video.equals(mp4)).toBe(true);
    expect((await sharp(done.result!.poster).metadata()).width).toBe(200);
  });

  // An unsupported ratio is dropped and the clip is still requested: 5:2 leads to a body with just
  // prompt and model. These requests carry no picture, which Luma accepts while the Runway adapter
  // refuses it.
  it.each([
    ['16:9', { aspect_ratio: '16:9' }],
    ['21:9', { aspect_ratio: '21:9' }],
    ['5:2', {}],
  ])('sends the ratio %s only when it is one Luma knows', async (ratio, expected) => {
    up.json('POST /dream-machine/v1/generations', 201, { id: 'g' });
    await luma().submit({ generator: 'luma', prompt: 'p', ratio });
    expect(up.seen[0].body).toEqual({ prompt: 'p', model: 'ray-2', ...expected });
  });

  // The upstream's reason is passed on when there is one, otherwise a general text is used. A
  // completed generation without a video address is a failure, as with Runway.
  it.each([
    [{ state: 'failed', failure_reason: 'prompt not allowed' }, { status: 'FAILURE', failReason: 'prompt not allowed' }],
    [{ state: 'failed' }, { status: 'FAILURE', failReason: 'Luma 生成失败' }],
    [{ state: 'completed', assets: {} }, { status: 'FAILURE', failReason: 'Luma 未返回视频' }],
  ])('maps the generation %j', async (gen, job) => {
    up.json('GET /dream-machine/v1/generations/x', 200, { id: 'x', ...gen });
    expect(await luma().poll('x')).toMatchObject(job);
  });

  it('reports upstream errors, time-outs and aborts', async () => {
    up.json('POST /dream-machine/v1/generations', 400, { detail: 'Invalid aspect ratio' });
    const err = await rejection(luma().submit({ generator: 'luma', prompt: 'p' }));
    expect(err).toMatchObject({ kind: 'http', status: 400, retryable: false });
    expect(err.message).toContain('Invalid aspect ratio');

    up.hang('GET /dream-machine/v1/generations/slow');
    expect(await rejection(luma({ timeoutMs: 100 }).poll('slow'))).toMatchObject({ kind: 'timeout' });
    const ctrl = new AbortController();
    ctrl.abort();
    // The signal is aborted before the call, while the route still hangs. The error must be
    // `aborted` and not the time-out that would otherwise follow.
    expect(await rejection(luma().poll('slow', ctrl.signal))).toMatchObject({ kind: 'aborted' });
  });

  it('cancels upstream', async () => {
    up.json('DELETE /dream-machine/v1/generations/g5', 204, '');
    await luma().cancel!('g5');
    expect(up.seen.map((s) => `${s.method} ${s.path}`)).toEqual(['DELETE /dream-machine/v1/generations/g5']);
  });
});

describe('videoProviderFromSettings', () => {
  // Polls until one of the three final states is reached, with a short pause so the rendering gets
  // time to run. There is no limit of its own; a job that stays unfinished is ended by the test
  // runner's time-out.
  async function finish(p: VideoProvider, id: string) {
    for (;;) {
      const job = await p.poll(id);
      if (['SUCCESS', 'FAILURE', 'CANCEL'].includes(job.status)) return job;
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  it('sends Runway and Luma upstream when keyed, and makes Pika locally', async () => {
    up.json('POST /v1/image_to_video', 200, { id: 'r1' });
    up.json('GET /v1/tasks/r1', 200, { status: 'RUNNING', progress: 0.5 });
    up.json('POST /dream-machine/v1/generations', 201, { id: 'l1' });
    up.json('GET /dream-machine/v1/generations/l1', 200, { state: 'dreaming' });
    // The local options keep rendering short: small frames and 4 of them per second.
    const p = videoProviderFromSettings(
      { RUNWAY_API_KEY: KEY, RUNWAY_BASE_URL: up.url, LUMA_API_KEY: KEY, LUMA_BASE_URL: up.url },
      { local: { fps: 4, longSide: 64 } },
    );
    const r = await p.submit({ generator: 'runway', prompt: 'p', firstImage: png });
    const l = await p.submit({ generator: 'luma', prompt: 'p' });
    const k = await p.submit({ generator: 'pika', prompt: 'p', duration: 1 });
    // The combined provider puts the name of the chosen provider in front of the id. This is how a
    // later poll finds its way without any other record: `runway:r1` goes to Runway as `r1`, and
    // the job comes back under the prefixed id.
    expect([r, l]).toEqual(['runway:r1', 'luma:l1']);
    expect(k).toMatch(/^local:/);
    expect(await p.poll(r)).toEqual({ id: r, status: 'IN_PROGRESS', progress: '50%' });
    expect(await p.poll(l)).toMatchObject({ id: l, status: 'IN_PROGRESS' });
    expect(await finish(p, k)).toMatchObject({ id: k, status: 'SUCCESS' });
  });

  it('makes every clip locally without keys', async () => {
    const p = videoProviderFromSettings({}, { local: { fps: 4, longSide: 64 } });
    for (const generator of ['runway', 'luma', 'pika'] as const) {
      // Runway without a picture works here, because the local renderer can draw from the prompt
      // alone.
      const id = await p.submit({ generator, prompt: 'offline', duration: 1 });
      expect(id).toMatch(/^local:/);
      expect((await finish(p, id)).status).toBe('SUCCESS');
    }
    expect(up.seen).toHaveLength(0);
    // Without a Runway key nothing stands behind that prefix, and `plain` has no prefix at all.
    // Both are reported as unknown jobs, with no request sent.
    await expect(p.poll('runway:r1')).rejects.toMatchObject({ kind: 'unknown-job' });
    await expect(p.poll('plain')).rejects.toMatchObject({ kind: 'unknown-job' });
  });
});
