/** The picture pool: tools in worker threads, a bounded number at once, refusals kept as such. */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { createPictureEngine, PictureRefusal } from '../../src/media/index.ts';
import { createPicturePool, defaultPoolSize, pooledEngine, type PicturePool } from '../../src/media/pool.ts';
import { cutOut, enhance, faceSwapStandIn, PictureInputError, vectorise } from '../../src/media/tools/index.ts';

/**
 * Each test registers its pool here as soon as it is created, so the hook below closes it even
 * when an assertion fails midway.
 */
const pools: PicturePool[] = [];
// splice(0) empties the list while handing over its pools, so a later test does not close them a
// second time.
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()));
});
const picture = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#4a6' } }).png().toBuffer();

describe('the picture pool', () => {
  it('runs the tools in at most `size` threads, the rest waiting in order, and keeps refusals as refusals', async () => {
    const pool = createPicturePool({ size: 2 });
    pools.push(pool);
    const input = await picture(64, 40);
    // The jobs are started without awaiting, so the load can be read before any of them has had a
    // chance to settle.
    const jobs = [
      pool.run({ kind: 'enhance', input, factor: 2 }),
      pool.run({ kind: 'cutOut', input }),
      pool.run({ kind: 'enhance', input, factor: 4 }),
      pool.run({ kind: 'vectorise', input }),
    ];
    // With two threads and four jobs, two run and two wait. This must stay ahead of the first
    // await, after which the counts could have moved on.
    expect(pool.load()).toMatchObject({ running: 2, waiting: 2, threads: 2 });
    const [up2, cut, up4, trace] = await Promise.all(jobs);
    expect([up2!.width, up2!.height, up4!.width, up4!.height]).toEqual([128, 80, 256, 160]);
    expect((await sharp(up2!.data).metadata()).width).toBe(128);
    expect(cut!.format).toBe('png');
    expect(trace!.data.toString('utf8')).toContain('<path');
    // Finished jobs leave both counts at zero, but the two threads stay up for later work.
    expect(pool.load()).toEqual({ running: 0, waiting: 0, threads: 2 });

    // Catching turns the rejection into a value, so class and message can both be checked.
    // Structured cloning between threads drops custom error classes, so instanceof holds only if
    // the class is restored on this side.
    const refused = await pool.run({ kind: 'cutOut', input: Buffer.from('not a picture') }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PictureInputError);
    expect((refused as Error).message).toBe('不是有效的图片');
  });

  it('makes a tool\'s thumbnail in the same pass without changing its result', async () => {
    const pool = createPicturePool({ size: 2 });
    pools.push(pool);
    const input = await sharp({ create: { width: 600, height: 300, channels: 3, background: '#4a6' } })
      .composite([{ input: { create: { width: 200, height: 150, channels: 3, background: '#d33' } }, left: 200, top: 80 }])
      .jpeg()
      .toBuffer();
    // Each size is the expected thumbnail, not the tool's output. A 600 x 300 picture and its 1200
    // x 600 enlargement both shrink to 400 x 200 under a long side of 400.
    const cases = [
      { job: { kind: 'cutOut', input } as const, bare: () => cutOut(input), size: [400, 200] },
      { job: { kind: 'enhance', input, factor: 1 } as const, bare: () => enhance(input, 1), size: [400, 200] },
      { job: { kind: 'enhance', input, factor: 2 } as const, bare: () => enhance(input, 2), size: [400, 200] },
      { job: { kind: 'faceSwap', template: input, target: input } as const, bare: () => faceSwapStandIn({ template: input, target: input }), size: [400, 200] },
      { job: { kind: 'vectorise', input } as const, bare: () => vectorise(input), size: [400, 200] },
      // Never enlarged.
      { job: { kind: 'enhance', input, factor: 1, thumbnail: 1000 } as const, bare: () => enhance(input, 1), size: [600, 300] },
    ];
    for (const { job, bare, size } of cases) {
      // The job is spread last, so the final case's own thumbnail of 1000 replaces the default
      // 400.
      const out = await pool.run({ thumbnail: 400, ...job });
      // The bare call runs the tool on this thread with no thumbnail requested; equal bytes show
      // that asking for one leaves the main result alone.
      expect(out.data.equals((await bare()).data), job.kind).toBe(true);
      const meta = await sharp(out.thumbnail!.data).metadata();
      expect([meta.format, meta.width, meta.height], job.kind).toEqual(['webp', ...size]);
      expect([out.thumbnail!.width, out.thumbnail!.height]).toEqual(size);
    }
  });

  it('paints the engine\'s operations in its threads with the same bytes as the engine here', async () => {
    const pool = createPicturePool({ size: 2 });
    pools.push(pool);
    // Both engines must get the same options, as a different grid or thumbnail size would change
    // the bytes.
    const options = { gridLongSide: 256, thumbnailLongSide: 64 };
    const here = createPictureEngine(options);
    const there = pooledEngine(options, pool);
    const grid = await here.imagine({ prompt: 'a red cat at night', seed: 7, ratio: '16:9' });
    const source = await picture(96, 64);
    // Each case takes the engine as an argument, so the very same call with the same seed runs
    // here and in the pool.
    const cases: Array<[string, (e: typeof here) => Promise<unknown>]> = [
      ['imagine', (e) => e.imagine({ prompt: 'a red cat at night', seed: 7, ratio: '16:9' })],
      ['upscale', (e) => e.upscale({ grid: grid.image.data, index: 3 })],
      ['variation', (e) => e.variation({ source: grid.image.data, index: 2, strength: 'strong', prompt: 'cat', seed: 3 })],
      ['zoomOut', (e) => e.zoomOut({ source, factor: 1.5, prompt: 'field', seed: 4 })],
      ['blend', (e) => e.blend({ sources: [source, grid.image.data], dimension: 'SQUARE', seed: 5 })],
      ['split', (e) => e.split(grid.image.data)],
      ['describe', (e) => e.describe({ source })],
    ];
    for (const [name, op] of cases) {
      const [a, b] = await Promise.all([op(here), op(there)]);
      expect(b, name).toEqual(a);
    }
    // Results arrive as Buffers, as the engine here gives them.
    const painted = await there.imagine({ prompt: 'sea', seed: 1, ratio: '1:1' });
    // A Buffer posted between threads arrives as a plain Uint8Array, so it has to be wrapped again
    // for this to hold.
    expect(Buffer.isBuffer(painted.image.data) && Buffer.isBuffer(painted.thumbnail.data)).toBe(true);

    const refused = [
      await there.upscale({ grid: grid.image.data, index: 9 as never }).catch((e: unknown) => e),
      await there.describe({ source: Buffer.from('not a picture') }).catch((e: unknown) => e),
    ];
    expect(refused.map((e) => [e instanceof PictureRefusal, (e as Error).message])).toEqual([
      [true, '图片序号无效，应为1到4'],
      [true, '不是有效的图片'],
    ]);
  });

  it('takes its size from PICTURE_THREADS within bounds', () => {
    expect(defaultPoolSize({ PICTURE_THREADS: '3' })).toBe(3);
    // Unusable settings are checked by a bound, not an exact value. NaN would fail both
    // comparisons, so a real number has to come back.
    expect(defaultPoolSize({ PICTURE_THREADS: '0' })).toBeGreaterThanOrEqual(1);
    expect(defaultPoolSize({ PICTURE_THREADS: 'many' })).toBeLessThanOrEqual(2);
  });
});
