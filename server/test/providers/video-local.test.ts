/*
 * Checks the local video provider from a submitted request to the finished MP4, along with the
 * frame renderer and the MP4 helpers beneath it. Tests that need a whole clip go through make(),
 * which submits to one shared provider with small, low-rate output and polls until the job ends.
 * The cancel and progress tests create providers of their own with longer clips, so that a job can
 * be observed while it runs. The motion tests bypass jobs and encoding and compare raw frames from
 * clipFrames, and the last test reads the box layout of an encoded file.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createLocalVideoProvider, probeMp4, VideoProviderError, type VideoJob, type VideoProvider, type VideoRequest } from '../../src/providers/video/index.ts';
import { clipFrames } from '../../src/providers/video/render.ts';
import { faststart, topLevelBoxes } from '../../src/providers/video/mp4.ts';
import { meanColour, picture } from './fixtures/video/pictures.ts';

/**
 * Kept low so that clips encode quickly. The expected frame counts derive from it: the
 * three-second clip must have 18 frames.
 */
const FPS = 6;
const provider = createLocalVideoProvider({ fps: FPS, longSide: 160 });

/**
 * Returns on any of the three final states, so callers must check which one they got. It has no
 * time limit of its own; a job that never ends is left to the test runner's timeout.
 */
async function finish(p: VideoProvider, id: string): Promise<VideoJob> {
  for (;;) {
    const job = await p.poll(id);
    if (['SUCCESS', 'FAILURE', 'CANCEL'].includes(job.status)) return job;
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function make(req: VideoRequest) {
  return finish(provider, await provider.submit(req));
}

describe('local clip', () => {
  // The sizes follow from the long side of 160: 16:9 gives 160x90 and 9:16 gives 90x160. With an
  // empty ratio the 300x400 picture sets the shape, giving 120x160.
  it.each([
    ['the prompt artwork at the generator default ratio', { generator: 'pika', prompt: 'a lighthouse', duration: 2 }, 160, 160, 2],
    ['one picture at the requested ratio', { generator: 'runway', prompt: 'p', duration: 3, ratio: '16:9' }, 160, 90, 3],
    ['two pictures, portrait', { generator: 'luma', prompt: 'p', duration: 2, ratio: '9:16', two: true }, 90, 160, 2],
    ['the picture shape when no ratio is given', { generator: 'runway', prompt: 'p', duration: 1, ratio: '' }, 120, 160, 1],
  ] as const)('makes an H.264 MP4 from %s', async (_name, clip, width, height, seconds) => {
    // Copies the row because pictures are added to the request below. The pika row gets none, so
    // its clip has to be made from the prompt alone.
    const req: VideoRequest = { ...clip };
    if (clip.generator !== 'pika') req.firstImage = await picture(300, 400, '#2a6');
    if ('two' in clip) req.lastImage = await picture(400, 300, '#236', '#fc0');
    const job = await make(req);
    expect(job.status).toBe('SUCCESS');
    expect(job.progress).toBe('100%');
    const video = job.result!.video;
    // An MP4 box starts with a four-byte size followed by its four-letter type, so bytes 4 to 8
    // name the first box.
    expect(video.toString('latin1', 4, 8)).toBe('ftyp');
    const info = probeMp4(video)!;
    expect(info.codecs).toContain('avc1');
    expect([info.width, info.height]).toEqual([width, height]);
    expect(info.frameCount).toBe(seconds * FPS);
    expect(info.duration).toBeCloseTo(seconds, 1);
    const poster = await sharp(job.result!.poster).metadata();
    expect([poster.format, poster.width, poster.height]).toEqual(['jpeg', width, height]);
  });

  it('gives the same bytes for the same request', async () => {
    const req: VideoRequest = { generator: 'runway', prompt: 'same', firstImage: await picture(200, 200, '#a33'), duration: 1 };
    // Both jobs are started together, so equal bytes also show that two clips in progress do not
    // disturb each other.
    const [a, b] = await Promise.all([make(req), make(req)]);
    expect(a.result!.video.equals(b.result!.video)).toBe(true);
    // The headers' creation and modification times would change the bytes with the second of encoding.
    const video = a.result!.video;
    for (const header of ['mvhd', 'tkhd', 'mdhd']) {
      // The search lands on the type field. Four bytes of type and four of version and flags
      // precede the times, so they start at +8; in a version 0 header the eight bytes read cover
      // both the creation and the modification time.
      const at = video.indexOf(header, 0, 'latin1');
      expect(at, header).toBeGreaterThan(0);
      expect(video.readBigUInt64BE(at + 8), header).toBe(0n);
    }
    // The explicit undefined overrides the picture copied by the spread, so this clip differs in
    // both prompt and source.
    const other = await make({ ...req, prompt: 'other', firstImage: undefined });
    expect(other.result!.video.equals(a.result!.video)).toBe(false);
  });

  it('reads pictures from a file path and from a data URL', async () => {
    const png = await picture(200, 120, '#36c');
    const dir = await mkdtemp(join(tmpdir(), 'clip-'));
    await writeFile(join(dir, 'in.png'), png);
    for (const firstImage of [join(dir, 'in.png'), `data:image/png;base64,${png.toString('base64')}`]) {
      const job = await make({ generator: 'runway', prompt: 'p', firstImage, duration: 1 });
      expect(job.status).toBe('SUCCESS');
    }
  });

  it.each([
    ['bytes that are no picture', Buffer.from('not a picture')],
    ['a missing file', '/nonexistent/picture.png'],
    ['a remote address', 'https://example.invalid/a.png'],
  ])('fails with a reason for %s', async (_name, firstImage) => {
    // submit() still has to resolve with an id for unusable input, since make() would throw
    // otherwise. The error surfaces later, as a FAILURE state with a reason.
    const job = await make({ generator: 'runway', prompt: 'p', firstImage, duration: 1 });
    expect(job.status).toBe('FAILURE');
    expect(job.failReason).toMatch(/图片/);
    expect(job.result).toBeUndefined();
  });

  it('stops on cancel and on the submit signal', async () => {
    // Ten seconds at 24 frames per second is 240 frames, long enough for the job to be still
    // running when it is cancelled.
    const slow = createLocalVideoProvider({ fps: 24, longSide: 320 });
    const req: VideoRequest = { generator: 'pika', prompt: 'long', duration: 10 };
    const id = await slow.submit(req);
    await slow.cancel!(id);
    // The state must be CANCEL on the very first poll after cancel() resolves, without waiting for
    // the rendering to wind down.
    expect((await slow.poll(id)).status).toBe('CANCEL');
    expect((await finish(slow, id)).result).toBeUndefined();

    const ctrl = new AbortController();
    const id2 = await slow.submit(req, ctrl.signal);
    // The abort comes after submit() has resolved, so the signal has to govern the running job and
    // not just the submission.
    ctrl.abort();
    expect((await finish(slow, id2)).status).toBe('CANCEL');

    // Abandoned in the middle of encoding, a clip must leave the encoder usable for the next one.
    const id3 = await slow.submit(req);
    // Progress beyond 0% is the sign that work on the clip has begun; cancelling earlier would
    // miss the case being tested.
    while ((await slow.poll(id3)).progress === '0%') await new Promise((r) => setTimeout(r, 5));
    await slow.cancel!(id3);
    expect((await finish(slow, id3)).status).toBe('CANCEL');
    expect((await make({ generator: 'pika', prompt: 'after', duration: 1 })).status).toBe('SUCCESS');
    // A finished clip stays finished.
    const done = await make({ generator: 'pika', prompt: 'short', duration: 1 });
    await provider.cancel!(done.id);
    expect((await provider.poll(done.id)).status).toBe('SUCCESS');
  });

  it('reports running progress as a percentage', async () => {
    const p = createLocalVideoProvider({ fps: 12, longSide: 160 });
    const id = await p.submit({ generator: 'pika', prompt: 'progress', duration: 4 });
    const seen = new Set<string>();
    for (;;) {
      const job = await p.poll(id);
      seen.add(`${job.status} ${job.progress}`);
      // Only SUCCESS ends this loop. A failed job would keep it polling until the test times out.
      if (job.status === 'SUCCESS') break;
      await new Promise((r) => setTimeout(r, 5));
    }
    for (const s of seen) expect(s).toMatch(/^(SUBMITTED|IN_PROGRESS|SUCCESS) \d{1,3}%$/);
    // Accepts 1 to 99 only, so at least one poll must have seen real intermediate progress and not
    // merely the 0% or 100% ends.
    expect([...seen].some((s) => /^IN_PROGRESS ([1-9]\d?)%$/.test(s))).toBe(true);
  });

  it('refuses an unknown id', async () => {
    await expect(provider.poll('nope')).rejects.toBeInstanceOf(VideoProviderError);
  });
});

describe('clip motion', () => {
  it('moves from the first picture to the last', async () => {
    const red = await picture(200, 200, '#ff0000', '#ff0000');
    const blue = await picture(200, 200, '#0000ff', '#0000ff');
    const frames: Buffer[] = [];
    // Each picture has a single colour throughout, so a frame's mean colour tells which picture it
    // shows, whatever the crop or zoom.
    for await (const f of clipFrames([red, blue], { width: 64, height: 64, frames: 5, key: 'k' })) frames.push(f);
    expect(frames).toHaveLength(5);
    const [r0, , b0] = meanColour(frames[0]);
    const [r4, , b4] = meanColour(frames[4]);
    // The margins of 15 out of 255 leave room for small rendering differences while still
    // requiring the end frames to show practically one picture alone.
    expect(r0).toBeGreaterThan(240);
    expect(b0).toBeLessThan(15);
    expect(b4).toBeGreaterThan(240);
    expect(r4).toBeLessThan(15);
  });

  it('zooms and pans over one picture', async () => {
    const src = await picture(300, 300, '#204060', '#f0f0f0');
    const frames: Buffer[] = [];
    for await (const f of clipFrames([src], { width: 64, height: 64, frames: 4, key: 'k' })) frames.push(f);
    expect(frames[0].equals(frames[3])).toBe(false);
    expect(frames[0].equals(frames[1])).toBe(false);
  });

  it('arrives at a picture given as the last frame alone, and starts from one given as the first', async () => {
    const src = await picture(300, 300, '#204060', '#f0f0f0');
    const forwards: Buffer[] = [];
    const backwards: Buffer[] = [];
    for await (const f of clipFrames([src], { width: 64, height: 64, frames: 6, key: 'k' })) forwards.push(f);
    // With the same key and frame count, ending on the picture must play the same motion in
    // reverse: frame 5 of one equals frame 0 of the other, and the other way round.
    for await (const f of clipFrames([src], { width: 64, height: 64, frames: 6, key: 'k', endOnPicture: true })) backwards.push(f);
    // The whole picture is seen where the clip starts, or where it ends.
    expect(backwards[5].equals(forwards[0])).toBe(true);
    expect(backwards[0].equals(forwards[5])).toBe(true);
  });
});

describe('clip file', () => {
  it('puts the index ahead of the media, with the chunk offsets moved to match', async () => {
    const job = await make({ generator: 'runway', prompt: 'faststart', firstImage: await picture(200, 120, '#a33', '#3a3'), duration: 2, ratio: '16:9' });
    const video = job.result!.video;
    const order = topLevelBoxes(video);
    expect(order.indexOf('moov')).toBeLessThan(order.indexOf('mdat'));
    // Every chunk offset points inside the media box.
    const mdat = video.indexOf('mdat', 0, 'latin1') - 4;
    const stco = video.indexOf('stco', 0, 'latin1');
    // After the stco type come four bytes of version and flags, the entry count at +8, and then
    // 32-bit offsets from +12 on.
    const n = video.readUInt32BE(stco + 8);
    const offsets = Array.from({ length: n }, (_, i) => video.readUInt32BE(stco + 12 + i * 4));
    // The first chunk begins right after the eight-byte mdat header. Offsets left as they were
    // before the index moved ahead would fall short by the size of that index.
    expect(offsets[0]).toBe(mdat + 8);
    expect(Math.max(...offsets)).toBeLessThan(video.length);
    // A file already in that order is left as it is.
    expect(faststart(video)).toBe(video);
  });
});
