/**
 * The video forms' calls: picture uploads, the three create calls with their checks and prices, clip
 * tasks on the queue through the clip provider, refunds, and the clip served in byte ranges.
 */
import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { App, BuildOptions } from '../src/app.ts';
import { balanceOf, ledgerSum } from '../src/domain/points/ledger.ts';
import { createLocalVideoProvider, probeMp4, type VideoProvider } from '../src/providers/video/index.ts';
import { topLevelBoxes } from '../src/providers/video/mp4.ts';
import { call, makeApp, phoneToken } from './helpers.ts';

/**
 * Apps opened by the running test, kept so that they are closed even when an assertion fails
 * halfway.
 */
const apps: App[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test does not close
  // the same app twice.
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

/** Small, quick clips: the encoder and the queue are the same as with the default size. */
const smallClips = () => createLocalVideoProvider({ longSide: 160, fps: 4 });

/**
 * The caller's options are spread last and replace whole keys. Passing `settings` would drop the
 * zero drawing delay and the 5 ms polling unless they are repeated, and passing `videoProvider`
 * replaces the small-clip maker.
 */
async function open(options: Partial<BuildOptions> = {}): Promise<App> {
  const app = await makeApp({ settings: { draw: { speedMs: 0, pollMs: 5 } }, videoProvider: smallClips(), ...options });
  apps.push(app);
  return app;
}

/**
 * The answer inside the response's `data`, with its own `code` apart from the response's outer
 * one: 1 means accepted, and `result` then holds the task id. A refused form has outer code 200
 * and inner code 4.
 */
interface Submit { code: number; description: string; result: string }

/**
 * Yields a promise of real PNG bytes in one flat colour, so a picture can be recognised later by
 * its colour.
 */
const picture = (colour: string, width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: colour } }).png().toBuffer();

/**
 * Builds the form body by hand. The boundary in the header must be the one used in the payload,
 * and the blank line after the part headers separates them from the data. The picture stays a
 * Buffer throughout, because turning it into a string would damage its bytes. The part is labelled
 * image/png whatever `data` holds.
 */
function multipart(data: Buffer, filename = 'a.png', field = 'file') {
  const boundary = '----clip-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Returns the parsed answer without checking it, so that the refusal tests can read codes such as
 * 400 and 888 from it.
 */
async function upload(app: App, token: string, path: string, data: Buffer) {
  const { payload, headers } = multipart(data);
  const res = await app.inject({ method: 'POST', url: path, payload, headers: { ...headers, kelvoauthorization: token } });
  return res.json() as { code: number; message: string; data: string };
}

async function userIdOf(app: App, token: string): Promise<number> {
  return (await call<{ id: number }>(app, 'GET', '/chat-api/user/info', { token })).body.data.id;
}

/**
 * Reads the stored row directly, since the tests check columns such as `actionKey` and `request`.
 * It throws when the task does not exist.
 */
const taskRow = (app: App, taskId: string) => app.ctx.db.selectFrom('tasks').selectAll().where('taskId', '=', taskId).executeTakeFirstOrThrow();

/**
 * A valid Runway form that each test bends in one direction. `option` is merged over the default
 * options, and a key given as undefined hides its default. `extra` replaces top-level fields such
 * as the prompt or adds `imgUrl`.
 */
const runway = (option: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  drawingType: 'Drawing_Fast',
  prompt: '海边的猫',
  promptEn: 'a cat by the sea',
  option: { dimension: '16:9', interpolate: false, watermark: true, taskType: 'gen2', upscale: 'SD', ...option },
  ...extra,
});

describe('a clip from the Runway form', () => {
  it('uploads the picture, charges the form key once, runs to an MP4 with a poster, and serves it in ranges', async () => {
    const app = await open();
    const token = await phoneToken(app, '13800000701');
    const userId = await userIdOf(app, token);
    // Taken after sign-up, so points credited to a new account are already in it and the later
    // difference is the price alone.
    const before = await balanceOf(app.ctx.db, userId);

    const up = await upload(app, token, '/chat-api/runway/submit/img', await picture('#c03030'));
    expect(up.code).toBe(200);
    // The address holds the owner's numeric id and a name of at least 16 characters that is not
    // the uploaded file name `a.png`.
    expect(up.data).toMatch(/^\/files\/u\/\d+\/video\/[A-Za-z0-9_-]{16,}\.png$/);

    const { body } = await call<Submit>(app, 'POST', '/chat-api/runway/submit/create', { token, body: runway({}, { imgUrl: up.data }) });
    expect(body.data.code).toBe(1);
    // The form call only queues the task, so the row is read once the worker has nothing left to
    // do.
    await app.ctx.tasks.worker.idle();

    const row = await taskRow(app, body.data.result);
    // The charge key is the action followed by the resolution, here SD, joined with an ampersand.
    expect(row).toMatchObject({ status: 'SUCCESS', taskAction: 'RUNWAY_VIDEO', actionKey: 'RUNWAY_VIDEO&SD', progress: '100%', promptEn: 'a cat by the sea' });
    expect(row.imageUrl).toMatch(/\.mp4$/);
    expect(row.thumbnailUrl).toMatch(/\.jpg$/);
    expect(JSON.parse(row.userImageUrls)).toEqual([up.data]);
    expect(JSON.parse(row.request).video).toMatchObject({ generator: 'runway', firstImage: up.data, ratio: '16:9', duration: 4 });
    // 20 points for RUNWAY_VIDEO with the SD ratio of 1.
    expect(await balanceOf(app.ctx.db, userId)).toBe(before - 20);
    // The stored balance and the sum of the ledger entries must agree, which a charge written to
    // just one of them would break.
    expect(await ledgerSum(app.ctx.db, userId)).toBe(await balanceOf(app.ctx.db, userId));

    // Clips are fetched through the same route as drawings, with the MP4 in `imageUrl` and the
    // poster in `thumbnailUrl`.
    const fetched = await call<{ imageUrl: string; thumbnailUrl: string; taskAction: string; width: number }[]>(app, 'GET', `/chat-api/midjourney/task/fetchByIds?taskIds=${row.taskId}`, { token });
    expect(fetched.body.data[0]).toMatchObject({ imageUrl: row.imageUrl, thumbnailUrl: row.thumbnailUrl, taskAction: 'RUNWAY_VIDEO' });

    const whole = await app.inject({ method: 'GET', url: row.imageUrl });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const clip = whole.rawPayload;
    // The index comes before the media, so a phone starts playing before the file has fully arrived.
    expect(topLevelBoxes(clip).filter((t) => t === 'moov' || t === 'mdat')).toEqual(['moov', 'mdat']);
    const info = probeMp4(clip)!;
    expect(info.codecs).toEqual(['avc1']);
    // One digit of precision allows a difference below 0.05, so the ratio must lie between about
    // 1.73 and 1.83.
    expect(info.width / info.height).toBeCloseTo(16 / 9, 1);
    // Within 0.05 s of 4 s. At 4 frames a second one frame lasts 0.25 s, so a clip one frame short
    // would fail here.
    expect(info.duration).toBeCloseTo(4, 1);

    const part = await app.inject({ method: 'GET', url: row.imageUrl, headers: { range: 'bytes=100-299' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-299/${clip.length}`);
    expect(part.headers['content-type']).toBe('video/mp4');
    // An HTTP range includes its last byte while `subarray` excludes its end. Bytes 100 to 299 are
    // therefore 200 bytes, cut here with 100 and 300.
    expect(part.rawPayload.equals(clip.subarray(100, 300))).toBe(true);
    // A range with no start asks for the end of the file, here the last 16 bytes.
    const tail = await app.inject({ method: 'GET', url: row.imageUrl, headers: { range: 'bytes=-16' } });
    expect(tail.statusCode).toBe(206);
    expect(tail.rawPayload.equals(clip.subarray(clip.length - 16))).toBe(true);
  });

  it('prices Gen-3 Alpha by model, seconds and watermark, and keeps an end-frame picture as the last frame', async () => {
    // With the worker off the task stays queued, so this test looks at the price and the stored
    // request without encoding a clip.
    const app = await open({ startWorker: false });
    const token = await phoneToken(app, '13800000702');
    const userId = await userIdOf(app, token);
    const before = await balanceOf(app.ctx.db, userId);
    const up = await upload(app, token, '/chat-api/runway/submit/img/gen3', await picture('#3060c0'));
    const { body } = await call<Submit>(app, 'POST', '/chat-api/runway/submit/create', {
      token,
      body: runway({ taskType: 'gen3a', dimension: '', seconds: 10, imageAsEndFrame: true, watermark: false, upscale: undefined }, { imgUrl: up.data }),
    });
    expect(body.data.code).toBe(1);
    const row = await taskRow(app, body.data.result);
    // Model and seconds follow the action, and `removeWatermark` is added because the form asked
    // for no watermark.
    expect(row.actionKey).toBe('RUNWAY_VIDEO&gen3a&10&removeWatermark');
    // 20 × (2 + 2 + 1).
    expect(await balanceOf(app.ctx.db, userId)).toBe(before - 100);
    const video = JSON.parse(row.request).video;
    // `imageAsEndFrame` sends the uploaded picture to `lastImage` and leaves `firstImage` unset.
    // The empty dimension is stored as the ratio 1280:768.
    expect(video).toMatchObject({ lastImage: up.data, duration: 10, ratio: '1280:768', watermark: false });
    expect(video.firstImage).toBeUndefined();
  });
});

describe('refusals', () => {
  // Each row holds the name for the title, the route, the body, and a pattern the refusal text
  // must match. The pattern matters because all the rows share code 4: without it a form refused
  // for some other reason would still pass.
  const cases: [string, string, Record<string, unknown>, RegExp][] = [
    ['an unknown ratio', '/chat-api/runway/submit/create', runway({ dimension: '7:3' }), /暂不支持此比例/],
    ['an unknown model', '/chat-api/runway/submit/create', runway({ taskType: 'gen9' }), /不支持的模型/],
    ['an unknown duration', '/chat-api/runway/submit/create', runway({ taskType: 'gen3a', dimension: '', seconds: 7 }), /不支持的视频时长/],
    ['an unknown resolution', '/chat-api/runway/submit/create', runway({ upscale: '4K' }), /不支持的分辨率/],
    ['a seed that is no number', '/chat-api/runway/submit/create', runway({ seed: '12ab' }), /种子/],
    ['an empty prompt', '/chat-api/runway/submit/create', runway({}, { prompt: ' ', promptEn: '' }), /提示词不可为空/],
    ['an untranslated prompt', '/chat-api/luma/submit/create', { prompt: '猫', promptEn: '猫', option: { dimension: '16:9' } }, /自动翻译失败/],
    ['a Pika ratio it does not offer', '/chat-api/pika/submit/create', { prompt: 'a', promptEn: 'a', command: '--ar 3:4' }, /暂不支持此比例/],
    ['a Pika frame rate out of range', '/chat-api/pika/submit/create', { prompt: 'a', promptEn: 'a', command: '--ar 1:1 --fps 30' }, /帧速率/],
    ['an unknown Pika parameter', '/chat-api/pika/submit/create', { prompt: 'a', promptEn: 'a', command: '--ar 1:1 --tile' }, /--tile/],
    ['a Pika picture that is not one', '/chat-api/pika/submit/create', { prompt: 'a', promptEn: 'a', command: '--ar 1:1', base64Array: ['data:image/png;base64,aGVsbG8='] }, /只能上传图片/],
    ['a Luma ratio it does not offer', '/chat-api/luma/submit/create', { prompt: 'a', promptEn: 'a', option: { dimension: '5:2' } }, /暂不支持此比例/],
    ['a picture address that was never uploaded', '/chat-api/luma/submit/create', { prompt: 'a', promptEn: 'a', userImagesList: ['/files/u/1/video/nothing.png'], option: { dimension: '' } }, /请先上传图片/],
  ];

  it.each(cases)('refuses %s with code 4 and charges nothing', async (_name, path, body, reason) => {
    const app = await open({ startWorker: false });
    const token = await phoneToken(app, '13800000710');
    const userId = await userIdOf(app, token);
    const before = await balanceOf(app.ctx.db, userId);
    const res = await call<Submit>(app, 'POST', path, { token, body });
    // The request itself succeeds with outer code 200. The refusal is carried in `data`, with code
    // 4 and an empty task id.
    expect(res.body.code).toBe(200);
    expect(res.body.data).toMatchObject({ code: 4, result: '' });
    expect(res.body.data.description).toMatch(reason);
    expect(await balanceOf(app.ctx.db, userId)).toBe(before);
    // No task row may remain either, so a refused form leaves nothing for the worker to pick up.
    expect(await app.ctx.db.selectFrom('tasks').select('id').where('userId', '=', userId).execute()).toEqual([]);
  });

  it('refuses another user’s uploaded picture as imgUrl', async () => {
    const app = await open({ startWorker: false });
    const owner = await phoneToken(app, '13800000711');
    const other = await phoneToken(app, '13800000712');
    const up = await upload(app, owner, '/chat-api/runway/submit/img', await picture('#20a040'));
    // The address is real and stored, but for another account. The answer has the same wording
    // that the never-uploaded address has to match in the table above.
    const res = await call<Submit>(app, 'POST', '/chat-api/runway/submit/create', { token: other, body: runway({}, { imgUrl: up.data }) });
    expect(res.body.data.code).toBe(4);
    expect(res.body.data.description).toBe('请先上传图片，再提交');
  });

  it('refuses uploads that are not pictures, whatever their name says, and tourists', async () => {
    const app = await open({ startWorker: false });
    const token = await phoneToken(app, '13800000713');
    // The upload helper names this file `a.png` and labels it image/png, so the refusal has to
    // come from the bytes. They begin like a GIF header but hold no image.
    const notPicture = await upload(app, token, '/chat-api/luma/submit/img', Buffer.from('GIF89a but not really'));
    expect(notPicture).toMatchObject({ code: 400, message: '只能上传图片（PNG、JPG、WEBP）' });
    const tourist = (await call<{ loginInfoVO: { token: string } }>(app, 'POST', '/chat-api/user/login/tourist', { body: { channel: '' } })).body.data.loginInfoVO.token;
    // The tourist sends a genuine picture, so code 888 is due to the kind of account and not to
    // the file.
    expect((await upload(app, tourist, '/chat-api/luma/submit/img', await picture('#fff'))).code).toBe(888);
  });
});

describe('Pika and Luma clips', () => {
  it('keeps a Pika data URL picture as the user’s input and reads the command string', async () => {
    const app = await open();
    const token = await phoneToken(app, '13800000720');
    const data = `data:image/png;base64,${(await picture('#806020')).toString('base64')}`;
    const { body } = await call<Submit>(app, 'POST', '/chat-api/pika/submit/create', {
      token,
      body: { prompt: '跳舞的熊', promptEn: 'a dancing bear', command: '--ar 16:9 --neg trees --fps 8 --motion 2', base64Array: [data] },
    });
    expect(body.data.code).toBe(1);
    await app.ctx.tasks.worker.idle();
    const row = await taskRow(app, body.data.result);
    expect(row).toMatchObject({ status: 'SUCCESS', taskAction: 'PIKA_VIDEO', actionKey: 'PIKA_VIDEO' });
    const video = JSON.parse(row.request).video;
    // Each flag of the command lands in its own field: `--ar 16:9` in `ratio`, `--neg trees` in
    // `negativePrompt`, `--fps 8` in `fps` and `--motion 2` in `motion`, the last two as numbers.
    expect(video).toMatchObject({ ratio: '16:9', negativePrompt: 'trees', fps: 8, motion: 2 });
    expect(video.firstImage).toMatch(/^\/files\/u\/\d+\/video\/.+\.png$/);
    // The request and the list of input pictures both hold the stored file's address in place of
    // the data URL.
    expect(JSON.parse(row.userImageUrls)).toEqual([video.firstImage]);
  });

  it('makes a Luma clip from a first and a last picture, in the order they were uploaded', async () => {
    const app = await open();
    const token = await phoneToken(app, '13800000721');
    // The first picture is pure red and the last pure blue, so a swap would show in the poster's
    // colour as well as in the stored addresses.
    const first = (await upload(app, token, '/chat-api/luma/submit/img', await picture('#ff0000', 96, 64))).data;
    const last = (await upload(app, token, '/chat-api/luma/submit/img', await picture('#0000ff', 96, 64))).data;
    const { body } = await call<Submit>(app, 'POST', '/chat-api/luma/submit/create', {
      token,
      body: { prompt: 'a', promptEn: 'red to blue', userImagesList: [first, last], option: { dimension: '', interpolate: false, watermark: false }, expandPrompt: true },
    });
    expect(body.data.code).toBe(1);
    await app.ctx.tasks.worker.idle();
    const row = await taskRow(app, body.data.result);
    expect(row).toMatchObject({ status: 'SUCCESS', taskAction: 'LUMA_VIDEO' });
    // The position in `userImagesList` decides the role: entry 0 opens the clip and entry 1 ends
    // it. For Luma an empty dimension stays empty.
    expect(JSON.parse(row.request).video).toMatchObject({ firstImage: first, lastImage: last, ratio: '' });
    // The poster is the first frame: the first picture.
    const { data } = await sharp(await app.ctx.files.read(row.thumbnailUrl)).resize(1, 1).raw().toBuffer({ resolveWithObject: true });
    // Shrinking the poster to one pixel averages its colour. Index 0 is red and index 2 is blue,
    // so a red first frame gives a high first value and a low third one. The last picture would
    // give the reverse.
    expect(data[0]).toBeGreaterThan(200);
    expect(data[2]).toBeLessThan(60);
  });
});

describe('a clip that fails', () => {
  it('is refunded once, with the generator’s reason', async () => {
    // Counts the polls across the whole test so that the provider can change its answer after the
    // first one.
    let polls = 0;
    const failing: VideoProvider = {
      name: 'failing',
      submit: async () => 'x1',
      // The first poll raises the count to 1 and reports progress. The second raises it to 2 and
      // reports the failure, so the task is seen running before it fails.
      poll: async (id) => ({ id, status: ++polls < 2 ? 'IN_PROGRESS' : 'FAILURE', progress: '40%', failReason: '画面生成失败' }),
    };
    const app = await open({ videoProvider: failing });
    const token = await phoneToken(app, '13800000730');
    const userId = await userIdOf(app, token);
    const before = await balanceOf(app.ctx.db, userId);
    const { body } = await call<Submit>(app, 'POST', '/chat-api/luma/submit/create', { token, body: { prompt: 'a', promptEn: 'a', option: { dimension: '16:9' } } });
    expect(body.data.code).toBe(1);
    await app.ctx.tasks.worker.idle();
    // One more round after the queue has gone quiet gives a second refund the chance to happen,
    // and the ledger check below would show it.
    await app.ctx.tasks.worker.tick();
    const row = await taskRow(app, body.data.result);
    expect(row).toMatchObject({ status: 'FAILURE', failReason: '画面生成失败' });
    const moves = await app.ctx.db.selectFrom('pointsLedger').select(['kind', 'amount']).where('userId', '=', userId).where('kind', 'in', ['charge', 'refund']).execute();
    // The exact list proves one charge and one refund. Comparing balances alone would not show how
    // many entries made up the sum.
    expect(moves).toEqual([{ kind: 'charge', amount: -20 }, { kind: 'refund', amount: 20 }]);
    expect(await balanceOf(app.ctx.db, userId)).toBe(before);
  });
});

describe('a clip cancelled while it encodes', () => {
  it('stops at the clip maker and is refunded once', async () => {
    // Ten seconds at 24 frames a second make 240 larger frames, against 16 for a four-second small
    // clip. The encoding has to be still under way when the cancel calls arrive.
    const slow = createLocalVideoProvider({ longSide: 640, fps: 24 });
    const cancelled: string[] = [];
    // Wraps the real clip maker and notes each id it is told to cancel before passing the call on.
    // `cancel` is optional in the provider type, hence the assertion mark on the inner call.
    const watched: VideoProvider = { ...slow, name: 'watched', cancel: async (id) => {
        cancelled.push(id);
        await slow.cancel!(id);
      },
    };
    const app = await open({ videoProvider: watched });
    const token = await phoneToken(app, '13800000740');
    const userId = await userIdOf(app, token);
    const before = await balanceOf(app.ctx.db, userId);
    const { body } = await call<Submit>(app, 'POST', '/chat-api/runway/submit/create', { token, body: runway({ taskType: 'gen3a', dimension: '', seconds: 10 }) });
    expect(body.data.code).toBe(1);
    // Read before cancelling, because the checks below compare against its `providerTaskId`, which
    // must already be stored by the time the form call has answered.
    const row = await taskRow(app, body.data.result);
    const cancel = () => call<{ status: string }>(app, 'GET', `/chat-api/midjourney/task/cancel?taskId=${row.taskId}`, { token });
    // Two cancels sent together, as from a double click. Both answer CANCEL, yet the clip maker
    // must hear of it once.
    const [a, b] = await Promise.all([cancel(), cancel()]);
    expect([a.body.data.status, b.body.data.status]).toEqual(['CANCEL', 'CANCEL']);
    expect(cancelled).toEqual([row.providerTaskId]);
    // Asks the clip maker itself, so the test does not rest on the task row alone.
    expect((await slow.poll(row.providerTaskId!)).status).toBe('CANCEL');
    await app.ctx.tasks.worker.idle();
    // Checked after the worker has gone idle, when late handling of the cancelled task could still
    // have refunded again or changed its status.
    expect(await balanceOf(app.ctx.db, userId)).toBe(before);
    expect((await taskRow(app, row.taskId)).status).toBe('CANCEL');
  });
});
